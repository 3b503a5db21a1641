// The engine's sense of time, replaceable so that tests can let messages expire.
let clock: () => number = () => Date.now();

export function now(): number {
  return clock();
}

/** Replaces the clock; without an argument, back to the system clock. */
export function setEngineClock(fn?: () => number): void {
  clock = fn ?? (() => Date.now());
}
