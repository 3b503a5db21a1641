/*
 * Checks Node's app state, which setAppState drives: listeners hear changes until they
 * unsubscribe, even when one does so during delivery.
 */
import { appState } from '..';
import { setAppState } from '../nodeControls';

afterEach(() => setAppState('active'));

describe('appState (Node)', () => {
  it('starts active and tells each listener every change until it unsubscribes', () => {
    expect(appState.current()).toBe('active');
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = appState.subscribe((state) => first.push(state));
    appState.subscribe((state) => second.push(state));

    setAppState('inactive');
    setAppState('background');
    // Repeating the current state is no change, so both listeners record "background" only once.
    setAppState('background');
    stopFirst();
    setAppState('active');

    expect(appState.current()).toBe('active');
    expect(first).toEqual(['inactive', 'background']);
    expect(second).toEqual(['inactive', 'background', 'active']);
  });

  it('lets a listener unsubscribe while it is being told, without skipping the others', () => {
    const heard: string[] = [];
    // The callback reads stop only when it runs, after subscribe has returned. Removing itself
    // must not cost the second listener its turn.
    const stop = appState.subscribe(() => stop());
    appState.subscribe((state) => heard.push(state));
    setAppState('background');
    setAppState('active');
    expect(heard).toEqual(['background', 'active']);
  });
});
