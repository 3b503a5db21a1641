// What is derived from the phone's own private keys (their X25519 public keys, the expanded
// Ed25519 signing key) is computed once and kept here, so that taking in a page of messages does
// not repeat a curve operation per sealed key. Entries are keyed by the private key's bytes, so a
// key array changed in place never answers with what was derived from its old bytes. The phone
// holds a handful of own keys; anything beyond that is dropped, oldest first, and wiped.
const MAX_ENTRIES = 8;

interface Entry {
  kind: string;
  privateKey: Uint8Array;
  value: Uint8Array;
}

const entries: Entry[] = [];

// No early exit: how long a look-up takes says nothing about where two keys differ.
function sameKey(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

function wipe(entry: Entry): void {
  entry.privateKey.fill(0);
  entry.value.fill(0);
}

/**
 * The value `derive` gives for this key, computed on the first call only. Read-only, and to be
 * used at once: an entry pushed out later is wiped.
 */
export function derivedOnce(
  kind: string,
  privateKey: Uint8Array,
  derive: (privateKey: Uint8Array) => Uint8Array,
): Uint8Array {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (entry.kind === kind && sameKey(entry.privateKey, privateKey)) {
      if (i !== entries.length - 1) entries.push(...entries.splice(i, 1));
      return entry.value;
    }
  }
  const value = derive(privateKey);
  entries.push({ kind, privateKey: privateKey.slice(), value });
  if (entries.length > MAX_ENTRIES) wipe(entries.shift()!);
  return value;
}

/** Drops and wipes everything derived from private keys, as when the session ends. */
export function forgetDerivedKeys(): void {
  for (const entry of entries.splice(0)) wipe(entry);
}
