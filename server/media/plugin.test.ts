/*
 * Exercises the media store over real HTTP, with a temporary folder as its root and a clock the
 * tests control. An upload goes through start, one request per piece, and finish, after which the
 * object can be downloaded; the helpers wrap these steps and the tests change one detail at a
 * time. Besides the answers, the tests look into the store's working folders to see that refused
 * requests leave nothing behind. One store serves the whole run, so some assertions depend on what
 * earlier tests left in it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { keyCheck } from './auth';
import { mediaStore, PIECE_BYTES, STALE_UPLOAD_MS } from './plugin';
import { sweepStaleUploads } from './store';

const PHONE_KEY = 'phone-key-0123456789';
const SERVER_KEY = 'server-key-abcdefghij';
const FOLDER = 'norla';
const T0 = 1_700_000_000_000;

let sandbox: string;
let rootDir: string;
let app: FastifyInstance;
let base: string;
/**
 * The store reads this through the `now` option. The sweep test moves it forward and does not set
 * it back, so later tests see the advanced time.
 */
let clock = T0;

beforeAll(async () => {
  sandbox = await mkdtemp(path.join(tmpdir(), 'norla-media-'));
  // The root is a subfolder, which leaves room beside it for a file outside the store.
  rootDir = path.join(sandbox, 'store');
  // A file beside the store that no request may ever reach.
  await writeFile(path.join(sandbox, 'secret.txt'), 'outside-the-store');
  app = Fastify();
  await app.register(mediaStore, {
    prefix: '/media',
    rootDir,
    folder: FOLDER,
    checkKey: keyCheck(() => [PHONE_KEY, SERVER_KEY]),
    now: () => clock,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/media`;
});

afterAll(async () => {
  await app.close();
  await rm(sandbox, { recursive: true, force: true });
});

/**
 * 16 bytes give 32 lower-case hex digits, the form of name the store accepts; the refusal tests
 * vary its length and case.
 */
const newRef = (): string => randomBytes(16).toString('hex');
/**
 * A length of 0 gives an empty piece, which one of the refusal tests needs.
 */
const bytesOf = (length: number): Uint8Array<ArrayBuffer> => new Uint8Array(randomBytes(length));

/**
 * Null leaves the header out, while an empty string still sends it with no value; the refusal
 * tests cover both.
 */
function keyHeader(key: string | null): Record<string, string> {
  return key === null ? {} : { 'x-api-key': key };
}

function postJson(route: string, body: unknown, key: string | null = PHONE_KEY): Promise<Response> {
  return fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...keyHeader(key) },
    body: JSON.stringify(body),
  });
}

/**
 * All text, since form fields carry no numbers; this also lets tests send malformed values such as
 * "01" or "x".
 */
type PieceFields = { uploadId: string; chunkIndex: string; totalChunks: string; filename: string };

/** A piece exactly as the phone sends it: four text fields, then the file part. */
function postPiece(
  fields: PieceFields,
  piece: Uint8Array<ArrayBuffer>,
  key: string | null = PHONE_KEY,
) {
  const form = new FormData();
  form.append('uploadId', fields.uploadId);
  form.append('chunkIndex', fields.chunkIndex);
  form.append('totalChunks', fields.totalChunks);
  form.append('filename', fields.filename);
  form.append(
    'file',
    new Blob([piece], { type: 'application/octet-stream' }),
    `${fields.filename}.p${fields.chunkIndex}`,
  );
  // The content type is left to fetch, which has to add the multipart boundary it generated;
  // setting it by hand would make the form unreadable.
  return fetch(`${base}/upload/chunk`, { method: 'POST', headers: keyHeader(key), body: form });
}

/**
 * The whole path is encoded, slash included, so odd characters reach the store as part of the
 * value and do not alter the query.
 */
function download(objectPath: string, key: string | null = PHONE_KEY): Promise<Response> {
  return fetch(`${base}/download?path=${encodeURIComponent(objectPath)}`, {
    headers: keyHeader(key),
  });
}

/**
 * Declares an upload and returns its id. It checks for success itself, so tests of a refused start
 * post the request directly.
 */
async function start(filename: string, totalChunks: number): Promise<string> {
  const res = await postJson('/upload/start', {
    filename,
    totalChunks,
    chunkSize: PIECE_BYTES,
    targetPath: FOLDER,
  });
  expect(res.status).toBe(200);
  const { uploadId } = (await res.json()) as { uploadId: string };
  return uploadId;
}

/**
 * Cuts the data at multiples of the piece size; the last piece takes the rest. PIECE_BYTES + 1
 * bytes give two pieces, the second of 1 byte, and empty data gives none.
 */
function piecesOf(data: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>[] {
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < data.length; offset += PIECE_BYTES) {
    pieces.push(data.slice(offset, offset + PIECE_BYTES));
  }
  return pieces;
}

async function sendPiece(
  uploadId: string,
  filename: string,
  index: number,
  total: number,
  piece: Uint8Array<ArrayBuffer>,
) {
  const fields = { uploadId, filename, chunkIndex: String(index), totalChunks: String(total) };
  expect((await postPiece(fields, piece)).status).toBe(200);
}

/**
 * Sends the pieces one after another in rising order, each with the total that start was told.
 */
async function sendPieces(
  uploadId: string,
  filename: string,
  data: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const pieces = piecesOf(data);
  for (const [index, piece] of pieces.entries()) {
    await sendPiece(uploadId, filename, index, pieces.length, piece);
  }
}

function finish(uploadId: string, filename: string, totalChunks: number): Promise<Response> {
  return postJson('/upload/finish', { uploadId, totalChunks, filename, targetPath: FOLDER });
}

/**
 * The total is computed from the same split in start and finish, because the store refuses a
 * finish that differs from the declaration.
 */
async function uploadWhole(filename: string, data: Uint8Array<ArrayBuffer>): Promise<void> {
  const uploadId = await start(filename, piecesOf(data).length);
  await sendPieces(uploadId, filename, data);
  expect((await finish(uploadId, filename, piecesOf(data).length)).status).toBe(200);
}

/**
 * Compares the whole body, so an extra field that leaked details would fail; the wording of the
 * message is left open.
 */
async function expectRefused(res: Response, status: number, code: string): Promise<void> {
  expect(res.status).toBe(status);
  expect(await res.json()).toEqual({ ok: false, error: { code, message: expect.any(String) } });
}

/**
 * These read the store's layout on disk: a folder per unfinished upload, holding meta.json and the
 * pieces received so far, and a separate folder for incoming data. A change of that layout must be
 * followed here.
 */
const listUploads = () => readdir(path.join(rootDir, '.uploads'));
const listUpload = (uploadId: string) => readdir(path.join(rootDir, '.uploads', uploadId));
const listIncoming = () => readdir(path.join(rootDir, '.incoming'));

describe('uploading in pieces and downloading', () => {
  // The sizes sit on the edges of the split: just over one piece, exactly one, and the smallest
  // possible.
  test.each([
    ['two pieces, the second of 1 byte', PIECE_BYTES + 1],
    ['one piece of exactly the piece size', PIECE_BYTES],
    ['one piece of 1 byte', 1],
  ])('%s comes back byte for byte', async (_name, size) => {
    const filename = newRef();
    const data = bytesOf(size);
    await uploadWhole(filename, data);

    const res = await download(`${FOLDER}/${filename}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-length')).toBe(String(size));
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    // Finishing removes the upload's folder. The list is empty only as long as no earlier test
    // leaves an upload unfinished, so this group has to run before the refusals.
    expect(await listUploads()).toEqual([]);
  });

  test('the server key is accepted like the phone key', async () => {
    const filename = newRef();
    await uploadWhole(filename, bytesOf(10));
    expect((await download(`${FOLDER}/${filename}`, SERVER_KEY)).status).toBe(200);
  });
});

