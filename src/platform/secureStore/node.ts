// Node: one file per key in a phone's "secure" folder, readable by the owner only.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { writeFileAtomic } from '../shared/atomicFile';
import type { SecureStore, StoredValue } from './types';
import { ABSENT, encodeStorageKey, parseStored, toStoredJson, valueOrNull } from './codec';

/** The secure store kept in the folder `folder` gives (made on first use). */
export function createNodeSecureStore(folder: () => string): SecureStore {
  function fileOf(key: string): string {
    return join(folder(), `${encodeStorageKey(key)}.json`);
  }

  async function read(key: string): Promise<StoredValue> {
    let text: string;
    try {
      text = await readFile(fileOf(key), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return ABSENT;
      throw error;
    }
    return parseStored(text);
  }

  async function get(key: string): Promise<unknown | null> {
    return valueOrNull(await read(key));
  }

  async function set(key: string, value: unknown): Promise<void> {
    await writeFileAtomic(fileOf(key), toStoredJson(value), 0o600);
  }

  async function del(key: string): Promise<void> {
    await rm(fileOf(key), { force: true });
  }

  return { get, read, set, del };
}
