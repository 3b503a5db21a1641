import type { Clock } from './types';

/** The time `source()` gives, or the system's while it gives none. */
export function createNodeClock(source: () => (() => number) | undefined): Clock {
  return { now: () => source()?.() ?? Date.now() };
}
