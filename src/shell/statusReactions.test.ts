/*
 * Drives watchStatus with a real store and reactions that only record their names, so the list
 * shows which crossings of "ready" caused a call. Both ways of leaving are covered: a change of
 * status and the end of the watch.
 */
import type { SessionState } from '../account';
import { createStore } from '../core';
import { watchStatus } from './statusReactions';

function watched(initial: SessionState['status']) {
  const store = createStore<SessionState>({ status: initial });
  const calls: string[] = [];
  const stop = watchStatus(store, {
    onReady: [() => calls.push('engine'), () => calls.push('push'), () => calls.push('notify')],
    onLeaveReady: [() => calls.push('stopNotify')],
  });
  return { store, calls, stop };
}

describe('watchStatus', () => {
  test('starts everything once on entering ready and stops notifications on leaving', () => {
    const { store, calls } = watched('loading');
    store.set({ status: 'ready' });
    // A change that stays within "ready" notifies the watcher but crosses nothing, so no reaction
    // runs twice.
    store.set({ status: 'ready', recoveryCodeToShow: undefined });
    expect(calls).toEqual(['engine', 'push', 'notify']);
    store.set({ status: 'anon' });
    store.set({ status: 'needs-keys' });
    expect(calls).toEqual(['engine', 'push', 'notify', 'stopNotify']);
    store.set({ status: 'ready' });
    // The first four entries belong to the earlier sign-in and sign-out; what follows shows that a
    // return to "ready" starts everything again.
    expect(calls.slice(4)).toEqual(['engine', 'push', 'notify']);
  });

  test('a store already ready starts at once, and the end of the watch stops notifications', () => {
    const { store, calls, stop } = watched('ready');
    expect(calls).toEqual(['engine', 'push', 'notify']);
    stop();
    expect(calls).toEqual(['engine', 'push', 'notify', 'stopNotify']);
    store.set({ status: 'anon' });
    store.set({ status: 'ready' });
    expect(calls).toHaveLength(4);
  });

  test('ending the watch while signed out stops nothing', () => {
    const { calls, stop } = watched('anon');
    stop();
    expect(calls).toEqual([]);
  });
});
