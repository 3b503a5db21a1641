/*
 * Tests how a phone obtains the media store's address, folder and key, and whether the store
 * mounted on the chat server honours them. Each check opens the sealed answer with a device's
 * private key and then tries a real upload start with the values found inside. Admin commands run
 * against the live server's settings, so the tests also show that changed keys take effect without
 * a restart. The first group shares one server per database backend, which is why key versions
 * there are compared with the value read just before; the second group starts its own servers with
 * chosen environment variables.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fromUtf8, openSealed } from '../../src/crypto';
import { runAdmin } from '../admin';
import { MEDIA_KEY_FILE } from '../secrets';
import { loadSettings } from '../settings';
import { startTestServer, testBackends, type TestServer } from '../test/harness';
import { addKeyedDevice, registerKeyedUser } from '../test/keyedUsers';

interface MediaConfig {
  baseUrl: string;
  folder: string;
  apiKey: string;
  keyVersion: number;
}

async function mediaConfig(
  server: TestServer,
  token: string,
  devPriv: Uint8Array,
): Promise<MediaConfig> {
  const answer = await server.request('GET', '/api/config/media', { token });
  expect(answer.status).toBe(200);
  // Opening with the device's private key is itself a check: a seal made for another device throws
  // here and fails the test.
  const opened = JSON.parse(fromUtf8(openSealed(devPriv, answer.body.data.sealed)));
  // The exact key list makes the test fail if a field is added to the sealed part or dropped from
  // it.
  expect(Object.keys(opened).sort()).toEqual(['accountToken', 'apiKey', 'baseUrl', 'folder']);
  // `keyVersion` travels outside the seal, so it is merged in from the plain answer.
  return { ...opened, keyVersion: answer.body.data.keyVersion };
}

/** Starts an upload on the store as a phone does; gives the HTTP status. */
async function startUpload(
  baseUrl: string,
  apiKey: string,
  folder: string,
  accessToken: string,
): Promise<number> {
  const response = await fetch(`${baseUrl}/upload/start`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-api-key': apiKey,
      authorization: `Bearer ${accessToken}`,
    },
    body: JSON.stringify({
      filename: randomBytes(16).toString('hex'),
      totalChunks: 1,
      chunkSize: 1_048_576,
      targetPath: folder,
    }),
  });
  // The body is read to its end though unused, so that the connection can be released.
  await response.arrayBuffer();
  return response.status;
}

const portOf = (server: TestServer) => new URL(server.url).port;

