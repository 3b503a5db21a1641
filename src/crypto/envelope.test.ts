/*
 * Builds envelopes from a sender to Bob's two devices and to both users' identities, then verifies
 * and opens them, whole or altered, on each backend. `buildOutgoing` supplies normal envelopes,
 * while `envelopeAround` signs and seals plaintext that it would not produce. Altered copies go to
 * `verifyWire`, which must answer with a boolean, and to `openWire`, which must answer with a
 * result naming the reason. The key pairs at the top are shared by all tests and are not changed
 * by them.
 */
import { aeadEncrypt, ed25519Sign, randomBytes } from './backend';
import { fromB64, toB64 } from './base64';
import { decryptMessageBody } from './body';
import { openWire, verifyWire } from './incoming';
import { devicePublic, generateDeviceKey, generateIdentity, identityPublic } from './keys';
import { buildOutgoing, type OutgoingMessage } from './outgoing';
import { sealForPublicKey } from './seal';
import { messageSignatureInput } from './signatureInput';
import { utf8 } from './utf8';
import type { OpenerKeys, WireMessage } from './wire';
import { describeEachBackend } from './testing/backends';

const sender = generateIdentity();
const senderSigning = identityPublic(sender).identitySigningPublicKey;
const bob = generateIdentity();
const bobUserId = '65a1b2c3d4e5f60718293a4b';
const bobPhone = { deviceId: '0f8e1c2a-7d4b-4c3e-9a21-5b6c7d8e9f00', devPriv: generateDeviceKey() };
const bobTablet = {
  deviceId: 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f',
  devPriv: generateDeviceKey(),
};
/**
 * The sender's own user id: `message` lists her identity as a recipient too.
 */
const aliceUserId = '65a1b2c3d4e5f60718293a4c';

/**
 * What Bob's phone holds: his identity key, plus the device id and device key spread in from
 * `bobPhone`.
 */
const bobOnPhone: OpenerKeys = { userId: bobUserId, idPriv: bob.idPriv, ...bobPhone };

/**
 * Overrides replace whole top-level fields, so a test that changes `recipients` must pass the
 * complete object.
 */
function message(overrides: Partial<OutgoingMessage> = {}): OutgoingMessage {
  return {
    conversationId: '65a1b2c3d4e5f60718293a4d',
    clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
    type: 'text',
    payload: { v: 1, text: 'Szia! 👋' },
    recipients: {
      devices: [bobPhone, bobTablet].map((d) => ({
        deviceId: d.deviceId,
        devicePublicKey: devicePublic(d.devPriv),
      })),
      identities: [
        { userId: bobUserId, identityPublicKey: identityPublic(bob).identityPublicKey },
        { userId: aliceUserId, identityPublicKey: identityPublic(sender).identityPublicKey },
      ],
    },
    sigPriv: sender.sigPriv,
    ...overrides,
  };
}

/** A signed envelope around any plaintext bytes, sealed for Bob's identity only. */
function envelopeAround(plaintext: Uint8Array): WireMessage {
  const contentKey = randomBytes(32);
  const nonce = randomBytes(24);
  // The signature is computed over this object, so every signed field must be final here. The
  // `identity:` prefix has to match the id `openWire` looks up, or the message would end as
  // `no-key`.
  const wire = {
    conversationId: '65a1b2c3d4e5f60718293a4d',
    type: 'event' as const,
    ciphertext: toB64(aeadEncrypt(contentKey, nonce, plaintext)),
    nonce: toB64(nonce),
    wrappedKeys: [
      {
        deviceId: `identity:${bobUserId}`,
        ...sealForPublicKey(identityPublic(bob).identityPublicKey, contentKey),
      },
    ],
    mediaRef: null,
    clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
  };
  return { ...wire, signature: toB64(ed25519Sign(messageSignatureInput(wire), sender.sigPriv)) };
}

