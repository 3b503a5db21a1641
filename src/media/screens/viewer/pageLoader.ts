// One viewer page's file: loaded when the page is built and on each retry, released when the
// page is left or before a retry, and never loaded for the friend's view-once media that was
// consumed before the page was built.
import type { MessageRecord } from '../../../engine';
import { isFriendsOnce } from '../once';
import { initialPageState, unopenable, type PageState } from './viewerRules';

export interface PageOperations {
  /** Downloads and decrypts the media into a temporary file. */
  open(m: MessageRecord): Promise<string>;
  release(path: string): Promise<void> | void;
  markRead(m: MessageRecord): void;
  consumeOnce(m: MessageRecord): void;
}

export interface PageLoader {
  readonly state: PageState;
  /** The decrypted file while the page is ready. */
  readonly file: string | null;
  load(): void;
  /** The page went away: its file is deleted and a load still under way is thrown away; only
   * a new `load` starts again. */
  leave(): void;
}

export function createPageLoader(
  m: MessageRecord | undefined,
  consumedAtBuild: boolean,
  ops: PageOperations,
  onChange: (state: PageState, file: string | null) => void,
): PageLoader {
  let state = initialPageState(m, consumedAtBuild);
  let file: string | null = null;
  let run = 0;
  let left = false;

  const release = (path: string | null) => {
    if (!path) return;
    try {
      void Promise.resolve(ops.release(path)).catch(() => undefined);
    } catch {
      // Deleting a temporary file may fail; the folder is purged at the next start anyway.
    }
  };
  const set = (next: PageState) => {
    state = next;
    onChange(state, file);
  };

  return {
    get state() {
      return state;
    },
    get file() {
      return file;
    },
    load() {
      left = false;
      const previous = file;
      file = null;
      release(previous);
      if (!m || unopenable(m)) return set('error');
      if (isFriendsOnce(m) && consumedAtBuild) return set('error');
      const mine = ++run;
      set('loading');
      ops.open(m).then(
        (path) => {
          if (left || mine !== run) return release(path);
          file = path;
          set('ready');
          ops.markRead(m);
          if (isFriendsOnce(m)) ops.consumeOnce(m);
        },
        () => {
          if (!left && mine === run) set('error');
        },
      );
    },
    leave() {
      left = true;
      run++;
      const previous = file;
      file = null;
      release(previous);
    },
  };
}
