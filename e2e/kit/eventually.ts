const POLL_MS = 100;

/**
 * Asks `done` every 100 ms until it holds, for at most `timeoutMs`: for what the service or the
 * page's storage holds, which no element on the screen shows.
 */
export async function eventually(
  done: () => Promise<boolean>,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > until) throw new Error(`${what}: still not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
