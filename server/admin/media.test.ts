/*
 * Checks, on each storage backend under test, that the help names the media and moderation
 * commands and that faulty media settings are refused. Every refusal goes through runAdmin with
 * the test server's own settings, then the server's storage is read to see that nothing was
 * stored. The cases share one server per backend, so a single command that wrongly succeeded would
 * also fail the cases after it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { startTestServer, testBackends, type TestServer } from '../test/harness';
import { runAdmin } from './index';

describe.each(testBackends())('admin media commands on %s', (db) => {
  let server: TestServer;
  // Writes into the server's data folder, so it works only once beforeAll has run.
  const file = (name: string, content: string) => {
    const where = path.join(server.settings.dataDir, name);
    writeFileSync(where, content, { mode: 0o600 });
    return where;
  };
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server?.close());

  test('the help lists the media and moderation commands', async () => {
    const help = await runAdmin([], server.settings);
    for (const name of [
      'media-settings',
      'rotate-media-key',
      'reports [--limit <n>]',
      'open-grant',
    ]) {
      expect(help.output).toContain(name);
    }
  });

  // Ends with the bare --folder flag, so each case adds the folder name first; base alone is the
  // case of a flag without a value.
  const base = ['media-settings', '--base-url', 'https://media.example.test', '--folder'];
  // The arguments are functions because the table is built while the tests are being declared,
  // before there is a server whose data folder file() could use. Code 2 stands for wrong flags or
  // values, 1 for a file that cannot be read or parsed.
  test.each<[string, () => string[], number, string]>([
    ['a folder with ".."', () => [...base, 'a/../b'], 2, "folder: '..' tilos"],
    ['a folder with a space', () => [...base, 'a b'], 2, 'folder: Érvénytelen mappanév'],
    [
      'a non-http URL',
      () => ['media-settings', '--base-url', 'ftp://x.test', '--folder', 'f'],
      2,
      'baseUrl',
    ],
    ['no folder', () => ['media-settings', '--base-url', 'https://x.test'], 2, 'folder'],
    [
      'a short phone key',
      () => [...base, 'f', '--phone-key-file', file('short', 'abc\n')],
      2,
      'phoneKey',
    ],
    [
      'a bad expiry',
      () => [...base, 'f', '--phone-key-expires-at', 'tomorrow'],
      2,
      'phoneKeyExpiresAt',
    ],
    [
      'a key on the command line',
      () => [...base, 'f', '--phone-key', 'secret-secret'],
      2,
      'usage: media-settings',
    ],
    ['a flag without value', () => [...base], 2, 'usage: media-settings'],
    ['a flag given twice', () => [...base, 'f', '--folder', 'g'], 2, '--folder given twice'],
    [
      'a settings file that is not JSON',
      () => ['media-settings', '--json-file', file('bad.json', '{')],
      1,
      'not JSON',
    ],
    [
      'a settings file with an unknown field',
      () => [
        'media-settings',
        '--json-file',
        file('extra.json', JSON.stringify({ baseUrl: 'https://x.test', folder: 'f', more: 1 })),
      ],
      2,
      'Ismeretlen mező',
    ],
    [
      'a settings file and flags',
      () => ['media-settings', '--json-file', file('ok.json', '{}'), '--folder', 'f'],
      2,
      '--json-file takes no other flags',
    ],
    [
      'a missing key file',
      () => [...base, 'f', '--server-key-file', path.join(server.settings.dataDir, 'none')],
      1,
      'cannot read the server key file: ENOENT',
    ],
    ['rotate with arguments', () => ['rotate-media-key', 'now'], 2, 'usage: rotate-media-key'],
  ])('%s is refused and changes nothing', async (_name, argv, code, output) => {
    const result = await runAdmin(argv(), server.settings);
    expect(result.code).toBe(code);
    expect(result.output).toContain(output);
    // Undefined means that no settings were ever stored, which is stricter than comparing values
    // before and after.
    expect(await server.app.service.storage.mediaSettings.stored()).toBeUndefined();
  });
});
