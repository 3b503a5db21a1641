/*
 * Tests the account's local state on phones that can reach no service: the status loaded from
 * stored records, sign-out, the handler told of a session's end, and the move from the old key
 * records. Most cases fill the phone's secure store, run one account call, then look at the
 * session or at the store again. The tables further down cover pure functions: storage keys,
 * device names and the transfer payload.
 */
import { deviceName } from './deviceName';
import { keyEntries } from './keyEntry';
import { migrateLegacy } from './legacy';
import { entryKey } from './storageKeys';
import { makePhone, type Phone } from './testing/phone';
import { parseTransferPayload, transferPayload } from './transferPayload';

// No service is reached in these tests.
const offline = () => makePhone('http://127.0.0.1:9');

/**
 * Builds a key entry and a user record that belong together, and stores neither. Each call
 * generates new keys while the default user id stays the same, so an entry and a record from two
 * calls agree on the id but not on the keys. The username is "Anna" in each case, which is why the
 * tests look entries up under spellings of that name.
 */
function keyEntry(phone: Phone, userId = 'a'.repeat(24)) {
  const { crypto } = phone;
  const identity = crypto.generateIdentity();
  const entry = {
    userId,
    idPriv: crypto.toB64(identity.idPriv),
    sigPriv: crypto.toB64(identity.sigPriv),
    deviceId: crypto.uuidv4(),
    devPriv: crypto.toB64(crypto.generateDeviceKey()),
    recoveryCode: crypto.generateRecoveryCode(),
  };
  const me = { id: userId, username: 'Anna', ...crypto.identityPublic(identity) };
  return { entry, me };
}

describe('loadSession', () => {
  // Each row gives the case, the expected status and a function that fills the store before
  // loadSession runs.
  test.each<[string, string, (phone: Phone) => Promise<void>]>([
    ['a fresh phone', 'anon', async () => {}],
    [
      'tokens without a user record',
      'anon',
      (p) => p.platform.secureStore.set('norla.tokens', { accessToken: 'a', refreshToken: 'r' }),
    ],
    [
      'a user record without tokens',
      'anon',
      async (p) => p.platform.secureStore.set('norla.me', keyEntry(p).me),
    ],
    [
      'a user without a key entry',
      'needs-keys',
      async (p) => {
        await p.platform.secureStore.set('norla.tokens', { accessToken: 'a', refreshToken: 'r' });
        // The entry made along with this record is dropped, so the name has no keys stored under
        // it.
        await p.platform.secureStore.set('norla.me', keyEntry(p).me);
      },
    ],
    [
      'an entry whose keys do not derive the user record',
      'needs-keys',
      async (p) => {
        const { me } = keyEntry(p);
        await p.platform.secureStore.set('norla.tokens', { accessToken: 'a', refreshToken: 'r' });
        await p.platform.secureStore.set('norla.me', me);
        // A second call with the same user id: only the keys differ, so it is the comparison of
        // derived public keys that has to reject the entry.
        await p.account.saveEntry('anna', keyEntry(p, me.id).entry);
      },
    ],
    [
      'a matching entry stored under another spelling of the name',
      'ready',
      async (p) => {
        const { me, entry } = keyEntry(p);
        await p.platform.secureStore.set('norla.tokens', { accessToken: 'a', refreshToken: 'r' });
        await p.platform.secureStore.set('norla.me', me);
        // Full-width capitals fold to the same storage key as "Anna", so the lookup by the
        // record's username finds this entry.
        await p.account.saveEntry('ＡＮＮＡ', entry);
      },
    ],
  ])('%s → %s', async (_case, status, arrange) => {
    const phone = offline();
    await arrange(phone);
    await phone.account.loadSession();
    expect(phone.account.session.get().status).toBe(status);
  });

  test('sign-out keeps the key entry and removes the signed-in records', async () => {
    const phone = offline();
    const { me, entry } = keyEntry(phone);
    const store = phone.platform.secureStore;
    await store.set('norla.tokens', { accessToken: 'a', refreshToken: 'r' });
    await store.set('norla.me', me);
    // Loading the session doesn't read this record; it is here so that its removal at sign-out can
    // be checked.
    await store.set('norla.device', { deviceId: entry.deviceId, devPriv: entry.devPriv });
    await phone.account.saveEntry(me.username, entry);
    await phone.account.loadSession();
    let ended = 0;
    // In the kit's place: a later start takes the earlier one's.
    phone.account.startSession({ onEnded: () => ended++ });

    // Resolves although the service can't be reached: the local sign-out doesn't depend on its
    // answer.
    await phone.account.logout();
    expect(ended).toBe(1);
    // toEqual treats a property set to undefined like an absent one, so this holds for cleared and
    // for missing fields alike.
    expect(phone.account.session.get()).toEqual({
      status: 'anon',
      me: undefined,
      keys: undefined,
      recoveryCodeToShow: undefined,
    });
    for (const key of ['norla.tokens', 'norla.me', 'norla.device']) {
      expect(await store.get(key)).toBeNull();
    }
    expect(await phone.account.loadEntry(me.username)).toEqual(entry);
  });
});

describe('startSession', () => {
  // The second start runs the first one's stop itself, so the later stopFirst() finds another stop
  // in place and returns early. The second clearLocal therefore still reaches "second", and the
  // third finds no handler. Clearing tells the handler even though nobody was signed in.
  test('each end reaches the latest start until its stop; an earlier stop ends nothing', async () => {
    const phone = offline();
    const ends: string[] = [];
    const stopFirst = phone.account.startSession({ onEnded: () => void ends.push('first') });
    await phone.account.clearLocal();
    const stopSecond = phone.account.startSession({ onEnded: () => void ends.push('second') });
    stopFirst();
    await phone.account.clearLocal();
    stopSecond();
    await phone.account.clearLocal();
    expect(ends).toEqual(['first', 'second']);
  });
});

