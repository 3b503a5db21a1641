import { useCallback, useSyncExternalStore } from 'react';

import type { Store } from './store';

/**
 * Binds a component to one selected value of a store. The component is drawn again
 * only when the selected value changes by identity, so selectors must return values
 * that already live in the record, never freshly built lists or records.
 */
export function useStore<S extends object, T>(store: Store<S>, selector: (state: S) => T): T {
  const getSnapshot = useCallback(() => selector(store.get()), [store, selector]);
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}
