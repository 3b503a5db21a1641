// The recovery code: 32 symbols of Crockford's Base32, 160 random bits. It is strong enough on
// its own that plain HKDF derives its keys; no slow password hash is needed.
import { hkdfSha256, randomBytes } from './backend';
import { utf8 } from './utf8';

export const RECOVERY_CODE_LENGTH = 32;

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const GROUP = 4;
const SEPARATOR = '-';
const SALT = utf8('ravez-restore-x9k');
const VERIFIER_INFO = utf8('verifier');
const BACKUP_INFO = utf8('backup');
const KEY_BYTES = 32;

const INVALID_CODE = 'Érvénytelen helyreállító kód';

export interface RecoveryKeys {
  /** Lets the service recognise the code without learning it. */
  verifier: Uint8Array;
  /** Encrypts the key backup; never leaves the phone. */
  backupKey: Uint8Array;
}

export function generateRecoveryCode(): string {
  let code = '';
  // 32 divides 256, so the low five bits of a random byte are uniform.
  for (const byte of randomBytes(RECOVERY_CODE_LENGTH)) code += ALPHABET.charAt(byte & 31);
  return formatRecoveryCode(code);
}

/** Groups of four joined by "-"; the last group may be shorter. */
export function formatRecoveryCode(text: string): string {
  const symbols = Array.from(text);
  const groups: string[] = [];
  for (let i = 0; i < symbols.length; i += GROUP) groups.push(symbols.slice(i, i + GROUP).join(''));
  return groups.join(SEPARATOR);
}

/** The 32-symbol form of whatever the user typed, pasted or scanned, or undefined. */
export function normalizeRecoveryCode(text: string): string | undefined {
  const code = text
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (code.length !== RECOVERY_CODE_LENGTH) return undefined;
  for (const symbol of code) if (!ALPHABET.includes(symbol)) return undefined;
  return code;
}

export function deriveRecoveryKeys(code: string): RecoveryKeys {
  const normalized = normalizeRecoveryCode(code);
  if (normalized === undefined) throw new Error(INVALID_CODE);
  const ikm = utf8(normalized);
  return {
    verifier: hkdfSha256(ikm, SALT, VERIFIER_INFO, KEY_BYTES),
    backupKey: hkdfSha256(ikm, SALT, BACKUP_INFO, KEY_BYTES),
  };
}
