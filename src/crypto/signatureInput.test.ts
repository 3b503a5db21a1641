/*
 * Pins down the exact text that a message signature covers. The first test rebuilds all seven
 * lines independently, using Node's SHA-256 and a hand-sorted entry list, and compares them with
 * messageSignatureInput. The others start from the same fields and vary one aspect, to show which
 * changes must alter the result and that entry order must not. Any change of format that fails
 * here would also invalidate signatures made over the old format.
 */
import { createHash } from 'node:crypto';

import { messageSignatureInput, type SignatureFields } from './signatureInput';
import type { WrappedKey } from './wire';

const sha256Hex = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * The tag makes every field of an entry distinct, so a mixed-up field or entry shows in the hash.
 * The key texts are only joined, not decoded, and need not be real keys.
 */
function entry(deviceId: string, tag: string): WrappedKey {
  return {
    deviceId,
    ephemeralPublicKey: `${tag}E${'A'.repeat(42)}=`,
    wrapNonce: `${tag}N${'B'.repeat(30)}`,
    wrappedKey: `${tag}W${'C'.repeat(62)}`,
  };
}

const deviceA = entry('0f8e1c2a-7d4b-4c3e-9a21-5b6c7d8e9f00', 'a');
const deviceB = entry('c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f', 'b');
const identity = entry('identity:65a1b2c3d4e5f60718293a4b', 'i');

/**
 * The entries are listed in reverse of their sorted order (0..., c..., identity:...), so a missing
 * sort would fail the first test.
 */
const fields: SignatureFields = {
  conversationId: '65a1b2c3d4e5f60718293a4c',
  clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
  type: 'text',
  nonce: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX',
  ciphertext: 'SGVsbG8sIHdvcmxkIQ==',
  wrappedKeys: [identity, deviceB, deviceA],
};

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
/**
 * Repeats the entry format of wrappedKeysDigest by hand; both must change together.
 */
const line = (k: WrappedKey) =>
  [k.deviceId, k.ephemeralPublicKey, k.wrapNonce, k.wrappedKey].join(':');

describe('messageSignatureInput', () => {
  test('seven lines: label, ids, type, nonce text, ciphertext hash, sorted wrapped-key hash', () => {
    const sortedText = [deviceA, deviceB, identity].map(line).join('|');
    // The nonce goes in as its Base64 text, while the ciphertext is decoded before hashing, which
    // is why the expected hash is taken over the plain bytes of "Hello, world!".
    expect(text(messageSignatureInput(fields))).toBe(
      [
        'norla-msg-v1',
        fields.conversationId,
        fields.clientMessageId,
        'text',
        fields.nonce,
        sha256Hex(Buffer.from('Hello, world!')),
        sha256Hex(Buffer.from(sortedText)),
      ].join('\n'),
    );
  });

  test('an empty wrapped-key list hashes the empty text', () => {
    const lines = text(messageSignatureInput({ ...fields, wrappedKeys: [] })).split('\n');
    // Index 6 is the seventh line. It stays present for an empty list, so the number of lines is
    // fixed.
    expect(lines[6]).toBe(sha256Hex(Buffer.alloc(0)));
  });

  test.each([
    [[deviceA, deviceB, identity]],
    [[identity, deviceA, deviceB]],
    [[deviceB, identity, deviceA]],
  ])('the order of wrappedKeys does not matter (%#)', (wrappedKeys) => {
    expect(messageSignatureInput({ ...fields, wrappedKeys })).toEqual(
      messageSignatureInput(fields),
    );
  });

  // Upper-case letters sort before lower-case ones by code unit; a locale-aware comparison
  // would put "a" first and give another input on some engines.
  test('ids are ordered by code unit, not by locale', () => {
    // "B" is code unit 66 and "a" is 97, so upper must come first although it is passed second.
    const upper = entry('B-device', 'u');
    const lower = entry('a-device', 'l');
    const lines = text(messageSignatureInput({ ...fields, wrappedKeys: [lower, upper] }));
    expect(lines.split('\n')[6]).toBe(sha256Hex(Buffer.from(`${line(upper)}|${line(lower)}`)));
  });

  // Each case alters one thing. The longer deviceId still sorts before deviceB, so that case tests
  // the text and not a new order.
  const changed: [string, Partial<SignatureFields>][] = [
    ['conversationId', { conversationId: '65a1b2c3d4e5f60718293a4d' }],
    ['clientMessageId', { clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2c' }],
    ['type', { type: 'event' }],
    ['nonce', { nonce: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYY' }],
    ['one ciphertext byte', { ciphertext: 'SGVsbG8sIHdvcmxkPw==' }],
    ['a deviceId', { wrappedKeys: [{ ...deviceA, deviceId: deviceA.deviceId + '1' }, deviceB] }],
    ['an ephemeral key', { wrappedKeys: [{ ...deviceA, ephemeralPublicKey: 'X' }, deviceB] }],
    ['a wrap nonce', { wrappedKeys: [{ ...deviceA, wrapNonce: 'X' }, deviceB] }],
    ['a wrapped key', { wrappedKeys: [{ ...deviceA, wrappedKey: 'X' }, deviceB] }],
    ['a dropped entry', { wrappedKeys: [deviceA] }],
  ];
  test.each(changed)('changing %s changes the input', (_name, change) => {
    const base = { ...fields, wrappedKeys: [deviceA, deviceB] };
    expect(messageSignatureInput({ ...base, ...change })).not.toEqual(messageSignatureInput(base));
  });

  test('ciphertext that is not Base64 throws', () => {
    // Seven characters without padding are not a whole number of Base64 quartets. Decoding throws
    // while the lines are being built, so no partial input is returned.
    expect(() => messageSignatureInput({ ...fields, ciphertext: 'SGVsbG8' })).toThrow(
      'Érvénytelen Base64 szöveg',
    );
  });
});
