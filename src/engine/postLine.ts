// A post that the service holds back for its rate limit waits as long as the answer says and is
// posted again; while one waits, the posts made after it wait behind it and go one at a time in
// the order they were made. A rate limit never fails a message nor reorders them.
import { ApiError } from '../api';
import type { EngineState } from './state';

/** The wait when the service names none, and the bounds of what it may name. */
export const RATE_WAIT_MS = { fallback: 5_000, least: 250, most: 60_000 } as const;

export function rateWait(error: ApiError): number {
  const named = error.retryAfterMs;
  if (named === undefined || !Number.isFinite(named)) return RATE_WAIT_MS.fallback;
  return Math.min(RATE_WAIT_MS.most, Math.max(RATE_WAIT_MS.least, named));
}

function held(engine: EngineState): boolean {
  const { heldEpoch, heldUntil } = engine.postLine;
  return heldEpoch === engine.epoch && Date.now() < heldUntil;
}

function wakeFirst(engine: EngineState): void {
  const turns = engine.postLine;
  if (turns.timer) clearTimeout(turns.timer);
  turns.timer = undefined;
  const first = turns.line[0];
  if (!first) return;
  // A post of an ended session goes at once, to find that it is void; another account is not
  // held back by the limit of the one before.
  const current = first.epoch === engine.epoch && first.epoch === turns.heldEpoch;
  const wait = current ? turns.heldUntil - Date.now() : 0;
  if (wait > 0) turns.timer = setTimeout(() => wakeFirst(engine), wait);
  else first.wake();
}

/** Waits until this post is the first in line and the hold is over. */
function turnOf(engine: EngineState, ticket: number): Promise<void> {
  const { line } = engine.postLine;
  return new Promise((wake) => {
    const at = line.findIndex((entry) => entry.ticket > ticket);
    const entry = { ticket, epoch: engine.epoch, wake };
    if (at < 0) line.push(entry);
    else line.splice(at, 0, entry);
    wakeFirst(engine);
  });
}

function leave(engine: EngineState, ticket: number): void {
  const { line } = engine.postLine;
  const at = line.findIndex((entry) => entry.ticket === ticket);
  if (at < 0) return;
  line.splice(at, 1);
  if (at === 0) wakeFirst(engine);
}

/** Posts now, or behind the posts the service holds back; completes or fails as the post does. */
export async function postInTurn<T>(engine: EngineState, post: () => Promise<T>): Promise<T> {
  const turns = engine.postLine;
  const epoch = engine.epoch;
  const ticket = turns.made++;
  let waits = turns.line.length > 0 || held(engine);
  for (;;) {
    if (waits) {
      leave(engine, ticket);
      await turnOf(engine, ticket);
    }
    try {
      // The session ended while this post waited: nothing of it goes out any more.
      if (engine.epoch !== epoch) throw new Error('A munkamenet véget ért');
      const answer = await post();
      leave(engine, ticket);
      return answer;
    } catch (error) {
      const limited = error instanceof ApiError && error.code === 'RATE_LIMITED';
      if (!limited || engine.epoch !== epoch) {
        leave(engine, ticket);
        throw error;
      }
      const until = Date.now() + rateWait(error);
      turns.heldUntil = turns.heldEpoch === epoch ? Math.max(turns.heldUntil, until) : until;
      turns.heldEpoch = epoch;
      waits = true;
    }
  }
}
