// Every wire format checked against libsodium, an independent implementation, in both
// directions: what this code makes, libsodium opens, and the other way round.
import { randomBytes } from 'node:crypto';

// libsodium attaches its functions to the module object once it is ready, so named imports
// would miss them.
/* eslint-disable import/no-named-as-default-member */
import sodium from 'libsodium-wrappers-sumo';

import { fromB64, toB64 } from './base64';
import { createBackup, openBackup } from './backup';
import { openWire, verifyWire } from './incoming';
import { devicePublic, generateDeviceKey, generateIdentity, identityPublic } from './keys';
import { buildOutgoing } from './outgoing';
import { openOutbox, sealOutbox } from './outbox';
import { decryptPrefs, encryptPrefs } from './prefs';
import { deriveRecoveryKeys, generateRecoveryCode } from './recoveryCode';
import { openSealed, sealForPublicKey, type SealedKey } from './seal';
import { decryptBuffer, encryptBuffer } from './stream';
import type { WireMessage, WrappedKey } from './wire';
import { describeEachBackend } from './testing/backends';

// libsodium-wrappers loads its WebAssembly asynchronously, and its functions work only once this
// promise resolves. The hook runs before the tests but after module and describe bodies, so
// nothing at those levels may call sodium directly.
beforeAll(async () => {
  await sodium.ready;
});

// Test data is drawn before libsodium is ready, so from Node's generator.
const rand = (length: number) => new Uint8Array(randomBytes(length));
const text = (value: string) => sodium.from_string(value);
/**
 * The second reduce carries the write offset: each step copies one part in and the comma
 * expression returns where the next begins. Two 32-byte keys land at offsets 0 and 32.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
/**
 * The variant is named in both directions because libsodium's default is the URL-safe alphabet
 * without padding, which would not match the standard padded Base64 on the wire.
 */
const b64 = (bytes: Uint8Array) => sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
const unb64 = (value: string) => sodium.from_base64(value, sodium.base64_variants.ORIGINAL);

// --- libsodium reference of each construction ---------------------------------------------

function hmac(key: Uint8Array, message: Uint8Array): Uint8Array {
  // The init/update/final form takes a key of any length, while libsodium's one-shot call insists
  // on 32 bytes. HKDF needs this, since salts such as the 12-byte 'derad-queued' serve as HMAC
  // keys.
  const state = sodium.crypto_auth_hmacsha256_init(key);
  sodium.crypto_auth_hmacsha256_update(state, message);
  return sodium.crypto_auth_hmacsha256_final(state);
}

function hkdf(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  // Extract step of HKDF: the salt is the HMAC key and the input key is the message. Swapping them
  // still runs but gives different output.
  const prk = hmac(salt, ikm);
  let block: Uint8Array = new Uint8Array(0);
  let okm: Uint8Array = new Uint8Array(0);
  // Expand step: each round hashes the previous block, the info and a one-byte counter that starts
  // at 1, adding 32 bytes. A length of 32 takes one round; 33 would take two, with the surplus cut
  // off below. The counter byte limits the output to 255 rounds.
  for (let i = 1; okm.length < length; i++) {
    block = hmac(prk, concat(block, info, Uint8Array.of(i)));
    okm = concat(okm, block);
  }
  return okm.slice(0, length);
}

/**
 * The result is the ciphertext with its 16-byte tag appended, so it is 16 bytes longer than the
 * plaintext. The nulls stand for no additional data and the secret nonce this construction does
 * not use.
 */
const aeadSeal = (key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array) =>
  sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plaintext, null, null, nonce, key);
/**
 * The unused secret nonce comes first here, unlike in the encrypt call. A wrong key, nonce or tag
 * makes libsodium throw, so a test that gets a plaintext back has also passed authentication.
 */
const aeadOpen = (key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array) =>
  sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sealed, null, nonce, key);

/**
 * Makes a one-time X25519 pair, derives a wrapping key from the shared secret and encrypts the
 * secret under it. Only the ephemeral public key travels with the result, which is all refOpen
 * needs to reach the same wrapping key.
 */
function refSeal(recipientPublicKey: string, secret: Uint8Array): SealedKey {
  const recipient = unb64(recipientPublicKey);
  const e = sodium.randombytes_buf(32);
  const ephemeral = sodium.crypto_scalarmult_base(e);
  // The salt is the ephemeral key followed by the recipient's, which ties the wrapping key to both
  // public keys. The order must be the same in refOpen, or the derived keys differ and opening
  // fails.
  const key = hkdf(
    sodium.crypto_scalarmult(e, recipient),
    concat(ephemeral, recipient),
    text('norla-wrap-v1'),
    32,
  );
  const nonce = sodium.randombytes_buf(24);
  return {
    ephemeralPublicKey: b64(ephemeral),
    wrapNonce: b64(nonce),
    wrappedKey: b64(aeadSeal(key, nonce, secret)),
  };
}

