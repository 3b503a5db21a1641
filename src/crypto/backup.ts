// The identity private keys, encrypted under the recovery code's backup key for the service to
// keep. The device key is not part of it: every phone makes its own.
import { KDF_ID } from '../protocol';
import { aeadDecrypt, aeadEncrypt, randomBytes } from './backend';
import { fromB64, toB64 } from './base64';
import type { IdentityKeys } from './keys';

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const PLAINTEXT_BYTES = 2 * KEY_BYTES;

const DAMAGED_BACKUP = 'Sérült kulcsmentés';
const BAD_KEY_LENGTH = 'Érvénytelen kulcshossz';

export interface KeyBackup {
  encryptedKeyBackup: string;
  backupNonce: string;
  kdfParams: { kdf: typeof KDF_ID };
}

export function createBackup(keys: IdentityKeys, backupKey: Uint8Array): KeyBackup {
  // A key of another length would be laid out wrongly and the backup could never be restored.
  if (keys.idPriv.length !== KEY_BYTES || keys.sigPriv.length !== KEY_BYTES) {
    throw new Error(BAD_KEY_LENGTH);
  }
  const plaintext = new Uint8Array(PLAINTEXT_BYTES);
  plaintext.set(keys.idPriv, 0);
  plaintext.set(keys.sigPriv, KEY_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  return {
    encryptedKeyBackup: toB64(aeadEncrypt(backupKey, nonce, plaintext)),
    backupNonce: toB64(nonce),
    kdfParams: { kdf: KDF_ID },
  };
}

/** Fails with the cipher's error for a wrong backup key or altered data. */
export function openBackup(
  backup: Pick<KeyBackup, 'encryptedKeyBackup' | 'backupNonce'>,
  backupKey: Uint8Array,
): IdentityKeys {
  const plaintext = aeadDecrypt(
    backupKey,
    fromB64(backup.backupNonce),
    fromB64(backup.encryptedKeyBackup),
  );
  if (plaintext.length !== PLAINTEXT_BYTES) throw new Error(DAMAGED_BACKUP);
  return {
    idPriv: plaintext.slice(0, KEY_BYTES),
    sigPriv: plaintext.slice(KEY_BYTES),
  };
}
