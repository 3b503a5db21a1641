/*
 * Checks `safetyNumber` against a second computation built on node:crypto alone, inside the suite
 * handed to `describeEachBackend`. Fixed keys pin known digits and the ordering rule, while fresh
 * X25519 and Ed25519 keys widen the sample. The remaining cases change, swap or damage single keys
 * to show that each one counts and that malformed ones throw.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';

import { safetyNumber, type SafetyKeys } from './safetyNumber';
import { describeEachBackend } from './testing/backends';

/** The number worked out here with node:crypto alone, the users ordered as `order` says. */
function expected(a: SafetyKeys, b: SafetyKeys, order: 'text' | 'bytes' = 'text'): string[] {
  const bytes = (text: string) => Buffer.from(text, 'base64');
  const before =
    order === 'text'
      ? a.identityPublicKey < b.identityPublicKey
      : Buffer.compare(bytes(a.identityPublicKey), bytes(b.identityPublicKey)) < 0;
  // The label is written out, not imported as `SAFETY_LABEL`, so changing that constant makes
  // these tests fail.
  const hash = createHash('sha256').update('norla-safety-v2', 'utf8');
  for (const user of before ? [a, b] : [b, a]) {
    hash.update(bytes(user.identityPublicKey)).update(bytes(user.identitySigningPublicKey));
  }
  const digest = hash.digest();
  // Each group is a big-endian 32-bit word at offset 4 * g, so bytes 0 to 23 of the digest are
  // used and the last eight are not.
  return [0, 1, 2, 3, 4, 5].map((g) =>
    String(digest.readUInt32BE(4 * g) % 100_000).padStart(5, '0'),
  );
}

function publicKey(type: 'x25519' | 'ed25519'): string {
  const pair = type === 'x25519' ? generateKeyPairSync('x25519') : generateKeyPairSync('ed25519');
  // A JWK carries the raw 32-byte public key in `x` as unpadded base64url; it is re-encoded as the
  // padded standard Base64 used in `SafetyKeys`.
  const jwk = pair.publicKey.export({ format: 'jwk' });
  return Buffer.from(jwk.x!, 'base64url').toString('base64');
}

function user(): SafetyKeys {
  return { identityPublicKey: publicKey('x25519'), identitySigningPublicKey: publicKey('ed25519') };
}

/** Any 32 bytes hash alike; these are fixed so that the test knows what the number holds. */
const ANN: SafetyKeys = {
  identityPublicKey: 'm+BtTeNx2v/PYQU73s+jY8+Ds8np6W9qKONTYLwcAmo=',
  identitySigningPublicKey: 'paxO5NDQC+zkpo582boKEyW+LaLL6ri9shx/ZGDHaEQ=',
};
const BEN: SafetyKeys = {
  identityPublicKey: 'wdtE7hjx2cXclV5RFKgaZGj4qgScL/416nW+qaKKFEs=',
  identitySigningPublicKey: '9ujAVivmMZrfArWgSoCVuYTls3A76a2Vbhz9aD94MR8=',
};
// "+" is the smaller text but encodes the larger first byte (62 against 0).
const PLUS: SafetyKeys = {
  identityPublicKey: '+0G73AfIHoPS6ZVRY5UjST5afPZgK3WXxrBvVBm2a5c=',
  identitySigningPublicKey: ANN.identitySigningPublicKey,
};
/**
 * As text "+" (0x2b) sorts before "A" (0x41), yet "+0" decodes to a first byte of 0xfb and "Ak" to
 * 0x02, so the two orderings disagree on this pair.
 */
const CAPITAL_A: SafetyKeys = {
  identityPublicKey: 'AkRdc5MNz0GN0F+R0UhKKMO3FCpVpxR4LWelfJONEdw=',
  identitySigningPublicKey: BEN.identitySigningPublicKey,
};

/**
 * The `user()` calls run once, when the module loads, so every run of the suite sees the same
 * fresh keys.
 */
const pairs: [string, SafetyKeys, SafetyKeys][] = [
  ['two fixed users', ANN, BEN],
  ['keys starting with "+" and "A"', PLUS, CAPITAL_A],
  ['fresh keys', user(), user()],
  ['other fresh keys', user(), user()],
  ['a third pair of fresh keys', user(), user()],
];

/** One user's key replaced by an unrelated one. */
function withKey(keys: SafetyKeys, field: keyof SafetyKeys): SafetyKeys {
  return { ...keys, [field]: publicKey(field === 'identityPublicKey' ? 'x25519' : 'ed25519') };
}

describeEachBackend(() => {
  test.each(pairs)('%s give the same six groups in either order', (_, a, b) => {
    const groups = safetyNumber(a, b);
    expect(groups).toEqual(expected(a, b));
    expect(safetyNumber(b, a)).toEqual(groups);
    expect(groups.join('')).toMatch(/^[0-9]{30}$/);
  });

  test('leading zeros are kept', () => {
    // The fourth group of these two is 65 modulo 100 000, the second 9737.
    const groups = safetyNumber(ANN, BEN);
    expect(groups).toEqual(expected(ANN, BEN));
    expect(groups[3]).toBe('00065');
    expect(groups[1]).toBe('09737');
  });

  test('users are ordered by the texts of their identity keys, not the bytes', () => {
    // Proves that the pair tells the orderings apart; otherwise the next assertion could pass
    // under either rule.
    expect(expected(PLUS, CAPITAL_A, 'bytes')).not.toEqual(expected(PLUS, CAPITAL_A, 'text'));
    expect(safetyNumber(CAPITAL_A, PLUS)).toEqual(expected(PLUS, CAPITAL_A, 'text'));
  });

  test.each([
    ["Ann's identity key", 0, 'identityPublicKey'],
    ["Ann's signing key", 0, 'identitySigningPublicKey'],
    ["Ben's identity key", 1, 'identityPublicKey'],
    ["Ben's signing key", 1, 'identitySigningPublicKey'],
  ] as const)('%s alone changes the number', (_, who, field) => {
    // A new array, and `withKey` copies, so the shared fixtures stay intact. A replaced identity
    // key may also reverse the user order, which `expected` works out again.
    const users = [ANN, BEN];
    users[who] = withKey(users[who]!, field);
    const changed = safetyNumber(users[0]!, users[1]!);
    expect(changed).toEqual(expected(users[0]!, users[1]!));
    expect(changed).not.toEqual(safetyNumber(ANN, BEN));
  });

  // The same four keys are hashed and the user order stays put; only the pairing of identity and
  // signing key differs.
  test('swapping the signing keys between the two users changes the number', () => {
    const swapped = safetyNumber(
      { ...ANN, identitySigningPublicKey: BEN.identitySigningPublicKey },
      { ...BEN, identitySigningPublicKey: ANN.identitySigningPublicKey },
    );
    expect(swapped).not.toEqual(safetyNumber(ANN, BEN));
  });

  test.each([
    [
      'a 31-byte identity key',
      { ...ANN, identityPublicKey: Buffer.alloc(31, 7).toString('base64') },
    ],
    [
      'a 33-byte signing key',
      { ...ANN, identitySigningPublicKey: Buffer.alloc(33, 7).toString('base64') },
    ],
    ['a key that is not Base64', { ...ANN, identitySigningPublicKey: '*'.repeat(44) }],
  ])('refuses %s', (_, keys) => {
    // Without the length check, a 31-byte key would leave a zero byte in the hash input, and Ann's
    // 33-byte key would lose its last byte under Ben's identity key.
    expect(() => safetyNumber(keys, BEN)).toThrow();
    expect(() => safetyNumber(BEN, keys)).toThrow();
  });
});
