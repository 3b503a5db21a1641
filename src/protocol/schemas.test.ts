/*
 * Feeds accepted and refused values to the request schemas and compares the Hungarian messages
 * they report, so rewording a rule breaks cases here. Most bodies start from the shared fixtures
 * below and change one part by spreading, which leaves the named rule as the only one broken.
 * `problems` turns a parse into a list of messages, and an exact comparison with it also fixes
 * their number and order. The table `validBodies` is used twice: its bodies must pass unchanged,
 * then fail once `withExtraField` has added an unknown field. The check for weak X25519 keys is
 * held against an independent curve library.
 */
import { x25519 } from '@noble/curves/ed25519.js';

import { normalizeUsername } from './identifiers';
import { USERNAME_SYMBOLS } from './limits';
import {
  AccountSettingsBodySchema,
  BackupUpdateBodySchema,
  BlockBodySchema,
  ChangePasswordBodySchema,
  ContactPrefBodySchema,
  ConversationPrefBodySchema,
  DeleteAccountBodySchema,
  EmptyBodySchema,
  FriendRequestBodySchema,
  LoginBodySchema,
  LogoutBodySchema,
  PasswordSchema,
  PushTokenBodySchema,
  RefreshBodySchema,
  RegisterBodySchema,
  ReportBodySchema,
  ResetPasswordBodySchema,
  RestoreAccountBodySchema,
  SendMessageBodySchema,
  UsernameSchema,
  b64,
  isSmallOrderX25519,
  x25519Key,
} from './schemas';

/**
 * The least a schema must offer for these tests. It lets one table hold schemas with different
 * output types.
 */
interface Checkable {
  safeParse(value: unknown): { success: boolean; error?: { issues: { message: string }[] } };
}

/** The messages of every broken rule; empty when the value passes. */
function problems(schema: Checkable, value: unknown): string[] {
  const result = schema.safeParse(value);
  // A failure without details yields "?", so it can never look like the empty list that means a
  // pass.
  return result.success ? [] : (result.error?.issues.map((issue) => issue.message) ?? ['?']);
}

/**
 * The fill is deliberately not zero: 32 zero bytes are a point of small order, which `x25519Key`
 * refuses. The length counts decoded bytes, so `bytes(32)` is 44 characters of base64 with one
 * "=".
 */
const bytes = (n: number) => Buffer.alloc(n, 0xa7).toString('base64');
/**
 * Gives a valid identifier only for a lower-case hexadecimal digit; `id('A')` is used further down
 * as a refused one.
 */
const id = (c: string) => c.repeat(24);
const uuid = '3f2b8c1e-9d4a-4f6b-8e2c-1a5d7b9c0e4f';
const mediaRef = 'ab'.repeat(16);
const device = { deviceId: uuid, deviceName: 'Pixel', devicePublicKey: bytes(32) };
const backup = {
  encryptedKeyBackup: bytes(80),
  backupNonce: bytes(24),
  kdfParams: { kdf: 'hkdf-sha256-v1' },
};
const wrappedKey = {
  deviceId: uuid,
  ephemeralPublicKey: bytes(32),
  wrapNonce: bytes(24),
  wrappedKey: bytes(48),
};
/**
 * Two wrapped keys are the minimum the schema takes, one for a device and one for an identity key.
 * Being a text, it needs a null `mediaRef`; the media cases override both fields.
 */
const message = {
  conversationId: id('c'),
  type: 'text',
  ciphertext: bytes(60),
  nonce: bytes(24),
  signature: bytes(64),
  wrappedKeys: [wrappedKey, { ...wrappedKey, deviceId: `identity:${id('1')}` }],
  mediaRef: null,
  clientMessageId: uuid,
};
const fcmToken = 'dGhpcyBpcyBhIHRva2Vu:APA91b-x_y.z';

