// Browsers: fetch with the file as a storage-backed Blob; the answer streams into the file.
import { fetchToFile, postForm } from './fetchTransfer';
import type { DownloadRequest, Transfer, UploadRequest } from './types';
import { blobOf, removeFile, writableOf } from '../shared/webOpfs';

function uploadFile(request: UploadRequest): Promise<{ status: number; bodyText: string }> {
  return postForm(request, async () => {
    const blob = await blobOf(request.filePath);
    // A missing file ends the upload before any request is sent.
    if (!blob) throw new Error(`no file: ${request.filePath}`);
    // The slice copies no range away, it only gives the Blob the requested type; a path ending in
    // a slash gets the name "file".
    return {
      blob: blob.slice(0, blob.size, request.mimeType),
      name: request.filePath.split('/').pop() || 'file',
    };
  });
}

function downloadToFile(request: DownloadRequest): Promise<{ status: number }> {
  return fetchToFile(
    request,
    async (body, signal) => {
      const writable = await writableOf(request.destPath);
      // pipeTo closes the writable when the body ends, which commits the file, and aborts it when
      // the signal fires. A null body needs its own close to leave an empty file.
      if (body) await body.pipeTo(writable, { signal });
      else await writable.close();
    },
    () => removeFile(request.destPath),
  );
}

export const transfer = { uploadFile, downloadToFile } satisfies Transfer;
