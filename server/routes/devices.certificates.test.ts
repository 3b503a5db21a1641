/*
 * Checks how a device gets, keeps and shows its certificate, a signature by the account's signing
 * key, and how certificates decide which recipients a message must name. The first suite covers
 * registration, login, the certificate PUT, the device lists and sends, with one server per
 * backend. Refusals are mostly checked twice, by the answer and by what is stored afterwards. The
 * second suite seeds a database at an earlier schema, lets the server migrate it, and follows its
 * old device from signing in to certifying itself.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { hashPassword } from '../auth/passwords';
import { newId } from '../auth/tokens';
import { SQLITE_FILE, type Db } from '../storage';
import { migrate } from '../storage/migrate';
import { MIGRATIONS } from '../storage/migrations';
import { openPostgres } from '../storage/postgres';
import { openSqlite } from '../storage/sqlite';
import {
  certifyDevice,
  newDevice,
  publicKeyB64,
  randomB64,
  registrationBody,
  signingKeyPair,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';
import { envelope, makeFriends, recipientIds, recipientsOf, syncAll } from '../test/messaging';

/**
 * What a certificate covers of a device; the account id, the third part, comes from the signer. A
 * harness device with more fields fits here too.
 */
interface Device {
  deviceId: string;
  devicePublicKey: string;
}

/**
 * The signing key is required here, whereas a harness user may lack it. The id is part of what
 * gets signed.
 */
interface Signer {
  id: string;
  sigPriv: Uint8Array;
}

/** The harness's users hold their signing keys. */
function signer(user: TestUser): Signer {
  // Fails loudly here, since a certificate made without the key would only show up later as a
  // puzzling refusal.
  if (!user.sigPriv) throw new Error('the test does not hold this user’s signing key');
  return { id: user.id, sigPriv: user.sigPriv };
}

/**
 * The tests compute a certificate again and compare it with the stored one instead of keeping it.
 * That works because the same signer and device give the same signature each time.
 */
const certificate = (user: TestUser, device: Device) => certifyDevice(signer(user), device);

/** Certificates that must not verify for the signer's device, each with what is wrong. */
function wrongCertificates(signer: Signer, device: Device): [string, string][] {
  // The first four change one input and keep the others right, so each refusal points at a single
  // cause. The random one has the proper length of 64 bytes, so it passes the shape check and
  // fails only at the verification.
  return [
    ['signed by another key', certifyDevice({ ...signer, sigPriv: signingKeyPair().seed }, device)],
    ['made for another account', certifyDevice({ ...signer, id: newId() }, device)],
    [
      'made for another key',
      certifyDevice(signer, { ...device, devicePublicKey: publicKeyB64('x25519') }),
    ],
    ['made for another device id', certifyDevice(signer, { ...device, deviceId: randomUUID() })],
    ['random bytes', randomB64(64)],
  ];
}

/**
 * Many messages are sent in quick succession here, and a rate limit reached on the way would be
 * mistaken for a refusal over the recipients.
 */
const RATE = { MESSAGE_RATE_PER_MINUTE: '100000', MESSAGE_RATE_BURST: '100000' };

/**
 * The caller chooses the recipient ids, so a test can send a list that differs from the one the
 * server gave out.
 */
async function sendWith(server: TestServer, user: TestUser, conversationId: string, ids: string[]) {
  return server.request('POST', '/api/messages', {
    token: user.accessToken,
    body: envelope(conversationId, ids),
  });
}

/**
 * Puts status and code into one text that fits a table of cases, for example '409
 * DEVICE_LIST_CHANGED'.
 */
const outcome = (answer: { status: number; body: any }) =>
  answer.status === 200 ? 'stored' : `${answer.status} ${answer.body.error.code}`;