describe('UsernameSchema', () => {
  // Puts each symbol first, in the middle and last, so "." gives ".ab", "a.b" and "ab.". The names
  // have three characters, the minimum length, so a symbol must count as a full character.
  const symbolNames = [...USERNAME_SYMBOLS].flatMap((s) => [`${s}ab`, `a${s}b`, `ab${s}`]);

  test.each(['abc', 'a'.repeat(20), 'Alice_99', ...symbolNames])('accepts %j', (name) => {
    expect(problems(UsernameSchema, name)).toEqual([]);
  });

  // The flag says whether the character rule must be among the messages. "ab" and the 21 letters
  // break only the length rule, while "abé" has a legal length and must fail for its accent.
  test.each([
    ['ab', false],
    ['a'.repeat(21), false],
    ['ab c', true],
    ['abé', true],
    ['ab/c', true],
  ])('refuses %j', (name, charsetRule) => {
    const found = problems(UsernameSchema, name);
    // Needed beside the next check: with a false flag, a name that wrongly passed would have no
    // messages and satisfy that check too.
    expect(found.length).toBeGreaterThan(0);
    expect(found.includes('Érvénytelen felhasználónév')).toBe(charsetRule);
  });
});

// Both limits are tried on either side: 9 and 10 for the minimum, 128 and 129 for the maximum.
test.each([
  [9, false],
  [10, true],
  [128, true],
  [129, false],
])('a password of %i characters passes: %s', (length, passes) => {
  expect(PasswordSchema.safeParse('p'.repeat(length)).success).toBe(passes);
});

// The first name is in full-width letters, which NFKC turns into plain ones before lower-casing.
// Lower-casing alone would leave them full-width, and the same name typed two ways would give two
// keys.
test.each([
  ['Ａｌｉｃｅ', 'alice'],
  ['BoB.X', 'bob.x'],
])('normalizeUsername(%j) is %j', (name, normalized) => {
  expect(normalizeUsername(name)).toBe(normalized);
});

describe('b64', () => {
  // With padding, 31, 32 and 33 bytes all encode to 44 characters and differ only in ending with
  // "==", "=" or nothing, so the size rule has to take padding into account. A malformed text must
  // report the format message alone, without a size message as well.
  test.each([
    ['32 bytes with padding', bytes(32), []],
    ['32 bytes without padding', bytes(32).replace(/=+$/, ''), []],
    ['31 bytes', bytes(31), ['Pontosan 32 bájt szükséges']],
    ['33 bytes', bytes(33), ['Pontosan 32 bájt szükséges']],
    ['a foreign character', `${bytes(32).slice(0, -2)}!=`, ['Érvénytelen base64']],
    ['three padding characters', `${bytes(32)}==`, ['Érvénytelen base64']],
    ['padding only', '==', ['Érvénytelen base64']],
    ['empty text', '', ['Érvénytelen base64']],
  ])('b64(32) with %s', (_, value, expected) => {
    expect(problems(b64(32), value)).toEqual(expected);
  });

  // Long inputs that end in a way a backtracking pattern would retry at every position.
  test.each([
    ['200 000 characters', 'A'.repeat(200_000), true],
    ['200 001 characters', 'A'.repeat(200_001), false],
    ['a bad last character', `${'A'.repeat(199_999)}!`, false],
    ['padding then a letter', `${'A'.repeat(199_997)}==A`, false],
  ])('b64() with %s passes: %s', (_, value, passes) => {
    // The last two inputs are also exactly 200 000 characters long (199 999 + 1 and 199 997 + 3),
    // so their length is allowed and only their ending can be the reason for refusal.
    expect(b64().safeParse(value).success).toBe(passes);
  });
});

