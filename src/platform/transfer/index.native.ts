// Phones: expo-file-system's native transfers, which read the file from disk and write the
// answer to disk themselves, so no file passes through JavaScript memory.
import { File, UploadType } from 'expo-file-system';

import { startDeadline } from './deadline';
import type { DownloadRequest, Transfer, UploadRequest } from './types';

async function uploadFile(request: UploadRequest): Promise<{ status: number; bodyText: string }> {
  const deadline = startDeadline(request.timeoutMs, request.signal);
  try {
    const result = await new File(request.filePath).upload(request.url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName: request.fileField,
      mimeType: request.mimeType,
      parameters: request.fields,
      headers: request.headers,
      // iOS background sessions may hold a transfer back; our own time-out is the limit.
      sessionType: 'foreground',
      signal: deadline.signal,
    });
    return { status: result.status, bodyText: result.body };
  } catch (error) {
    throw deadline.failure(error);
  } finally {
    deadline.end();
  }
}

// The native download refuses a non-2xx answer with an error that names the status
// ("response has status: 404" on Android, "response has status 404" on iOS).
const REFUSED_STATUS = /response has status:? (\d{3})\b/;

async function downloadToFile(request: DownloadRequest): Promise<{ status: number }> {
  const deadline = startDeadline(request.timeoutMs, request.signal);
  const dest = new File(request.destPath);
  try {
    await File.downloadFileAsync(request.url, dest, {
      headers: request.headers,
      idempotent: true,
      signal: deadline.signal,
      ...(request.onProgress
        ? {
            onProgress: ({
              bytesWritten,
              totalBytes,
            }: {
              bytesWritten: number;
              totalBytes: number;
            }) => request.onProgress?.(bytesWritten, totalBytes > 0 ? totalBytes : null),
          }
        : {}),
    });
    // The native download tells no status on success; every 2xx reads as 200.
    return { status: 200 };
  } catch (error) {
    // Android streams into the destination, so a failed download can leave part of a file.
    if (dest.exists) dest.delete();
    const refused = !deadline.signal.aborted && REFUSED_STATUS.exec(String(error));
    if (refused) return { status: Number(refused[1]) };
    throw deadline.failure(error);
  } finally {
    deadline.end();
  }
}

export const transfer = { uploadFile, downloadToFile } satisfies Transfer;
