/**
 * The other running copies of the app that share its storage: the browser's other tabs of the
 * same origin. A phone runs one copy, so there nothing waits and nobody hears.
 */
export interface Tabs {
  /** Runs `work` while no other copy runs work under the same name; the next waits its turn. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other copies `message` (a JSON value) on `channel`; this copy does not hear it. */
  announce(channel: string, message: unknown): void;
  /** Hears what the other copies announce on `channel`; gives the function that stops it. */
  listen(channel: string, listener: (message: unknown) => void): () => void;
}
