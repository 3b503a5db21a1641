export interface Clock {
  /** Milliseconds since the epoch, as `Date.now` counts them. */
  now(): number;
}
