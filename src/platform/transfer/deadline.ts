// One signal for a transfer that must stop on the wire when its time is up or its caller
// gives up, so no stale transfer keeps running beside its retry.

/** The transfer did not finish within its time-out and was aborted. */
export class TransferTimeoutError extends Error {
  override name = 'TransferTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`transfer timed out after ${timeoutMs} ms`);
  }
}

export type Deadline = {
  signal: AbortSignal;
  /** The error to throw for a failure: the time-out or the caller's reason once aborted. */
  failure(error: unknown): unknown;
  /** Stops the timer; call when the transfer has ended either way. */
  end(): void;
};

export function startDeadline(timeoutMs: number, outer?: AbortSignal): Deadline {
  const controller = new AbortController();
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener('abort', onOuterAbort);
  const timer = setTimeout(() => controller.abort(new TransferTimeoutError(timeoutMs)), timeoutMs);
  return {
    signal: controller.signal,
    failure: (error) => (controller.signal.aborted ? controller.signal.reason : error),
    end() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    },
  };
}
