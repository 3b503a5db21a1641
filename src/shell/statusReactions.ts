import type { SessionState } from '../account';
import type { Store } from '../core';

export interface StatusReactions {
  /** Started on entering "ready"; none is waited for and each handles its own failures. */
  onReady: (() => unknown)[];
  /** Run on leaving "ready" and when the watch ends while "ready". */
  onLeaveReady: (() => unknown)[];
}

/** Runs the reactions whenever the status crosses into or out of "ready"; gives the unsubscribe. */
export function watchStatus(
  store: Pick<Store<SessionState>, 'get' | 'subscribe'>,
  { onReady, onLeaveReady }: StatusReactions,
): () => void {
  let ready = false;
  const follow = () => {
    const { status } = store.get();
    if (status === 'ready' && !ready) {
      ready = true;
      for (const start of onReady) void start();
    } else if (status !== 'ready' && ready) {
      ready = false;
      for (const stop of onLeaveReady) void stop();
    }
  };
  follow();
  const unsubscribe = store.subscribe(follow);
  return () => {
    unsubscribe();
    if (ready) {
      ready = false;
      for (const stop of onLeaveReady) void stop();
    }
  };
}
