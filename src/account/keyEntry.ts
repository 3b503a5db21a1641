import { fromB64, identityPublic } from '../crypto';
import type { SecureStore } from '../platform';
import { entryKey } from './storageKeys';
import type { KeyEntry, Me, SessionKeys } from './types';

/**
 * Checks that the fields are strings, not that they decode. The recovery code is left out, so an
 * entry without one still loads.
 */
function isKeyEntry(value: unknown): value is KeyEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['userId', 'idPriv', 'sigPriv', 'deviceId', 'devPriv'].every(
    (field) => typeof entry[field] === 'string',
  );
}

/** The key entries a phone keeps in its secure store, one per account signed in on it. */
export function keyEntries(secureStore: SecureStore) {
  return {
    async load(username: string): Promise<KeyEntry | undefined> {
      const value = await secureStore.get(entryKey(username));
      return isKeyEntry(value) ? value : undefined;
    },
    save(username: string, entry: KeyEntry): Promise<void> {
      return secureStore.set(entryKey(username), entry);
    },
    delete(username: string): Promise<void> {
      return secureStore.del(entryKey(username));
    },
    toKeys,
    matchesAccount,
  };
}

export type KeyEntries = ReturnType<typeof keyEntries>;

export function toKeys(entry: KeyEntry): SessionKeys {
  return {
    idPriv: fromB64(entry.idPriv),
    sigPriv: fromB64(entry.sigPriv),
    devPriv: fromB64(entry.devPriv),
    deviceId: entry.deviceId,
  };
}

/** The entry belongs to this account: same user id, and its keys derive the account's public keys. */
export function matchesAccount(entry: KeyEntry, me: Me): boolean {
  // The cheap id test comes first and spares the key derivation for another account's entry.
  if (entry.userId !== me.id) return false;
  try {
    const { idPriv, sigPriv } = toKeys(entry);
    const derived = identityPublic({ idPriv, sigPriv });
    return (
      derived.identityPublicKey === me.identityPublicKey &&
      derived.identitySigningPublicKey === me.identitySigningPublicKey
    );
  } catch {
    // Keys that do not even decode cannot belong to the account.
    return false;
  }
}
