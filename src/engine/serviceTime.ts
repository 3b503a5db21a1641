// Times from the service, read against the engine's clock.

/** A service time in milliseconds; one that does not parse counts as now. */
export function parseTime(iso: string, now: () => number): number {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? time : now();
}
