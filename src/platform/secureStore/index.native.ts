// Phones: the system keychain / keystore. It holds strings under keys of [A-Za-z0-9._-].
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecureStore } from './types';
import { encodeStorageKey, fromStoredJson, toStoredJson } from './codec';

/**
 * A missing item and text that is not JSON both come back as null, so callers cannot tell them
 * apart.
 */
async function get(key: string): Promise<unknown | null> {
  return fromStoredJson(await getItemAsync(encodeStorageKey(key)));
}

/**
 * Both conversions run before the keychain is called, so an empty key or a value without a JSON
 * form leaves the stored item as it was.
 */
async function set(key: string, value: unknown): Promise<void> {
  await setItemAsync(encodeStorageKey(key), toStoredJson(value));
}

async function del(key: string): Promise<void> {
  await deleteItemAsync(encodeStorageKey(key));
}

export const secureStore = { get, set, del } satisfies SecureStore;
