// The add-friend search: debounced, and an answer never overwrites a newer query's answer.
export const SEARCH_DELAY_MS = 300;
export const SEARCH_MIN_CHARS = 3;

export interface SearchCallbacks<T> {
  search: (query: string) => Promise<T[]>;
  /** The answer for `query` (trimmed), the newest one answered. */
  onResults: (results: T[], query: string) => void;
  onError: (error: unknown) => void;
}

export interface UserSearch {
  /** Called on every change of the query text. */
  change(query: string): void;
  dispose(): void;
}

/** Whether the query is long enough to be searched, and so the results shown. */
export function searchable(query: string): boolean {
  return query.trim().length >= SEARCH_MIN_CHARS;
}

export function createUserSearch<T>(callbacks: SearchCallbacks<T>): UserSearch {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let issued = 0;
  let applied = 0;
  let disposed = false;
  const run = (query: string) => {
    const seq = ++issued;
    callbacks.search(query).then(
      (results) => {
        if (disposed || seq < applied) return;
        applied = seq;
        callbacks.onResults(results, query);
      },
      (error: unknown) => {
        if (disposed || seq < applied) return;
        callbacks.onError(error);
      },
    );
  };
  return {
    change(query) {
      if (timer) clearTimeout(timer);
      timer = null;
      if (!searchable(query)) return;
      const trimmed = query.trim();
      timer = setTimeout(() => {
        timer = null;
        run(trimmed);
      }, SEARCH_DELAY_MS);
    },
    dispose() {
      disposed = true;
      if (timer) clearTimeout(timer);
    },
  };
}
