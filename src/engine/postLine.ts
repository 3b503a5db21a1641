// Own messages reach the service one at a time, in the order they were posted. A post that the
// service holds back for its rate limit waits as long as the answer says and is posted again,
// and the posts behind it wait too: a rate limit never fails a message nor reorders them.
import { ApiError } from '../api';
import { engine } from './state';

/** The wait when the service names none, and the bounds of what it may name. */
export const RATE_WAIT_MS = { fallback: 5_000, least: 250, most: 60_000 } as const;

let line: Promise<unknown> = Promise.resolve();

export function rateWait(error: ApiError): number {
  const named = error.retryAfterMs;
  if (named === undefined || !Number.isFinite(named)) return RATE_WAIT_MS.fallback;
  return Math.min(RATE_WAIT_MS.most, Math.max(RATE_WAIT_MS.least, named));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function postHeld<T>(post: () => Promise<T>, epoch: number): Promise<T> {
  for (;;) {
    // The session ended while this post waited in line: nothing of it goes out any more.
    if (engine.epoch !== epoch) throw new Error('A munkamenet véget ért');
    try {
      return await post();
    } catch (error) {
      const limited = error instanceof ApiError && error.code === 'RATE_LIMITED';
      if (!limited || engine.epoch !== epoch) throw error;
      await sleep(rateWait(error));
    }
  }
}

/** Posts in turn behind every post asked for before; completes or fails as the post does. */
export function postInTurn<T>(post: () => Promise<T>): Promise<T> {
  const epoch = engine.epoch;
  const turn = line.catch(() => undefined).then(() => postHeld(post, epoch));
  line = turn;
  return turn;
}
