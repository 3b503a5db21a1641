// Browsers: IndexedDB, every value sealed with AES-GCM under a key that the page can use
// but never read out (extractable false), kept in the same database as a CryptoKey object.
// The storage key is the associated data, so a sealed value moved to another key fails to
// open and reads as absent.
import type { SecureStore, StoredValue } from './types';
import { ABSENT, UNREADABLE, parseStored, toStoredJson, valueOrNull } from './codec';

const DB_NAME = 'norla-secure';
const VALUES = 'values';
const KEYS = 'keys';
const SEAL_KEY_ID = 'seal';

type Sealed = { iv: Uint8Array<ArrayBuffer>; ct: ArrayBuffer };

let dbPromise: Promise<IDBDatabase> | undefined;

function db(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(VALUES);
      open.result.createObjectStore(KEYS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return dbPromise;
}

// One request in its own transaction, placed synchronously (a transaction closes itself once
// the page stops using it); it completes when the transaction has committed.
async function run<T>(
  name: string,
  mode: IDBTransactionMode,
  place: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await db()).transaction(name, mode);
  const req = place(tx.objectStore(name));
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

let sealKeyPromise: Promise<CryptoKey> | undefined;

function sealKey(): Promise<CryptoKey> {
  sealKeyPromise ??= (async () => {
    const found = await run(KEYS, 'readonly', (o) => o.get(SEAL_KEY_ID));
    if (found instanceof CryptoKey) return found;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add, not put: another tab that made its key first keeps it, and we use that one.
      await run(KEYS, 'readwrite', (o) => o.add(fresh, SEAL_KEY_ID));
      return fresh;
    } catch {
      const winner = await run(KEYS, 'readonly', (o) => o.get(SEAL_KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('secure store key unavailable');
    }
  })();
  sealKeyPromise.catch(() => (sealKeyPromise = undefined));
  return sealKeyPromise;
}

const encoder = new TextEncoder();

async function read(key: string): Promise<StoredValue> {
  const sealed = (await run(VALUES, 'readonly', (o) => o.get(key))) as Sealed | undefined;
  if (!sealed) return ABSENT;
  const unsealKey = await sealKey();
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
      unsealKey,
      sealed.ct,
    );
  } catch {
    return UNREADABLE;
  }
  return parseStored(new TextDecoder().decode(plain));
}

async function get(key: string): Promise<unknown | null> {
  return valueOrNull(await read(key));
}

async function set(key: string, value: unknown): Promise<void> {
  if (key.length === 0) throw new TypeError('empty storage key');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    await sealKey(),
    encoder.encode(toStoredJson(value)),
  );
  await run(VALUES, 'readwrite', (o) => o.put({ iv, ct } satisfies Sealed, key));
}

async function del(key: string): Promise<void> {
  await run(VALUES, 'readwrite', (o) => o.delete(key));
}

export const secureStore = { get, read, set, del } satisfies SecureStore;
