// The device unit's clock; tests move it instead of waiting.
let clock: () => number = Date.now;

export function now(): number {
  return clock();
}

export function setDeviceClock(next: (() => number) | undefined): void {
  clock = next ?? Date.now;
}
