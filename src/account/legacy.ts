/*
 * Moves the three records of the older layout into one key entry under the owner's username, then
 * deletes them, so that a later run finds nothing to move and returns early.
 */
import type { SecureStore } from '../platform';
import { isRecord } from '../protocol';
import type { KeyEntries } from './keyEntry';
import { DEVICE_KEY, IDENTITY_KEY, OWNER_KEY } from './storageKeys';
import type { KeyEntry } from './types';

/** Folds the older single-account layout into a key entry; runs before loading and every login. */
export async function migrateLegacy(secureStore: SecureStore, entries: KeyEntries): Promise<void> {
  const [owner, identity, device] = await Promise.all(
    [OWNER_KEY, IDENTITY_KEY, DEVICE_KEY].map((key) => secureStore.get(key)),
  );
  if (!isRecord(owner) || !isRecord(identity) || !isRecord(device)) return;
  if (typeof owner.username !== 'string') return;
  if (!(await entries.load(owner.username))) {
    const entry = { userId: owner.userId, ...identity, ...device } as KeyEntry;
    await entries.save(owner.username, entry);
  }
  // The old records go only after the save has resolved, so a failed save leaves them for the next
  // run.
  await Promise.all([IDENTITY_KEY, OWNER_KEY, DEVICE_KEY].map((key) => secureStore.del(key)));
}