describe('x25519Key', () => {
  const le = (hex: string) => Buffer.from(hex, 'hex');
  // Padding to 64 digits gives exactly 32 bytes, and reversing puts the lowest byte first, as
  // X25519 expects: 1 becomes 01 followed by 31 zero bytes. Unpadded, the lone digit "1" would
  // decode to an empty buffer.
  const fromBig = (n: bigint) => Buffer.from(n.toString(16).padStart(64, '0'), 'hex').reverse();
  // The field prime. Coordinates are reduced modulo p, so p and p + 1 are second encodings of 0
  // and 1, and a check that knew only the reduced forms would miss them.
  const p = 2n ** 255n - 19n;
  // Both 32-byte encodings (top bit clear and set) of every point of small order.
  const smallOrder = [
    fromBig(0n),
    fromBig(1n),
    le('e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'),
    le('5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157'),
    fromBig(p - 1n),
    fromBig(p),
    fromBig(p + 1n),
  ].flatMap((point) => {
    // Works on a copy, since the unchanged point is returned beside it. Byte 31 is the highest one
    // and X25519 ignores its top bit, so both forms are the same point; the 7 points become 14
    // cases.
    const high = Buffer.from(point);
    high[31] = high[31]! | 0x80;
    return [point, high];
  });

  test.each(smallOrder.map((point) => [point.toString('hex')]))(
    '%s gives an all-zero secret and is refused',
    (hex) => {
      const point = Buffer.from(hex, 'hex');
      // Any private key will do, because X25519 scalars are multiples of 8 and carry each of these
      // points to zero. The call is wrapped in a function so that `toThrow` can catch its error.
      const secret = () => x25519.getSharedSecret(x25519.utils.randomSecretKey(), point);
      // The independent implementation refuses exactly because the secret would be zero.
      expect(secret).toThrow();
      expect(isSmallOrderX25519(point.toString('base64'))).toBe(true);
      expect(problems(x25519Key(), point.toString('base64'))).toEqual([
        'Érvénytelen nyilvános kulcs',
      ]);
    },
  );

  // Guards against refusing too much. Public keys of real pairs are never of small order, so the
  // random keys cannot make this test fail by chance.
  test('keys of real key pairs pass', () => {
    for (let i = 0; i < 50; i++) {
      const key = x25519.getPublicKey(x25519.utils.randomSecretKey());
      expect(problems(x25519Key(), Buffer.from(key).toString('base64'))).toEqual([]);
    }
  });
});

describe('text fields', () => {
  test.each([
    ['a NUL', 'a\u0000b', false],
    ['a line feed', 'a\nb', false],
    ['DEL', 'a\u007fb', false],
    ['a C1 control', 'a\u0085b', false],
    ['letters, accents and emoji', 'Árvíztűrő 📱 tükörfúrógép', true],
  ])('a device name with %s passes: %s', (_case, name, passes) => {
    const body = {
      username: 'alice',
      password: 'correct horse',
      device: { ...device, deviceName: name },
    };
    expect(LoginBodySchema.safeParse(body).success).toBe(passes);
    // The name is tried as a report note as well, so both fields must follow the same rule on
    // control characters, line feeds included.
    expect(
      ReportBodySchema.safeParse({ messageId: 'a'.repeat(24), reason: 'spam', note: name }).success,
    ).toBe(passes);
  });

  // The control characters refused in the fields above are allowed here, so the text rule must not
  // be applied to passwords.
  test('a password is taken as it was chosen', () => {
    expect(PasswordSchema.safeParse('tab\tand NUL\u0000 inside').success).toBe(true);
  });
});

describe('SendMessageBodySchema', () => {
  test.each([
    [1, false],
    [2, true],
    [64, true],
    [65, false],
  ])('with %i wrapped keys passes: %s', (count, passes) => {
    // The entries are the same key repeated, so passing with 2 and 64 also shows that the schema
    // counts entries and does not refuse repeated device ids.
    const body = { ...message, wrappedKeys: Array.from({ length: count }, () => wrappedKey) };
    expect(SendMessageBodySchema.safeParse(body).success).toBe(passes);
  });

  const longCiphertext = 'A'.repeat(100_001);
  // The base message has a null `mediaRef`, so changing only the type to image gives the null
  // case, while an explicit undefined overwrites that null. The length limit depends on the type:
  // 4096 characters for media, 100 000 for text. With both faults, both messages must appear in
  // this order, so the first must not stop the second.
  test.each([
    ['text with a mediaRef', { mediaRef }, ['Szöveges üzenethez nem tartozhat média.']],
    [
      'event with a mediaRef',
      { type: 'event', mediaRef },
      ['Szöveges üzenethez nem tartozhat média.'],
    ],
    ['text over the length limit', { ciphertext: longCiphertext }, ['Túl hosszú üzenet.']],
    [
      'text with both faults',
      { mediaRef, ciphertext: longCiphertext },
      ['Szöveges üzenethez nem tartozhat média.', 'Túl hosszú üzenet.'],
    ],
    [
      'audio without a mediaRef',
      { type: 'audio', mediaRef: undefined },
      ['Médiaüzenethez mediaRef kell.'],
    ],
    ['image with a null mediaRef', { type: 'image' }, ['Médiaüzenethez mediaRef kell.']],
    ['video with a mediaRef', { type: 'video', mediaRef, mediaSizeBytes: 1234 }, []],
    [
      'video of a text-sized ciphertext',
      { type: 'video', mediaRef, ciphertext: 'A'.repeat(4097) },
      ['Túl hosszú üzenet.'],
    ],
    ['image of exactly its limit', { type: 'image', mediaRef, ciphertext: 'A'.repeat(4096) }, []],
    ['text of exactly the limit', { ciphertext: 'A'.repeat(100_000) }, []],
    [
      'a wrapped key longer than a sealed 32-byte key',
      { wrappedKeys: [{ ...wrappedKey, wrappedKey: bytes(49) }, wrappedKey] },
      ['Pontosan 48 bájt szükséges'],
    ],
  ])('%s', (_, change, expected) => {
    expect(problems(SendMessageBodySchema, { ...message, ...change })).toEqual(expected);
  });

  test('an absent mediaRef reaches the service as null', () => {
    // Taking the field out leaves the key truly absent, unlike setting it to undefined. The parsed
    // output is examined because the null is filled in by the schema.
    const { mediaRef: _, ...body } = message;
    expect(SendMessageBodySchema.parse(body).mediaRef).toBeNull();
  });
});

