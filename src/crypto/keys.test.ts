/*
 * Tests key generation, public key derivation and UUIDs by their properties, not against fixed
 * vectors: length, distinctness, repeatability and text format. Keys are drawn afresh on every
 * run, and public keys are decoded from Base64 before their length is checked.
 */
import { fromB64 } from './base64';
import { devicePublic, generateDeviceKey, generateIdentity, identityPublic } from './keys';
import { uuidv4 } from './uuid';

describe('account and device keys', () => {
  test('fresh keys are 32 random bytes each', () => {
    const a = generateIdentity();
    const b = generateIdentity();
    const device = generateDeviceKey();
    for (const key of [a.idPriv, a.sigPriv, device]) expect(key).toHaveLength(32);
    expect(a.idPriv).not.toEqual(a.sigPriv);
    expect(a.idPriv).not.toEqual(b.idPriv);
    expect(device).not.toEqual(generateDeviceKey());
  });

  test('identityPublic is deterministic and gives two distinct 32-byte keys', () => {
    const keys = generateIdentity();
    const first = identityPublic(keys);
    // The slices hold equal bytes in new arrays, so the match must come from the key's content and
    // not from the array passed in.
    expect(identityPublic({ idPriv: keys.idPriv.slice(), sigPriv: keys.sigPriv.slice() })).toEqual(
      first,
    );
    expect(fromB64(first.identityPublicKey)).toHaveLength(32);
    expect(fromB64(first.identitySigningPublicKey)).toHaveLength(32);
    expect(first.identityPublicKey).not.toBe(first.identitySigningPublicKey);
  });

  test('devicePublic is the X25519 public key, the same as for an identity key', () => {
    const priv = generateDeviceKey();
    expect(devicePublic(priv)).toBe(
      identityPublic({ idPriv: priv, sigPriv: generateDeviceKey() }).identityPublicKey,
    );
  });
});

describe('uuidv4', () => {
  test('version-4 lower-case UUIDs, none repeated', () => {
    const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const seen = new Set<string>();
    const variants = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = uuidv4();
      expect(id).toMatch(pattern);
      seen.add(id);
      // Index 19 is the first digit of the fourth group (8 + 4 + 4 digits and three hyphens come
      // before it). Its top two bits are fixed at 10, which leaves 8, 9, a and b.
      variants.add(id.charAt(19));
    }
    expect(seen.size).toBe(500);
    // All four variant digits occur, so the random bits around them are kept.
    expect([...variants].sort()).toEqual(['8', '9', 'a', 'b']);
  });
});