describe('byte ranges of a download', () => {
  const filename = newRef();
  const data = bytesOf(1000);
  // Uploaded once for the group, whose tests only read it.
  beforeAll(() => uploadWhole(filename, data));

  const ask = (range: string) =>
    fetch(`${base}/download?path=${encodeURIComponent(`${FOLDER}/${filename}`)}`, {
      headers: { 'x-api-key': PHONE_KEY, range },
    });

  // The object's offsets run from 0 to 999. "bytes=-100" asks for the last 100 bytes, thus 900 to
  // 999, and an end past the object is cut back: "bytes=990-5000" yields the 10 bytes from 990 to
  // 999.
  test.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-100', 900, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=0-0', 0, 0],
  ])('%s answers 206 with those bytes', async (range, start, end) => {
    const res = await ask(range);
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    const body = Buffer.from(await res.arrayBuffer());
    // The end of a range is inclusive but that of subarray is not, hence the added 1.
    expect(body.equals(Buffer.from(data.subarray(start, end + 1)))).toBe(true);
  });

  // Offset 1000 is the first one past the end, so even the open range starting there has no byte
  // to give.
  test.each(['bytes=1000-', 'bytes=5000-6000'])(
    '%s, outside the object, answers 416 with its size',
    async (range) => {
      const res = await ask(range);
      expect(res.headers.get('content-range')).toBe('bytes */1000');
      await expectRefused(res, 416, 'RANGE_NOT_SATISFIABLE');
    },
  );

  // Several ranges, another unit and a malformed range are ignored instead of refused, so the
  // client gets a normal 200.
  test.each(['bytes=0-1,5-6', 'items=0-5', 'bytes=x-y'])(
    '%s is answered with the whole object',
    async (range) => {
      const res = await ask(range);
      expect(res.status).toBe(200);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    },
  );
});