// A lone false setting passes, so the rule asks whether a setting is present, not whether it is
// true. "hidden" is valid for one setting and refused for the other, so their value sets must stay
// separate.
test.each([
  [{}, ['Legalább egy beállítás szükséges']],
  [{ showActivity: false }, []],
  [{ discoverability: 'hidden' }, []],
  [{ friendRequestPolicy: 'hidden' }, ['Érvénytelen érték']],
])('account settings %j', (body, expected) => {
  expect(problems(AccountSettingsBodySchema, body)).toEqual(expected);
});

// Without a provider the token is held to the relay form: the relay token passes, and the FCM one
// fails with the relay message. An unknown provider reports only itself, with no complaint about
// the token.
test.each([
  ['an FCM token', { pushToken: fcmToken, pushProvider: 'fcm' }, []],
  ['a relay token', { pushToken: 'RelayPushToken[a_B-9]', pushProvider: 'relay' }, []],
  ['a relay token without provider', { pushToken: 'RelayPushToken[abc]' }, []],
  ['turning push off', { pushToken: null, notificationsEnabled: false }, []],
  ['the detail alone', { notificationDetail: 'hidden' }, []],
  [
    'a short FCM token',
    { pushToken: 'abcdefghij', pushProvider: 'fcm' },
    ['Érvénytelen FCM token.'],
  ],
  [
    'an FCM token with a space',
    { pushToken: `${fcmToken} x`, pushProvider: 'fcm' },
    ['Érvénytelen FCM token.'],
  ],
  ['an FCM-form token without provider', { pushToken: fcmToken }, ['Érvénytelen relay token.']],
  [
    'an empty relay token',
    { pushToken: 'RelayPushToken[]', pushProvider: 'relay' },
    ['Érvénytelen relay token.'],
  ],
  ['an unknown provider', { pushToken: fcmToken, pushProvider: 'other' }, ['Érvénytelen érték']],
])('push settings with %s', (_, body, expected) => {
  expect(problems(PushTokenBodySchema, body)).toEqual(expected);
});

