// Per-contact preferences, sealed under a key derived from the identity private key: every
// device of the account can read them, the service cannot.
import { aeadDecrypt, aeadEncrypt, hkdfSha256, randomBytes } from './backend';
import { fromB64, toB64 } from './base64';
import { isRecord } from '../protocol';
import { fromUtf8, utf8 } from './utf8';

export type ContactPrefs = Record<string, unknown>;

export interface SealedPrefs {
  valueEncrypted: string;
  nonce: string;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const SALT = utf8('zadav-store');
const INFO = utf8('contact-prefs-v1');

function prefsKey(idPriv: Uint8Array): Uint8Array {
  return hkdfSha256(idPriv, SALT, INFO, KEY_BYTES);
}

export function encryptPrefs(idPriv: Uint8Array, prefs: ContactPrefs): SealedPrefs {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = aeadEncrypt(prefsKey(idPriv), nonce, utf8(JSON.stringify(prefs)));
  return { valueEncrypted: toB64(sealed), nonce: toB64(nonce) };
}

/** Never fails: anything that does not open to a record reads as no preferences. */
export function decryptPrefs(idPriv: Uint8Array, sealed: unknown): ContactPrefs {
  if (!isRecord(sealed)) return {};
  const { valueEncrypted, nonce } = sealed;
  if (typeof valueEncrypted !== 'string' || typeof nonce !== 'string') return {};
  try {
    const plaintext = aeadDecrypt(prefsKey(idPriv), fromB64(nonce), fromB64(valueEncrypted));
    const prefs: unknown = JSON.parse(fromUtf8(plaintext));
    // Callers read fields of the result, so a JSON null, number or list must not come back.
    return isRecord(prefs) ? prefs : {};
  } catch {
    return {};
  }
}