describe('refusals', () => {
  // An object uploaded up front; every refusal must leave the store able to serve it.
  const known = newRef();
  // Kept in memory so that the check after each test, nested groups included, can compare the
  // stored object with it.
  const knownBytes = bytesOf(100);

  beforeAll(() => uploadWhole(known, knownBytes));

  afterEach(async () => {
    const res = await download(`${FOLDER}/${known}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(knownBytes))).toBe(true);
  });

  describe.each([
    ['no key', null],
    ['a wrong key', 'phone-key-012345678X'],
    ['an empty key', ''],
  ])('with %s', (_name, key) => {
    const pendingName = newRef();
    let pendingId: string;

    beforeAll(async () => {
      // Started with a valid key, so that the requests below name a real upload and the key is the
      // one thing wrong with them.
      pendingId = await start(pendingName, 1);
    });

    // The requests are wrapped in functions because this table is built before beforeAll has set
    // the upload id.
    test.each([
      [
        'start',
        () =>
          postJson(
            '/upload/start',
            { filename: newRef(), totalChunks: 1, chunkSize: PIECE_BYTES, targetPath: FOLDER },
            key,
          ),
      ],
      [
        'chunk',
        () =>
          postPiece(
            { uploadId: pendingId, chunkIndex: '0', totalChunks: '1', filename: pendingName },
            bytesOf(1),
            key,
          ),
      ],
      [
        'finish',
        () =>
          postJson(
            '/upload/finish',
            { uploadId: pendingId, totalChunks: 1, filename: pendingName, targetPath: FOLDER },
            key,
          ),
      ],
      [
        'failed',
        () =>
          postJson(
            '/upload/failed',
            { uploadId: pendingId, totalChunks: 1, filename: pendingName },
            key,
          ),
      ],
      ['download', () => download(`${FOLDER}/${known}`, key)],
    ])('%s answers 401 and changes nothing', async (_route, send) => {
      const before = await listUploads();
      await expectRefused(await send(), 401, 'UNAUTHORIZED');
      expect(await listUploads()).toEqual(before);
      // Only the declaration is there: the piece was not stored, and neither "finish" nor "failed"
      // removed the upload.
      expect(await listUpload(pendingId)).toEqual(['meta.json']);
      expect(await listIncoming()).toEqual([]);
    });
  });

  // Each case spoils one field. The upper-case name has the right length, and 101 pieces of 1 MiB
  // are one more than the 100 MiB limit allows.
  test.each([
    ['upper-case filename', { filename: 'A'.repeat(32) }],
    ['traversing filename', { filename: '../x' }],
    ['31-digit filename', { filename: 'a'.repeat(31) }],
    ['33-digit filename', { filename: 'a'.repeat(33) }],
    ['targetPath of another folder', { targetPath: 'other' }],
    ['targetPath with ".."', { targetPath: 'norla/..' }],
    ['targetPath climbing out', { targetPath: '../norla' }],
    ['absolute targetPath elsewhere', { targetPath: '/etc' }],
    ['totalChunks 0', { totalChunks: 0 }],
    ['negative totalChunks', { totalChunks: -1 }],
    ['fractional totalChunks', { totalChunks: 1.5 }],
    ['totalChunks as text', { totalChunks: '2' }],
    ['totalChunks over 100 MiB', { totalChunks: 101 }],
    ['another chunkSize', { chunkSize: 1000 }],
  ])('start refuses %s with 400', async (_name, change) => {
    // The change is spread last so that it replaces the valid value of the same field.
    const body = {
      filename: newRef(),
      totalChunks: 2,
      chunkSize: PIECE_BYTES,
      targetPath: FOLDER,
      ...change,
    };
    const before = await listUploads();
    await expectRefused(await postJson('/upload/start', body), 400, 'VALIDATION_ERROR');
    expect(await listUploads()).toEqual(before);
  });

  // The body breaks off in the middle, so parsing fails before there are any fields to validate;
  // the answer must still have the store's own error form.
  test('start refuses a body that is not JSON', async () => {
    const res = await fetch(`${base}/upload/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': PHONE_KEY },
      body: '{"filename":',
    });
    await expectRefused(res, 400, 'VALIDATION_ERROR');
  });

  describe('pieces of a declared upload', () => {
    const filename = newRef();
    let uploadId: string;

    beforeAll(async () => {
      // Two declared pieces make 0 and 1 the valid indexes; piece 0 must be full, while piece 1
      // may be as short as 1 byte.
      uploadId = await start(filename, 2);
    });

    // The columns are the changed fields, the size of the piece in bytes, and the expected status
    // and code.
    test.each<[string, Partial<PieceFields>, number, number, string]>([
      ['an index equal to the total', { chunkIndex: '2' }, 1, 400, 'VALIDATION_ERROR'],
      ['a negative index', { chunkIndex: '-1' }, 1, 400, 'VALIDATION_ERROR'],
      ['an index with a leading zero', { chunkIndex: '01' }, 1, 400, 'VALIDATION_ERROR'],
      ['an index that is not a number', { chunkIndex: 'x' }, 1, 400, 'VALIDATION_ERROR'],
      ['a total other than declared', { totalChunks: '3' }, 1, 400, 'VALIDATION_ERROR'],
      ['a total over the limit', { totalChunks: '1000' }, 1, 400, 'VALIDATION_ERROR'],
      ['a filename other than declared', { filename: newRef() }, 1, 400, 'VALIDATION_ERROR'],
      [
        'an upload id that is a path',
        { uploadId: '../../objects/norla' },
        1,
        400,
        'VALIDATION_ERROR',
      ],
      [
        'an unknown upload id',
        { uploadId: '00000000-0000-4000-8000-000000000000' },
        1,
        404,
        'NOT_FOUND',
      ],
      ['a short piece that is not the last', { chunkIndex: '0' }, 10, 400, 'VALIDATION_ERROR'],
      ['an empty last piece', {}, 0, 400, 'VALIDATION_ERROR'],
      ['a piece over 1 MiB', { chunkIndex: '0' }, PIECE_BYTES + 1, 413, 'PAYLOAD_TOO_LARGE'],
      ['a body of several MiB', { chunkIndex: '0' }, 5 * PIECE_BYTES, 413, 'PAYLOAD_TOO_LARGE'],
    ])('refuses %s and stores nothing', async (_name, change, size, status, code) => {
      // Unchanged, these fields with 1 byte describe a valid last piece, so each refusal comes
      // from the case's own change or size.
      const fields = { uploadId, chunkIndex: '1', totalChunks: '2', filename, ...change };
      await expectRefused(await postPiece(fields, bytesOf(size)), status, code);
      // Holds because no piece of this upload has been accepted yet; the later test that stores
      // piece 0 must stay after this table.
      expect(await listUpload(uploadId)).toEqual(['meta.json']);
      expect(await listIncoming()).toEqual([]);
    });

    test('refuses a form without the file part', async () => {
      const form = new FormData();
      form.append('uploadId', uploadId);
      form.append('chunkIndex', '0');
      form.append('totalChunks', '2');
      form.append('filename', filename);
      const res = await fetch(`${base}/upload/chunk`, {
        method: 'POST',
        headers: keyHeader(PHONE_KEY),
        body: form,
      });
      await expectRefused(res, 400, 'VALIDATION_ERROR');
    });

    // The request has a valid key and a real upload id, but a JSON body where the route expects a
    // form.
    test('refuses a piece that is not multipart', async () => {
      await expectRefused(await postJson('/upload/chunk', { uploadId }), 400, 'VALIDATION_ERROR');
    });

    test('finish refuses while a piece is missing, and the object stays unknown', async () => {
      // Piece 0 is accepted and stays stored for the rest of this group, while piece 1 is never
      // sent.
      await sendPiece(uploadId, filename, 0, 2, bytesOf(PIECE_BYTES));
      await expectRefused(await finish(uploadId, filename, 2), 400, 'VALIDATION_ERROR');
      await expectRefused(await download(`${FOLDER}/${filename}`), 404, 'NOT_FOUND');
    });

    test.each([
      ['another filename', () => ({ filename: newRef() })],
      ['another totalChunks', () => ({ totalChunks: 1 })],
      ['another targetPath', () => ({ targetPath: 'elsewhere' })],
    ])('finish refuses %s than start declared', async (_name, change) => {
      const body = { uploadId, totalChunks: 2, filename, targetPath: FOLDER, ...change() };
      await expectRefused(await postJson('/upload/finish', body), 400, 'VALIDATION_ERROR');
      // Checks for meta.json alone, since the folder now also holds piece 0. A refused finish must
      // leave the upload in place.
      expect(await listUpload(uploadId)).toContain('meta.json');
    });
  });

  // The climb inside the folder would lead back to an existing object and is refused all the same:
  // a path must have the right form as written, not merely after it is resolved.
  test.each([
    ['a parent folder', '../secret.txt'],
    ['a climb inside the folder', `${FOLDER}/../${FOLDER}/${known}`],
    ['an absolute path', '/etc/passwd'],
    ['the unfinished uploads', `.uploads/x/0.part`],
    ['another folder', `other/${known}`],
    ['an upper-case name', `${FOLDER}/${known.toUpperCase()}`],
    ['a name with a NUL', `${FOLDER}/${known}\0`],
    ['the folder itself', FOLDER],
  ])('download refuses %s with 400', async (_name, objectPath) => {
    const res = await download(objectPath);
    expect(res.status).toBe(400);
    // The text of the file beside the store must not show up in the answer either.
    expect(await res.text()).not.toContain('outside-the-store');
  });

  // These queries are written out by hand because the download helper would encode them again.
  // "%2e%2e%2f" decodes to "../", and a repeated parameter reaches the route as a list instead of
  // a string.
  test.each([
    ['an encoded climb', 'path=%2e%2e%2fsecret.txt'],
    ['a double climb', `path=${FOLDER}%2f%2e%2e%2f%2e%2e%2fsecret.txt`],
    ['a repeated path', `path=${FOLDER}%2f${known}&path=${FOLDER}%2f${known}`],
    ['no path', ''],
  ])('download refuses %s in the raw query with 400', async (_name, query) => {
    const res = await fetch(`${base}/download?${query}`, { headers: keyHeader(PHONE_KEY) });
    await expectRefused(res, 400, 'VALIDATION_ERROR');
  });

  // The name is well formed, so this is 404, unlike the malformed paths above, which are answered
  // with 400.
  test('download of an object never uploaded answers 404', async () => {
    await expectRefused(await download(`${FOLDER}/${newRef()}`), 404, 'NOT_FOUND');
  });
});

