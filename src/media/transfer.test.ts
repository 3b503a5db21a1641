// The pipeline against the real service and its media store on loopback. The test kit's relay
// sits in front of both (it is the phone's service address and, through the configuration, its
// media store address) and can refuse, stall or drop chosen requests.
import { randomBytes as nodeRandomBytes, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../../server/test/harness';
import { startRelay, type Relay } from '../engine/testing/relay';
import { devicePublic, generateDeviceKey, generateIdentity, identityPublic } from '../crypto';
import type { SessionState } from '../account';
import { createApiClient, type ApiClient } from '../api';
import { createStore, type Store } from '../core';
import type { PhonePlatform } from '../platform';
import { createNodePhone, type PhoneControls } from '../platform/nodeControls';
import { createMedia, type Media, type MediaOptions } from './index';
import type { MediaDescription, MediaKind } from './types';

// --- the service and one phone signed in to it -----------------------------------------------

type Phone = {
  media: Media;
  /**
   * The same object as `media.timing`. Tests write to its fields to change the waits and time-outs
   * of the running pipeline, so it must be altered in place and not replaced.
   */
  timing: Media['timing'];
  /** The phone's client, signed with the tokens the test holds. */
  api: ApiClient;
  session: Store<SessionState>;
  platform: PhonePlatform;
  controls: PhoneControls;
};

let root: string;
let server: TestServer;
let relay: Relay;
let phone: Phone;
/**
 * Held beside the session so that a test which puts other keys there can restore the real ones.
 */
let keys: NonNullable<SessionState['keys']>;
let tempDir: string;
let cacheDir: string;
let objectsDir: string;
let uploadsDir: string;
/**
 * A copy taken before any test has changed the timing; `beforeEach` restores from it.
 */
let timingDefaults: Phone['timing'];
/**
 * The client reads these through `getTokens` and replaces them through `setTokens`. Assigning here
 * is how a test hands the client an expired token.
 */
let tokens: { accessToken: string; refreshToken: string };

/**
 * Builds the phone before any user exists: the client asks for the tokens when it needs them, and
 * the session starts as "loading" until `beforeAll` fills it.
 */
function makeMediaPhone(apiUrl: string, platformRoot: string): Phone {
  const { platform, controls } = createNodePhone(platformRoot);
  const api = createApiClient({
    baseUrl: apiUrl,
    auth: {
      getTokens: () => tokens,
      setTokens: async (next) => {
        tokens = next;
      },
      onAuthLost: () => undefined,
    },
  });
  const session = createStore<SessionState>({ status: 'loading' });
  const media = createMedia(mediaOptions({ platform, api, session }));
  return { platform, controls, api, session, media, timing: media.timing };
}

/** A pipeline's options from the phone's own facilities, as the app wires its own. */
function mediaOptions({ api, session, platform }: Pick<Phone, 'api' | 'session' | 'platform'>) {
  return {
    client: api,
    session,
    platform,
  } satisfies MediaOptions;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'norla-media-test-'));
  relay = await startRelay();
  // The relay has to run first, because its address goes into the server's settings as PUBLIC_URL.
  // The server's own address is known only once it has started, so the relay is pointed at it
  // afterwards.
  server = await startTestServer({
    db: 'sqlite',
    env: { MEDIA_API_KEY: 'media-test-key-0001', PUBLIC_URL: relay.url },
  });
  relay.point(server.url);
  phone = makeMediaPhone(relay.url, join(root, 'phone'));
  timingDefaults = { ...phone.timing };
  cacheDir = join(root, 'phone', 'cache');
  tempDir = join(cacheDir, 'norla-tmp');
  // The store's folders on disk. Tests look here for stored objects and unfinished uploads, and
  // shorten objects here to damage them.
  objectsDir = join(server.settings.media.rootDir, 'objects', server.settings.media.folder);
  uploadsDir = join(server.settings.media.rootDir, '.uploads');

  const identity = generateIdentity();
  const devPriv = generateDeviceKey();
  const publicIdentity = identityPublic(identity);
  const device = {
    deviceId: randomUUID(),
    deviceName: 'Teszt',
    devicePublicKey: devicePublic(devPriv),
  };
  const user = await server.registerUser({ ...publicIdentity, device });
  tokens = { accessToken: user.accessToken, refreshToken: user.refreshToken };
  // The private device key must belong to the public one just registered: the media configuration
  // is sealed for that device and opened with this key.
  keys = { ...identity, devPriv, deviceId: device.deviceId };
  phone.session.set({
    status: 'ready',
    me: { id: user.id, username: user.username, ...publicIdentity },
    keys,
  });
}, 30_000);

