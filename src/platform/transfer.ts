// Node: global fetch, the file sent as a disk-backed Blob, the answer piped to the file.
import { createWriteStream, openAsBlob } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { startDeadline } from './deadline';
import type { DownloadRequest, Transfer, UploadRequest } from './transfer.types';

async function uploadFile(request: UploadRequest): Promise<{ status: number; bodyText: string }> {
  // The clock starts before the file is opened, so time spent there counts against timeoutMs.
  const deadline = startDeadline(request.timeoutMs, request.signal);
  try {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const file = await openAsBlob(request.filePath, { type: request.mimeType });
    // The file goes in after the fields, under its last path segment: /a/b/x.p0 is sent as x.p0.
    form.append(request.fileField, file, basename(request.filePath));
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: form,
      signal: deadline.signal,
    });
    // An error status such as 503 is returned like any other. The body is awaited inside the try,
    // so a time-out while reading it still reaches the catch.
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
    // The unread body is cancelled to let go of the connection, and a file from an earlier
    // download is removed, so an error status leaves nothing at destPath.
    if (!response.ok) {
      await response.body?.cancel();
      await rm(request.destPath, { force: true });
      return { status: response.status };
    }
    // An answer such as 204 has a null body; the empty stream stands in for it, so the pipeline
    // still produces an empty file.
    const body = response.body
      ? Readable.fromWeb(response.body as unknown as NodeReadableStream<Uint8Array>)
      : Readable.from([]);
    await pipeline(body, createWriteStream(request.destPath, { mode: 0o600 }));
    return { status: response.status };
  } catch (error) {
    // The pipeline may have written part of the answer before failing. With force, a file that was
    // never created is no error.
    await rm(request.destPath, { force: true });
    throw deadline.failure(error);
  } finally {
    deadline.end();
  }
}

export const transfer = { uploadFile, downloadToFile } satisfies Transfer;
