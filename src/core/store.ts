export type Listener = () => void;

export type StoreUpdate<S> = Partial<S> | ((current: S) => Partial<S>);

export interface Store<S extends object> {
  get(): S;
  set(update: StoreUpdate<S>): void;
  subscribe(listener: Listener): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  // A Set keeps each listener once, in the order it was first added.
  const listeners = new Set<Listener>();

  return {
    get: () => state,
    set(update) {
      const partial = typeof update === 'function' ? update(state) : update;
      state = { ...state, ...partial };
      // Copy first: a listener may unsubscribe itself or others while we iterate.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
