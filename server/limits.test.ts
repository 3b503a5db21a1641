/*
 * Fires bursts of simultaneous requests at two service instances that share their data and checks
 * that the request limits hold for both together. The limits are set low through the environment,
 * and helpers alternate between the instances so that each burst reaches both. Answers are reduced
 * to counts, so the assertions do not depend on which requests of a burst got through. Usage
 * carries over between the tests of one backend, so each test works with accounts and addresses of
 * its own.
 */
import {
  registrationBody,
  startTestServer,
  testBackends,
  type ApiAnswer,
  type TestServer,
  type TestUser,
} from './test/harness';

// Registrations hash passwords: slow when the whole suite runs at once.
jest.setTimeout(60_000);

/**
 * Works through TRUST_PROXY in the settings below: without it, every request here would count for
 * the one local address.
 */
const from = (address: string) => ({ 'x-forwarded-for': address });

function tally(answers: ApiAnswer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { status, body } of answers) {
    // A refusal is keyed by status and code, as in "429 RATE_LIMITED", so an unexpected failure
    // gets a key of its own and breaks the comparison.
    const key = status === 200 ? '200' : `${status} ${body?.error?.code}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe.each(testBackends())('request limits at once on two instances of %s', (db) => {
  let a: TestServer;
  let b: TestServer;
  /** Every other request goes to the second instance. */
  const either = (i: number) => (i % 2 === 0 ? a : b);

  beforeAll(async () => {
    // The address limits lie above the account limits, 8 over 5 and 5 over 3, so one account meets
    // its own limit first and a second account then meets the address's.
    const env = {
      TRUST_PROXY: 'loopback',
      SEARCH_RATE_PER_ACCOUNT: '5',
      SEARCH_RATE_PER_ADDRESS: '8',
      FRIEND_REQUEST_RATE_PER_ACCOUNT: '3',
      FRIEND_REQUEST_RATE_PER_ADDRESS: '5',
      REGISTRATION_RATE_PER_ADDRESS: '4',
    };
    a = await startTestServer({ db, env });
    // Needs the running first instance to share with, so the two cannot be started in parallel.
    b = await startTestServer({ db, env, shareWith: a });
  });
  afterAll(async () => {
    // Closed in reverse order of starting; the optional calls keep a failed start from hiding its
    // own error here.
    await b?.close();
    await a?.close();
  });

  /** An account registered from an address of its own, so that no limit here is touched. */
  let registered = 0;
  async function newUser(): Promise<TestUser> {
    registered += 1;
    const body = registrationBody();
    const answer = await a.request('POST', '/api/auth/register', {
      body,
      headers: from(`10.9.${Math.floor(registered / 250)}.${registered % 250}`),
    });
    if (answer.status !== 200) throw new Error(`registration failed: ${answer.status}`);
    return {
      username: body.username,
      password: body.password,
      recoveryVerifier: body.recoveryVerifier,
      device: body.device,
      id: answer.body.data.user.id,
      accessToken: answer.body.data.tokens.accessToken,
      refreshToken: answer.body.data.tokens.refreshToken,
    };
  }

  const search = (user: TestUser, address: string, i: number) =>
    either(i).request('GET', '/api/users/search?q=nobody_here', {
      token: user.accessToken,
      headers: from(address),
    });

  test('searches: per account and per address, whichever is reached first', async () => {
    const [first, second, elsewhere] = [await newUser(), await newUser(), await newUser()];
    const burst = (user: TestUser, address: string, count: number) =>
      Promise.all(Array.from({ length: count }, (_, i) => search(user, address, i)));

    // The account's 5 are used up first. The 15 refused requests take nothing from the address,
    // which is why 3 remain for the next account.
    expect(tally(await burst(first, '10.0.0.1', 20))).toEqual({ '200': 5, '429 RATE_LIMITED': 15 });
    // The address has 3 left of its 8, though this account has used none of its own.
    expect(tally(await burst(second, '10.0.0.1', 10))).toEqual({ '200': 3, '429 RATE_LIMITED': 7 });
    // On a fresh address the account limit of 5 is again reached before the address limit of 8.
    expect(tally(await burst(elsewhere, '10.0.0.2', 6))).toEqual({
      '200': 5,
      '429 RATE_LIMITED': 1,
    });
  });

  test('friend requests: only as many go out as the account may send', async () => {
    const sender = await newUser();
    const others = await Promise.all(Array.from({ length: 10 }, () => newUser()));
    const answers = await Promise.all(
      others.map((other, i) =>
        either(i).request('POST', '/api/friends/requests', {
          token: sender.accessToken,
          body: { username: other.username },
          headers: from('10.0.1.1'),
        }),
      ),
    );
    expect(tally(answers)).toEqual({ '200': 3, '429 RATE_LIMITED': 7 });
    const lists = await a.request('GET', '/api/friends', { token: sender.accessToken });
    // The stored list confirms that the 7 refused requests had no effect, beyond what their
    // answers say.
    expect(lists.body.data.outgoing).toHaveLength(3);

    // A second account from the same address meets the address's limit of 5.
    const neighbour = await newUser();
    const more = await Promise.all(
      others.slice(0, 4).map((other, i) =>
        either(i).request('POST', '/api/friends/requests', {
          token: neighbour.accessToken,
          body: { username: other.username },
          headers: from('10.0.1.1'),
        }),
      ),
    );
    // The sender's 3 requests left 2 of the address's 5, fewer than the 3 this account may send.
    expect(tally(more)).toEqual({ '200': 2, '429 RATE_LIMITED': 2 });
  });

  test('registrations: per address, whether or not they succeed', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        either(i).request('POST', '/api/auth/register', {
          body: registrationBody(),
          headers: from('10.0.2.1'),
        }),
      ),
    );
    expect(tally(answers)).toEqual({ '200': 4, '429 RATE_LIMITED': 8 });
    // A different address still has its whole allowance, even on the instance that has just
    // refused others.
    const elsewhere = await b.request('POST', '/api/auth/register', {
      body: registrationBody(),
      headers: from('10.0.2.2'),
    });
    expect(elsewhere.status).toBe(200);
  });
});