describeEachBackend(() => {
  describe('buildOutgoing', () => {
    test('the send body: field order, four entries device, device, identity, identity', () => {
      const wire = buildOutgoing(message());
      // Object keys come back in insertion order, so comparing the arrays pins the field order of
      // the serialised body.
      expect(Object.keys(wire)).toEqual([
        'conversationId',
        'type',
        'ciphertext',
        'nonce',
        'signature',
        'wrappedKeys',
        'mediaRef',
        'clientMessageId',
      ]);
      expect(wire.wrappedKeys.map((k) => k.deviceId)).toEqual([
        bobPhone.deviceId,
        bobTablet.deviceId,
        `identity:${bobUserId}`,
        `identity:${aliceUserId}`,
      ]);
      expect(Object.keys(wire.wrappedKeys[0]!)).toEqual([
        'deviceId',
        'ephemeralPublicKey',
        'wrapNonce',
        'wrappedKey',
      ]);
      expect(wire.mediaRef).toBeNull();
      expect(fromB64(wire.nonce)).toHaveLength(24);
      expect(fromB64(wire.signature)).toHaveLength(64);
    });

    test('the payload is compact JSON under the content key every recipient can open', () => {
      const wire = buildOutgoing(message());
      // Bob's phone unwraps the content key, which the next step uses directly so that the raw
      // plaintext can be seen.
      const opened = openWire(wire, bobOnPhone);
      if (!opened.ok) throw new Error(opened.reason);
      const body = decryptMessageBody(opened.contentKey, wire.nonce, wire.ciphertext);
      // The text is compared before parsing, because `JSON.parse` would hide extra spaces or a
      // different key order.
      expect(Buffer.from(body).toString('utf8')).toBe('{"v":1,"text":"Szia! 👋"}');
    });

    test.each([
      ['absent', {}, undefined],
      ['zero', { mediaSizeBytes: 0 }, undefined],
      ['given', { mediaRef: 'ab'.repeat(16), mediaSizeBytes: 123_456 }, 123_456],
    ])('mediaSizeBytes %s', (_name, media, expected) => {
      const wire = buildOutgoing(message({ type: 'image', ...media }));
      expect(wire.mediaSizeBytes).toBe(expected);
      // Reading a missing field and one set to undefined gives the same value; `in` shows that the
      // key itself is left out, also for a size of 0.
      expect('mediaSizeBytes' in wire).toBe(expected !== undefined);
      if (expected !== undefined) {
        expect(Object.keys(wire).slice(-3)).toEqual([
          'mediaRef',
          'mediaSizeBytes',
          'clientMessageId',
        ]);
      }
    });

    test('each build is a wholly new envelope', () => {
      // Same input twice: equal ciphertexts, nonces or wrapped keys would mean that random
      // material was reused.
      const [a, b] = [buildOutgoing(message()), buildOutgoing(message())];
      expect(b.ciphertext).not.toBe(a.ciphertext);
      expect(b.nonce).not.toBe(a.nonce);
      expect(b.wrappedKeys[0]!.wrappedKey).not.toBe(a.wrappedKeys[0]!.wrappedKey);
    });

    test('a malformed recipient key fails the build', () => {
      const bad = message();
      bad.recipients = {
        ...bad.recipients,
        identities: [{ userId: bobUserId, identityPublicKey: 'AAAA' }],
      };
      expect(() => buildOutgoing(bad)).toThrow('Érvénytelen X25519 publikus kulcs');
    });
  });

  describe('verifyWire', () => {
    // Built while the tests are declared, because the table rows below take values from it. Tests
    // spread it into new objects and leave the original alone.
    const wire = buildOutgoing(message({ type: 'image', mediaRef: 'ab'.repeat(16) }));
    // Flips the lowest bit of one byte and encodes again, so the text stays canonical Base64 of
    // the same length and a refusal comes from the signature, not from decoding.
    const flip = (b64: string, at = 0) => {
      const bytes = fromB64(b64);
      bytes[at]! ^= 1;
      return toB64(bytes);
    };
    // Returns a new list in which only entry `i` is copied and changed; the others are the same
    // objects.
    const withKey = (i: number, change: object) =>
      wire.wrappedKeys.map((k, j) => (j === i ? { ...k, ...change } : k));

    test('the built envelope verifies, also with its wrapped keys in another order', () => {
      expect(verifyWire(wire, senderSigning)).toBe(true);
      // `reverse` works in place, hence the copy. The signed input must not depend on the order of
      // the entries.
      expect(
        verifyWire({ ...wire, wrappedKeys: [...wire.wrappedKeys].reverse() }, senderSigning),
      ).toBe(true);
    });

    test.each<[string, object]>([
      ['mediaRef', { mediaRef: 'cd'.repeat(16) }],
      ['service fields', { id: 'f'.repeat(24), seq: 9, senderId: 'x', createdAt: '2025-01-01' }],
    ])('unsigned %s may change', (_name, change) => {
      expect(verifyWire({ ...wire, ...change }, senderSigning)).toBe(true);
    });

    // Each row changes one thing. Upper-casing the device id shows that ids are compared exactly,
    // and the list row shows why types are checked: a one-element list converts to the same text
    // as its element.
    test.each<[string, object]>([
      ['type', { type: 'video' }],
      ['nonce', { nonce: flip(wire.nonce) }],
      ['conversationId', { conversationId: '65a1b2c3d4e5f60718293a4e' }],
      ['clientMessageId', { clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2c' }],
      ['the ciphertext', { ciphertext: flip(wire.ciphertext, 5) }],
      ['a deviceId', { wrappedKeys: withKey(1, { deviceId: bobTablet.deviceId.toUpperCase() }) }],
      [
        'an ephemeral key',
        {
          wrappedKeys: withKey(0, {
            ephemeralPublicKey: flip(wire.wrappedKeys[0]!.ephemeralPublicKey),
          }),
        },
      ],
      [
        'a wrap nonce',
        { wrappedKeys: withKey(2, { wrapNonce: flip(wire.wrappedKeys[2]!.wrapNonce) }) },
      ],
      [
        'a wrapped key',
        { wrappedKeys: withKey(3, { wrappedKey: flip(wire.wrappedKeys[3]!.wrappedKey, 47) }) },
      ],
      ['a dropped entry', { wrappedKeys: wire.wrappedKeys.slice(1) }],
      ['the signature', { signature: flip(wire.signature, 63) }],
      ['a signed field turned into a list', { conversationId: [wire.conversationId] }],
    ])('changing %s makes it false', (_name, change) => {
      expect(verifyWire({ ...wire, ...change }, senderSigning)).toBe(false);
    });

    // These fail at different stages: `%%%` and `not a key` make `fromB64` throw because their
    // lengths are not multiples of four, null and the missing list stop at the type check, and the
    // short signature and key decode well but have the wrong size.
    test.each<[string, unknown, unknown]>([
      ['a signature that is not Base64', { ...wire, signature: '%%%' }, senderSigning],
      [
        'a 63-byte signature',
        { ...wire, signature: toB64(fromB64(wire.signature).subarray(1)) },
        senderSigning,
      ],
      ['a 31-byte signing key', wire, toB64(fromB64(senderSigning).subarray(1))],
      ['a signing key that is not Base64', wire, 'not a key'],
      ['another signing key', wire, identityPublic(bob).identitySigningPublicKey],
      ['null', null, senderSigning],
      ['a record without wrappedKeys', { ...wire, wrappedKeys: undefined }, senderSigning],
    ])('%s gives false without an error', (_name, candidate, key) => {
      expect(verifyWire(candidate, key as string)).toBe(false);
    });
  });

  describe('openWire', () => {
    test('the device entry opens and gives the payload and the content key', () => {
      const result = openWire(buildOutgoing(message()), bobOnPhone);
      // The content key is random for each build, so only its type can be stated.
      expect(result).toEqual({
        ok: true,
        payload: { v: 1, text: 'Szia! 👋' },
        contentKey: expect.any(Uint8Array),
      });
    });

    test('a device entry sealed for an older key falls back to the identity entry', () => {
      // The device id still matches, so the device entry is found and tried first; it fails with
      // this key, and `idPriv` then opens the identity entry.
      const stale = { ...bobOnPhone, devPriv: generateDeviceKey() };
      expect(openWire(buildOutgoing(message()), stale)).toMatchObject({ ok: true });
    });

    test('a new device without its own entry opens through the identity entry', () => {
      // No entry carries this device id, so the lookup goes straight to the identity entry.
      const restored = { ...bobOnPhone, deviceId: 'e0e0e0e0-0000-4000-8000-000000000000' };
      expect(openWire(buildOutgoing(message()), restored)).toMatchObject({ ok: true });
    });

    test('the device entry is preferred when both exist', () => {
      // With an identity key that cannot open anything here, success proves that the device entry
      // was used.
      const wrongIdentity = { ...bobOnPhone, idPriv: generateDeviceKey() };
      expect(openWire(buildOutgoing(message()), wrongIdentity)).toMatchObject({ ok: true });
    });

    // The private keys are still Bob's; only the ids differ, so `no-key` comes from the lookup and
    // not from a failed decryption.
    const noOne = { ...bobOnPhone, userId: 'f'.repeat(24), deviceId: 'x' };
    // `no-key` means no usable entry was found; `decrypt` means an identity entry or the body did
    // not open. In the corrupt row, `slice(2)` removes both device entries and the wrap nonce
    // stands in as a wrapped key of the wrong length. The numeric ciphertext is noticed only after
    // the content key has been unwrapped.
    test.each<[string, string, (wire: WireMessage) => unknown, OpenerKeys]>([
      ['no entry for this device or user', 'no-key', (w) => w, noOne],
      [
        'a corrupt identity entry and no device entry',
        'decrypt',
        (w) => ({
          ...w,
          wrappedKeys: w.wrappedKeys.slice(2).map((k) => ({ ...k, wrappedKey: k.wrapNonce })),
        }),
        bobOnPhone,
      ],
      ['an altered body', 'decrypt', (w) => ({ ...w, nonce: toB64(randomBytes(24)) }), bobOnPhone],
      ['a record that is not an object', 'no-key', () => 'text', bobOnPhone],
      ['wrappedKeys that is not a list', 'no-key', (w) => ({ ...w, wrappedKeys: {} }), bobOnPhone],
      ['a ciphertext that is not a text', 'decrypt', (w) => ({ ...w, ciphertext: 7 }), bobOnPhone],
    ])('%s gives %s', (_name, reason, mutate, keys) => {
      expect(openWire(mutate(buildOutgoing(message())), keys)).toEqual({ ok: false, reason });
    });

    // Text that cannot be decoded or parsed gives `decrypt`; parsed JSON without the number 1 in
    // `v` gives `format`. For `null` this relies on the record check coming first, since reading
    // `v` from it would throw and be reported as `decrypt`.
    test.each([
      ['not JSON', 'v=1', 'decrypt'],
      ['not UTF-8', '\uFFFF', 'decrypt'],
      ['JSON without v', '{"text":"x"}', 'format'],
      ['v equal to 2', '{"v":2}', 'format'],
      ['v equal to the text "1"', '{"v":"1"}', 'format'],
      ['a list', '[1]', 'format'],
      ['null', 'null', 'format'],
    ])('a payload that is %s gives %s', (_name, plaintext, reason) => {
      const bytes = plaintext === '\uFFFF' ? new Uint8Array([0x7b, 0xff, 0x7d]) : utf8(plaintext);
      const wire = envelopeAround(bytes);
      // A valid signature first, so the failure that follows can only come from the plaintext.
      expect(verifyWire(wire, senderSigning)).toBe(true);
      expect(openWire(wire, bobOnPhone)).toEqual({ ok: false, reason });
    });

    // Null keys throw as soon as `open` reads the device id, and the outer catch in `openWire`
    // turns that into `decrypt`. With the wrong-length keys both entries are tried, neither opens,
    // and the identity branch returns the same reason.
    test.each<[string, unknown]>([
      ['missing opener keys', null],
      ['keys of the wrong length', { ...bobOnPhone, devPriv: new Uint8Array(3), idPriv: null }],
    ])('%s give a result, not an error', (_name, keys) => {
      const result = openWire(buildOutgoing(message()), keys as OpenerKeys);
      expect(result).toEqual({ ok: false, reason: 'decrypt' });
    });
  });
});