describe.each(testBackends())('device certificates on %s', (db) => {
  let server: TestServer;
  // The id the next account gets: no phone knows it before registering, a test can.
  let plannedUserId: string | undefined;
  beforeAll(async () => {
    server = await startTestServer({
      db,
      env: RATE,
      // A planned id is used once and then cleared, so registrations after it get new ids again.
      // Without the reset, a second account would be created under the same id.
      newUserId: () => {
        const id = plannedUserId ?? newId();
        plannedUserId = undefined;
        return id;
      },
    });
  });
  afterAll(() => server?.close());

  const call = (user: TestUser, method: string, urlPath: string, body?: unknown) =>
    server.request(method, urlPath, { token: user.accessToken, body });

  // Undefined when the device is not in the user's list, which is how the tests below see that a
  // refused login left no device.
  async function listed(user: TestUser, deviceId: string) {
    const list = await call(user, 'GET', '/api/devices');
    return list.body.data.items.find((item: { deviceId: string }) => item.deviceId === deviceId);
  }

  // The device is spread after the default name, so a name of its own wins. Leaving the password
  // out means the user's right one.
  function login(user: TestUser, device: Device & { deviceSignature?: string }, password?: string) {
    return server.request('POST', '/api/auth/login', {
      body: {
        username: user.username,
        password: password ?? user.password,
        device: { deviceName: 'Második', ...device },
      },
    });
  }

  /** A second device of the user, signed in with or without its certificate. */
  async function secondDevice(user: TestUser, certified: boolean) {
    const device = newDevice('Második');
    // Spreading false adds nothing, so an uncertified login has no signature field at all.
    const answer = await login(user, {
      ...device,
      ...(certified && { deviceSignature: certificate(user, device) }),
    });
    expect(answer.status).toBe(200);
    // The result is the same user seen from the new device: id, password and signing key stay,
    // while the device and access token are the new ones. The refresh token is still the one
    // copied from the user passed in.
    return { ...user, device, accessToken: answer.body.data.tokens.accessToken as string };
  }

  // Counts the stored rows whatever their state, as a measure of sessions made for the device.
  // Number() evens out the backends, since a Postgres driver may hand a COUNT back as text.
  const refreshTokensOf = async (deviceId: string) =>
    Number(
      (
        await server.app.service.storage.db.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM refresh_tokens WHERE device_id = ?',
          [deviceId],
        )
      )?.n,
    );

  describe('registration', () => {
    test('stores a certificate made for the new account’s id', async () => {
      const keys = signingKeyPair();
      const device = newDevice();
      // The certificate covers the account id, so the id has to be fixed first, then signed, then
      // handed to the server through the planned id.
      const userId = newId();
      const deviceSignature = certifyDevice({ id: userId, sigPriv: keys.seed }, device);
      plannedUserId = userId;
      const answer = await server.request('POST', '/api/auth/register', {
        body: registrationBody({
          identitySigningPublicKey: keys.publicKey,
          device: { ...device, deviceSignature },
        }),
      });
      expect(answer.status).toBe(200);
      // Confirms that the server used the planned id; otherwise the certificate would have been
      // made for another account.
      expect(answer.body.data.user.id).toBe(userId);
      const list = await server.request('GET', '/api/devices', {
        token: answer.body.data.tokens.accessToken,
      });
      expect(list.body.data.items).toEqual([
        expect.objectContaining({ deviceId: device.deviceId, userId, deviceSignature }),
      ]);
    });

    test('refuses a wrong certificate and makes no account, device or session', async () => {
      const keys = signingKeyPair();
      const device = newDevice();
      const userId = newId();
      // Built once and sent in each round as well as in the final good one. A refused attempt that
      // had kept hold of anything in it would make that last registration fail.
      const body = registrationBody({ identitySigningPublicKey: keys.publicKey, device });
      // "Made for another account" is also what a phone would send without the id to come.
      for (const [what, deviceSignature] of wrongCertificates(
        { id: userId, sigPriv: keys.seed },
        device,
      )) {
        // Set again in each round, because the server clears it on use.
        plannedUserId = userId;
        const answer = await server.request('POST', '/api/auth/register', {
          body: { ...body, device: { ...device, deviceSignature } },
        });
        // A refusal may come before the server asks for an id. The planned one would then still be
        // waiting and go to an unrelated registration.
        plannedUserId = undefined;
        // The case's name stands on both sides of the comparison, so a failure inside the loop
        // says which certificate it was.
        expect([what, answer.status, answer.body.error?.code]).toEqual([
          what,
          400,
          'INVALID_SIGNATURE',
        ]);
      }
      // The refusal must leave nothing half done: no account under the planned id, no device and
      // no session.
      expect(await server.app.service.storage.accounts.findById(userId)).toBeUndefined();
      expect(await server.app.service.storage.devices.find(device.deviceId)).toBeUndefined();
      expect(await refreshTokensOf(device.deviceId)).toBe(0);
      // The name and the device id are still free.
      expect((await server.request('POST', '/api/auth/register', { body })).status).toBe(200);
    });
  });

  describe('login', () => {
    test('a new device brings its certificate; a wrong one makes no device and no session', async () => {
      const user = await server.registerUser();
      const good = newDevice();
      expect(
        (await login(user, { ...good, deviceSignature: certificate(user, good) })).status,
      ).toBe(200);
      // The list gives back the very certificate that the login brought.
      expect((await listed(user, good.deviceId)).deviceSignature).toBe(certificate(user, good));

      const device = newDevice();
      // The same device is refused five times and then accepted below, which shows that failed
      // tries do not use up its id.
      for (const [what, deviceSignature] of wrongCertificates(signer(user), device)) {
        const answer = await login(user, { ...device, deviceSignature });
        expect([what, answer.status, answer.body.error?.code]).toEqual([
          what,
          400,
          'INVALID_SIGNATURE',
        ]);
      }
      expect(await listed(user, device.deviceId)).toBeUndefined();
      expect(await refreshTokensOf(device.deviceId)).toBe(0);
      // The same device is still free to sign in with its own certificate.
      const deviceSignature = certificate(user, device);
      expect((await login(user, { ...device, deviceSignature })).status).toBe(200);
      expect((await listed(user, device.deviceId)).deviceSignature).toBe(deviceSignature);
    });

    test('a wrong password is answered as such, whatever the certificate', async () => {
      const user = await server.registerUser();
      const device = newDevice();
      // The certificate is wrong as well, and with the right password it would be answered with
      // INVALID_SIGNATURE. The 403 therefore shows that the password decides first.
      const answer = await login(
        user,
        { ...device, deviceSignature: randomB64(64) },
        'wrong password!',
      );
      expect([answer.status, answer.body.error.code]).toEqual([403, 'UNAUTHORIZED']);
    });

    test('a known device keeps its certificate, gains one that verifies, and a wrong one changes nothing', async () => {
      // Registered without a certificate, so the device is known to the server but starts with
      // none.
      const user = await server.registerUser({}, { certify: false });
      const device = user.device;
      // Reads the value from the server on each call, so the checks below see the effect of the
      // login just before them.
      const signature = () => listed(user, device.deviceId).then((item) => item.deviceSignature);

      expect((await login(user, device)).status).toBe(200);
      expect(await signature()).toBeNull();

      // Taken after the successful login above, whose token counts too. The five refused logins
      // must not add to it.
      const tokensBefore = await refreshTokensOf(device.deviceId);
      for (const [what, deviceSignature] of wrongCertificates(signer(user), device)) {
        const answer = await login(user, { ...device, deviceSignature });
        expect([what, answer.status, answer.body.error?.code]).toEqual([
          what,
          400,
          'INVALID_SIGNATURE',
        ]);
      }
      expect(await signature()).toBeNull();
      expect(await refreshTokensOf(device.deviceId)).toBe(tokensBefore);

      // A login of a known device can add the certificate it lacks; no new device is needed for
      // that.
      const relogin = await login(user, { ...device, deviceSignature: certificate(user, device) });
      expect(relogin.status).toBe(200);
      expect(await signature()).toBe(certificate(user, device));
      // Signing in again without one keeps it; a wrong one does not remove it.
      expect((await login(user, device)).status).toBe(200);
      expect((await login(user, { ...device, deviceSignature: randomB64(64) })).status).toBe(400);
      expect(await signature()).toBe(certificate(user, device));
    });
  });

  describe('PUT of the calling device’s certificate', () => {
    test('stores one that verifies against the account’s key and the device’s stored key', async () => {
      const user = await server.registerUser({}, { certify: false });
      const signaturePath = `/api/devices/${user.device.deviceId}/signature`;
      // The request carries only the signature. The key to verify against and the device's own key
      // come from what the server stored, so a certificate for another key fails even though its
      // signature is genuine.
      for (const [what, deviceSignature] of wrongCertificates(signer(user), user.device)) {
        const answer = await call(user, 'PUT', signaturePath, { deviceSignature });
        expect([what, answer.status, answer.body.error?.code]).toEqual([
          what,
          400,
          'INVALID_SIGNATURE',
        ]);
      }
      // Five refusals later the device still has no certificate, so none of them was stored.
      expect((await listed(user, user.device.deviceId)).deviceSignature).toBeNull();

      const good = certificate(user, user.device);
      const answer = await call(user, 'PUT', signaturePath, { deviceSignature: good });
      expect(answer.body).toEqual({ ok: true, data: null });
      expect((await listed(user, user.device.deviceId)).deviceSignature).toBe(good);
      // A wrong one later leaves the stored one in place.
      expect(
        (await call(user, 'PUT', signaturePath, { deviceSignature: randomB64(64) })).status,
      ).toBe(400);
      expect((await listed(user, user.device.deviceId)).deviceSignature).toBe(good);
    });

    test('another device’s id is not found, also one of the same account or a revoked one', async () => {
      const user = await server.registerUser({}, { certify: false });
      // Two more devices of the same account; the second stays in use and the third is revoked
      // before the loop.
      const second = await secondDevice(user, false);
      const third = await secondDevice(user, false);
      await call(user, 'DELETE', `/api/devices/${third.device.deviceId}`, {
        password: user.password,
      });
      const stranger = await server.registerUser({}, { certify: false });

      for (const [what, device] of [
        ['a device of the same account', second.device],
        ['a revoked device of the same account', third.device],
        ['a device of another account', stranger.device],
        ['an unknown device', newDevice()],
      ] as const) {
        // Signed as the owner would, so that only whose device it is decides.
        const owner = device === stranger.device ? stranger : user;
        // The unknown device is signed by the calling user as well, so there too the signature is
        // not what decides.
        const answer = await call(user, 'PUT', `/api/devices/${device.deviceId}/signature`, {
          deviceSignature: certificate(owner, device),
        });
        // The four cases get the same answer, so the caller cannot tell a device of somebody else
        // from one that does not exist.
        expect([what, answer.status, answer.body.error?.code]).toEqual([what, 404, 'NOT_FOUND']);
      }
      // A 404 alone would not prove that nothing was written, so both devices still in use are
      // read again through their owners.
      expect((await listed(user, second.device.deviceId)).deviceSignature).toBeNull();
      expect((await listed(stranger, stranger.device.deviceId)).deviceSignature).toBeNull();
      // The revoked device itself is not let in at all.
      const revoked = await call(third, 'PUT', `/api/devices/${third.device.deviceId}/signature`, {
        deviceSignature: certificate(user, third.device),
      });
      // The token was issued before the revocation and stops working with it, so the request ends
      // at the sign-in check and does not reach the certificate.
      expect(revoked.status).toBe(401);
    });

    test('a malformed body is refused before any check', async () => {
      // 63 bytes make 84 base64 characters where a signature has 88. The shape check refuses that
      // with VALIDATION_ERROR, unlike the 64 random bytes elsewhere, which reach the verification.
      const user = await server.registerUser({}, { certify: false });
      const answer = await call(user, 'PUT', `/api/devices/${user.device.deviceId}/signature`, {
        deviceSignature: randomB64(63),
      });
      expect([answer.status, answer.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
    });
  });

  test('the device lists name each device’s owner, key and certificate, null while none', async () => {
    const a = await server.registerUser();
    const b = await server.registerUser({}, { certify: false });
    // Gives the account one device of each kind: the registered one without a certificate and this
    // one with it.
    const bCertified = await secondDevice(b, true);
    const conversationId = await makeFriends(server, a, b);

    const own = await call(b, 'GET', '/api/devices');
    // The registered device comes first. isCurrent is true for it because the list is asked for
    // with its token, not because of its place.
    expect(own.body.data.items).toEqual([
      expect.objectContaining({
        deviceId: b.device.deviceId,
        userId: b.id,
        devicePublicKey: b.device.devicePublicKey,
        deviceSignature: null,
        isCurrent: true,
      }),
      expect.objectContaining({
        deviceId: bCertified.device.deviceId,
        userId: b.id,
        devicePublicKey: bCertified.device.devicePublicKey,
        deviceSignature: certificate(b, bCertified.device),
        isCurrent: false,
      }),
    ]);

    const recipients = await recipientsOf(server, a, conversationId);
    // Compared in full, unlike the owner's list above: a friend sees these four fields and nothing
    // more, so no device name either.
    expect(recipients.devices).toEqual([
      {
        deviceId: a.device.deviceId,
        userId: a.id,
        devicePublicKey: a.device.devicePublicKey,
        deviceSignature: certificate(a, a.device),
      },
      {
        deviceId: b.device.deviceId,
        userId: b.id,
        devicePublicKey: b.device.devicePublicKey,
        deviceSignature: null,
      },
      {
        deviceId: bCertified.device.deviceId,
        userId: b.id,
        devicePublicKey: bCertified.device.devicePublicKey,
        deviceSignature: certificate(b, bCertified.device),
      },
    ]);
  });

  describe('a send names every certified device and may leave out the others', () => {
    let a: TestUser;
    let b: TestUser;
    let bSecond: TestUser;
    let conversationId: string;
    let revokedId: string;
    // Shared by all the cases below, which is possible because they send messages but leave the
    // devices as they are.
    beforeAll(async () => {
      a = await server.registerUser();
      b = await server.registerUser();
      bSecond = await secondDevice(b, false);
      // Certified and then revoked, so that a good certificate is not what keeps its id out of the
      // accepted lists.
      const gone = await secondDevice(b, true);
      await call(b, 'DELETE', `/api/devices/${gone.device.deviceId}`, { password: b.password });
      revokedId = gone.device.deviceId;
      conversationId = await makeFriends(server, a, b);
    });

    const without = (ids: string[], left: string) => ids.filter((id) => id !== left);

    // Each row turns the server's full list into the one to be sent. That list has five ids: three
    // devices and two identities. Without the uncertified device the four left are stored, but
    // with an unknown id in its place five are refused, so the ids themselves are compared and not
    // their number. Naming a device twice fails earlier, as a validation error.
    const CHANGED = '409 DEVICE_LIST_CHANGED';
    test.each<[string, string, (ids: string[]) => string[]]>([
      ['every device and both identities', 'stored', (ids) => ids],
      ['the uncertified device left out', 'stored', (ids) => without(ids, bSecond.device.deviceId)],
      [
        'the other member’s certified device left out',
        CHANGED,
        (ids) => without(ids, b.device.deviceId),
      ],
      [
        'the sender’s own certified device left out',
        CHANGED,
        (ids) => without(ids, a.device.deviceId),
      ],
      ['an identity left out', CHANGED, (ids) => without(ids, `identity:${b.id}`)],
      ['an unknown device added', CHANGED, (ids) => [...ids, randomUUID()]],
      ['a revoked device added', CHANGED, (ids) => [...ids, revokedId]],
      [
        'an unknown device in place of the uncertified one',
        CHANGED,
        (ids) => [...without(ids, bSecond.device.deviceId), randomUUID()],
      ],
      [
        'the uncertified device named twice',
        '400 VALIDATION_ERROR',
        (ids) => [...ids, bSecond.device.deviceId],
      ],
    ])('%s: %s', async (_, expected, change) => {
      // Remembers where the receiver stands before the send, so that the sync afterwards returns
      // just the message of this case.
      const { cursor } = await syncAll(server, b, '0');
      const ids = recipientIds(await recipientsOf(server, a, conversationId));
      const answer = await sendWith(server, a, conversationId, change(ids));
      expect(outcome(answer)).toBe(expected);
      const { pages } = await syncAll(server, b, cursor);
      // A refused send must not reach the receiver either, so the answer is not taken at its word.
      expect(pages.flatMap((page) => page.messages)).toHaveLength(expected === 'stored' ? 1 : 0);
    });
  });

  test('a device that certifies itself after the list was read changes the list', async () => {
    const a = await server.registerUser();
    const b = await server.registerUser();
    const bSecond = await secondDevice(b, false);
    const conversationId = await makeFriends(server, a, b);
    // The list as a sender may use it while the second device is uncertified: everyone but that
    // device.
    const seen = recipientIds(await recipientsOf(server, a, conversationId)).filter(
      (id) => id !== bSecond.device.deviceId,
    );
    // Stored now; the very same list is refused once the device has its certificate.
    expect(outcome(await sendWith(server, a, conversationId, seen))).toBe('stored');

    await call(bSecond, 'PUT', `/api/devices/${bSecond.device.deviceId}/signature`, {
      deviceSignature: certificate(b, bSecond.device),
    });
    expect(outcome(await sendWith(server, a, conversationId, seen))).toBe(
      '409 DEVICE_LIST_CHANGED',
    );
    // Reading the list again is the way out of the refusal: it now holds the certified device, and
    // a send that names it goes through.
    const fresh = recipientIds(await recipientsOf(server, a, conversationId));
    expect(fresh).toContain(bSecond.device.deviceId);
    expect(outcome(await sendWith(server, a, conversationId, fresh))).toBe('stored');
  });
});

/** The schema before certificates, with one account and its device as it stored them. */
async function seedPreviousSchema(
  where: { dataDir: string; databaseUrl?: string },
  old: {
    userId: string;
    username: string;
    password: string;
    signingPublicKey: string;
    /**
     * The same device object is used later to sign in, so its id and key match the seeded row.
     */
    device: ReturnType<typeof newDevice>;
  },
): Promise<void> {
  // Opens the database the server will use afterwards, either the given Postgres or the SQLite
  // file in the data directory.
  const db: Db = where.databaseUrl
    ? openPostgres({
        connectionString: where.databaseUrl,
        poolSize: 1,
        onIdleError: () => undefined,
      })
    : openSqlite(path.join(where.dataDir, SQLITE_FILE));
  try {
    // Only the first six migrations run, which leaves the schema as it was before certificates.
    // Migrations added at the end of the list do not change that; inserting or reordering among
    // the first six would.
    await migrate(db, MIGRATIONS.slice(0, 6));
    const now = Date.now();
    // Supplies only well-formed keys and backup data for the columns. The name, password and
    // signing key come from the argument, since the test needs them to sign in and to sign.
    const body = registrationBody();
    // Written as plain SQL because the row has to fit the older schema. The password is hashed
    // with the server's own function, so the normal login accepts it.
    await db.run(
      `INSERT INTO users (id, username, username_key, password_hash, identity_public_key,
         identity_signing_public_key, recovery_verifier_hash, encrypted_key_backup, backup_nonce,
         kdf_params, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        old.userId,
        old.username,
        old.username,
        await hashPassword(old.password),
        body.identityPublicKey,
        old.signingPublicKey,
        randomB64(32),
        body.backup.encryptedKeyBackup,
        body.backup.backupNonce,
        JSON.stringify(body.backup.kdfParams),
        now,
      ],
    );
    // Follows its owner's row, whose id it carries. It names no certificate, so after the
    // migration the device has to count as uncertified.
    await db.run(
      `INSERT INTO devices (device_id, user_id, device_name, device_public_key, created_at,
         last_active_at, last_sign_in_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        old.device.deviceId,
        old.userId,
        old.device.deviceName,
        old.device.devicePublicKey,
        now,
        now,
        now,
      ],
    );
  } finally {
    // Closed even when an insert fails, so that no connection of the seeding stays open beside the
    // server's.
    await db.close();
  }
}

describe.each(testBackends())('devices stored before certificates on %s', (db) => {
  // Made once and used on both sides: the public half goes into the seeded account, the private
  // half later signs the device's certificate.
  const keys = signingKeyPair();
  const old = {
    userId: newId(),
    username: 'regi_telefon',
    password: 'correct horse battery',
    signingPublicKey: keys.publicKey,
    device: newDevice('Régi telefon'),
  };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      db,
      env: RATE,
      // Runs before the server opens the database, so the start finds an existing account and has
      // to carry it through the remaining migrations.
      seed: (where) => seedPreviousSchema(where, old),
    });
  });
  afterAll(() => server?.close());

  test('keep signing in, receive messages without a certificate, and can certify themselves', async () => {
    const applied = await server.app.service.storage.db.all<{ id: number }>(
      'SELECT id FROM schema_migrations ORDER BY id',
    );
    // Each known migration must be recorded, the first six from the seeding and the rest from the
    // server's start.
    expect(applied.map((row) => Number(row.id))).toEqual(MIGRATIONS.map((m) => m.id));

    // The same device id and key sign in again, as the phone does after an update.
    const signedIn = await server.request('POST', '/api/auth/login', {
      body: { username: old.username, password: old.password, device: old.device },
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.data.user.id).toBe(old.userId);
    // Put together by hand because the account comes from the seed and not from a registration.
    // The private key is included so that certificate() can sign for this user.
    const oldUser: TestUser = {
      username: old.username,
      password: old.password,
      recoveryVerifier: '',
      device: old.device,
      id: old.userId,
      accessToken: signedIn.body.data.tokens.accessToken,
      refreshToken: signedIn.body.data.tokens.refreshToken,
      sigPriv: keys.seed,
    };
    const list = await server.request('GET', '/api/devices', { token: oldUser.accessToken });
    // The migrated device is listed under its owner with a null certificate instead of being
    // dropped.
    expect(list.body.data.items).toEqual([
      expect.objectContaining({
        deviceId: old.device.deviceId,
        userId: old.userId,
        deviceSignature: null,
      }),
    ]);

    const friend = await server.registerUser();
    const conversationId = await makeFriends(server, friend, oldUser);
    const all = recipientIds(await recipientsOf(server, friend, conversationId));
    // Leaves out just the old device; the friend's certified device and both identities stay in.
    const leftOut = all.filter((id) => id !== old.device.deviceId);
    expect(outcome(await sendWith(server, friend, conversationId, all))).toBe('stored');
    expect(outcome(await sendWith(server, friend, conversationId, leftOut))).toBe('stored');
    // The old device can also send. Its own uncertified state does not stand in the way.
    expect(outcome(await sendWith(server, oldUser, conversationId, all))).toBe('stored');
    const { pages } = await syncAll(server, oldUser, '0');
    // Two messages from the friend and one sent by the old account itself. The one that did not
    // name the device is among them, so being left out does not hide a message from its sync.
    expect(pages.flatMap((page) => page.messages)).toHaveLength(3);

    // Once it has certified itself, a send must name it.
    const certified = await server.request('PUT', `/api/devices/${old.device.deviceId}/signature`, {
      token: oldUser.accessToken,
      body: { deviceSignature: certificate(oldUser, old.device) },
    });
    expect(certified.status).toBe(200);
    // The list that was stored a moment ago is now refused; the certificate is all that changed in
    // between.
    expect(outcome(await sendWith(server, friend, conversationId, leftOut))).toBe(
      '409 DEVICE_LIST_CHANGED',
    );
    // The full list read before the certificate still works, because certifying adds no id. It
    // only makes naming that device compulsory.
    expect(outcome(await sendWith(server, friend, conversationId, all))).toBe('stored');
  });
});
