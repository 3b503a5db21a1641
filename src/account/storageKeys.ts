import { normalizeUsername } from '../protocol';
import { toHex, utf8 } from '../crypto';

export const TOKENS_KEY = 'norla.tokens';
export const ME_KEY = 'norla.me';
export const DEVICE_KEY = 'norla.device';
export const OWNER_KEY = 'norla.owner';
export const IDENTITY_KEY = 'norla.identity';
const ENTRY_PREFIX = 'norla.k.';

/** The storage key of a user name's key entry: case and compatibility forms share one. */
export function entryKey(username: string): string {
  return ENTRY_PREFIX + toHex(utf8(normalizeUsername(username)));
}
