// Phones: the system keychain / keystore. It holds strings under keys of [A-Za-z0-9._-].
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecureStore, StoredValue } from './types';
import { encodeStorageKey, parseStored, toStoredJson, valueOrNull } from './codec';

async function read(key: string): Promise<StoredValue> {
  // A missing value can come back undefined as well as null.
  return parseStored((await getItemAsync(encodeStorageKey(key))) ?? null);
}

async function get(key: string): Promise<unknown | null> {
  return valueOrNull(await read(key));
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

export const secureStore = { get, read, set, del } satisfies SecureStore;
