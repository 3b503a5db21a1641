// Uploads to the mounted media store as a phone makes them, for the store's suites.
import { randomBytes } from 'node:crypto';

import type { TestServer } from './harness';

/**
 * Declared to the store as `chunkSize` at the start; `sendPiece` does not compare a piece's length
 * with it.
 */
export const PIECE_BYTES = 1_048_576;

export interface StoreAccess {
  server: TestServer;
  /** The phone key (x-api-key). */
  key: string;
  /** The uploading account's access token, which the mounted store asks for. */
  token?: string;
}

export interface StartedUpload {
  status: number;
  /** The refusal's code, when refused. */
  code?: string;
  /**
   * Empty when the answer carried no id, so look at `status` before passing this to the later
   * calls.
   */
  uploadId: string;
  filename: string;
}

/**
 * Later spreads win: `headers` can replace the key or token for one request, and `init.headers`
 * comes last. Keep names in lower case, because fetch joins "Authorization" and "authorization"
 * into one value instead of replacing.
 */
function post(store: StoreAccess, route: string, init: RequestInit, headers = {}) {
  return fetch(`${store.server.url}/media${route}`, {
    method: 'POST',
    ...init,
    headers: {
      'x-api-key': store.key,
      ...(store.token && { authorization: `Bearer ${store.token}` }),
      ...headers,
      ...(init.headers as Record<string, string>),
    },
  });
}

const json = (body: unknown) => ({
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

/** Starts an upload of `totalChunks` pieces under a new name. */
export async function startUpload(
  store: StoreAccess,
  totalChunks: number,
  headers: Record<string, string> = {},
): Promise<StartedUpload> {
  // 16 random bytes give 32 hex characters, so parallel starts do not share a name.
  const filename = randomBytes(16).toString('hex');
  const response = await post(
    store,
    '/upload/start',
    json({ filename, totalChunks, chunkSize: PIECE_BYTES, targetPath: 'norla' }),
    headers,
  );
  // Refusals are parsed too, for their code; an answer that is not JSON makes this throw.
  const body = (await response.json()) as { uploadId?: string; error?: { code: string } };
  return {
    status: response.status,
    code: body.error?.code,
    uploadId: body.uploadId ?? '',
    filename,
  };
}

/**
 * Sends one piece and gives the HTTP status without throwing on a refusal. `index` and
 * `totalChunks` go out unchecked, so a suite can send values that disagree with the start.
 */
export async function sendPiece(
  store: StoreAccess,
  upload: StartedUpload,
  index: number,
  totalChunks: number,
  piece: Uint8Array,
  headers: Record<string, string> = {},
): Promise<number> {
  // No content-type is set for the form: fetch adds it with the multipart boundary.
  const form = new FormData();
  form.append('uploadId', upload.uploadId);
  form.append('chunkIndex', String(index));
  form.append('totalChunks', String(totalChunks));
  form.append('filename', upload.filename);
  form.append('file', new Blob([new Uint8Array(piece)], { type: 'application/octet-stream' }), 'p');
  const response = await post(store, '/upload/chunk', { body: form }, headers);
  // The body is read to its end and dropped, which lets fetch release the connection.
  await response.arrayBuffer();
  return response.status;
}

export async function finishUpload(
  store: StoreAccess,
  upload: StartedUpload,
  totalChunks: number,
  headers: Record<string, string> = {},
): Promise<{ status: number }> {
  const response = await post(
    store,
    '/upload/finish',
    json({
      uploadId: upload.uploadId,
      totalChunks,
      filename: upload.filename,
      targetPath: 'norla',
    }),
    headers,
  );
  await response.arrayBuffer();
  return { status: response.status };
}

export async function failUpload(
  store: StoreAccess,
  upload: StartedUpload,
  totalChunks: number,
  headers: Record<string, string> = {},
): Promise<{ status: number }> {
  const response = await post(
    store,
    '/upload/failed',
    json({ uploadId: upload.uploadId, filename: upload.filename, totalChunks }),
    headers,
  );
  await response.arrayBuffer();
  return { status: response.status };
}

/** "200" or "status code" of each start, counted. */
export function tallyStarts(starts: readonly StartedUpload[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { status, code } of starts) {
    // Statuses 200, 200 and 429 with code "X" give { "200": 2, "429 X": 1 }; a refusal without a
    // code counts as "429 undefined".
    const name = status === 200 ? '200' : `${status} ${code}`;
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}
