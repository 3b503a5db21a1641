/*
 * Checks device activity through the HTTP API: a request made on a clock moved ahead must show up
 * as a later last-seen time when a friend reads presence. Each test starts its own server and
 * reads through one viewer befriended with the others. The first test waits for the periodic
 * write, while the second sets so long an interval that only shutdown can do the writing.
 */
import { startTestServer, testBackends, type TestServer, type TestUser } from '../test/harness';
import { makeFriends } from '../test/messaging';

/**
 * Ten times the hook's ACTIVITY_WRITE_INTERVAL_MS of 30,000, so the time stored at registration is
 * old enough for the hook to record the next request.
 */
const AHEAD_MS = 300_000;

describe.each(testBackends())('device activity on %s', (db) => {
  // Moves the service's clock ahead, so that the next request counts as new activity.
  let offset = 0;
  const now = () => Date.now() + offset;
  afterEach(() => {
    offset = 0;
  });

  const lastSeen = async (server: TestServer, viewer: TestUser) => {
    const answer = await server.request('GET', '/api/presence', { token: viewer.accessToken });
    expect(answer.status).toBe(200);
    const items: { userId: string; lastSeenAt: string }[] = answer.body.data.items;
    return new Map(items.map((item) => [item.userId, Date.parse(item.lastSeenAt)]));
  };

  async function friends(server: TestServer) {
    const [me, b, c] = [
      await server.registerUser(),
      await server.registerUser(),
      await server.registerUser(),
    ];
    await makeFriends(server, me, b);
    await makeFriends(server, me, c);
    return { me, b, c };
  }

  test('friends see the requests of several devices within a write interval', async () => {
    const server = await startTestServer({ db, now });
    try {
      const { me, b, c } = await friends(server);
      offset = AHEAD_MS;
      const before = now();
      for (const user of [b, c]) {
        expect(
          (await server.request('GET', '/api/friends', { token: user.accessToken })).status,
        ).toBe(200);
      }
      let seen = await lastSeen(server, me);
      // The write runs on a timer, so this polls up to 40 times, 100 ms apart. A user missing from
      // the map counts as 0, which is not yet seen.
      for (let i = 0; i < 40 && ![b, c].every((u) => (seen.get(u.id) ?? 0) >= before); i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        seen = await lastSeen(server, me);
      }
      for (const user of [b, c]) {
        expect(seen.get(user.id)).toBeGreaterThanOrEqual(before);
        expect(seen.get(user.id)).toBeLessThanOrEqual(now());
      }
    } finally {
      await server.close();
    }
  });

  test('activity is written off the request path, and a stopping service writes what it holds', async () => {
    // With ten minutes between flushes, the timer cannot fire during the test.
    let server = await startTestServer({ db, now, env: { ACTIVITY_FLUSH_MS: '600000' } });
    try {
      const { me, b } = await friends(server);
      const registered = (await lastSeen(server, me)).get(b.id)!;
      offset = AHEAD_MS;
      const before = now();
      await server.request('GET', '/api/friends', { token: b.accessToken });
      expect((await lastSeen(server, me)).get(b.id)).toBe(registered);

      // The variable is reassigned so that the finally block closes the server now running.
      server = await server.restart();
      expect((await lastSeen(server, me)).get(b.id)).toBeGreaterThanOrEqual(before);
    } finally {
      await server.close();
    }
  });
});
