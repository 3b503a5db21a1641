/** What a key holds: nothing, a value, or something that cannot be read back as one. */
export type StoredValue =
  { state: 'absent' } | { state: 'value'; value: unknown } | { state: 'unreadable' };

/**
 * Secure key-value storage of JSON values; survives restarts, belongs to this app alone.
 * Keys are non-empty texts. `get` reads a value that cannot be read back (missing, not JSON,
 * failing its integrity check) as null, so a stored JSON null also reads as absent; `read`
 * tells a damaged value from a missing one, for the settings that must fail closed.
 * There is no enumeration: every key the app uses is known by name.
 */
export interface SecureStore {
  get(key: string): Promise<unknown | null>;
  read(key: string): Promise<StoredValue>;
  /** Stores the JSON form of `value`; a value without one (undefined, a function) is refused. */
  set(key: string, value: unknown): Promise<void>;
  /** Removes the key; no error when it is absent. */
  del(key: string): Promise<void>;
}
