// Node: one file per key in the phone's "secure" folder, readable by the owner only.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { writeFileAtomic } from '../shared/atomicFile';
import { platformDir } from '../nodeControls';
import type { SecureStore } from './types';
import { encodeStorageKey, fromStoredJson, toStoredJson } from './codec';

/**
 * The encoded key holds no "/", so a key such as a/b becomes the file a_2fb.json and not a path
 * into a subfolder.
 */
function fileOf(key: string): string {
  return join(platformDir('secure'), `${encodeStorageKey(key)}.json`);
}

async function get(key: string): Promise<unknown | null> {
  try {
    return fromStoredJson(await readFile(fileOf(key), 'utf8'));
  } catch (error) {
    // Only a missing file means an absent key; other read errors, such as denied access, are
    // passed on so that they do not look like an empty store.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function set(key: string, value: unknown): Promise<void> {
  // The JSON text is made before the write begins, so an unsuitable value leaves the old file in
  // place.
  await writeFileAtomic(fileOf(key), toStoredJson(value), 0o600);
}

async function del(key: string): Promise<void> {
  // With force, deleting a key that has no file succeeds.
  await rm(fileOf(key), { force: true });
}

export const secureStore = { get, set, del } satisfies SecureStore;
