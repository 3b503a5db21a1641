/*
 * Checks that sealed contact preferences come back unchanged and that anything else reads as an
 * empty record. The failing rows stop decryptPrefs at successive points: the shape of the sealed
 * value, Base64 decoding, decryption, JSON parsing and the type of the parsed value.
 */
import { aeadEncrypt, hkdfSha256, randomBytes } from './backend';
import { toB64 } from './base64';
import { generateIdentity } from './keys';
import { decryptPrefs, encryptPrefs } from './prefs';
import { utf8 } from './utf8';

const { idPriv } = generateIdentity();
const prefs = { nickname: 'Anyu 💐', color: '#ff8800' };

/** Seals arbitrary bytes under the same key the app derives, to reach the parse step. */
function sealRaw(plaintext: string) {
  // Salt and info repeat the constants in prefs.ts, which are not exported. They must stay equal:
  // with another key, decryption would fail first, and the JSON rows would still pass without
  // reaching the parser.
  const key = hkdfSha256(idPriv, utf8('zadav-store'), utf8('contact-prefs-v1'), 32);
  const nonce = randomBytes(24);
  return { valueEncrypted: toB64(aeadEncrypt(key, nonce, utf8(plaintext))), nonce: toB64(nonce) };
}

describe('encryptPrefs / decryptPrefs', () => {
  test('two seals of one record differ and both open to it', () => {
    const a = encryptPrefs(idPriv, prefs);
    const b = encryptPrefs(idPriv, prefs);
    expect(Object.keys(a)).toEqual(['valueEncrypted', 'nonce']);
    expect(b.nonce).not.toBe(a.nonce);
    expect(b.valueEncrypted).not.toBe(a.valueEncrypted);
    expect(decryptPrefs(idPriv, a)).toEqual(prefs);
    expect(decryptPrefs(idPriv, b)).toEqual(prefs);
  });

  test('two devices holding one identity key read each other’s preferences', () => {
    expect(decryptPrefs(idPriv.slice(), encryptPrefs(idPriv, prefs))).toEqual(prefs);
  });

  // Made in the describe body because the table below is built while tests are collected, before
  // any hook or test runs.
  const sealed = encryptPrefs(idPriv, prefs);
  test.each<[string, Uint8Array, unknown]>([
    ['another identity key', generateIdentity().idPriv, sealed],
    ['a nonce that is not Base64', idPriv, { ...sealed, nonce: 'not base64' }],
    ['another nonce', idPriv, { ...sealed, nonce: toB64(randomBytes(24)) }],
    ['a value that is not a text', idPriv, { ...sealed, valueEncrypted: 5 }],
    ['a missing record', idPriv, null],
    ['a list', idPriv, [sealed]],
    ['a plaintext that is not JSON', idPriv, sealRaw('nickname')],
    ['a JSON null', idPriv, sealRaw('null')],
    ['a JSON number', idPriv, sealRaw('42')],
    ['a JSON list', idPriv, sealRaw('["x"]')],
    ['a key of the wrong length', new Uint8Array(0), sealed],
  ])('%s reads as an empty record', (_name, key, value) => {
    expect(decryptPrefs(key, value)).toEqual({});
  });
});