describe('migrateLegacy', () => {
  // Splits one fresh entry into the three records of the old layout and returns the entry too, as
  // the expected result of folding them. The caller decides which records to store.
  function legacy(phone: Phone) {
    const { entry } = keyEntry(phone);
    return {
      owner: { username: 'Anna', userId: entry.userId },
      identity: { idPriv: entry.idPriv, sigPriv: entry.sigPriv, recoveryCode: entry.recoveryCode },
      device: { deviceId: entry.deviceId, devPriv: entry.devPriv },
      entry,
    };
  }

  test('folds the three old records into one entry and removes them', async () => {
    const phone = offline();
    const store = phone.platform.secureStore;
    const old = legacy(phone);
    await store.set('norla.owner', old.owner);
    await store.set('norla.identity', old.identity);
    await store.set('norla.device', old.device);
    await migrateLegacy(store, keyEntries(store));
    // The owner record says "Anna"; the entry is found under "anna" because the storage key folds
    // case.
    expect(await phone.account.loadEntry('anna')).toEqual(old.entry);
    for (const key of ['norla.owner', 'norla.identity', 'norla.device']) {
      expect(await store.get(key)).toBeNull();
    }
  });

  test('an existing entry wins, and the old records still go', async () => {
    const phone = offline();
    const store = phone.platform.secureStore;
    const old = legacy(phone);
    // Same user id as the old records but other keys, so the comparison below tells which of the
    // two survived.
    const current = keyEntry(phone).entry;
    await phone.account.saveEntry('anna', current);
    await store.set('norla.owner', old.owner);
    await store.set('norla.identity', old.identity);
    await store.set('norla.device', old.device);
    await migrateLegacy(store, keyEntries(store));
    expect(await phone.account.loadEntry('Anna')).toEqual(current);
    expect(await store.get('norla.owner')).toBeNull();
  });

  // Without the device record there is no device id or device key to complete an entry. The two
  // records must stay, as they hold the only copy of the identity keys.
  test('with only two of the three records nothing changes', async () => {
    const phone = offline();
    const store = phone.platform.secureStore;
    const old = legacy(phone);
    await store.set('norla.owner', old.owner);
    await store.set('norla.identity', old.identity);
    await migrateLegacy(store, keyEntries(store));
    expect(await store.get('norla.owner')).toEqual(old.owner);
    expect(await store.get('norla.identity')).toEqual(old.identity);
    expect(await phone.account.loadEntry('anna')).toBeUndefined();
  });
});

// The key is a prefix and the hex UTF-8 bytes of the folded name: "anna" gives 61 6e 6e 61, and
// "ü" and "ő" take two bytes each. Changing the folding would leave entries already stored out of
// reach.
test.each([
  ['Anna', 'norla.k.616e6e61'],
  ['ANNA', 'norla.k.616e6e61'],
  ['Ａｎｎａ', 'norla.k.616e6e61'],
  ['Ünő', 'norla.k.c3bc6ec591'],
])('entryKey(%s) = %s', (name, key) => {
  expect(entryKey(name)).toBe(key);
});

// 3 January 2027, 09:05 local time.
const SIGNED_IN = new Date(2027, 0, 3, 9, 5).getTime();

// Results are cut at 60 UTF-16 units. A model of 50 and the separator of 3 leave 7 for the time,
// hence "2027-01". With 59 letters before it, an emoji of two units would be split at 60, so it is
// dropped whole. Control characters are removed without a space in their place, and a name made
// only of them counts as empty.
test.each<[string | null, string | null, string]>([
  ['Anna telefonja', 'Pixel 9', 'Anna telefonja'],
  // Without a name of its own a device is told apart from others of its kind by its sign-in.
  ['', 'Chrome on Linux', 'Chrome on Linux · 2027-01-03 09:05'],
  [null, 'Pixel 9', 'Pixel 9 · 2027-01-03 09:05'],
  ['', '', 'android'],
  [null, null, 'android'],
  ['x'.repeat(75), null, 'x'.repeat(60)],
  [null, 'y'.repeat(50), `${'y'.repeat(50)} · 2027-01`],
  // Never half of a surrogate pair at the cut.
  ['x'.repeat(59) + '😀', null, 'x'.repeat(59)],
  ['Anna\u0000 tele\nfonja', null, 'Anna telefonja'],
  ['\u001b\u0085', 'Pixel\t9', 'Pixel9 · 2027-01-03 09:05'],
])('deviceName(%j, %j) = %j', (name, model, expected) => {
  expect(deviceName(name, model, SIGNED_IN)).toBe(expected);
});

describe('transfer payload', () => {
  const code = 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ01-2345-6789';
  const normalised = code.replace(/-/g, '');

  test('carries the display form behind the prefix', () => {
    // The prefix has 12 characters and the code 39: eight groups of four and seven hyphens.
    expect(transferPayload(code)).toHaveLength(51);
    expect(parseTransferPayload(transferPayload(code))).toBe(normalised);
  });

  // Space around the text, missing hyphens and lower-case code letters are accepted. The prefix
  // must match exactly, with its case and closing colon, and a code one character short gives
  // undefined.
  test.each<[string, string | undefined]>([
    [`  norla:xfer1:${code}\n`, normalised],
    [`norla:xfer1:${normalised.toLowerCase()}`, normalised],
    [`NORLA:XFER1:${code}`, undefined],
    [`norla:xfer1${code}`, undefined],
    [`norla:xfer1:${normalised.slice(1)}`, undefined],
  ])('parse(%j) = %j', (text, expected) => {
    expect(parseTransferPayload(text)).toBe(expected);
  });
});
