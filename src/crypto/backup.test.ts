/*
 * Tests that createBackup and openBackup are inverses, that the stored record keeps its layout,
 * and that wrong keys, altered records and wrong lengths are refused with the expected messages.
 * One identity and one backup key are made when the module loads and shared by every test, so
 * tests that need a bad key spread the identity into a new object instead of changing it.
 */
import { aeadEncrypt, randomBytes } from './backend';
import { toB64 } from './base64';
import { createBackup, openBackup } from './backup';
import { generateIdentity } from './keys';

const keys = generateIdentity();
const backupKey = randomBytes(32);

describe('createBackup / openBackup', () => {
  test('opens to both private keys byte for byte', () => {
    const opened = openBackup(createBackup(keys, backupKey), backupKey);
    expect(opened.idPriv).toEqual(keys.idPriv);
    expect(opened.sigPriv).toEqual(keys.sigPriv);
  });

  test('record layout: 108 and 32 Base64 characters, the KDF id; two backups differ', () => {
    const a = createBackup(keys, backupKey);
    const b = createBackup(keys, backupKey);
    expect(Object.keys(a)).toEqual(['encryptedKeyBackup', 'backupNonce', 'kdfParams']);
    // Two 32-byte keys and a 16-byte tag make 80 bytes, which Base64 writes as 27 groups of four,
    // 108 characters. The 24-byte nonce makes exactly 8 groups, 32 characters.
    expect(a.encryptedKeyBackup).toHaveLength(108);
    expect(a.backupNonce).toHaveLength(32);
    expect(a.kdfParams).toEqual({ kdf: 'hkdf-sha256-v1' });
    // The same keys under the same backup key must still give a new nonce each time, because
    // reusing a nonce under one key breaks the cipher.
    expect(b.backupNonce).not.toBe(a.backupNonce);
    expect(b.encryptedKeyBackup).not.toBe(a.encryptedKeyBackup);
  });

  test('extra fields of the stored record are ignored', () => {
    const stored = { ...createBackup(keys, backupKey), identityPublicKey: 'x', other: 1 };
    expect(openBackup(stored, backupKey).sigPriv).toEqual(keys.sigPriv);
  });

  test('another key, or an altered record, fails with the cipher error', () => {
    const backup = createBackup(keys, backupKey);
    expect(() => openBackup(backup, randomBytes(32))).toThrow('Hibás hitelesítő címke');
    // The replacement nonce has the right length, so the failure comes from the tag and not from a
    // length check.
    const altered = { ...backup, backupNonce: toB64(randomBytes(24)) };
    expect(() => openBackup(altered, backupKey)).toThrow('Hibás hitelesítő címke');
  });

  // These records are sealed under the right key and decrypt without error, so only the check for
  // exactly 64 plaintext bytes can refuse them. The two lengths lie on either side of it.
  test.each([32, 96])('a backup that decrypts to %i bytes is refused as damaged', (length) => {
    const nonce = randomBytes(24);
    const record = {
      encryptedKeyBackup: toB64(aeadEncrypt(backupKey, nonce, randomBytes(length))),
      backupNonce: toB64(nonce),
    };
    expect(() => openBackup(record, backupKey)).toThrow('Sérült kulcsmentés');
  });

  // A key of another length would produce a backup that can never be restored.
  test.each([
    ['a 31-byte identity key', { ...keys, idPriv: randomBytes(31) }],
    ['a 33-byte signing key', { ...keys, sigPriv: randomBytes(33) }],
  ])('%s is refused before anything is written', (_name, bad) => {
    // Without the length check, a 31-byte identity key would leave a zero at index 31 and come
    // back as a different 32-byte key, while a 33-byte signing key would overrun the 64-byte
    // plaintext.
    expect(() => createBackup(bad, backupKey)).toThrow('Érvénytelen kulcshossz');
  });
});
