/*
 * Runs the Node transfers over real HTTP against a server on the loopback address, with files
 * under a temporary platform root. Each test passes its own request handler to serve, which
 * records the server for the teardown to close. The upload and download groups compare bytes,
 * headers and statuses at both ends. The last group uses a server that never finishes its answer,
 * to show that a time-out or an abort closes the connection as well as rejecting the promise.
 */
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { TransferTimeoutError, files, transfer } from '..';
import { setPlatformRoot } from '../nodeControls';
import { tempDir } from '../shared/testRoot';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
// What the test reads of a parsed form (the phones' typings declare a smaller FormData).
type ParsedForm = { get(name: string): unknown; keys(): IterableIterator<string> };

let cleanup: () => Promise<void>;
/**
 * Set by serve and cleared after each test; stays undefined in a test that starts no server.
 */
let server: Server | undefined;

beforeEach(async () => {
  const temp = await tempDir();
  cleanup = temp.cleanup;
  setPlatformRoot(temp.dir);
});
afterEach(async () => {
  // Connections must be dropped first: close waits for open ones to end, and a hanging answer
  // would hold it up.
  server?.closeAllConnections();
  // close returns the server, so the right-hand side runs only when there is no server, and then
  // resolves at once. Without it the promise would never settle.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
  await cleanup();
});

async function serve(handler: Handler): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * A server that never finishes its answer: `received` settles when the request has arrived,
 * `closed` when the client's connection has gone away.
 */
function hangingServer(sendFirst?: Buffer) {
  // The empty functions are placeholders that satisfy the compiler; the Promise constructors below
  // run their callbacks immediately and replace them before the handler can be called.
  let onReceived: () => void = () => undefined;
  let onClose: () => void = () => undefined;
  const received = new Promise<void>((resolve) => (onReceived = resolve));
  const closed = new Promise<void>((resolve) => (onClose = resolve));
  const handler: Handler = (req, res) => {
    onReceived();
    // Watches the socket itself, so `closed` proves that the connection ended and not merely that
    // the client's promise was rejected.
    req.socket.once('close', onClose);
    // Drains the request body, so an upload can be sent in full and is left waiting for the answer
    // alone.
    req.resume();
    if (sendFirst) {
      // Announces four times what is sent: 65,536 bytes go out under a length of 262,144, so the
      // client keeps waiting for the rest.
      res.writeHead(200, { 'content-length': String(sendFirst.length * 4) });
      res.write(sendFirst);
    }
  };
  return { handler, received, closed };
}

/**
 * The cache folder is looked up on each call, because beforeEach sets a new root for every test.
 */
const tmpFile = (name: string) => files.join(files.cacheDir(), name);

describe('transfer.uploadFile (Node)', () => {
  it('sends the fields and the file intact as a multipart form, and returns the answer', async () => {
    const piece = randomBytes(300_000);
    const filePath = tmpFile('0123abcd.p0');
    await writeFile(filePath, piece);
    let received: { headers: IncomingMessage['headers']; form: ParsedForm } | undefined;
    const url = await serve(async (req, res) => {
      const raw = await bodyOf(req);
      // Lets the platform's own parser read the multipart body. The original content-type header
      // must be passed on, since it carries the boundary that separates the parts.
      const form = (await new Request('http://127.0.0.1/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type']! },
        body: new Uint8Array(raw),
      }).formData()) as unknown as ParsedForm;
      received = { headers: req.headers, form };
      res.writeHead(201, { 'content-type': 'application/json' }).end('{"ok":true}');
    });

    const answer = await transfer.uploadFile({
      url: `${url}/upload/chunk`,
      headers: { 'x-api-key': 'k1' },
      fields: { uploadId: 'u1', chunkIndex: '0', totalChunks: '2', filename: '0123abcd' },
      fileField: 'file',
      filePath,
      mimeType: 'application/octet-stream',
      timeoutMs: 10_000,
    });

    expect(answer).toEqual({ status: 201, bodyText: '{"ok":true}' });
    expect(received!.headers['x-api-key']).toBe('k1');
    const form = received!.form;
    // The order matters as well as the names: the text fields must come before the file.
    expect([...form.keys()]).toEqual(['uploadId', 'chunkIndex', 'totalChunks', 'filename', 'file']);
    expect(form.get('uploadId')).toBe('u1');
    expect(form.get('totalChunks')).toBe('2');
    const file = form.get('file') as File;
    expect(file.type).toBe('application/octet-stream');
    expect(Buffer.from(await file.arrayBuffer()).equals(piece)).toBe(true);
  });

  it('returns an error status with its body rather than failing', async () => {
    const filePath = tmpFile('p');
    await writeFile(filePath, 'x');
    const url = await serve((req, res) => {
      req.resume();
      // Answers only after the whole request has been read, so the client is not cut off while
      // still sending.
      req.on('end', () => res.writeHead(503).end('busy'));
    });
    const answer = await transfer.uploadFile({
      url,
      fields: {},
      fileField: 'file',
      filePath,
      mimeType: 'application/octet-stream',
      timeoutMs: 10_000,
    });
    expect(answer).toEqual({ status: 503, bodyText: 'busy' });
  });
});

