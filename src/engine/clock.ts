// The engine's sense of time, replaceable so that tests can let messages expire.
let clock: () => number = () => Date.now();

export function now(): number {
  return clock();
}

/** Replaces the clock; without an argument, back to the system clock. */
export function setEngineClock(fn?: () => number): void {
  clock = fn ?? (() => Date.now());
}

/** A service time in milliseconds; one that does not parse counts as now. */
export function parseTime(iso: string): number {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? time : now();
}
