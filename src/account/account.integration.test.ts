/*
 * Plays whole account stories against a running test server: phones register, sign in, restore
 * keys, lose their authorisation and delete their account. Each test makes its own phones, and
 * checks the session in memory, the raw values in the phone's storage and the device list the
 * server returns. The server and its clock are shared by the tests, so names are made fresh and a
 * moved clock has to be put back.
 */
import { startTestServer, type TestServer } from '../../server/test/harness';
import { matchesAccount } from './keyEntry';
import { makePhone, type Phone } from './testing/phone';

const PASSWORD = 'correct horse battery';
let server: TestServer;
/**
 * The server reads the time through a closure over this variable, so assigning to it moves the
 * server's time at once.
 */
let clock = Date.now();

beforeAll(async () => {
  server = await startTestServer({ db: 'sqlite', now: () => clock });
});
afterAll(() => server.close());

let counter = 0;
/**
 * The counter alone keeps names apart within a run; the time part is a number below 100000, as in
 * "anna48213_0" and then "anna48390_1".
 */
const newName = () => `anna${Date.now() % 100000}_${counter++}`;

/**
 * Reads the phone's storage directly, so a test sees what was really written and not what the
 * session reports.
 */
async function stored(phone: Phone, key: string) {
  return phone.platform.secureStore.get(key);
}

/**
 * The code can be read here because register leaves it in the session until ackRecoveryCode clears
 * it.
 */
async function registered(phone: Phone, username = newName()) {
  await phone.account.register(username, PASSWORD);
  const { me, recoveryCodeToShow } = phone.account.session.get();
  return { username, me: me!, code: recoveryCodeToShow! };
}

/**
 * Asks with the phone's own tokens, so it works only while that phone is signed in; it also passes
 * in the needs-keys state.
 */
async function serverDevices(phone: Phone) {
  return (await phone.account.listDevices()).map((device) => device.deviceId);
}

describe('registration', () => {
  test('ends ready with the code to show, keys stored under the returned name', async () => {
    const phone = makePhone(server.url);
    const { username, me, code } = await registered(phone);
    const state = phone.account.session.get();
    expect(state.status).toBe('ready');
    // Seven groups of four with a dash and one without: 32 characters, from digits and capitals
    // without I, L, O and U.
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(me.username).toBe(username);
    // The capitals check that an entry is found whatever the case of the typed name.
    const entry = await phone.account.loadEntry(username.toUpperCase());
    expect(entry).toMatchObject({ userId: me.id, recoveryCode: code });
    expect(entry!.deviceId).toBe(state.keys!.deviceId);
    expect(matchesAccount(entry!, me)).toBe(true);
  });

  test.each([
    ['a taken name', 'CONFLICT'],
    ['an invalid name', 'VALIDATION_ERROR'],
  ])('refused for %s: nothing stored', async (kind, code) => {
    const first = makePhone(server.url);
    const { username } = await registered(first);
    const phone = makePhone(server.url);
    const name = kind === 'a taken name' ? username : 'no spaces allowed';
    // register writes to storage only after the service has accepted, which is why the checks
    // below find nothing.
    await expect(phone.account.register(name, PASSWORD)).rejects.toMatchObject({ code });
    expect(await stored(phone, 'norla.tokens')).toBeNull();
    expect(await stored(phone, 'norla.me')).toBeNull();
    expect(await phone.account.loadEntry(name)).toBeUndefined();
    // A new phone starts as loading, and a refused registration never reaches the step that sets
    // another status.
    expect(phone.account.session.get().status).toBe('loading');
  });
});

