/*
 * Checks how the data folder's secrets are first made and how a damaged one is met. One test races
 * several real processes over shared empty folders and compares what they printed; the other puts
 * a bad file in place and expects the server's start to fail. Both work under a temporary root
 * made anew before each test and removed after it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { JWT_SECRET_FILE, MEDIA_KEY_FILE, MODERATION_KEY_FILE } from './secrets';
import { startTestServer } from './test/harness';

const run = promisify(execFile);
const SPACING_MS = 30;

describe('secrets created at first start', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'norla-secrets-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  test('processes starting together on one empty data folder all read the same whole secrets', async () => {
    const PROCESSES = 4;
    const ROUNDS = 25;
    // Promise.all keeps the order, so index `round` means the same folder here and in each
    // process's output.
    const dirs = await Promise.all(
      Array.from({ length: ROUNDS }, (_, i) => mkdtemp(path.join(root, `round${i}-`))),
    );
    // Far enough ahead for every process to have loaded before the first round.
    const startAt = Date.now() + 4000;
    const outputs = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        run(
          process.execPath,
          [
            '--import',
            'tsx',
            path.join(__dirname, 'test', 'firstStart.ts'),
            String(startAt),
            String(SPACING_MS),
            ...dirs,
          ],
          { timeout: 4000 + ROUNDS * SPACING_MS + 20_000 },
        ),
      ),
    );
    const seen = outputs.map(({ stdout }) => JSON.parse(stdout) as unknown[]);
    for (let round = 0; round < ROUNDS; round++) {
      const first = seen[0]![round] as { jwt: string; media: string; moderation: unknown };
      // 32 bytes are 43 Base64 characters and one `=`; the URL-safe form of the media key has no
      // padding, hence 43 alone.
      expect(first).toEqual({
        jwt: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
        media: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        moderation: {
          publicKey: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
          privateKey: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
        },
      });
      // Whole values are compared, so a process that kept its own key after losing the race would
      // fail here.
      for (const other of seen) expect(other[round]).toEqual(first);
    }
    // No temporary file is left beside the secrets.
    expect(await readdir(dirs[0]!)).toEqual(
      [JWT_SECRET_FILE, MEDIA_KEY_FILE, MODERATION_KEY_FILE].sort(),
    );
  }, 60_000);

  test.each([
    [JWT_SECRET_FILE, '', 'JWT_SECRET'],
    [JWT_SECRET_FILE, 'c2hvcnQ=', 'JWT_SECRET'],
    [MEDIA_KEY_FILE, '', 'MEDIA_API_KEY'],
    [MEDIA_KEY_FILE, 'not a key', 'MEDIA_API_KEY'],
    [MODERATION_KEY_FILE, '{"publicKey":"', 'MODERATION_PUBLIC_KEY'],
    [MODERATION_KEY_FILE, '{"publicKey":"AAAA","privateKey":"AAAA"}', 'MODERATION_PUBLIC_KEY'],
  ])(
    'a %s holding %j stops the start and names the file and %s',
    async (file, content, setting) => {
      // The file exists before the start, so it is read and checked instead of being created.
      await writeFile(path.join(root, file), content, { mode: 0o600 });
      const started = startTestServer({ db: 'sqlite', env: { DATA_DIR: root } });
      // Waits for the start to settle either way: a server that did start is closed, and a
      // rejection is swallowed here because the expectation below judges the same promise.
      await started.then(
        (server) => server.close(),
        () => undefined,
      );
      await expect(started).rejects.toThrow(
        `${path.join(root, file)} is not a valid secret (the data folder's own ${setting})`,
      );
    },
  );
});
