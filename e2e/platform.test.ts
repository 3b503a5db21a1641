/*
 * Drives the browser's platform adapters (secure store, files, transfers, app state, device info,
 * image resizing, camera permission) inside a real page. The tests evaluate expressions on the
 * page's `norla` global, which does the work in the browser and hands back a plain summary for
 * Node to compare. The first suite opens a new page before each test, and its `transferRoutes`
 * answer the page's transfers with known bytes or planned failures. The second suite launches a
 * browser per case, since its cases differ in launch flags.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { describeInBrowser, useFacilityPage, type Route } from './kit';

// The other end of the page's transfers: echoes what an upload carried, serves an object,
// answers 404, or never answers.
const download = Buffer.alloc(200_000, 7);
/**
 * A route returns true once it has taken a request, even if the answer comes later, and false to
 * leave the request to others.
 */
const transferRoutes: Route[] = [
  (request, response) => {
    if (request.url !== '/upload') return false;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body arrives after the route has returned true, so the answer is written from here, once
    // the chunks can be joined.
    request.on('end', async () => {
      // Node's own multipart parser; typed loosely since the DOM and Node typings of FormData differ.
      const form = (await new Request('http://page/upload', {
        method: 'POST',
        headers: { 'content-type': request.headers['content-type'] ?? '' },
        body: Buffer.concat(chunks),
      }).formData()) as unknown as { get(name: string): unknown };
      const file = form.get('file') as File;
      // The upload must follow the pattern index modulo 251. Byte 65,536 must be 25, not 0 again,
      // so a 65,536-byte block that is repeated or out of place makes `intact` false.
      const bytes = new Uint8Array(await file.arrayBuffer());
      response.end(
        JSON.stringify({
          key: request.headers['x-api-key'],
          uploadId: form.get('uploadId'),
          chunkIndex: form.get('chunkIndex'),
          type: file.type,
          size: bytes.length,
          intact: bytes.every((b, i) => b === i % 251),
        }),
      );
    });
    return true;
  },
  (request, response) => {
    if (request.url !== '/download') return false;
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    response.end(download);
    return true;
  },
  (request, response) => {
    if (request.url !== '/missing') return false;
    response.writeHead(404);
    response.end();
    return true;
  },
  (request, response) => {
    if (request.url !== '/stall') return false;
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    // Status 200 and 1,000 bytes go out first, so the page is left in the middle of a download
    // that began well, not waiting for a first answer.
    response.write(Buffer.alloc(1000));
    // Never ends: the page's time-out must give up on it.
    request.on('close', () => response.destroy());
    return true;
  },
];