describe('signing in', () => {
  test('sign out and in again on the same phone: ready, same device, no restore', async () => {
    const phone = makePhone(server.url);
    const { username } = await registered(phone);
    const deviceId = phone.account.session.get().keys!.deviceId;
    await phone.account.logout();
    expect(phone.account.session.get().status).toBe('anon');
    expect(await stored(phone, 'norla.tokens')).toBeNull();
    // Signing out drops the tokens but keeps the key entry; the login below depends on it to end
    // ready without a recovery code.
    expect(await phone.account.loadEntry(username)).toBeDefined();

    await phone.account.login(username.toUpperCase(), PASSWORD);
    const state = phone.account.session.get();
    expect(state.status).toBe('ready');
    expect(state.keys!.deviceId).toBe(deviceId);
    // Only a registration offers the code for showing, not a later login.
    expect(state.recoveryCodeToShow).toBeUndefined();
  });

  test('a restart loads the session from storage', async () => {
    const phone = makePhone(server.url);
    const { me } = await registered(phone);
    // The same directory with a new phone object: storage is carried over while everything in
    // memory is gone, as after a restart.
    const again = makePhone(server.url, phone.dir);
    await again.account.loadSession();
    expect(again.account.session.get()).toMatchObject({ status: 'ready', me: { id: me.id } });
    expect(await serverDevices(again)).toContain(again.account.session.get().keys!.deviceId);
  });

  test('a second phone needs keys; a wrong code keeps the pending device; the right one restores', async () => {
    const first = makePhone(server.url);
    const { username, code } = await registered(first);
    const second = makePhone(server.url);
    await second.account.login(username, PASSWORD);
    expect(second.account.session.get().status).toBe('needs-keys');
    // The code is kept in the key entry, and this phone gets one only when its keys are restored.
    expect(await second.account.savedRecoveryCode()).toBeUndefined();
    const pending = (await stored(second, 'norla.device')) as { deviceId: string };
    // The device was sent along with the login, so the service lists it before the phone has any
    // identity keys.
    expect(await serverDevices(second)).toContain(pending.deviceId);

    // A well-formed code that is not this account's, so the attempt fails on opening the backup
    // and not on the code's form.
    const wrong = second.crypto.generateRecoveryCode();
    await expect(second.account.restoreKeys(wrong)).rejects.toThrow();
    expect(second.account.session.get().status).toBe('needs-keys');
    expect(await stored(second, 'norla.device')).toEqual(pending);

    // Typed without dashes and in small letters, the code must still work, and it is saved in its
    // dashed form, as the check on savedRecoveryCode shows.
    await second.account.restoreKeys(code.replace(/-/g, '').toLowerCase());
    const state = second.account.session.get();
    expect(state.status).toBe('ready');
    expect(state.keys!.deviceId).toBe(pending.deviceId);
    expect(await second.account.savedRecoveryCode()).toBe(code);
    expect(await stored(second, 'norla.device')).toBeNull();
    // Both phones now hold the same identity key, while each keeps a device key of its own.
    expect(state.keys!.idPriv).toEqual(first.account.session.get().keys!.idPriv);
  });

  test('a backup that belongs to another identity is refused', async () => {
    const first = makePhone(server.url);
    const { username, code } = await registered(first);
    const { crypto, api } = first;
    // A compromised service hands out a backup of other keys under the same code.
    const foreign = crypto.createBackup(
      crypto.generateIdentity(),
      crypto.deriveRecoveryKeys(code).backupKey,
    );
    // The foreign backup is sealed with the key of the account's real code, so it opens without
    // error; only the comparison of public keys in restoreKeys can refuse it.
    await api.api('/api/keys/backup', {
      method: 'PUT',
      body: { backup: foreign, password: PASSWORD },
    });
    const second = makePhone(server.url);
    await second.account.login(username, PASSWORD);
    await expect(second.account.restoreKeys(code)).rejects.toThrow(
      'A mentés nem egyezik a fiókkal',
    );
    expect(second.account.session.get().status).toBe('needs-keys');
  });

  test("another account's entry under the same name is removed and its device reused", async () => {
    const phone = makePhone(server.url);
    const username = newName();
    const other = makePhone(server.url);
    await other.account.register(username, PASSWORD);
    // The phone holds an entry for this name from an account it knew earlier.
    const { crypto } = phone;
    const identity = crypto.generateIdentity();
    const devPriv = crypto.generateDeviceKey();
    // Complete and well formed, but with a user id other than the registered account's, so only
    // the match against the login's answer can tell that it is foreign.
    const stale = {
      userId: 'f'.repeat(24),
      idPriv: crypto.toB64(identity.idPriv),
      sigPriv: crypto.toB64(identity.sigPriv),
      deviceId: crypto.uuidv4(),
      devPriv: crypto.toB64(devPriv),
      recoveryCode: crypto.generateRecoveryCode(),
    };
    await phone.account.saveEntry(username, stale);

    // The login sends the stale entry's device id, which the service accepts because no account
    // uses it. The entry is then dropped and its device becomes the pending one.
    await phone.account.login(username, PASSWORD);
    expect(phone.account.session.get().status).toBe('needs-keys');
    expect(await phone.account.loadEntry(username)).toBeUndefined();
    expect(await stored(phone, 'norla.device')).toEqual({
      deviceId: stale.deviceId,
      devPriv: stale.devPriv,
    });
    expect(await serverDevices(phone)).toContain(stale.deviceId);
  });

  test.each(['FORBIDDEN', 'CONFLICT'])(
    'a stored device refused with %s gets a new device id and needs keys',
    async (refusal) => {
      const phone = makePhone(server.url);
      const { username } = await registered(phone);
      const entry = (await phone.account.loadEntry(username))!;
      if (refusal === 'FORBIDDEN') {
        // Revoked from another phone of the account.
        const second = makePhone(server.url);
        // This phone never restores its keys: a password login is enough to remove another device
        // of the account.
        await second.account.login(username, PASSWORD);
        await second.account.removeDevice(entry.deviceId, PASSWORD);
        await phone.account.logout();
      } else {
        // The stored device id is taken by another account.
        const other = makePhone(server.url);
        await registered(other);
        await phone.account.logout();
        // Written after the sign-out, over the entry that logout left. The identity still matches
        // the account; only the device id now belongs to someone else.
        await phone.account.saveEntry(username, {
          ...entry,
          deviceId: other.account.session.get().keys!.deviceId,
        });
      }
      await phone.account.login(username, PASSWORD);
      const pending = (await stored(phone, 'norla.device')) as { deviceId: string };
      expect(phone.account.session.get().status).toBe('needs-keys');
      // login tried the stored id first, was refused, and signed in again with an id it had just
      // made.
      expect(pending.deviceId).not.toBe(entry.deviceId);
      expect(await serverDevices(phone)).toContain(pending.deviceId);
      // The old entry stays until a restore overwrites it.
      expect(await phone.account.loadEntry(username)).toBeDefined();
    },
  );

  test('a wrong password fails without touching storage', async () => {
    const phone = makePhone(server.url);
    const { username } = await registered(phone);
    await phone.account.logout();
    // This refusal concerns the password and not the device, so login passes it on without a
    // second attempt under a new device.
    await expect(phone.account.login(username, 'wrong password!')).rejects.toMatchObject({
      code: 'UNAUTHORIZED',
    });
    expect(await stored(phone, 'norla.tokens')).toBeNull();
    expect(await stored(phone, 'norla.device')).toBeNull();
    expect(await phone.account.loadEntry(username)).toBeDefined();
  });
});

