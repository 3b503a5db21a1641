/*
 * Pins how environment variables become settings: defaults, conversions, derived values and the
 * exact wording of refusals. Nearly all tests call `loadSettings` with a small object in place of
 * the real environment, so each row states the variables it depends on. The tests of the service
 * account file write real files into a shared temporary folder, and the last block runs the
 * service's command as a child process to see that a refused setting ends it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadSettings, openFileLimit, type Settings } from './settings';

const ROOT = path.resolve(__dirname, '..');

// A number counts proxy hops, and `true` means one hop, not every proxy. Addresses become a list
// even when there is just one, with the spaces around each entry trimmed.
describe('TRUST_PROXY', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8,loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('%j is %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // The prefixes are one past their range (32 bits for IPv4, 128 for IPv6), 256 does not fit an
  // address byte, and a list may not have a gap between commas. A hop count is bounded too: 3 is
  // taken above, 101 is not.
  test.each(['yes', '10.0.0.1/33', '10.0.0.256', 'fd00::/129', '10.0.0.1,,10.0.0.2', '101'])(
    '%j is refused at start',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('PG_POOL_SIZE', () => {
  const url = 'postgres://127.0.0.1/x';
  // The middle rows share 80 connections: 80 / 4 = 20 and 80 / 8 = 10. A single instance gets 24,
  // not 80, and 64 instances still get 2 each, though 80 / 64 is below 2. A size that is set wins
  // over the division.
  test.each([
    [{}, 24],
    [{ INSTANCES: '4' }, 20],
    [{ INSTANCES: '8' }, 10],
    [{ INSTANCES: '64' }, 2],
    [{ INSTANCES: '4', PG_POOL_SIZE: '7' }, 7],
  ])('%j gives each instance %d connections', (env, size) => {
    expect(loadSettings({ DATABASE_URL: url, ...env }).pgPoolSize).toBe(size);
  });
});

describe('flood guards', () => {
  test('the overload guard watches resident memory unless told not to', () => {
    expect(loadSettings({}).overload.rssBytes).toBeGreaterThan(0);
    expect(loadSettings({ OVERLOAD_RSS_MB: '0' }).overload.rssBytes).toBe(0);
  });

  test('the connection ceiling is below the file limit unless set', () => {
    const { ceiling } = loadSettings({}).connections;
    expect(ceiling).toBeGreaterThan(0);
    // Where the file limit cannot be told, Infinity stands in and the comparison asks only for a
    // finite ceiling.
    expect(ceiling).toBeLessThan(openFileLimit() ?? Infinity);
    expect(loadSettings({ MAX_CONNECTIONS: '50' }).connections.ceiling).toBe(50);
  });

  // In the first row a single body of 2 MiB would not fit the 1 MiB budget; in the second the
  // public share of 8 is larger than the whole budget of 4. The pattern also matches inside
  // PUBLIC_BODY_BUDGET_MB, so either name satisfies it.
  test.each([
    [{ BODY_BUDGET_MB: '1', BODY_LIMIT: String(2 * 1_048_576) }],
    [{ BODY_BUDGET_MB: '4', PUBLIC_BODY_BUDGET_MB: '8' }],
  ])('a body budget that cannot hold its bodies is refused at start: %j', (env) => {
    expect(() => loadSettings(env)).toThrow(/BODY_BUDGET_MB/);
  });
});

describe('values from the environment', () => {
  // Each row gives the environment, a function picking the settings to look at, and their expected
  // value. Units change on the way: 5 seconds become 5000 ms, and 2 MB become 2 * 1,048,576 =
  // 2,097,152 bytes. A port of 0 is kept as a value, not replaced by the default 8080, and
  // trailing slashes are cut from addresses.
  test.each([
    [
      {},
      (s: Settings) => [s.host, s.port, s.logLevel, s.pgPoolSize],
      ['0.0.0.0', 8080, 'info', 24],
    ],
    [{ HOST: '127.0.0.1', PORT: '0' }, (s: Settings) => [s.host, s.port], ['127.0.0.1', 0]],
    [{ HOST: '::1' }, (s: Settings) => s.host, '::1'],
    [{ HOST: 'chat-1.example.org' }, (s: Settings) => s.host, 'chat-1.example.org'],
    [{ HOST: ' localhost ' }, (s: Settings) => s.host, 'localhost'],
    [{ LOG_LEVEL: 'silent' }, (s: Settings) => s.logLevel, 'silent'],
    [{ PORT: '' }, (s: Settings) => s.port, 8080],
    [
      { PUBLIC_URL: 'https://chat.example.org//' },
      (s: Settings) => s.publicUrl,
      'https://chat.example.org',
    ],
    [{ REQUEST_TIMEOUT_SEC: '5' }, (s: Settings) => s.connections.requestTimeoutMs, 5000],
    [
      { MEDIA_QUOTA_MB_PER_DAY: '2' },
      (s: Settings) => s.media.quota.account.bytesPerDay,
      2 * 1_048_576,
    ],
    [{ DATA_DIR: '/tmp/norla-x' }, (s: Settings) => s.media.rootDir, '/tmp/norla-x/media'],
    [
      { MEDIA_CORS_ORIGINS: 'https://a.example.org, http://127.0.0.1:3000/' },
      (s: Settings) => s.media.corsOrigins,
      ['https://a.example.org', 'http://127.0.0.1:3000'],
    ],
    [{ SEARCH_RATE_WINDOW_SEC: '30' }, (s: Settings) => s.requestLimits.search.windowSec, 30],
    [{ WAKE_BEAT_MS: '100' }, (s: Settings) => s.wakeBeatMs, 100],
  ])('%j', (env, pick, value) => {
    expect(pick(loadSettings(env))).toEqual(value);
  });

  // Each refusal names the setting and says what it takes.
  test.each([
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"',
    ],
    [{ LOG_LEVEL: 'INFO' }, 'LOG_LEVEL must be one of'],
    [
      { HOST: 'my host' },
      'HOST must be an IP address or a host name, such as 127.0.0.1 or ::, not "my host"',
    ],
    [{ HOST: 'http://example.org' }, 'HOST must be an IP address or a host name'],
    [{ HOST: '-bad.example' }, 'HOST must be an IP address or a host name'],
    [{ HOST: '999.1.1.1.' }, 'HOST must be an IP address or a host name'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PG_POOL_SIZE: '0' }, 'PG_POOL_SIZE must be a whole number from 1 to 1000'],
    [{ WAKE_BEAT_MS: '60000' }, 'WAKE_BEAT_MS must be a whole number from 10 to 45000'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET must be at least 32 characters'],
    [
      { MODERATION_PUBLIC_KEY: 'AAAA' },
      'MODERATION_PUBLIC_KEY must be the Base64 text of a 32-byte X25519 key',
    ],
    [
      { MEDIA_CORS_ORIGINS: 'example.org' },
      'MEDIA_CORS_ORIGINS lists origins such as https://chat.example.org; example.org is not one',
    ],
    [
      { FCM_SERVICE_ACCOUNT_JSON: '{"client_email":"a@b"}' },
      'FCM_SERVICE_ACCOUNT_JSON must be a service account JSON with client_email and private_key',
    ],
  ])('%j is refused: %s', (env, message) => {
    // A string given to `toThrow` need only be contained in the message, which is why some rows
    // quote just its beginning.
    expect(() => loadSettings(env)).toThrow(message);
  });

  test('every refused setting is told, one a line', () => {
    // The lines come as PORT, HOST, LOG_LEVEL, not in the order the object gives them. Since `.`
    // stops at a line break and `^` and `$` hold the whole text, a fourth line would fail.
    expect(() => loadSettings({ LOG_LEVEL: 'loud', PORT: '-1', HOST: 'a b' })).toThrow(
      /^PORT .*\nHOST .*\nLOG_LEVEL .*$/,
    );
  });
});

describe('FCM_SERVICE_ACCOUNT_FILE', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'norla-settings-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The two fields are enough to be accepted; a private key of `k` passes, so loading does not
  // parse it as a key.
  const ACCOUNT = JSON.stringify({ client_email: 'push@example.org', private_key: 'k' });

  test('a file holding a service account is read at start', () => {
    const file = path.join(dir, 'good.json');
    writeFileSync(file, ACCOUNT);
    expect(loadSettings({ FCM_SERVICE_ACCOUNT_FILE: file }).fcm).toEqual({
      serviceAccountJson: ACCOUNT,
      endpoint: 'https://fcm.googleapis.com',
      tokenUri: undefined,
      projectId: undefined,
    });
  });

  // The cut after 20 characters leaves `{"client_email":"pus`, which is not JSON at all, while
  // `other.json` parses but lacks the needed fields. Both get the same reason.
  test.each([
    ['empty.json', '', 'which is empty'],
    ['blank.json', ' \n', 'which is empty'],
    ['truncated.json', ACCOUNT.slice(0, 20), 'which is not a service account JSON'],
    ['other.json', '{"type":"other"}', 'which is not a service account JSON'],
  ])('%s stops the start, naming the setting and the file', (name, content, why) => {
    const file = path.join(dir, name);
    writeFileSync(file, content);
    expect(() => loadSettings({ FCM_SERVICE_ACCOUNT_FILE: file })).toThrow(
      `FCM_SERVICE_ACCOUNT_FILE names ${file}, ${why}`,
    );
  });

  test('a file that is not there stops the start', () => {
    const file = path.join(dir, 'missing.json');
    expect(() => loadSettings({ FCM_SERVICE_ACCOUNT_FILE: file })).toThrow(
      `FCM_SERVICE_ACCOUNT_FILE names ${file}, which cannot be read (ENOENT)`,
    );
  });
});

describe('the start', () => {
  // The service's own command, as an operator runs it; bounded by the kill below.
  const START_LIMIT_MS = 30_000;

  test.each([
    [{ LOG_LEVEL: 'chatty' }, 'LOG_LEVEL must be one of'],
    [{ HOST: 'not a host' }, 'HOST must be an IP address or a host name'],
  ])(
    '%j ends the process before it listens, with the message',
    async (env, message) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'norla-start-'));
      try {
        // The row's `env` is spread last, so its HOST replaces the valid 127.0.0.1. Port 0 lets
        // the system pick a free port, so a child that did listen would not collide with another
        // service.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')],
          {
            cwd: ROOT,
            env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        // Both streams go into one text, so the message may arrive on either.
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // The kill at 30 seconds comes before the test's own limit of 40, so a child that keeps
        // running is ended here. Its exit code is then null, and the check for 1 fails.
        const killer = setTimeout(() => child.kill('SIGKILL'), START_LIMIT_MS);
        const [code] = (await once(child, 'exit')) as [number | null];
        clearTimeout(killer);
        expect(code).toBe(1);
        expect(output).toContain(message);
        expect(output).not.toContain('Norla service');
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    40_000,
  );
});
