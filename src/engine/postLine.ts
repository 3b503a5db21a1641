// A post that the service holds back for its rate limit waits as long as the answer says and is
// posted again; while one waits, the posts made after it wait behind it and go one at a time in
// the order they were made. A rate limit never fails a message nor reorders them.
import { ApiError } from '../api';
import { engine } from './state';

/** The wait when the service names none, and the bounds of what it may name. */
export const RATE_WAIT_MS = { fallback: 5_000, least: 250, most: 60_000 } as const;

export function rateWait(error: ApiError): number {
  const named = error.retryAfterMs;
  if (named === undefined || !Number.isFinite(named)) return RATE_WAIT_MS.fallback;
  return Math.min(RATE_WAIT_MS.most, Math.max(RATE_WAIT_MS.least, named));
}

let made = 0;
/** Until when the service holds posts back (wall clock), and for which session. */
let heldUntil = 0;
let heldEpoch = -1;
/** The posts waiting, by the order they were made; the first goes next. */
const line: { ticket: number; epoch: number; wake: () => void }[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function held(): boolean {
  return heldEpoch === engine.epoch && Date.now() < heldUntil;
}

function wakeFirst(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  const first = line[0];
  if (!first) return;
  // A post of an ended session goes at once, to find that it is void; another account is not
  // held back by the limit of the one before.
  const current = first.epoch === engine.epoch && first.epoch === heldEpoch;
  const wait = current ? heldUntil - Date.now() : 0;
  if (wait > 0) timer = setTimeout(wakeFirst, wait);
  else first.wake();
}

/** Waits until this post is the first in line and the hold is over. */
function turnOf(ticket: number): Promise<void> {
  return new Promise((wake) => {
    const at = line.findIndex((entry) => entry.ticket > ticket);
    const entry = { ticket, epoch: engine.epoch, wake };
    if (at < 0) line.push(entry);
    else line.splice(at, 0, entry);
    wakeFirst();
  });
}

function leave(ticket: number): void {
  const at = line.findIndex((entry) => entry.ticket === ticket);
  if (at < 0) return;
  line.splice(at, 1);
  if (at === 0) wakeFirst();
}

/** Posts now, or behind the posts the service holds back; completes or fails as the post does. */
export async function postInTurn<T>(post: () => Promise<T>): Promise<T> {
  const epoch = engine.epoch;
  const ticket = made++;
  let waits = line.length > 0 || held();
  for (;;) {
    if (waits) {
      leave(ticket);
      await turnOf(ticket);
    }
    try {
      // The session ended while this post waited: nothing of it goes out any more.
      if (engine.epoch !== epoch) throw new Error('A munkamenet véget ért');
      const answer = await post();
      leave(ticket);
      return answer;
    } catch (error) {
      const limited = error instanceof ApiError && error.code === 'RATE_LIMITED';
      if (!limited || engine.epoch !== epoch) {
        leave(ticket);
        throw error;
      }
      const until = Date.now() + rateWait(error);
      heldUntil = heldEpoch === epoch ? Math.max(heldUntil, until) : until;
      heldEpoch = epoch;
      waits = true;
    }
  }
}