afterAll(async () => {
  // The optional calls let the clean-up go on when `beforeAll` failed before the relay or the
  // server was assigned.
  await relay?.close();
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

let waits: number[];
let warn: jest.SpyInstance;

beforeEach(() => {
  relay.reset();
  // The phone is shared by the whole file, so a configuration cached by the last test would spoil
  // the counts of `configFetches()`.
  phone.media.dropMediaConfig();
  waits = [];
  // Puts back time-outs that a test shortened and replaces the wait with one that records its
  // length and returns at once. Retries that would wait 1, 2 and 4 seconds therefore take no time,
  // yet `waits` shows what was asked for.
  Object.assign(phone.timing, timingDefaults, {
    wait: async (ms: number) => {
      waits.push(ms);
    },
  });
  // Takes away a downscaler left by an earlier test.
  phone.controls.setImageDownscaler(undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The check below runs after each test in the file. A test that downloads must therefore release
// its file itself, as `downloaded` does, or it fails here.
afterEach(async () => {
  warn.mockRestore();
  // Every operation leaves the temporary folder as it found it.
  expect(await entries(tempDir)).toEqual([]);
});

// --- helpers ---------------------------------------------------------------------------------

async function entries(dir: string): Promise<string[]> {
  // A folder that cannot be listed counts as empty, which suits the temporary folder: it may not
  // exist yet, or a purge may have removed it whole.
  try {
    return (await readdir(dir)).sort();
  } catch {
    return [];
  }
}

let sourceCount = 0;
/** A file outside the cache folder (like a gallery picture) with random bytes, or sparse. */
async function source(size: number, sparse = false): Promise<{ path: string; bytes?: Buffer }> {
  const path = join(root, `source-${sourceCount++}`);
  // `truncate` stretches the empty file to `size` zero bytes without any random data being made.
  // No bytes are returned, so these files serve for checks of size and not of content.
  if (sparse) {
    await writeFile(path, '');
    await truncate(path, size);
    return { path };
  }
  const bytes = nodeRandomBytes(size);
  await writeFile(path, bytes);
  return { path, bytes };
}

/**
 * Lists the store requests in order of arrival, without the `/media` prefix. Configuration and
 * token requests have other paths and are left out, so comparing the list checks both the count
 * and the order.
 */
function storeCalls(): string[] {
  return relay.seen
    .filter((seen) => seen.path.startsWith('/media/'))
    .map((seen) => `${seen.method} ${seen.path.slice('/media'.length)}`);
}

/**
 * Takes the first request seen on the path, and gives null when there was none. After two uploads
 * in one test it still shows the first one's body.
 */
function bodyOf(path: string): Record<string, unknown> {
  const seen = relay.seen.find((entry) => entry.path === `/media${path}`);
  return JSON.parse(seen?.body ?? 'null') as Record<string, unknown>;
}

/**
 * Whether the cache was used cannot be seen from a returned value alone, so the tests count the
 * requests that reached the service.
 */
const configFetches = () => relay.seen.filter((seen) => seen.path === '/api/config/media').length;

const warned = (line: string) => warn.mock.calls.some((call) => call[0] === line);

/**
 * The bytes are read before the file is released, so the returned path no longer names a file. It
 * is good only for checking the name.
 */
async function downloaded(mediaRef: string, media: { key: string; nonce: string; mime: string }) {
  const path = await phone.media.downloadAndDecrypt(mediaRef, media);
  try {
    return { path, bytes: await readFile(path) };
  } finally {
    await phone.media.releaseTemp(path);
  }
}

const pieces = (n: number) => Array.from({ length: n }, () => 'POST /upload/chunk');

// --- tests -----------------------------------------------------------------------------------

/** Resolves once `done` holds, checking every 20 ms for at most 2 s. */
async function until(done: () => boolean): Promise<void> {
  // Runs out quietly after 100 rounds without throwing, so callers assert the condition again
  // afterwards.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

function upload(
  path: string,
  kind: MediaKind = 'image',
  description: MediaDescription = { mime: 'image/jpeg' },
  onProgress?: (fraction: number) => void,
) {
  return phone.media.encryptAndUpload(path, kind, description, onProgress);
}

describe('getMediaConfig', () => {
  test('opens the sealed configuration with the device key and keeps it until dropped', async () => {
    const config = await phone.media.getMediaConfig();
    expect(config).toEqual({
      baseUrl: `${relay.url}/media`,
      folder: 'norla',
      apiKey: 'media-test-key-0001',
      accountToken: true,
      keyVersion: expect.any(Number),
    });
    // The same object, not just an equal one: the second call was answered from the cache.
    expect(await phone.media.getMediaConfig()).toBe(config);
    expect(configFetches()).toBe(1);
    // `true` asks for a fresh fetch although the cache is filled.
    await phone.media.getMediaConfig(true);
    expect(configFetches()).toBe(2);
    phone.media.dropMediaConfig();
    await phone.media.getMediaConfig();
    expect(configFetches()).toBe(3);
  });

  test('a drop while a fetch runs keeps that answer out of the cache', async () => {
    const running = phone.media.getMediaConfig();
    // The drop comes before the first fetch has been answered. Its caller still gets the
    // configuration, but the answer is not stored, so the next call has to fetch: two requests in
    // all.
    phone.media.dropMediaConfig();
    await running;
    await phone.media.getMediaConfig();
    expect(configFetches()).toBe(2);
  });

  // Without keys the call fails before any request is sent. With a wrong device key the answer
  // does arrive, hence one fetch, but it cannot be opened and is reported as an invalid reply.
  test.each([
    { name: 'without keys', keys: () => undefined, error: 'Nincsenek kulcsok', fetches: 0 },
    {
      name: 'sealed for another device key',
      keys: () => ({ ...keys, devPriv: generateDeviceKey() }),
      error: 'Érvénytelen szerverválasz.',
      fetches: 1,
    },
  ])('fails $name', async (row) => {
    phone.session.set({ keys: row.keys() });
    try {
      await expect(phone.media.getMediaConfig()).rejects.toThrow(row.error);
      expect(configFetches()).toBe(row.fetches);
    } finally {
      // Restored even when an expectation fails, since the later tests use the same session.
      phone.session.set({ keys });
    }
  });
});

describe('encryptAndUpload', () => {
  // Each started block of 65 536 plaintext bytes adds 16 bytes. One full block gives 65 552; one
  // byte more starts a second block, and 65 537 + 32 = 65 569. 1 048 321 bytes make 16 blocks, so
  // 256 more give 1 048 577, one byte beyond a piece of 1 048 576, and a second piece is needed.
  // Progress has one step more than there are pieces: thirds for two pieces.
  test.each([
    {
      size: 65_536,
      kind: 'image' as const,
      description: { mime: 'image/jpeg', width: 64, height: 48 },
      encrypted: 65_552,
      pieceCount: 1,
      progress: [0.5, 1],
      name: /^[0-9a-f]{16}\.jpg$/,
    },
    {
      size: 65_537,
      kind: 'audio' as const,
      description: { mime: 'audio/mp4', durationMs: 1500 },
      encrypted: 65_569,
      pieceCount: 1,
      progress: [0.5, 1],
      name: /^[0-9a-f]{16}\.bin$/,
    },
    {
      size: 1_048_321,
      kind: 'video' as const,
      description: { mime: 'video/quicktime', width: 640, height: 360, durationMs: 2000 },
      encrypted: 1_048_577,
      pieceCount: 2,
      progress: [1 / 3, 2 / 3, 1],
      name: /^[0-9a-f]{16}\.mov$/,
    },
  ])(
    '$size plaintext bytes go up as $encrypted in $pieceCount piece(s) and come back whole',
    async (row) => {
      const { path, bytes } = await source(row.size);
      const progress: number[] = [];
      const result = await upload(path, row.kind, row.description, (f) => progress.push(f));

      expect(result.mediaRef).toMatch(/^[0-9a-f]{32}$/);
      expect(result.encryptedBytes).toBe(row.encrypted);
      // `size` is the plaintext's length, while `encryptedBytes` above is the ciphertext's.
      expect(result.descriptor).toEqual({
        key: expect.any(String),
        nonce: expect.any(String),
        size: row.size,
        ...row.description,
      });
      expect(Buffer.from(result.descriptor.key, 'base64')).toHaveLength(32);
      expect(Buffer.from(result.descriptor.nonce, 'base64')).toHaveLength(19);
      expect(progress).toEqual(row.progress);
      expect(storeCalls()).toEqual([
        'POST /upload/start',
        ...pieces(row.pieceCount),
        'POST /upload/finish',
      ]);
      // The object is stored under its `mediaRef`. `chunkSize` is the full piece size even when
      // the single piece is smaller.
      expect(bodyOf('/upload/start')).toEqual({
        filename: result.mediaRef,
        totalChunks: row.pieceCount,
        chunkSize: 1_048_576,
        targetPath: 'norla',
      });
      expect(bodyOf('/upload/finish')).toEqual({
        uploadId: expect.any(String),
        totalChunks: row.pieceCount,
        filename: result.mediaRef,
        targetPath: 'norla',
      });
      expect((await stat(join(objectsDir, result.mediaRef))).size).toBe(row.encrypted);
      // The caller's own file is left alone.
      expect((await stat(path)).size).toBe(row.size);

      // The comparison goes through the store and back, so encryption, the joining of pieces and
      // decryption must all agree.
      const back = await downloaded(result.mediaRef, result.descriptor);
      expect(back.path.split('/').pop()).toMatch(row.name);
      expect(back.bytes.equals(bytes!)).toBe(true);
    },
  );

  test('a 20 MiB video goes up in 21 pieces and comes back byte for byte', async () => {
    const size = 20 * 1_048_576;
    const { path, bytes } = await source(size);
    const progress: number[] = [];
    const result = await upload(path, 'video', { mime: 'video/mp4' }, (f) => progress.push(f));
    // 20 MiB are 320 blocks of 65 536 bytes, which add 5 120 bytes. That pushes the ciphertext
    // just past 20 whole pieces, hence 21 pieces and 22 progress steps.
    expect(result.encryptedBytes).toBe(size + 320 * 16);
    expect(storeCalls().filter((call) => call === 'POST /upload/chunk')).toHaveLength(21);
    expect(progress).toHaveLength(22);
    expect(progress.at(-1)).toBe(1);
    const back = await downloaded(result.mediaRef, result.descriptor);
    expect(back.bytes.equals(bytes!)).toBe(true);
  }, 60_000);

  test('an upload carries the account token: one that has expired is renewed once, and the upload goes on', async () => {
    const { path, bytes } = await source(5000);
    // The configuration is at hand, so that the store is the first to meet the old token.
    await phone.media.getMediaConfig();
    const before = tokens.refreshToken;
    // Only the access token is spoilt. The refresh token stays valid, so the client can still
    // renew the pair.
    tokens = { ...tokens, accessToken: 'an.expired.token' };
    const result = await upload(path);
    // The first start is refused for its old token and sent again with the new one. The piece and
    // the finish already carry the new token and go out once.
    expect(storeCalls()).toEqual([
      'POST /upload/start',
      'POST /upload/start',
      'POST /upload/chunk',
      'POST /upload/finish',
    ]);
    expect(relay.seen.filter((seen) => seen.path === '/api/auth/refresh')).toHaveLength(1);
    // The renewal replaced both tokens through `setTokens`, not just the access token.
    expect(tokens.refreshToken).not.toBe(before);
    const back = await downloaded(result.mediaRef, result.descriptor);
    expect(back.bytes.equals(bytes!)).toBe(true);
  });

  // A piece gets four attempts with three waits between them, each twice the last. So three
  // refusals still succeed and a fourth ends the upload. 503 and 429 are tried again, 400 is not.
  // A 429 ends as FORBIDDEN because `badStatus` gives SERVICE_UNAVAILABLE only from 500 up.
  test.each([
    { answer: 503, times: 3, error: undefined, attempts: 4, waited: [1000, 2000, 4000] },
    {
      answer: 503,
      times: 4,
      error: { code: 'SERVICE_UNAVAILABLE', status: 503 },
      attempts: 4,
      waited: [1000, 2000, 4000],
    },
    {
      answer: 429,
      times: 4,
      error: { code: 'FORBIDDEN', status: 429 },
      attempts: 4,
      waited: [1000, 2000, 4000],
    },
    { answer: 400, times: 1, error: { code: 'FORBIDDEN', status: 400 }, attempts: 1, waited: [] },
  ])('a piece answered $answer $times time(s)', async (row) => {
    const { path, bytes } = await source(5000);
    // `nth` counts from 0, so `nth < 3` refuses the first three pieces sent and lets the fourth
    // through.
    relay.setRule((seen, nth) =>
      seen.path === '/media/upload/chunk' && nth < row.times ? { status: row.answer } : undefined,
    );
    const outcome = upload(path);
    if (row.error) {
      await expect(outcome).rejects.toMatchObject({
        name: 'ApiError',
        message: 'A médiatár hibát jelzett.',
        ...row.error,
      });
      // "failed" follows the last refusal, and "finish" is not sent.
      expect(storeCalls()).toEqual([
        'POST /upload/start',
        ...pieces(row.attempts),
        'POST /upload/failed',
      ]);
      // "failed" closed the upload on the store.
      expect(await entries(uploadsDir)).toEqual([]);
      // The start request's `filename` is the name the object would have had, so this shows
      // nothing was stored under it.
      expect(await entries(objectsDir)).not.toContain(bodyOf('/upload/start').filename);
    } else {
      const result = await outcome;
      expect(storeCalls()).toEqual([
        'POST /upload/start',
        ...pieces(row.attempts),
        'POST /upload/finish',
      ]);
      expect((await downloaded(result.mediaRef, result.descriptor)).bytes.equals(bytes!)).toBe(
        true,
      );
    }
    expect(waits).toEqual(row.waited);
    expect(warned(`[media] chunk sikertelen: HTTP ${row.answer}`)).toBe(true);
  });

  test.each([
    { name: 'stalls past its time-out once', action: { stall: true } as const, times: 1 },
    { name: 'is dropped once', action: { reset: true } as const, times: 1 },
    { name: 'stalls every time', action: { stall: true } as const, times: 4 },
    { name: 'is dropped every time', action: { reset: true } as const, times: 4 },
  ])('a piece attempt that $name', async (row) => {
    // Each stalled attempt has to run into this time-out for real, so it is cut to 300 ms: four
    // stalls then take a little over a second.
    phone.timing.pieceTimeoutMs = 300;
    const { path } = await source(5000);
    relay.setRule((seen, nth) =>
      seen.path === '/media/upload/chunk' && nth < row.times ? row.action : undefined,
    );
    const outcome = upload(path);
    const stalled = 'stall' in row.action;
    if (row.times < 4) {
      // 5 000 bytes fit in one block, so 16 are added.
      await expect(outcome).resolves.toMatchObject({ encryptedBytes: 5016 });
    } else {
      await expect(outcome).rejects.toMatchObject({
        code: 'NETWORK',
        message: stalled ? 'feltöltés: időtúllépés' : 'A médiatár nem érhető el.',
      });
      expect(storeCalls().at(-1)).toBe('POST /upload/failed');
    }
    // After the fourth failure there is no further wait, and `slice(0, 4)` of a list of three
    // still gives three.
    expect(waits).toEqual([1000, 2000, 4000].slice(0, row.times));
    // Each failed attempt is logged with its number, from 1/4 upwards. The text for a dropped
    // connection comes from the platform, so any string will do there.
    for (let n = 1; n <= row.times; n++) {
      expect(warn).toHaveBeenCalledWith(
        `[media] darab feltöltése sikertelen (${n}/4)`,
        stalled ? 'feltöltés: időtúllépés' : expect.any(String),
      );
    }
    // A late attempt was ended on the wire, not left running beside its retry.
    if (stalled) {
      // The relay notices the closed connection a little after the phone has given up, so the
      // count is polled before it is checked.
      await until(() => relay.abandoned === row.times);
      expect(relay.abandoned).toBe(row.times);
    }
  });

  test.each(['start', 'chunk', 'finish'])(
    'a 401 from %s fails with FORBIDDEN and the next transfer fetches the configuration again',
    async (stage) => {
      const { path } = await source(5000);
      // A first, successful upload fills the cache, so the refusal below meets a configuration
      // that was already at hand.
      await upload(path);
      expect(configFetches()).toBe(1);
      // The rule has no count, so it also refuses a request repeated with a renewed token.
      relay.setRule((seen) =>
        seen.path === `/media/upload/${stage}` ? { status: 401 } : undefined,
      );
      await expect(upload(path)).rejects.toMatchObject({ code: 'FORBIDDEN', status: 401 });
      expect(warned(`[media] ${stage} sikertelen: HTTP 401`)).toBe(true);
      // With the start refused there is no open upload on the store to report as failed.
      expect(storeCalls().includes('POST /upload/failed')).toBe(stage !== 'start');
      // A 401 ends the upload at once, without the waits a 503 would bring.
      expect(waits).toEqual([]);
      relay.setRule(undefined);
      await upload(path);
      // The refused upload still used the cached configuration, then dropped it. The two fetches
      // belong to the first and the last upload.
      expect(configFetches()).toBe(2);
    },
  );

  // Start and finish run under the request time-out, not the one for pieces. They are sent once: a
  // lost or late answer ends the upload.
  test.each([
    { path: '/upload/start', action: { reset: true } as const },
    { path: '/upload/start', action: { stall: true } as const },
    { path: '/upload/finish', action: { stall: true } as const },
  ])('$path unreachable ($action) fails with NETWORK', async (row) => {
    phone.timing.requestTimeoutMs = 300;
    const { path } = await source(5000);
    relay.setRule((seen) => (seen.path === `/media${row.path}` ? row.action : undefined));
    // Status 0 stands for no HTTP answer at all.
    await expect(upload(path)).rejects.toMatchObject({
      code: 'NETWORK',
      message: 'A médiatár nem érhető el.',
      status: 0,
    });
    expect(warned(`[media] ${row.path} nem érhető el`)).toBe(true);
    const started = row.path !== '/upload/start';
    expect(storeCalls().includes('POST /upload/chunk')).toBe(started);
    // A lost start leaves no upload id that could be reported as failed, so the start is then the
    // last request.
    expect(storeCalls().at(-1)).toBe(started ? 'POST /upload/failed' : 'POST /upload/start');
    if (started) expect(await entries(uploadsDir)).toEqual([]);
  });

  test('a start reply without an uploadId fails before any piece is sent', async () => {
    const { path } = await source(5000);
    // The relay answers in the store's place with a 200, so the status check passes and the
    // missing id has to be noticed in the body.
    relay.setRule((seen) =>
      seen.path === '/media/upload/start' ? { status: 200, body: { ok: true } } : undefined,
    );
    await expect(upload(path)).rejects.toMatchObject({ code: 'BAD_RESPONSE', status: 200 });
    // No "failed" is sent either, as there is no id to name.
    expect(storeCalls()).toEqual(['POST /upload/start']);
  });

  test.each([
    { name: 'an empty file', size: 0 },
    { name: 'a missing file', size: undefined },
  ])('$name fails with "Üres fájl" and sends nothing', async (row) => {
    // A missing file must end like an empty one, with the same message and before any request.
    const path = row.size === undefined ? join(root, 'absent') : (await source(row.size)).path;
    await expect(upload(path, 'audio', { mime: 'audio/mp4' })).rejects.toThrow('Üres fájl');
    expect(storeCalls()).toEqual([]);
  });

  // One byte below these sizes the ciphertext is exactly at its limit. For an image, 15 724 800
  // bytes are 240 blocks, and 240 × 16 = 3 840 more make 15 728 640, or 15 MiB. For the others,
  // 104 832 000 bytes in 1 600 blocks plus 25 600 make 100 MiB.
  test.each([
    { kind: 'image' as const, size: 15_724_801 },
    { kind: 'video' as const, size: 104_832_001 },
    { kind: 'audio' as const, size: 104_832_001 },
  ])('a ciphertext one byte over the $kind limit is refused', async (row) => {
    // Sparse, so that 100 MB of random bytes need not be made.
    const { path } = await source(row.size, true);
    await expect(
      upload(path, row.kind, { mime: 'application/octet-stream' }),
    ).rejects.toMatchObject({
      name: 'ApiError',
      code: 'PAYLOAD_TOO_LARGE',
      message: 'A fájl túl nagy.',
      status: 0,
    });
    // The size is checked before the start request, so the store hears nothing of the file.
    expect(storeCalls()).toEqual([]);
  });

  test('an image whose ciphertext is exactly 15 MiB goes up', async () => {
    const { path } = await source(15_724_800, true);
    const result = await upload(path, 'image', { mime: 'image/png' });
    // The limit itself is still allowed; the table above covers one byte more.
    expect(result.encryptedBytes).toBe(15_728_640);
    expect((await stat(join(objectsDir, result.mediaRef))).size).toBe(15_728_640);
  }, 30_000);

  test('a video is measured against the video limit, not the image one', async () => {
    // The very size that was refused as an image.
    const { path } = await source(15_724_801, true);
    // Refusing the start shows the size check passed without sending 15 MiB.
    relay.setRule((seen) => (seen.path === '/media/upload/start' ? { status: 503 } : undefined));
    await expect(upload(path, 'video', { mime: 'video/mp4' })).rejects.toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
    });
  }, 30_000);
});

describe('downscaling', () => {
  const description = { mime: 'image/jpeg', width: 4000, height: 3000 };

  // The threshold is 614 400 bytes: at it the picture goes up as it is, and one byte more calls
  // the downscaler. A copy is used only if smaller than the original, so one of the same 614 401
  // bytes is thrown away. GIFs and videos do not reach the downscaler at any size here.
  test.each([
    {
      name: 'a JPEG of 614 400 bytes goes up unscaled',
      size: 614_400,
      scaled: 1000,
      called: false,
    },
    {
      name: 'a PNG of 614 401 bytes is downscaled',
      mime: 'image/png',
      size: 614_401,
      scaled: 1000,
      called: true,
      sendsCopy: true,
    },
    {
      name: 'a GIF is never downscaled',
      mime: 'image/gif',
      size: 2_000_000,
      scaled: 1000,
      called: false,
    },
    { name: 'a copy that is not smaller is dropped', size: 614_401, scaled: 614_401, called: true },
    { name: 'a failed downscale sends the original', size: 614_401, scaled: 'fails', called: true },
    {
      name: 'a video is never downscaled',
      kind: 'video' as const,
      size: 700_000,
      scaled: 1000,
      called: false,
    },
  ])('$name', async (row) => {
    const kind = row.kind ?? 'image';
    const given = { ...description, mime: row.mime ?? description.mime };
    const original = await source(row.size);
    let copy: { path: string; bytes: Buffer } | undefined;
    const calls: unknown[] = [];
    const scaled = row.scaled;
    // Writes its copy straight into the cache folder, outside the temporary one, so that the test
    // can see the pipeline take it over. A `scaled` that is not a number makes it throw.
    phone.controls.setImageDownscaler(async (path, options) => {
      calls.push({ path, options });
      if (typeof scaled !== 'number') throw new Error('cannot decode');
      copy = {
        path: join(cacheDir, `scaled-${sourceCount++}.jpg`),
        bytes: nodeRandomBytes(scaled),
      };
      await writeFile(copy.path, copy.bytes);
      return { path: copy.path, width: 1920, height: 1440 };
    });
    // Where the files are once the upload is under way: a copy belongs in the temporary folder.
    let during: { cache: string[]; temp: string[] } | undefined;
    // The rule serves as a hook here: it lists the folders when the start request arrives and
    // returns undefined, which lets the request through. The listing is synchronous because the
    // rule gives its answer directly.
    relay.setRule((seen) => {
      if (seen.path === '/media/upload/start') {
        during = { cache: readdirSync(cacheDir).sort(), temp: readdirSync(tempDir) };
      }
      return undefined;
    });

    const result = await upload(original.path, kind, given);

    expect(calls).toEqual(
      row.called ? [{ path: original.path, options: { maxSide: 1920, quality: 0.8 } }] : [],
    );
    const sent = row.sendsCopy ? copy!.bytes : original.bytes!;
    // A sent copy changes the description as well: the PNG becomes a JPEG with the downscaler's
    // width and height. Otherwise the caller's own figures stand.
    expect(result.descriptor).toMatchObject(
      row.sendsCopy
        ? { mime: 'image/jpeg', width: 1920, height: 1440, size: sent.length }
        : { ...given, size: row.size },
    );
    expect((await downloaded(result.mediaRef, result.descriptor)).bytes.equals(sent)).toBe(true);
    // By the time of the start request the copy has left the cache folder's top level, either
    // moved into the temporary folder or deleted.
    expect(during?.cache).toEqual(['norla-tmp']);
    // Counts the `.jpg` names alone, so other temporary files of the upload do not matter.
    expect(during?.temp.filter((name) => name.endsWith('.jpg'))).toHaveLength(
      row.sendsCopy ? 1 : 0,
    );
    // The copy is the pipeline's to delete, whichever file went up; the original stays.
    if (copy) await expect(stat(copy.path)).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await stat(original.path)).size).toBe(row.size);
    expect(warned('[media] kép kicsinyítése sikertelen, az eredeti megy fel')).toBe(
      row.scaled === 'fails',
    );
  });
});

describe('downloadAndDecrypt', () => {
  // 150 000 bytes make three encrypted blocks. A cut at 2 × 65 552 leaves two whole ones, each
  // intact, so the damage shows only in the missing end. A cut at 100 000 falls inside the second
  // block. That no partial file stays behind is checked by `afterEach`.
  test.each([
    { name: 'cut at a chunk boundary', cutTo: 2 * 65_552 },
    { name: 'cut inside a chunk', cutTo: 100_000 },
    { name: 'with an empty body', cutTo: 0 },
    { name: 'opened with another key', otherKey: true },
  ])('an object $name is damaged and leaves no partial file', async (row) => {
    const { path } = await source(150_000);
    const result = await upload(path, 'video', { mime: 'video/mp4' });
    // Shortens the object in the store's own folder; the download itself then succeeds, and the
    // fault must be found while decrypting.
    if (row.cutTo !== undefined) await truncate(join(objectsDir, result.mediaRef), row.cutTo);
    const media = row.otherKey
      ? { ...result.descriptor, key: nodeRandomBytes(32).toString('base64') }
      : result.descriptor;
    const outcome = phone.media.downloadAndDecrypt(result.mediaRef, media);
    await expect(outcome).rejects.toThrow('A média sérült.');
    // Damage is reported without an error code, which tells it apart from a failed download with
    // its NETWORK code.
    await expect(outcome).rejects.not.toHaveProperty('code');
    expect(warned('[media] visszafejtés sikertelen')).toBe(true);
  });

  test.each([
    { name: 'a missing object', stall: false },
    { name: 'a download past its time-out', stall: true },
  ])('$name fails with NETWORK and drops the configuration', async (row) => {
    phone.timing.downloadTimeoutMs = 300;
    // A well-formed reference that was never uploaded, so the store has no object for it.
    const mediaRef = nodeRandomBytes(16).toString('hex');
    if (row.stall) {
      await writeFile(join(objectsDir, mediaRef), nodeRandomBytes(100));
      relay.setRule((seen) => (seen.path === '/media/download' ? { stall: true } : undefined));
    }
    // The download fails before decryption, so the key and nonce need not fit any object.
    const media = { key: nodeRandomBytes(32).toString('base64'), nonce: 'AAAA', mime: 'image/png' };
    await expect(phone.media.downloadAndDecrypt(mediaRef, media)).rejects.toMatchObject({
      name: 'ApiError',
      code: 'NETWORK',
      message: 'A média nem tölthető le.',
    });
    expect(warn).toHaveBeenCalledWith(
      '[media] letöltés sikertelen',
      row.stall ? 'letöltés: időtúllépés' : expect.any(String),
    );
    // The failed download made the first fetch. The call after it has to fetch again, which shows
    // that the cache was emptied.
    expect(configFetches()).toBe(1);
    await phone.media.getMediaConfig();
    expect(configFetches()).toBe(2);
    if (row.stall) {
      await until(() => relay.abandoned === 1);
      expect(relay.abandoned).toBe(1);
    }
  });

  // Upper-case letters, a slash, one digit too few and one too many. The last has the right
  // length, 3 + 29 = 32 characters, so its characters have to give it away.
  test.each([
    '0123456789ABCDEF0123456789abcdef',
    '0123456789abcdef/123456789abcdef',
    'a'.repeat(31),
    'a'.repeat(33),
    `../${'a'.repeat(29)}`,
  ])('refuses the mediaRef %j before any file or request', async (mediaRef) => {
    // Removes the folder first, so that its absence at the end proves the refused call did not
    // make it.
    await phone.media.purgeTemp();
    const media = { key: nodeRandomBytes(32).toString('base64'), nonce: 'AAAA', mime: 'image/png' };
    await expect(phone.media.downloadAndDecrypt(mediaRef, media)).rejects.toThrow();
    // Not even the configuration was fetched: the reference is checked before anything else goes
    // out.
    expect(relay.seen).toEqual([]);
    await expect(stat(tempDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('two copies of one message get their own names; their downloads take turns', async () => {
    const { path, bytes } = await source(4 * 1_048_576);
    const result = await upload(path, 'image', { mime: 'image/webp' });
    const other = await upload((await source(4 * 1_048_576)).path);
    // All three start together: two for the same object and one for another.
    const [first, second, third] = await Promise.all([
      phone.media.downloadAndDecrypt(result.mediaRef, result.descriptor),
      phone.media.downloadAndDecrypt(result.mediaRef, result.descriptor),
      phone.media.downloadAndDecrypt(other.mediaRef, other.descriptor),
    ]);
    // Both copies pass through the one ".dl" name of the object, so they must not overlap;
    // another object's download runs beside them.
    expect(relay.mostAtOnce.get('/media/download')).toBe(2);
    await phone.media.releaseTemp(third);
    expect(first).not.toBe(second);
    expect(first).toMatch(/[0-9a-f]{16}\.webp$/);
    expect((await readFile(first)).equals(bytes!)).toBe(true);
    expect((await readFile(second)).equals(bytes!)).toBe(true);
    // Releasing the first copy must leave the second readable, which would fail if both messages
    // shared one file.
    await phone.media.releaseTemp(first);
    expect((await readFile(second)).equals(bytes!)).toBe(true);
    await phone.media.releaseTemp(second);
  });
});

describe('two pipelines made in one registry', () => {
  // Refuses one piece, so that a single retry with a single wait follows.
  const firstPieceRefused: Parameters<Relay['setRule']>[0] = (seen, nth) =>
    seen.path === '/media/upload/chunk' && nth === 0 ? { status: 503 } : undefined;

  test('keep their configuration caches and their waits apart', async () => {
    const secondWaits: number[] = [];
    // The same client, session and platform as the first pipeline. Only the timing differs, and
    // fields not given here keep their defaults.
    const second = createMedia({
      ...mediaOptions(phone),
      timing: {
        wait: async (ms) => {
          secondWaits.push(ms);
        },
        retryBaseMs: 7,
      },
    });

    const config = await phone.media.getMediaConfig();
    // The second one's cache is empty although the first one's is filled.
    const secondConfig = await second.getMediaConfig();
    expect(configFetches()).toBe(2);
    // Equal content in different objects: each pipeline fetched and opened its own.
    expect(secondConfig).not.toBe(config);
    expect(secondConfig).toEqual(config);
    // A drop empties only the cache of the pipeline that dropped it.
    phone.media.dropMediaConfig();
    // The second pipeline still returns its cached object, and the fetch count stays at 2.
    expect(await second.getMediaConfig()).toBe(secondConfig);
    expect(configFetches()).toBe(2);
    await phone.media.getMediaConfig();
    expect(configFetches()).toBe(3);

    // A refused piece is retried after the wait of the pipeline that sent it.
    relay.setRule(firstPieceRefused);
    await expect(
      second.encryptAndUpload((await source(5000)).path, 'image', { mime: 'image/jpeg' }),
    ).resolves.toMatchObject({ encryptedBytes: 5016 });
    // Setting the rule again starts `nth` from 0, so this pipeline's first piece is refused too.
    relay.setRule(firstPieceRefused);
    await expect(upload((await source(5000)).path)).resolves.toMatchObject({
      encryptedBytes: 5016,
    });
    // The first wait equals the base: 7 ms here and the default for the phone, each recorded by
    // its own pipeline's `wait`.
    expect(secondWaits).toEqual([7]);
    expect(waits).toEqual([timingDefaults.retryBaseMs]);
    // The second pipeline's override did not reach the first one's timing object.
    expect(phone.timing.retryBaseMs).toBe(timingDefaults.retryBaseMs);
  });
});
