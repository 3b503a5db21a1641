/*
 * Runs a real server over a small web build made in a temporary folder and looks at its answers
 * through fetch. The build holds files that may be served beside a dot-file, a dot-folder and a
 * link that leads out of it, each with a telling text. Most tests share that one server, started
 * once before them; the TLS test starts its own, since it needs another setting.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { DATA_POLICY } from './securityHeaders';
import { startTestServer, type TestServer } from './test/harness';

const INDEX = '<!doctype html><html><body>the app</body></html>';

describe('security headers and the static files', () => {
  let server: TestServer;
  let outside: string;
  beforeAll(async () => {
    outside = await mkdtemp(path.join(os.tmpdir(), 'norla-outside-'));
    await writeFile(path.join(outside, 'secret.txt'), 'outside the build');
    const webDir = await mkdtemp(path.join(os.tmpdir(), 'norla-web-'));
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    await writeFile(path.join(webDir, 'app.js'), 'console.log(1)');
    await writeFile(path.join(webDir, '.hidden'), 'a dot-file');
    await mkdir(path.join(webDir, '.git'));
    await writeFile(path.join(webDir, '.git', 'config'), 'a dot-folder');
    // The link lies inside the build but its target does not, so following it would give away the
    // text `outside the build`.
    await symlink(path.join(outside, 'secret.txt'), path.join(webDir, 'linked.txt'));
    server = await startTestServer({ db: 'sqlite', env: { WEB_DIR: webDir } });
  });
  afterAll(async () => {
    // If the setup failed before the server was assigned, there is nothing to close, and the
    // folder is still removed.
    await server?.close();
    await rm(outside, { recursive: true, force: true });
  });

  const get = (urlPath: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${urlPath}`, { headers });

  test.each([
    '/',
    '/chat/abc',
    '/app.js',
    '/api/version',
    '/api/devices',
    '/media/download',
    '/nope.txt',
  ])('%s carries the security headers', async (urlPath) => {
    const answer = await get(urlPath);
    // Gathered into one object so that a failure shows all five headers together. `get` gives null
    // for a header that is absent, which is what a request over plain HTTP must see for `hsts`.
    expect({
      nosniff: answer.headers.get('x-content-type-options'),
      frame: answer.headers.get('x-frame-options'),
      referrer: answer.headers.get('referrer-policy'),
      policy: answer.headers.get('content-security-policy'),
      hsts: answer.headers.get('strict-transport-security'),
    }).toEqual({
      nosniff: 'nosniff',
      frame: 'DENY',
      referrer: 'no-referrer',
      policy: expect.stringContaining("frame-ancestors 'none'"),
      hsts: null,
    });
  });

  test("the app's pages get its policy, data answers one that allows nothing", async () => {
    const page = (await get('/')).headers.get('content-security-policy')!;
    // The app's own routes load index.html too, and get the same policy.
    expect((await get('/chat/abc')).headers.get('content-security-policy')).toBe(page);
    expect(page).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // `[^;]*` keeps the match inside the script-src directive; without it the 'unsafe-inline' that
    // style-src does allow would fail the test.
    expect(page).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // The mounted media store's address, which phones are told, may be called.
    expect(page).toMatch(/connect-src 'self' http:\/\/localhost:\d+/);
    // The policy is chosen by the path's prefix, so a path under `/api` gets the data policy
    // whether or not a route answers it.
    for (const data of ['/api/version', '/api/nope', '/media/download']) {
      expect((await get(data)).headers.get('content-security-policy')).toBe(DATA_POLICY);
    }
  });

  test.each(['/.hidden', '/.git/config', '/linked.txt', '/%2e%2e/secret.txt'])(
    '%s is not served',
    async (urlPath) => {
      const answer = await get(urlPath);
      const text = await answer.text();
      // The body is checked and not the status, so an error or the app's index page both pass, as
      // neither holds these texts.
      expect(text).not.toMatch(/dot-file|dot-folder|outside the build/);
    },
  );

  test('behind a TLS proxy the answers pin the client to TLS', async () => {
    // With one proxy hop trusted, Fastify takes `request.protocol` from the x-forwarded-proto
    // header, and the header hook then sees https although the connection itself is plain.
    const behind = await startTestServer({ db: 'sqlite', env: { TRUST_PROXY: '1' } });
    try {
      const answer = await fetch(`${behind.url}/api/version`, {
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(answer.headers.get('strict-transport-security')).toBe(
        'max-age=31536000; includeSubDomains',
      );
    } finally {
      await behind.close();
    }
  });
});
