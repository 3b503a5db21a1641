// The fetch side of uploads and downloads, shared by the browser and Node; each brings its own
// way of reading the file and of writing the answer to disk.
import { startDeadline } from './deadline';
import type { DownloadRequest, UploadRequest } from './types';

/** Posts the fields and the file (read by `fileOf` under the same deadline) as a multipart form. */
export async function postForm(
  request: UploadRequest,
  fileOf: () => Promise<{ blob: Blob; name: string }>,
): Promise<{ status: number; bodyText: string }> {
  const deadline = startDeadline(request.timeoutMs, request.signal);
  try {
    const { blob, name } = await fileOf();
    const form = new FormData();
    for (const [field, value] of Object.entries(request.fields)) form.append(field, value);
    form.append(request.fileField, blob, name);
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

/**
 * Fetches into `destPath` through `save`; a file is left only after a 2xx answer, and a failed
 * or timed-out transfer leaves none (`discard` removes what was written).
 */
export async function fetchToFile(
  request: DownloadRequest,
  save: (body: ReadableStream<Uint8Array> | null, signal: AbortSignal) => Promise<void>,
  discard: () => Promise<void>,
): Promise<{ status: number }> {
  const deadline = startDeadline(request.timeoutMs, request.signal);
  try {
    const response = await fetch(request.url, {
      headers: request.headers,
      signal: deadline.signal,
    });
    if (!response.ok) {
      await response.body?.cancel();
      await discard();
      return { status: response.status };
    }
    await save(counted(response, request.onProgress), deadline.signal);
    return { status: response.status };
  } catch (error) {
    await discard().catch(() => undefined);
    throw deadline.failure(error);
  } finally {
    deadline.end();
  }
}

/** The answer's body, reporting the bytes that pass through it. */
function counted(
  response: Response,
  onProgress: DownloadRequest['onProgress'],
): ReadableStream<Uint8Array> | null {
  if (!response.body || !onProgress) return response.body;
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  let received = 0;
  return response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        onProgress(received, total);
        controller.enqueue(chunk);
      },
    }),
  );
}