describe('objects are never overwritten', () => {
  // The conflict shows at start, before the client has sent any piece.
  test('a new start for a finished name is refused with 409', async () => {
    const filename = newRef();
    await uploadWhole(filename, bytesOf(64));
    const res = await postJson('/upload/start', {
      filename,
      totalChunks: 1,
      chunkSize: PIECE_BYTES,
      targetPath: FOLDER,
    });
    await expectRefused(res, 409, 'CONFLICT');
  });

  // Both starts succeed because no object has the name yet, so the conflict can be settled only at
  // finish. The two contents have equal length, which leaves the bytes themselves to tell which
  // one was kept.
  test('of two uploads of one name, the later finish gets 409 and the first bytes remain', async () => {
    const filename = newRef();
    const first = bytesOf(300);
    const second = bytesOf(300);
    const firstId = await start(filename, 1);
    const secondId = await start(filename, 1);
    await sendPieces(firstId, filename, first);
    await sendPieces(secondId, filename, second);

    expect((await finish(firstId, filename, 1)).status).toBe(200);
    await expectRefused(await finish(secondId, filename, 1), 409, 'CONFLICT');

    const res = await download(`${FOLDER}/${filename}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(first))).toBe(true);
    // The losing upload is removed together with its pieces and does not wait for the sweep.
    expect(await listUploads()).not.toContain(secondId);
  });
});

describe('dropping unfinished uploads', () => {
  test('"failed" removes the partial upload, which then accepts nothing', async () => {
    const filename = newRef();
    const uploadId = await start(filename, 2);
    await sendPiece(uploadId, filename, 0, 2, bytesOf(PIECE_BYTES));

    // The name must match the declaration here too; a mismatch is refused and leaves the upload in
    // place.
    await expectRefused(
      await postJson('/upload/failed', { uploadId, filename: newRef(), totalChunks: 2 }),
      400,
      'VALIDATION_ERROR',
    );
    expect(await listUploads()).toContain(uploadId);

    expect((await postJson('/upload/failed', { uploadId, filename, totalChunks: 2 })).status).toBe(
      200,
    );
    expect(await listUploads()).not.toContain(uploadId);
    const fields = { uploadId, filename, chunkIndex: '1', totalChunks: '2' };
    // The piece would have been valid before the removal, so the 404 shows that the upload itself
    // is gone.
    await expectRefused(await postPiece(fields, bytesOf(1)), 404, 'NOT_FOUND');
    await expectRefused(await finish(uploadId, filename, 2), 404, 'NOT_FOUND');
  });

  test('the sweep removes uploads idle for too long and keeps active ones and objects', async () => {
    const finished = newRef();
    await uploadWhole(finished, bytesOf(5));

    // Both uploads start at T0, so what separates them in the sweep is the later piece of the
    // active one.
    clock = T0;
    const idleName = newRef();
    const idleId = await start(idleName, 2);
    const activeName = newRef();
    const activeId = await start(activeName, 2);
    // A piece much later counts as activity and keeps the upload alive.
    clock = T0 + STALE_UPLOAD_MS - 1000;
    await sendPiece(activeId, activeName, 0, 2, bytesOf(PIECE_BYTES));

    // At this moment the idle upload has rested for STALE_UPLOAD_MS + 1 ms, just over the limit,
    // and the active one for 1001 ms.
    const removed = await sweepStaleUploads({
      rootDir,
      staleUploadMs: STALE_UPLOAD_MS,
      now: T0 + STALE_UPLOAD_MS + 1,
    });
    // Checked by membership, since uploads left unfinished by earlier tests may be swept as well.
    expect(removed).toContain(idleId);
    expect(removed).not.toContain(activeId);
    expect(await listUploads()).toContain(activeId);
    expect((await download(`${FOLDER}/${finished}`)).status).toBe(200);
    const fields = { uploadId: idleId, filename: idleName, chunkIndex: '1', totalChunks: '2' };
    await expectRefused(await postPiece(fields, bytesOf(1)), 404, 'NOT_FOUND');

    // Completing the upload shows that the sweep left its declaration and its first piece intact.
    await sendPiece(activeId, activeName, 1, 2, bytesOf(1));
    expect((await finish(activeId, activeName, 2)).status).toBe(200);
  });
});

describe('calls from a page of another origin', () => {
  // A browser sends the preflight without the key header, so asking for a key there would block
  // every call from such a page.
  test('a preflight is answered without a key, and answers carry the origin rule', async () => {
    const preflight = await fetch(`${base}/upload/start`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-api-key, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-api-key');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    // The key is still required for the request itself.
    const refused = await postJson('/upload/start', {}, null);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});
