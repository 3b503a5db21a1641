import { testAccount } from '../account/testing/account';
import { ApiError } from '../api';
import { appState, files, socket } from '../platform';
import { RATE_WAIT_MS, postInTurn, rateWait } from './postLine';
import { createEngineState } from './state';
import { createChatStore } from './store';
import { createTransfersStore } from './transfers';
import { NO_MEDIA } from './testing/noMedia';

const { session, client, certifyDevice } = testAccount();
const engine = createEngineState({
  api: client,
  session: { get: session.get, certifyDevice },
  media: NO_MEDIA,
  now: () => Date.now(),
  chat: createChatStore(),
  transfers: createTransfersStore(),
  files,
  platform: { appState, socket },
});

const limited = (retryAfterMs?: number) =>
  new ApiError('RATE_LIMITED', 'Túl sok üzenet', 429, retryAfterMs);

/** A post that the service refuses `refusals` times, noting each try in `tries`. */
function post(name: string, tries: string[], refusals = 0) {
  let left = refusals;
  return () => {
    tries.push(name);
    if (left-- > 0) return Promise.reject(limited(0));
    return Promise.resolve(name);
  };
}

test.each([
  { name: 'no wait named', named: undefined, wait: RATE_WAIT_MS.fallback },
  { name: 'a wait in bounds', named: 2_000, wait: 2_000 },
  { name: 'no wait at all', named: 0, wait: RATE_WAIT_MS.least },
  { name: 'a wait past the bound', named: 3_600_000, wait: RATE_WAIT_MS.most },
])('$name: the post waits $wait ms', ({ named, wait }) => {
  expect(rateWait(limited(named))).toBe(wait);
});

test('a refused post waits and goes again; the posts after it wait behind it, in order', async () => {
  const tries: string[] = [];
  const first = postInTurn(engine, post('first', tries, 1));
  // Made while the first waits for its second try.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const later = [
    postInTurn(engine, post('second', tries)),
    postInTurn(engine, post('third', tries)),
  ];
  await expect(Promise.all([first, ...later])).resolves.toEqual(['first', 'second', 'third']);
  expect(tries).toEqual(['first', 'first', 'second', 'third']);
});

test("a post waiting when its session ends fails without going out; the next session's goes at once", async () => {
  const tries: string[] = [];
  const refused = postInTurn(engine, post('refused', tries, 1));
  await new Promise((resolve) => setTimeout(resolve, 10));
  const waiting = postInTurn(engine, post('waiting', tries));
  engine.epoch++;
  const started = Date.now();
  await expect(postInTurn(engine, post('next session', tries))).resolves.toBe('next session');
  expect(Date.now() - started).toBeLessThan(RATE_WAIT_MS.least);
  await expect(refused).rejects.toThrow();
  await expect(waiting).rejects.toThrow();
  expect(tries).toEqual(['refused', 'next session']);
});
