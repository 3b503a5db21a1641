export { API_URL, SYNC_INTERVAL_MS, UNLOCK_REMEMBER_MS, trimTrailingSlashes } from './config';
export { batcher } from './batcher';
export type { Batcher } from './batcher';
export { keyedQueue } from './keyedQueue';
export { limiter } from './limiter';
export { createStore } from './store';
export type { Listener, Store, StoreUpdate } from './store';
export { shallowEqual } from './shallowEqual';
export { useStore } from './useStore';
