/*
 * Captures a server's log at trace level and checks that user searches leave their path in it but
 * not their terms.
 */
import { startTestServer } from './test/harness';

test('search terms appear in no log line, however the search ends', async () => {
  const lines: string[] = [];
  const server = await startTestServer({
    db: 'sqlite',
    env: { LOG_LEVEL: 'trace' },
    logStream: { write: (line) => void lines.push(line) },
  });
  try {
    const term = 'qx7wander';
    const user = await server.registerUser();
    await server.registerUser({ username: `${term}_1` });
    // Plain, upper case with a trailing space, given twice, and 27 characters long; the last two
    // are answered with 400.
    const searches = [
      `/api/users/search?q=${term}`,
      `/api/users/search?q=${term.toUpperCase()}%20`,
      `/api/users/search?q=${term}&q=${term}2`,
      `/api/users/search?q=${term.repeat(3)}`,
    ];
    const statuses = [];
    for (const path of searches) {
      statuses.push((await server.request('GET', path, { token: user.accessToken })).status);
    }
    expect(statuses).toEqual([200, 200, 400, 400]);
    expect(lines.some((line) => line.includes('"url":"/api/users/search?…"'))).toBe(true);
    // Lower-cased first, so the upper-case search is caught too.
    expect(lines.filter((line) => line.toLowerCase().includes(term))).toEqual([]);
  } finally {
    await server.close();
  }
});