// One valid body per schema: each must pass as it is and be refused with one field more,
// at the top or inside a nested record.
const validBodies: [string, Checkable, Record<string, unknown>, string[]][] = [
  [
    'register',
    RegisterBodySchema,
    {
      username: 'alice',
      password: 'p'.repeat(10),
      identityPublicKey: bytes(32),
      identitySigningPublicKey: bytes(32),
      recoveryVerifier: bytes(32),
      backup,
      device,
    },
    ['backup', 'kdfParams'],
  ],
  ['login', LoginBodySchema, { username: 'alice', password: 'p'.repeat(10), device }, ['device']],
  ['refresh', RefreshBodySchema, { refreshToken: 'r'.repeat(40) }, []],
  ['logout', LogoutBodySchema, {}, []],
  [
    'reset password',
    ResetPasswordBodySchema,
    { username: 'alice', recoveryVerifier: bytes(32), newPassword: 'p'.repeat(12) },
    [],
  ],
  ['backup update', BackupUpdateBodySchema, { backup, password: 'p'.repeat(10) }, ['backup']],
  ['send message', SendMessageBodySchema, message, ['wrappedKeys', '0']],
  ['friend request', FriendRequestBodySchema, { username: 'bob' }, []],
  ['block', BlockBodySchema, { userId: id('f') }, []],
  [
    'conversation prefs',
    ConversationPrefBodySchema,
    { mutedUntil: '2031-05-01T10:00:00.000Z' },
    [],
  ],
  ['contact prefs', ContactPrefBodySchema, { valueEncrypted: bytes(40), nonce: bytes(24) }, []],
  [
    'push settings',
    PushTokenBodySchema,
    { pushToken: fcmToken, pushProvider: 'fcm', notificationsEnabled: true },
    [],
  ],
  [
    'report',
    ReportBodySchema,
    {
      messageId: id('a'),
      reason: 'spam',
      note: 'x',
      grant: { wrappedKey: bytes(48), ephemeralPublicKey: bytes(32), wrapNonce: bytes(24) },
    },
    ['grant'],
  ],
  ['account settings', AccountSettingsBodySchema, { showActivity: true }, []],
  [
    'change password',
    ChangePasswordBodySchema,
    { currentPassword: 'p'.repeat(10), newPassword: 'q'.repeat(10) },
    [],
  ],
  ['delete account', DeleteAccountBodySchema, { password: 'p'.repeat(10) }, []],
  [
    'restore account',
    RestoreAccountBodySchema,
    { username: 'alice', password: 'p'.repeat(10), recoveryVerifier: bytes(32) },
    [],
  ],
  ['empty', EmptyBodySchema, {}, []],
];

/**
 * Follows the path `at` and adds the field where it ends, copying each level on the way so that
 * the shared fixtures stay unchanged for later tests.
 */
function withExtraField(body: Record<string, unknown>, at: string[]): unknown {
  if (at.length === 0) return { ...body, extra: 1 };
  const [head, ...rest] = at as [string, ...string[]];
  const inner = body[head];
  // In a list the next path step is an index. For `wrappedKeys`, `0` the first entry gets the
  // extra field and the second is kept; `rest.slice(1)` drops the index already used.
  if (Array.isArray(inner)) {
    return {
      ...body,
      [head]: inner.map((item, i) =>
        String(i) === rest[0] ? withExtraField(item, rest.slice(1)) : item,
      ),
    };
  }
  return { ...body, [head]: withExtraField(inner as Record<string, unknown>, rest) };
}

describe.each(validBodies)('the %s body', (_, schema, body, nested) => {
  // Also gives the refusals below their meaning: as the body passes unchanged, the added field is
  // what breaks it.
  test('passes as it is', () => {
    expect(problems(schema, body)).toEqual([]);
  });

  // The top level is tried for each body, and the nested place only where one is given. For
  // register that place is `kdfParams` inside `backup`.
  const places: string[][] = nested.length > 0 ? [[], nested] : [[]];
  // The extra brackets keep a path together as one argument; otherwise its steps would be spread
  // over the parameters, and the empty path would pass none.
  test.each(places.map((at) => [at]))('refuses an unknown field at %j', (at) => {
    expect(problems(schema, withExtraField(body, at))).toContain('Ismeretlen mező');
  });
});

// Each row expects exactly one message. A body that is plain text must report that a record is
// needed, with no further messages about missing fields.
test.each([
  ['an upper-case identifier', BlockBodySchema, { userId: id('A') }, ['Érvénytelen azonosító']],
  ['a 23-digit identifier', BlockBodySchema, { userId: 'a'.repeat(23) }, ['Érvénytelen azonosító']],
  [
    'a wrong kdf',
    BackupUpdateBodySchema,
    { backup: { ...backup, kdfParams: { kdf: 'scrypt' } }, password: 'p'.repeat(10) },
    ['Ismeretlen kulcsszármaztatás'],
  ],
  ['a non-record body', RefreshBodySchema, 'token', ['Objektum szükséges']],
  [
    'an unknown report reason',
    ReportBodySchema,
    { messageId: id('a'), reason: 'boring' },
    ['Érvénytelen érték'],
  ],
  [
    'a mute time that is no date',
    ConversationPrefBodySchema,
    { mutedUntil: 'tomorrow' },
    ['Érvénytelen időpont'],
  ],
])('refuses %s', (_, schema, body, expected) => {
  expect(problems(schema, body)).toEqual(expected);
});