function refOpen(privateKey: Uint8Array, sealed: SealedKey): Uint8Array {
  const ephemeral = unb64(sealed.ephemeralPublicKey);
  // The sealed record does not carry the recipient's public key, so it is recomputed from the
  // private one to rebuild the salt. The shared secret matches because X25519 gives the same
  // result from either side.
  const own = sodium.crypto_scalarmult_base(privateKey);
  const key = hkdf(
    sodium.crypto_scalarmult(privateKey, ephemeral),
    concat(ephemeral, own),
    text('norla-wrap-v1'),
    32,
  );
  return aeadOpen(key, unb64(sealed.wrapNonce), unb64(sealed.wrappedKey));
}

function refSignatureInput(m: Omit<WireMessage, 'signature'>): Uint8Array {
  // The spread copies the list so that the caller's order stays as it was. Comparing with < goes
  // by code units and not by locale, so the order is the same on every machine: '0f8e…' comes
  // before 'identity:…' because '0' sorts below 'i'.
  const sorted = [...m.wrappedKeys].sort((a, b) =>
    a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0,
  );
  const listText = sorted
    .map((k) => [k.deviceId, k.ephemeralPublicKey, k.wrapNonce, k.wrappedKey].join(':'))
    .join('|');
  // Seven lines in fixed order, joined by newlines. The nonce goes in as its Base64 text, but the
  // ciphertext is hashed over its decoded bytes; hashing the Base64 text would give another digest
  // and break the signature.
  const lines = [
    'norla-msg-v1',
    m.conversationId,
    m.clientMessageId,
    m.type,
    m.nonce,
    sodium.to_hex(sodium.crypto_hash_sha256(unb64(m.ciphertext))),
    sodium.to_hex(sodium.crypto_hash_sha256(text(listText))),
  ];
  return text(lines.join('\n'));
}

/**
 * Layout of the 24 bytes: the 19-byte base at 0 to 18, the chunk index at 19 to 22, the last-chunk
 * flag at 23. For the third and last chunk the final five bytes are 0, 0, 0, 2, 1.
 */
function streamNonce(base: Uint8Array, index: number, last: boolean): Uint8Array {
  const nonce = new Uint8Array(24);
  nonce.set(base);
  // Without a third argument setUint32 writes big-endian, which is the byte order the stream
  // format expects.
  new DataView(nonce.buffer).setUint32(19, index);
  nonce[23] = last ? 1 : 0;
  return nonce;
}

// --- the parties ----------------------------------------------------------------------------

const alice = generateIdentity();
const bob = generateIdentity();
const bobUserId = '65a1b2c3d4e5f60718293a4b';
const bobDevice = {
  deviceId: '0f8e1c2a-7d4b-4c3e-9a21-5b6c7d8e9f00',
  devPriv: generateDeviceKey(),
};
/**
 * Carries both the identity and the device private key, so a message can be opened through either
 * of its two sealed entries.
 */
const bobKeys = { userId: bobUserId, idPriv: bob.idPriv, ...bobDevice };

