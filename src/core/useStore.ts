import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { Store } from './store';

/**
 * Binds a component to one selected value of a store; the component is drawn again only when
 * that value changes. Without `isEqual` the value is compared by identity, so the selector must
 * return values that already live in the record. A selector that derives a list or a record
 * needs `isEqual` (`shallowEqual` for most): while the new value is equal, the one held is kept.
 */
export function useStore<S extends object, T>(
  store: Store<S>,
  selector: (state: S) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useSyncExternalStoreWithSelector(store.subscribe, store.get, store.get, selector, isEqual);
}
