// Node: global fetch, the file sent as a disk-backed Blob, the answer piped to the file.
import { createWriteStream, openAsBlob } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { fetchToFile, postForm } from './fetchTransfer';
import type { DownloadRequest, Transfer, UploadRequest } from './types';

function uploadFile(request: UploadRequest): Promise<{ status: number; bodyText: string }> {
  return postForm(request, async () => ({
    blob: await openAsBlob(request.filePath, { type: request.mimeType }),
    name: basename(request.filePath),
  }));
}

function downloadToFile(request: DownloadRequest): Promise<{ status: number }> {
  return fetchToFile(
    request,
    async (body) => {
      const source = body
        ? Readable.fromWeb(body as unknown as NodeReadableStream<Uint8Array>)
        : Readable.from([]);
      await pipeline(source, createWriteStream(request.destPath, { mode: 0o600 }));
    },
    () => rm(request.destPath, { force: true }),
  );
}

/** Holds no state, so every phone a process plays shares it. */
export const nodeTransfer = { uploadFile, downloadToFile } satisfies Transfer;