describe.each(testBackends())('media configuration on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  // The optional call covers a failed start, when `server` was never assigned.
  afterAll(() => server?.close());

  test('a device opens its sealed configuration and uploads to the mounted store with it', async () => {
    const user = await registerKeyedUser(server);
    const config = await mediaConfig(server, user.accessToken, user.devPriv);
    const generated = readFileSync(path.join(server.settings.dataDir, MEDIA_KEY_FILE), 'utf8');
    expect(config).toEqual({
      baseUrl: `http://localhost:${portOf(server)}/media`,
      folder: 'norla',
      apiKey: generated.trim(),
      accountToken: true,
      keyVersion: 1,
    });
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, readable
    // and writable by its owner only.
    expect(statSync(path.join(server.settings.dataDir, MEDIA_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(await startUpload(config.baseUrl, config.apiKey, config.folder, user.accessToken)).toBe(
      200,
    );
    // One extra character is enough for a 401, which shows that the 200 above depended on the key.
    expect(
      await startUpload(config.baseUrl, `${config.apiKey}x`, config.folder, user.accessToken),
    ).toBe(401);

    // Another device of the account gets its own seal, which the first device cannot open.
    const other = await addKeyedDevice(server, user);
    const answer = await server.request('GET', '/api/config/media', { token: other.accessToken });
    expect(() => openSealed(user.devPriv, answer.body.data.sealed)).toThrow();
    // The seals differ per device, but the key inside is the same.
    expect((await mediaConfig(server, other.accessToken, other.devPriv)).apiKey).toBe(
      config.apiKey,
    );
  });

  test('no token or a revoked device gets nothing', async () => {
    const user = await registerKeyedUser(server);
    const other = await addKeyedDevice(server, user);
    const removed = await server.request('DELETE', `/api/devices/${other.device.deviceId}`, {
      token: user.accessToken,
      body: { password: user.password },
    });
    expect(removed.status).toBe(200);
    // The second device's token was valid until the removal, so its 401 comes from the revocation;
    // `undefined` covers a request with no token at all.
    for (const token of [other.accessToken, undefined]) {
      const answer = await server.request('GET', '/api/config/media', { token });
      expect(answer.status).toBe(401);
      expect(answer.body.data).toBeUndefined();
    }
  });

  test('a rotation refuses the old key at once and raises the version on sync pages', async () => {
    const user = await registerKeyedUser(server);
    const before = await mediaConfig(server, user.accessToken, user.devPriv);
    // The command is given only the settings of the running server; what follows is asked of that
    // same server, which has to notice the new key by itself.
    const rotated = await runAdmin(['rotate-media-key'], server.settings);
    expect(rotated.code).toBe(0);
    expect(rotated.output).toContain(`keyVersion ${before.keyVersion + 1}`);
    // The printed result may name the version but must not show the replaced key.
    expect(rotated.output).not.toContain(before.apiKey);

    const after = await mediaConfig(server, user.accessToken, user.devPriv);
    expect(after.keyVersion).toBe(before.keyVersion + 1);
    expect(after.apiKey).not.toBe(before.apiKey);
    expect(after.baseUrl).toBe(before.baseUrl);
    expect(await startUpload(before.baseUrl, before.apiKey, before.folder, user.accessToken)).toBe(
      401,
    );
    expect(await startUpload(after.baseUrl, after.apiKey, after.folder, user.accessToken)).toBe(
      200,
    );

    const sync = await server.request('GET', '/api/messages/sync?cursor=0', {
      token: user.accessToken,
    });
    // The sync page carries the same number as the configuration answer, so a client that syncs
    // can see that its stored key is out of date.
    expect(sync.body.data.mediaKeyVersion).toBe(after.keyVersion);
  });

  test('stored settings replace the defaults; an expired phone key is refused, the server key not', async () => {
    const user = await registerKeyedUser(server);
    const before = await mediaConfig(server, user.accessToken, user.devPriv);
    const file = path.join(server.settings.dataDir, 'settings-input.json');
    // The slashes are there to be normalized: the trailing one on `baseUrl` goes, and "/tenant/a/"
    // is expected back as "tenant/a". The expiry lies one second in the past, so the phone key is
    // already invalid when it is stored.
    const settings = {
      baseUrl: `${before.baseUrl}/`,
      folder: '/tenant/a/',
      phoneKey: `phone-${randomBytes(12).toString('hex')}`,
      serverKey: `server-${randomBytes(12).toString('hex')}`,
      phoneKeyExpiresAt: new Date(Date.now() - 1000).toISOString(),
    };
    writeFileSync(file, JSON.stringify(settings), { mode: 0o600 });
    const stored = await runAdmin(['media-settings', '--json-file', file], server.settings);
    expect(stored).toEqual({
      code: 0,
      output: `media settings stored; keyVersion ${before.keyVersion + 1}`,
    });

    const after = await mediaConfig(server, user.accessToken, user.devPriv);
    // The expired phone key is still handed to the device; it is the store that refuses it.
    // `accountToken` stays true because the address still points at the store mounted here.
    expect(after).toEqual({
      baseUrl: before.baseUrl,
      folder: 'tenant/a',
      apiKey: settings.phoneKey,
      accountToken: true,
      keyVersion: before.keyVersion + 1,
    });
    expect(
      await startUpload(after.baseUrl, settings.phoneKey, after.folder, user.accessToken),
    ).toBe(401);
    // The same request with the server key passes, so the expiry applies to the phone key alone.
    expect(
      await startUpload(after.baseUrl, settings.serverKey, after.folder, user.accessToken),
    ).toBe(200);
    // The mounted store now keeps the new folder only.
    expect(
      await startUpload(after.baseUrl, settings.serverKey, before.folder, user.accessToken),
    ).toBe(400);

    const shown = await runAdmin(['media-settings'], server.settings);
    expect(shown.code).toBe(0);
    expect(shown.output).toContain('"folder": "tenant/a"');
    // The listing shows the folder but neither of the keys.
    for (const secret of [settings.phoneKey, settings.serverKey]) {
      expect(shown.output).not.toContain(secret);
    }

    // Lifting the expiry (the keys stay as stored) lets the phone key in again.
    const lifted = await runAdmin(
      [
        'media-settings',
        '--base-url',
        before.baseUrl,
        '--folder',
        'tenant/a',
        '--phone-key-expires-at',
        'none',
      ],
      server.settings,
    );
    expect(lifted.code).toBe(0);
    expect(
      await startUpload(after.baseUrl, settings.phoneKey, after.folder, user.accessToken),
    ).toBe(200);
  });
});

describe('media defaults from the settings', () => {
  test.each<[Record<string, string>, string | null]>([
    [{ PUBLIC_URL: 'https://chat.example.test/' }, 'https://chat.example.test/media'],
    [{ MEDIA_API_KEY: 'configured-key-123', MEDIA_FOLDER: 'other' }, null],
  ])('%j', async (env, baseUrl) => {
    const server = await startTestServer({ db: 'sqlite', env });
    try {
      const user = await registerKeyedUser(server);
      const config = await mediaConfig(server, user.accessToken, user.devPriv);
      expect(config.baseUrl).toBe(baseUrl ?? `http://localhost:${portOf(server)}/media`);
      expect(config.folder).toBe(env.MEDIA_FOLDER ?? 'norla');
      // Only the second row sets a key. Its upload goes to the server's own address and uses the
      // configured folder, so both variables are shown to reach the store.
      if (env.MEDIA_API_KEY) {
        expect(config.apiKey).toBe(env.MEDIA_API_KEY);
        expect(
          await startUpload(`${server.url}/media`, env.MEDIA_API_KEY, 'other', user.accessToken),
        ).toBe(200);
      }
    } finally {
      await server.close();
    }
  });

  test('the generated key survives a restart', async () => {
    const first = await startTestServer({ db: 'sqlite' });
    const user = await registerKeyedUser(first);
    const before = await mediaConfig(first, user.accessToken, user.devPriv);
    // The user, the access token and the private key all come from before the restart; from here
    // on only `second` is used and closed.
    const second = await first.restart();
    try {
      const after = await mediaConfig(second, user.accessToken, user.devPriv);
      expect(after.apiKey).toBe(before.apiKey);
      // Reading back the same key is not enough: the restarted store must also accept it.
      expect(
        await startUpload(`${second.url}/media`, before.apiKey, 'norla', user.accessToken),
      ).toBe(200);
    } finally {
      await second.close();
    }
  });

  // The server must not start with such values. The third row is a list of two keys where a single
  // one is expected.
  test.each([
    [{ PUBLIC_URL: 'ftp://example.test' }, 'PUBLIC_URL'],
    [{ MEDIA_API_KEY: 'short' }, 'MEDIA_API_KEY'],
    [{ MEDIA_API_KEY: 'first-key-1,second-key-2' }, 'MEDIA_API_KEY'],
  ])('%j is refused', (env, name) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => loadSettings(env)).toThrow(name);
  });
});
