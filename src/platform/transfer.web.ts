// Browsers: fetch with the file as a storage-backed Blob; the answer streams into the file.
import { startDeadline } from './deadline';
import type { DownloadRequest, Transfer, UploadRequest } from './transfer.types';
import { blobOf, removeFile, writableOf } from './webOpfs';

async function uploadFile(request: UploadRequest): Promise<{ status: number; bodyText: string }> {
  const deadline = startDeadline(request.timeoutMs, request.signal);
  try {
    const blob = await blobOf(request.filePath);
    // Thrown before any request is made; it passes through the catch below and reaches the caller
    // unchanged unless the deadline has already aborted.
    if (!blob) throw new Error(`no file: ${request.filePath}`);
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    // "opfs:/cache/p0" gives "p0". A path ending in a slash splits to an empty last part, so the
    // name falls back to "file".
    const name = request.filePath.split('/').pop() || 'file';
    // Slicing the full length keeps the bytes and only sets the Blob's type, which becomes the
    // content type of the form part.
    form.append(request.fileField, blob.slice(0, blob.size, request.mimeType), name);
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: form,
      signal: deadline.signal,
    });
    return { status: response.status, bodyText: await response.text() };
  } catch (error) {
    throw deadline.failure(error);
  } finally {
    deadline.end();
  }
}

async function downloadToFile(request: DownloadRequest): Promise<{ status: number }> {
  const deadline = startDeadline(request.timeoutMs, request.signal);
  try {
    const response = await fetch(request.url, {
      headers: request.headers,
      signal: deadline.signal,
    });
    if (!response.ok) {
      await response.body?.cancel();
      await removeFile(request.destPath);
      return { status: response.status };
    }
    const writable = await writableOf(request.destPath);
    // pipeTo closes the writable at the end of the body, which is what puts the content in place,
    // and aborts it on an error or a signal. Without a body nothing would close it, hence the
    // explicit close.
    if (response.body) await response.body.pipeTo(writable, { signal: deadline.signal });
    else await writable.close();
    return { status: response.status };
  } catch (error) {
    // writableOf creates the file entry before any byte arrives, so a failed download has to
    // remove it. An error from the removal is swallowed to let the transfer's own failure reach
    // the caller.
    await removeFile(request.destPath).catch(() => undefined);
    throw deadline.failure(error);
  } finally {
    deadline.end();
  }
}

export const transfer = { uploadFile, downloadToFile } satisfies Transfer;
