// Hands items over together a moment after the first arrives, so that a burst of small changes
// (rows scrolling into view every frame) becomes one.
export interface Batcher<T> {
  add(items: readonly T[]): void;
  /** Hands over what is held at once; nothing when empty. */
  flush(): void;
}

export function batcher<T>(deliver: (items: T[]) => void, ms: number): Batcher<T> {
  let held: T[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (held.length === 0) return;
    const items = held;
    held = [];
    deliver(items);
  };
  return {
    add(items) {
      if (items.length === 0) return;
      held.push(...items);
      timer ??= setTimeout(flush, ms);
    },
    flush,
  };
}
