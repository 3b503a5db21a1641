import { startTestServer, type TestServer, type TestUser } from '../test/harness';

// One hash after another: slow when the whole suite runs at once.
jest.setTimeout(60_000);

const ATTEMPTS = 20;

describe('password hashing under many wrong logins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      db: 'sqlite',
      env: {
        TRUST_PROXY: '127.0.0.1',
        PASSWORD_HASH_CONCURRENCY: '1',
        // The wrong logins stay within the limits: only the hashing queue is at stake here.
        RATE_LIMIT_PER_USERNAME: '1000',
        RATE_LIMIT_PER_USERNAME_TOTAL: '1000',
        RATE_LIMIT_PER_ADDRESS: '1000',
        RATE_LIMIT_PER_DEVICE: '1000',
      },
    });
  });
  afterAll(() => server?.close());

  const login = (username: string, password: string, device: TestUser['device'], address: string) =>
    server.request('POST', '/api/auth/login', {
      body: { username, password, device },
      headers: { 'x-forwarded-for': address },
    });

  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !condition(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(condition()).toBe(true);
  }

  test.each<[string, (owner: TestUser, i: number) => string]>([
    ['many names from one address', (_owner, i) => `nobody_${i}`],
    ['the owner’s own name from one address', (owner) => owner.username],
  ])(
    '%s: the owner signing in elsewhere waits for one turn, not the queue',
    async (_name, target) => {
      const owner = await server.registerUser();
      let answered = 0;
      const attacks = Array.from({ length: ATTEMPTS }, (_, i) =>
        login(target(owner, i), 'wrong password!', owner.device, '198.51.100.1').then((answer) => {
          answered++;
          return answer.status;
        }),
      );
      await until(() => server.app.service.passwords.waiting >= ATTEMPTS / 2);
      const answeredBefore = answered;

      const mine = await login(owner.username, owner.password, owner.device, '203.0.113.5');
      expect(mine.status).toBe(200);
      // The hash running when the owner arrived, and at most one turn of the attacker.
      expect(answered - answeredBefore).toBeLessThanOrEqual(2);
      expect(await Promise.all(attacks)).toEqual(Array.from({ length: ATTEMPTS }, () => 403));
    },
  );
});
