import type { StoredValue } from './types';

// Phone keychains take only [A-Za-z0-9._-] in a key, and file names must not hold "/".
// Every other UTF-8 byte, and "_" itself, becomes "_" and two hex digits, so the mapping
// stays reversible and two keys never share an encoding.
const KEPT = /^[A-Za-z0-9.-]$/;
const encoder = new TextEncoder();

export function encodeStorageKey(key: string): string {
  if (key.length === 0) throw new TypeError('empty storage key');
  let out = '';
  for (const ch of key) {
    if (KEPT.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of encoder.encode(ch)) out += '_' + byte.toString(16).padStart(2, '0');
  }
  return out;
}

export function decodeStorageKey(encoded: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    if (encoded[i] === '_') {
      bytes.push(parseInt(encoded.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(encoded.charCodeAt(i));
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** JSON text of a value to store; refuses values that JSON cannot hold. */
export function toStoredJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export const ABSENT: StoredValue = { state: 'absent' };
export const UNREADABLE: StoredValue = { state: 'unreadable' };

/** What a stored text holds; a text that is not JSON is unreadable. */
export function parseStored(text: string | null): StoredValue {
  if (text === null) return ABSENT;
  try {
    return { state: 'value', value: JSON.parse(text) as unknown };
  } catch {
    return UNREADABLE;
  }
}

/** The value of `read`'s answer as `get` gives it: null unless a value was read. */
export function valueOrNull(stored: StoredValue): unknown | null {
  return stored.state === 'value' ? stored.value : null;
}
