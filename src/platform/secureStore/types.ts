/**
 * Secure key-value storage of JSON values; survives restarts, belongs to this app alone.
 * Keys are non-empty texts. A value that cannot be read back (missing, not JSON, failing
 * its integrity check) reads as null, so a stored JSON null also reads as absent.
 * There is no enumeration: every key the app uses is known by name.
 */
export interface SecureStore {
  get(key: string): Promise<unknown | null>;
  /** Stores the JSON form of `value`; a value without one (undefined, a function) is refused. */
  set(key: string, value: unknown): Promise<void>;
  /** Removes the key; no error when it is absent. */
  del(key: string): Promise<void>;
}