describe('transfer.downloadToFile (Node)', () => {
  it('streams a large answer into the file', async () => {
    // 3,145,745 bytes: the loop below writes 48 full pieces of 65,536 and a last one of 17, so the
    // answer spans many chunks and ends on an uneven one.
    const object = randomBytes(3 * 1_048_576 + 17);
    let apiKey: string | string[] | undefined;
    const url = await serve((req, res) => {
      apiKey = req.headers['x-api-key'];
      res.writeHead(200);
      for (let at = 0; at < object.length; at += 65_536)
        res.write(object.subarray(at, at + 65_536));
      res.end();
    });
    const destPath = tmpFile('ref.dl');
    const answer = await transfer.downloadToFile({
      url: `${url}/download?path=f%2Fref`,
      headers: { 'x-api-key': 'k2' },
      destPath,
      timeoutMs: 10_000,
    });
    expect(answer).toEqual({ status: 200 });
    expect(apiKey).toBe('k2');
    expect((await readFile(destPath)).equals(object)).toBe(true);
  });

  it('leaves no file after an answer other than 2xx, not even an earlier one', async () => {
    const url = await serve((_req, res) => res.writeHead(404).end('no such object'));
    const destPath = tmpFile('ref.dl');
    // Puts a file in place beforehand, so the check below shows that the 404 removed it and not
    // just that nothing was written.
    await writeFile(destPath, 'left over');
    expect(await transfer.downloadToFile({ url, destPath, timeoutMs: 10_000 })).toEqual({
      status: 404,
    });
    expect(await files.exists(destPath)).toBe(false);
  });
});

describe('transfer time-outs and aborts (Node)', () => {
  const destPath = () => tmpFile('stalled.dl');

  // The third case gets headers and a first piece before stalling, so the time-out strikes while
  // the body is being written; the first two stall before any answer.
  it.each([
    ['an upload the server never answers', undefined, 'upload'],
    ['a download the server never answers', undefined, 'download'],
    ['a download whose body stops halfway', randomBytes(65_536), 'download'],
  ] as const)('ends %s on the wire when its time is up', async (_, sendFirst, kind) => {
    const hanging = hangingServer(sendFirst);
    const url = await serve(hanging.handler);
    const filePath = tmpFile('piece');
    await writeFile(filePath, randomBytes(1000));
    const attempt =
      kind === 'upload'
        ? transfer.uploadFile({
            url,
            fields: { uploadId: 'u' },
            fileField: 'file',
            filePath,
            mimeType: 'application/octet-stream',
            timeoutMs: 200,
          })
        : transfer.downloadToFile({ url, destPath: destPath(), timeoutMs: 200 });

    await expect(attempt).rejects.toBeInstanceOf(TransferTimeoutError);
    // Settles only when the server sees the socket close; a transfer left running would make the
    // test itself time out.
    await hanging.closed;
    expect(await files.exists(destPath())).toBe(false);
  });

  it("ends a transfer when the caller aborts, failing with the caller's reason", async () => {
    const hanging = hangingServer();
    const url = await serve(hanging.handler);
    const controller = new AbortController();
    // The 60-second limit is far beyond the test's length, so only the caller's abort can end this
    // transfer.
    const attempt = transfer.downloadToFile({
      url,
      destPath: destPath(),
      timeoutMs: 60_000,
      signal: controller.signal,
    });
    const reason = new Error('left the screen');
    // Waits until the request has reached the server, so the abort hits a transfer in flight and
    // not one yet to start.
    await hanging.received;
    controller.abort(reason);
    // toBe checks identity: the caller gets back the very error object it aborted with, not a
    // wrapper or a generic abort error.
    await expect(attempt).rejects.toBe(reason);
    await hanging.closed;
  });
});
