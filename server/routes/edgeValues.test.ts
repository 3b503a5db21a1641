/*
 * Sends one bad value per request, a control character or an unusable public key, and expects the
 * same validation error whichever route receives it. The cases form a table run against one server
 * and one registered user per storage backend. Everything else in a request is meant to be valid,
 * so the refusal can be put down to that one value.
 */
import { randomUUID } from 'node:crypto';

import {
  publicKeyB64,
  registrationBody,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';

const ALL_ZERO_KEY = Buffer.alloc(32).toString('base64');
// The point of order 8, with the top bit (which X25519 ignores) set.
const ORDER_EIGHT_KEY = Buffer.from(
  'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b880',
  'hex',
).toString('base64');

describe.each(testBackends())('control characters and weak keys on %s', (db) => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer({ db });
    user = await server.registerUser();
  });
  afterAll(() => server?.close());

  // A device with a fresh id and key on each call; overrides are spread last, so a case replaces
  // just the field it is about.
  const device = (overrides: Record<string, string>) => ({
    deviceId: randomUUID(),
    deviceName: 'Teszt telefon',
    devicePublicKey: publicKeyB64('x25519'),
    ...overrides,
  });

  // Bodies are functions because the table is built while tests are being collected, before
  // beforeAll has set user. Reading user.username directly here would fail.
  const cases: [string, string, string, () => unknown][] = [
    [
      'a device name with NUL at registration',
      'POST',
      '/api/auth/register',
      () => registrationBody({ device: device({ deviceName: 'Telefon\u0000' }) }),
    ],
    [
      'a device name with an escape sequence at login',
      'POST',
      '/api/auth/login',
      () => ({
        username: user.username,
        password: user.password,
        device: device({ deviceName: 'a\u001b[31mb' }),
      }),
    ],
    [
      'a report note with NUL',
      'POST',
      '/api/reports',
      () => ({ messageId: 'a'.repeat(24), reason: 'spam', note: 'x\u0000y' }),
    ],
    ['a device id of NUL', 'DELETE', '/api/devices/%00', () => undefined],
    ['a search with NUL', 'GET', '/api/users/search?q=abc%00', () => undefined],
    [
      'an all-zero identity key',
      'POST',
      '/api/auth/register',
      () => registrationBody({ identityPublicKey: ALL_ZERO_KEY }),
    ],
    [
      'an all-zero device key',
      'POST',
      '/api/auth/register',
      () => registrationBody({ device: device({ devicePublicKey: ALL_ZERO_KEY }) }),
    ],
    [
      'a device key of order 8 at login',
      'POST',
      '/api/auth/login',
      () => ({
        username: user.username,
        password: user.password,
        device: device({ devicePublicKey: ORDER_EIGHT_KEY }),
      }),
    ],
  ];

  // The token goes along even to registration and login, so no case can end in a 401 before its
  // input is looked at. For the device id of NUL, a plain 404 would fail the test too.
  test.each(cases)('%s is refused as invalid input', async (_case, method, urlPath, body) => {
    const answer = await server.request(method, urlPath, { body: body(), token: user.accessToken });
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'VALIDATION_ERROR']);
  });
});
