/*
 * Starts real test servers and checks which page origins the mounted media store answers with CORS
 * headers. Each origin is tried with a preflight and with a plain download, and allowedOrigins
 * returns those that both accept, in the order given. The tests can therefore list the accepted
 * origins first and compare the result with a slice of that list.
 */
import { startTestServer, type TestServer } from './test/harness';

describe('pages that may call the mounted media store', () => {
  const preflight = (server: TestServer, origin: string) =>
    fetch(`${server.url}/media/upload/start`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-api-key, authorization, content-type',
      },
    });
  // The wrong key is enough here: only the CORS header is looked at, and a page needs it even to
  // read an error answer.
  const download = (server: TestServer, origin: string) =>
    fetch(`${server.url}/media/download?path=norla/${'a'.repeat(32)}`, {
      headers: { origin, 'x-api-key': 'wrong-key' },
    });

  async function allowedOrigins(server: TestServer, origins: string[]) {
    const allowed: string[] = [];
    for (const origin of origins) {
      const [asked, answered] = [await preflight(server, origin), await download(server, origin)];
      const headers = [asked, answered].map((r) => r.headers.get('access-control-allow-origin'));
      // Both answers must agree: an origin echoed by just one of them lands in the else branch and
      // fails the test.
      if (headers[0] === origin && headers[1] === origin) allowed.push(origin);
      else expect(headers).toEqual([null, null]);
      // The answer depends on the origin, so caches must keep them apart, for refused origins too.
      expect(asked.headers.get('vary')).toBe('origin');
    }
    return allowed;
  }

  test("with PUBLIC_URL: the web app's own origin, the store's own and the operator's list", async () => {
    const server = await startTestServer({
      db: 'sqlite',
      env: {
        PUBLIC_URL: 'https://chat.example.test',
        MEDIA_CORS_ORIGINS: 'https://web.example.test, http://localhost:8081',
      },
    });
    try {
      const port = new URL(server.url).port;
      const origins = [
        'https://chat.example.test',
        'https://web.example.test',
        'http://localhost:8081',
        // The address the request itself came to: a page of the same origin.
        `http://127.0.0.1:${port}`,
        'https://evil.example.test',
        'http://chat.example.test',
        `http://localhost:${port}`,
      ];
      // The refused three include the public host under http instead of https, and localhost on
      // the server's port, which is accepted only without PUBLIC_URL.
      expect(await allowedOrigins(server, origins)).toEqual(origins.slice(0, 4));
    } finally {
      await server.close();
    }
  });

  test('without PUBLIC_URL: the web app opened on this machine, on this port', async () => {
    const server = await startTestServer({ db: 'sqlite' });
    try {
      const port = new URL(server.url).port;
      const origins = [
        `http://127.0.0.1:${port}`,
        `http://localhost:${port}`,
        `http://localhost:${Number(port) + 1}`,
        'https://evil.example.test',
        'null',
      ];
      // A neighbouring port is another origin, and 'null' is what browsers send for opaque origins
      // such as sandboxed frames.
      expect(await allowedOrigins(server, origins)).toEqual(origins.slice(0, 2));
    } finally {
      await server.close();
    }
  });

  test.each(['example.test', 'https://web.example.test/path', 'ftp://web.example.test'])(
    'MEDIA_CORS_ORIGINS with %s stops the start',
    async (entry) => {
      const started = startTestServer({ db: 'sqlite', env: { MEDIA_CORS_ORIGINS: entry } });
      // Waits for the outcome and closes a server that did start, so a failing case leaves none
      // running; the rejection itself is asserted below.
      await started.then(
        (server) => server.close(),
        () => undefined,
      );
      await expect(started).rejects.toThrow('MEDIA_CORS_ORIGINS');
    },
  );
});
