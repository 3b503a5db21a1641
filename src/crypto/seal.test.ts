/*
 * Seals a fixed secret for a recipient key and checks that only the matching private key opens the
 * unaltered result. Most cases start from a fresh seal, change one thing and expect openSealed to
 * throw; others give sealForPublicKey a key it must refuse. The last test swaps in a backend that
 * counts public key derivations, to show that openSealed reuses the cached one until the cache is
 * cleared. It has to put the previous backend back, because the backend is shared state.
 */
import { replaceBackend, x25519PublicKey } from './backend';
import { nobleBackend } from './backends/noble';
import { fromB64, toB64 } from './base64';
import { forgetDerivedKeys } from './keyCache';
import { generateDeviceKey } from './keys';
import { openSealed, sealForPublicKey, type SealedKey } from './seal';
import { describeEachBackend } from './testing/backends';

const recipientPriv = generateDeviceKey();
const recipientPub = toB64(x25519PublicKey(recipientPriv));
const secret = new Uint8Array(32).map((_, i) => i);

/**
 * Changes one bit of the decoded bytes and encodes them again, so the field stays valid Base64 of
 * the same length and the failure must come from the cryptography, not the decoder. The seal
 * passed in is not modified.
 */
function flipByte(sealed: SealedKey, field: keyof SealedKey, index: number): SealedKey {
  const bytes = fromB64(sealed[field]);
  bytes[index]! ^= 0x01;
  return { ...sealed, [field]: toB64(bytes) };
}

describeEachBackend(() => {
  describe('sealForPublicKey / openSealed', () => {
    test('two seals of one secret share no field and both open to it', () => {
      const a = sealForPublicKey(recipientPub, secret);
      const b = sealForPublicKey(recipientPub, secret);
      for (const field of ['ephemeralPublicKey', 'wrapNonce', 'wrappedKey'] as const) {
        // Every seal draws a new ephemeral key and a new nonce, and the wrapped key depends on
        // both.
        expect(a[field]).not.toBe(b[field]);
      }
      expect(openSealed(recipientPriv, a)).toEqual(secret);
      expect(openSealed(recipientPriv, b)).toEqual(secret);
    });

    test('a 32-byte secret gives fields of 44, 32 and 64 Base64 characters', () => {
      const sealed = sealForPublicKey(recipientPub, secret);
      expect(Object.keys(sealed)).toEqual(['ephemeralPublicKey', 'wrapNonce', 'wrappedKey']);
      // Base64 writes 4 characters for every 3 bytes begun: the 32-byte key gives 44, the 24-byte
      // nonce 32, and the 32-byte secret with its 16-byte tag, 48 in all, gives 64.
      expect(sealed.ephemeralPublicKey).toHaveLength(44);
      expect(sealed.wrapNonce).toHaveLength(32);
      expect(sealed.wrappedKey).toHaveLength(64);
    });

    test('any other private key fails', () => {
      const sealed = sealForPublicKey(recipientPub, secret);
      // Another private key changes both the shared secret and the recipient half of the salt, so
      // the wrap key differs and the tag does not match.
      expect(() => openSealed(generateDeviceKey(), sealed)).toThrow();
    });

    test('changing any byte of any field fails', () => {
      const sealed = sealForPublicKey(recipientPub, secret);
      // Positions that open are collected and compared after the loops. An assertion inside the
      // try would be swallowed by the catch, and the list also names each failing byte.
      const opened: string[] = [];
      for (const field of ['ephemeralPublicKey', 'wrapNonce', 'wrappedKey'] as const) {
        const length = fromB64(sealed[field]).length;
        for (let i = 0; i < length; i++) {
          try {
            openSealed(recipientPriv, flipByte(sealed, field, i));
            opened.push(`${field}[${i}]`);
          } catch {
            // expected
          }
        }
      }
      expect(opened).toEqual([]);
    });

    // The top bit of an X25519 public key is ignored by the curve, but the salt binds the key as
    // sent, so even that change fails.
    test('setting the ignored top bit of the ephemeral key fails', () => {
      const sealed = sealForPublicKey(recipientPub, secret);
      const ephemeral = fromB64(sealed.ephemeralPublicKey);
      // The key is little-endian, so its top bit is in the last byte.
      ephemeral[31]! ^= 0x80;
      const altered = { ...sealed, ephemeralPublicKey: toB64(ephemeral) };
      expect(() => openSealed(recipientPriv, altered)).toThrow();
    });

    test.each([
      ['31 bytes', toB64(new Uint8Array(31).fill(9))],
      ['33 bytes', toB64(new Uint8Array(33).fill(9))],
      ['empty', ''],
      // Low-order points: the shared secret would be zero and the seal readable by anyone.
      ['the point 0', toB64(new Uint8Array(32))],
      ['the point 1', 'AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
      ['a point of order 8', '4Ot6fDtBuK4WVuP68Z/EatoJjeucMrH9hmIFFl9JuAA='],
    ])('a recipient key of %s is refused', (_name, key) => {
      // Wrong lengths are stopped before the key exchange, low-order points by the exchange
      // itself; sealForPublicKey reports both with one message.
      expect(() => sealForPublicKey(key, secret)).toThrow('Érvénytelen X25519 publikus kulcs');
    });

    test('a recipient key that is not Base64 is refused', () => {
      // Decoding comes first and its error passes through unchanged, hence the different message.
      expect(() => sealForPublicKey('not base64!', secret)).toThrow('Érvénytelen Base64 szöveg');
    });

    test('a low-order ephemeral key does not open', () => {
      const sealed = sealForPublicKey(recipientPub, secret);
      const forged = { ...sealed, ephemeralPublicKey: toB64(new Uint8Array(32)) };
      // openSealed does not translate errors from the key exchange, so no message is expected
      // here.
      expect(() => openSealed(recipientPriv, forged)).toThrow();
    });
  });
});

describe('the opener’s own public key', () => {
  test('is derived once for any number of seals, and again after the keys are forgotten', () => {
    let derivations = 0;
    const previous = replaceBackend({
      ...nobleBackend,
      // Counts only calls made through the replaced backend. The direct nobleBackend call for
      // ownPublic below is not counted.
      x25519PublicKey: (privateKey) => {
        derivations++;
        return nobleBackend.x25519PublicKey(privateKey);
      },
    });
    try {
      // A new key, so no earlier test can have left its public key in the cache.
      const ownKey = generateDeviceKey();
      const ownPublic = toB64(nobleBackend.x25519PublicKey(ownKey));
      const seals = Array.from({ length: 5 }, () => sealForPublicKey(ownPublic, secret));
      for (const sealed of seals) expect(openSealed(ownKey, sealed)).toEqual(secret);
      expect(derivations).toBe(1);
      forgetDerivedKeys();
      openSealed(ownKey, seals[0]!);
      expect(derivations).toBe(2);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would use the counting backend.
      replaceBackend(previous);
    }
  });
});