describeInBrowser('platform adapters in a real browser', () => {
  const facility = useFacilityPage(path.join(__dirname, 'pages/platform.ts'), transferRoutes);
  // Each test's own page, in a context of its own.
  let page: Page;

  beforeEach(async () => {
    page = await facility.open();
  });

  // The expression is a string run in the page, so TypeScript checks neither the call nor the
  // result: `T` is only the caller's word for it. A promise is awaited in the page, and its value
  // comes back as a copy.
  const run = <T>(expression: string): Promise<T> => page.evaluate(expression) as Promise<T>;
  // A reload throws the page's globals away; calls on `norla` must wait until the page's script
  // has set it again.
  const loaded = () => page.waitForFunction('"norla" in window');

  test('secure store: values survive a reload, are sealed at rest, and delete', async () => {
    await run(
      `norla.secureStore.set('norla.tokens', { accessToken: 'hozzaferes-abc', refreshToken: 'frissito-xyz' })`,
    );
    await page.reload();
    await loaded();
    expect(await run(`norla.secureStore.get('norla.tokens')`)).toEqual({
      accessToken: 'hozzaferes-abc',
      refreshToken: 'frissito-xyz',
    });

    const atRest = await run<{ values: number[][]; extractable: boolean[] }>(
      'norla.secureStoreAtRest()',
    );
    expect(atRest.extractable).toEqual([false]);
    expect(atRest.values).toHaveLength(1);
    // Latin-1 turns each byte into one character, so a token stored in plain text would be found
    // here. The length check keeps an empty record from passing that search.
    const stored = Buffer.from(atRest.values[0]!).toString('latin1');
    expect(stored.length).toBeGreaterThan(16);
    expect(stored).not.toContain('frissito');

    await run(`norla.secureStore.del('norla.tokens')`);
    expect(await run(`norla.secureStore.get('norla.tokens')`)).toBeNull();
  });

  test('secure store: a value that fails to open reads as damaged, not as missing', async () => {
    // A moved record and a missing one must differ in `state`; the moved record's value is merely
    // null, which alone would not tell damage from absence.
    expect(await run('norla.secureStoreMoved()')).toEqual({
      kept: { state: 'value', value: { enabled: false, unlockedAt: 1 } },
      moved: { state: 'unreadable' },
      movedValue: null,
      missing: { state: 'absent' },
    });
  });

  test('files: chunked writes and reads, atomic text, sizes and removal', async () => {
    // The reads add up to the size: 65,536 + 65,536 + 8,928 = 140,000, so the last one is short
    // and nothing is lost.
    expect(await run('norla.filesRoundTrip()')).toEqual({
      lengths: [65_536, 65_536, 8_928],
      firsts: [1, 1, 2],
      size: 140_000,
      readBack: '{"v":2}',
      stillThere: false,
      textAfter: null,
    });
  });

  test('transfer: a multipart upload from a stored file, downloads into files, refusals', async () => {
    // `chunkIndex` comes back as '0' because form fields travel as text. The 200,000 bytes are the
    // whole of `download`, and neither the 404 nor the stalled answer may leave a file behind.
    expect(await run('norla.transferRoundTrip()')).toEqual({
      upload: {
        status: 200,
        body: {
          key: 'page-key',
          uploadId: 'u1',
          chunkIndex: '0',
          type: 'application/octet-stream',
          size: 300_000,
          intact: true,
        },
      },
      download: 200,
      downloaded: 200_000,
      missing: 404,
      leftAfterMissing: false,
      timedOut: 'TransferTimeoutError',
      leftAfterStall: false,
    });
  });

  test('appState: follows the page being hidden and shown, and stops telling a listener that left', async () => {
    // The first listener leaves before the page is shown again, so it misses the second change
    // that the other one hears.
    expect(await run('norla.appStateRun()')).toEqual({
      states: ['active', 'background', 'active'],
      first: ['background'],
      second: ['background', 'active'],
    });
  });

  test('deviceInfo: no name, the browser and system as the model', async () => {
    expect(await run('norla.deviceInfoNow()')).toEqual({
      name: null,
      model: 'Chrome on Linux',
      os: 'web',
    });
    // What another browser reports reaches the summary too.
    const phone = await facility.open({
      userAgent: 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0',
    });
    expect(await phone.evaluate('norla.deviceInfoNow().model')).toBe('Firefox on Android');
  });

  // The longer side becomes 1920 and the other keeps the ratio: 4032x3024 gives 3024 * 1920 / 4032
  // = 1440, and 2000x3000 gives a width of 1280.
  test.each([
    {
      name: 'a landscape JPEG made in the page',
      width: 4032,
      height: 3024,
      type: 'image/jpeg',
      out: [1920, 1440],
    },
    {
      name: 'a portrait PNG made in the page',
      width: 2000,
      height: 3000,
      type: 'image/png',
      out: [1280, 1920],
    },
    {
      name: 'a JPEG made in a page without OffscreenCanvas',
      width: 3000,
      height: 2000,
      type: 'image/jpeg',
      out: [1920, 1280],
      noOffscreenCanvas: true,
    },
  ])(
    'imageResize: $name comes out within 1920 pixels, as a smaller JPEG in the folder asked for',
    async (row) => {
      // The missing flag becomes false here because JSON would turn an undefined array item into
      // null.
      const args = [row.width, row.height, row.type, row.noOffscreenCanvas ?? false];
      // The bytes ff d8 ff open a JPEG, so the PNG row also proves the change of format. An extra
      // entry in `cache` would fail the comparison.
      expect(await run(`norla.downscaleMade(...${JSON.stringify(args)})`)).toEqual({
        width: row.out[0],
        height: row.out[1],
        decoded: row.out,
        jpeg: [0xff, 0xd8, 0xff],
        smaller: true,
        inOutputDir: true,
        cache: ['norla-tmp', `photo-${row.width}x${row.height}`],
      });
    },
    30_000,
  );

  test('imageResize: a file that is no image fails to decode', async () => {
    expect(await run('norla.downscaleBroken()')).toBe('InvalidStateError');
  });
});

describeInBrowser('the QR scanner camera in a real browser', () => {
  const facility = useFacilityPage(path.join(__dirname, 'pages/platform.ts'));

  // Headless Chromium answers a camera prompt nobody sees with a refusal; its fake interface
  // grants it.
  test.each([
    ['no camera at all', 'undetermined', 'unavailable', []],
    [
      'a camera whose permission is refused',
      'undetermined',
      'denied',
      ['--use-fake-device-for-media-stream'],
    ],
    [
      'a camera whose permission is given',
      'granted',
      'granted',
      ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    ],
  ])('%s: the permission reads %s, asking answers %s', async (_, known, asked, args) => {
    // Chromium reads these flags only at launch, so a case cannot reuse a running browser.
    const browser = await facility.launch(args);
    const page = await facility.load(await facility.context({}, browser));
    // The permission is read before asking, since asking may change it.
    expect(await page.evaluate('norla.qrScanner.permission()')).toBe(known);
    expect(await page.evaluate('norla.qrScanner.requestPermission()')).toBe(asked);
  });
});