describeEachBackend(() => {
  describe('keys', () => {
    test('public keys equal libsodium’s X25519 and Ed25519 public keys', () => {
      const pub = identityPublic(alice);
      expect(pub.identityPublicKey).toBe(b64(sodium.crypto_scalarmult_base(alice.idPriv)));
      // sigPriv is a seed, not libsodium's 64-byte secret key, so it has to be expanded into a key
      // pair first.
      expect(pub.identitySigningPublicKey).toBe(
        b64(sodium.crypto_sign_seed_keypair(alice.sigPriv).publicKey),
      );
      expect(devicePublic(bobDevice.devPriv)).toBe(
        b64(sodium.crypto_scalarmult_base(bobDevice.devPriv)),
      );
    });
  });

  describe('sealed keys', () => {
    const secret = rand(32);
    const bobPublic = devicePublic(bobDevice.devPriv);

    test('sealed here, opened by libsodium', () => {
      expect(refOpen(bobDevice.devPriv, sealForPublicKey(bobPublic, secret))).toEqual(secret);
    });

    test('sealed by libsodium, opened here', () => {
      expect(openSealed(bobDevice.devPriv, refSeal(bobPublic, secret))).toEqual(secret);
    });
  });

  describe('signed envelopes', () => {
    const recipients = {
      devices: [{ deviceId: bobDevice.deviceId, devicePublicKey: devicePublic(bobDevice.devPriv) }],
      identities: [{ userId: bobUserId, identityPublicKey: identityPublic(bob).identityPublicKey }],
    };
    // The accented letters take more than one byte in UTF-8, so a wrong text encoding on either
    // side would show.
    const payload = { v: 1, text: 'Helló, világ!' } as const;

    test('built here: libsodium verifies the signature, makes the same one, and opens the body', () => {
      const wire = buildOutgoing({
        conversationId: '65a1b2c3d4e5f60718293a4d',
        clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
        type: 'text',
        payload,
        recipients,
        sigPriv: alice.sigPriv,
      });
      const { publicKey, privateKey } = sodium.crypto_sign_seed_keypair(alice.sigPriv);
      // Rebuilt from the finished envelope alone, so a match below proves the signed layout as
      // well as the signature itself.
      const input = refSignatureInput(wire);
      expect(sodium.crypto_sign_verify_detached(unb64(wire.signature), input, publicKey)).toBe(
        true,
      );
      // Ed25519 is deterministic: the same key and input give the same signature bytes.
      expect(wire.signature).toBe(b64(sodium.crypto_sign_detached(input, privateKey)));
      // buildOutgoing lists devices before identities, so entry 0 belongs to the device key and
      // entry 1 to the identity key. Both must unwrap to a content key that opens the one shared
      // body.
      for (const [entry, priv] of [
        [wire.wrappedKeys[0]!, bobDevice.devPriv],
        [wire.wrappedKeys[1]!, bob.idPriv],
      ] as const) {
        const contentKey = refOpen(priv, entry);
        const body = aeadOpen(contentKey, unb64(wire.nonce), unb64(wire.ciphertext));
        expect(JSON.parse(sodium.to_string(body))).toEqual(payload);
      }
    });

    test('built by libsodium: verifies and opens here', () => {
      const contentKey = sodium.randombytes_buf(32);
      const nonce = sodium.randombytes_buf(24);
      // Identity first is the reverse of the sorted order that gets signed, so verification
      // succeeds only if the list order on the wire does not matter.
      const wrappedKeys: WrappedKey[] = [
        {
          deviceId: `identity:${bobUserId}`,
          ...refSeal(recipients.identities[0]!.identityPublicKey, contentKey),
        },
        {
          deviceId: bobDevice.deviceId,
          ...refSeal(recipients.devices[0]!.devicePublicKey, contentKey),
        },
      ];
      const unsigned = {
        conversationId: '65a1b2c3d4e5f60718293a4d',
        type: 'text' as const,
        ciphertext: b64(aeadSeal(contentKey, nonce, text(JSON.stringify(payload)))),
        nonce: b64(nonce),
        wrappedKeys,
        mediaRef: null,
        clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
      };
      const { privateKey } = sodium.crypto_sign_seed_keypair(alice.sigPriv);
      const wire = {
        ...unsigned,
        signature: b64(sodium.crypto_sign_detached(refSignatureInput(unsigned), privateKey)),
      };

      expect(verifyWire(wire, identityPublic(alice).identitySigningPublicKey)).toBe(true);
      expect(openWire(wire, bobKeys)).toEqual({ ok: true, payload, contentKey });
      // This device id has no entry in the list, so the message can open only through the identity
      // entry.
      const restored = { ...bobKeys, deviceId: 'e0e0e0e0-0000-4000-8000-000000000000' };
      expect(openWire(wire, restored)).toEqual({ ok: true, payload, contentKey });
    });
  });

  describe('recovery code and key backup', () => {
    const code = generateRecoveryCode();
    // The code is shown with hyphens but derived from without them; the test passes the hyphenated
    // form to deriveRecoveryKeys and the bare form to the reference.
    const normal = code.replace(/-/g, '');

    test('derived keys equal HKDF computed with libsodium', () => {
      const salt = text('ravez-restore-x9k');
      // Both keys share the input and salt and differ only in the info text, so neither can stand
      // in for the other.
      expect(deriveRecoveryKeys(code)).toEqual({
        verifier: hkdf(text(normal), salt, text('verifier'), 32),
        backupKey: hkdf(text(normal), salt, text('backup'), 32),
      });
    });

    test('a backup made here opens with libsodium, and one made by libsodium opens here', () => {
      const { backupKey } = deriveRecoveryKeys(code);
      const ours = createBackup(alice, backupKey);
      // The backup plaintext is the two 32-byte private keys end to end, idPriv first. openBackup
      // has to split it at the same place.
      expect(aeadOpen(backupKey, unb64(ours.backupNonce), unb64(ours.encryptedKeyBackup))).toEqual(
        concat(alice.idPriv, alice.sigPriv),
      );

      const nonce = sodium.randombytes_buf(24);
      const theirs = {
        encryptedKeyBackup: b64(aeadSeal(backupKey, nonce, concat(bob.idPriv, bob.sigPriv))),
        backupNonce: b64(nonce),
        kdfParams: { kdf: 'hkdf-sha256-v1' },
      };
      expect(openBackup(theirs, backupKey)).toEqual(bob);
    });
  });

  describe('media stream', () => {
    const key = rand(32);
    const base = rand(19);
    // 131,405 bytes: two full chunks of 65,536 and a short third one of 333, so both the
    // full-chunk and the last-chunk paths run.
    const plain = rand(2 * 65_536 + 333);

    test('a file encrypted here decrypts chunk by chunk with libsodium', () => {
      const file = encryptBuffer(key, base, plain);
      // An encrypted chunk is 65,536 bytes plus the 16-byte tag, hence steps of 65,552. subarray
      // stops at the end of the file, so the third piece is 333 + 16 = 349 bytes.
      const pieces = [0, 1, 2].map((i) =>
        aeadOpen(key, streamNonce(base, i, i === 2), file.subarray(i * 65_552, (i + 1) * 65_552)),
      );
      expect(Buffer.concat(pieces).equals(plain)).toBe(true);
    });

    test('a file encrypted chunk by chunk with libsodium decrypts here', () => {
      // Here the steps are plaintext sizes, without the tag. Only index 2 gets the last-chunk
      // flag; flagging another would change its nonce and make decryption fail.
      const file = Buffer.concat(
        [0, 1, 2].map((i) =>
          aeadSeal(
            key,
            streamNonce(base, i, i === 2),
            plain.subarray(i * 65_536, (i + 1) * 65_536),
          ),
        ),
      );
      expect(Buffer.from(decryptBuffer(key, base, file)).equals(plain)).toBe(true);
    });
  });

  describe('sealed preferences', () => {
    const prefs = { nickname: 'Öcsi', color: '#3366ff' };
    // A function and not a constant, because the describe body runs before libsodium is ready.
    const prefsKey = () => hkdf(alice.idPriv, text('zadav-store'), text('contact-prefs-v1'), 32);

    test('sealed here, opened by libsodium', () => {
      const sealed = encryptPrefs(alice.idPriv, prefs);
      const plain = aeadOpen(prefsKey(), unb64(sealed.nonce), unb64(sealed.valueEncrypted));
      expect(JSON.parse(sodium.to_string(plain))).toEqual(prefs);
    });

    test('sealed by libsodium, opened here', () => {
      const nonce = sodium.randombytes_buf(24);
      const sealed = {
        valueEncrypted: b64(aeadSeal(prefsKey(), nonce, text(JSON.stringify(prefs)))),
        nonce: b64(nonce),
      };
      expect(decryptPrefs(alice.idPriv, sealed)).toEqual(prefs);
    });
  });

  describe('outbox', () => {
    const queue = JSON.stringify([
      { convId: 'c', clientMessageId: 'm', payload: { text: 'szia' } },
    ]);
    // Starts from the same identity key as the preferences; the different salt and info give the
    // outbox a key of its own.
    const outboxKey = () => hkdf(alice.idPriv, text('derad-queued'), text('outbox-v1'), 32);

    test('sealed here, opened by libsodium', () => {
      const sealed = sealOutbox(alice.idPriv, queue);
      // The queue is sealed as text, not as an object, so the exact string must come back.
      expect(sodium.to_string(aeadOpen(outboxKey(), unb64(sealed.nonce), unb64(sealed.ct)))).toBe(
        queue,
      );
    });

    test('sealed by libsodium, opened here', () => {
      const nonce = sodium.randombytes_buf(24);
      const sealed = { nonce: b64(nonce), ct: b64(aeadSeal(outboxKey(), nonce, text(queue))) };
      expect(openOutbox(alice.idPriv, sealed)).toBe(queue);
    });
  });

  test('Base64 agrees with libsodium’s original variant', () => {
    // Lengths 0 to 3 cover each padding case: 1 byte ends in '==', 2 bytes in '=', 0 and 3 in
    // none. The lengths 31 to 33 repeat this around the 32-byte key size, where a key takes 44
    // characters.
    for (const length of [0, 1, 2, 3, 31, 32, 33, 1000]) {
      const bytes = sodium.randombytes_buf(length);
      expect(toB64(bytes)).toBe(b64(bytes));
      expect(fromB64(b64(bytes))).toEqual(bytes);
    }
  });
});