describe('losing the authorisation', () => {
  test('a revoked refresh token signs the phone out at the next call; the key entry stays', async () => {
    const phone = makePhone(server.url);
    const { username } = await registered(phone);
    const tokens = (await stored(phone, 'norla.tokens')) as { refreshToken: string };
    // Someone else rotates the token: the phone's copy is now a reused one.
    const rotated = await server.request('POST', '/api/auth/refresh', {
      body: { refreshToken: tokens.refreshToken },
    });
    expect(rotated.status).toBe(200);
    // Moves the server 17 minutes ahead (960,000 + 60,000 ms), so that the phone's next call has
    // to use its refresh token, which was already spent above.
    clock += 16 * 60 * 1000 + 60_000;
    try {
      await expect(serverDevices(phone)).rejects.toMatchObject({ status: 401 });
      // onAuthLost clears the session in the background.
      for (let i = 0; i < 50 && phone.account.session.get().status !== 'anon'; i++) {
        // At most 50 turns of 10 ms, so a session that never clears fails the check below after
        // about half a second.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(phone.account.session.get().status).toBe('anon');
      expect(await stored(phone, 'norla.tokens')).toBeNull();
      expect(await phone.account.loadEntry(username)).toBeDefined();
    } finally {
      // In finally, so that a failed check does not leave the later tests with a server running
      // ahead.
      clock = Date.now();
    }
  });
});

describe('account deletion', () => {
  test('a wrong password changes nothing; the right one removes the outbox file and the entry', async () => {
    const phone = makePhone(server.url);
    const { username, me } = await registered(phone);
    const { files } = phone.platform;
    const outbox = phone.engineUnit.outboxPath(phone.platform.files, me.id);
    // Written by hand, since nothing was queued in this test and the deletion needs a file to
    // remove.
    await files.writeTextAtomic(outbox, '{"v":1}');

    await expect(phone.account.deleteAccount('wrong password!')).rejects.toMatchObject({
      code: 'UNAUTHORIZED',
    });
    expect(phone.account.session.get().status).toBe('ready');
    // The refusal comes before any local step of deleteAccount, so file, entry and status must all
    // be as they were.
    expect(await files.exists(outbox)).toBe(true);
    expect(await phone.account.loadEntry(username)).toBeDefined();

    await phone.account.deleteAccount(PASSWORD);
    expect(phone.account.session.get().status).toBe('anon');
    expect(await files.exists(outbox)).toBe(false);
    expect(await phone.account.loadEntry(username)).toBeUndefined();
    expect(await stored(phone, 'norla.me')).toBeNull();
    // A phone with empty storage shows that the account is gone at the service too, which answers
    // as it does for a wrong password.
    const again = makePhone(server.url);
    await expect(again.account.login(username, PASSWORD)).rejects.toMatchObject({
      code: 'UNAUTHORIZED',
    });
  });
});
