// The engine's timers, triggers and history loading against the real service on loopback. The
// timers are never left to fire: the engine's calls to setInterval are caught during the start,
// and the caught ticks are run by hand. Every request the phone makes is logged through fetch.
import { rmSync } from 'node:fs';

import { startTestServer, type TestServer } from '../../server/test/harness';
import { createNodePhone } from '../platform/nodeControls';
import { makePhone, newPhoneRoot, type Phone } from './testing/phones';
import { registerKeyedUser, sendSealed, type KeyedUser } from '../../server/test/keyedUsers';
import { HISTORY_PAGE_SIZE, RECENT_PAGE_SIZE } from '../protocol';

const PASSWORD = 'correct horse battery';
/**
 * One hour in milliseconds; the sweep test gets past it by moving the phone's clock.
 */
const TTL = 3_600_000;
// The first page, one history page and a part of a second one.
const HISTORY_MESSAGES = RECENT_PAGE_SIZE + HISTORY_PAGE_SIZE + 50;

let server: TestServer;
let phone: Phone;
let bob: KeyedUser;
let carol: KeyedUser;
let convBob: string;
let convCarol: string;
/** Carol's messages in the order she sent them: the whole history of her conversation. */
const carolIds: string[] = [];
/** The ticks the engine scheduled, by period. */
const ticks = new Map<number, () => void>();
/**
 * Kept as a list beside the map, because the map would hide a period that was scheduled twice.
 */
const scheduled: number[] = [];

/** "METHOD /path?query" of every request the phone made. */
let log: string[] = [];
/**
 * Holds requests whose body has not fully arrived; `settle` waits for it to empty.
 */
const inFlight = new Set<Promise<unknown>>();
/**
 * Taken before the spy is installed, so the mock can pass requests on without calling itself.
 */
const realFetch = globalThis.fetch;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits, bounded, until no poll runs and no request of the phone is open. */
async function settle(): Promise<void> {
  // Idle must be seen three times in a row, because one finished request may start the next a
  // moment later. Any busy look sets the count back to zero.
  let quiet = 0;
  for (let attempt = 0; attempt < 1000; attempt++) {
    await sleep(2);
    const idle =
      phone.state.poll === 'idle' && phone.state.historyLoading.size === 0 && !inFlight.size;
    quiet = idle ? quiet + 1 : 0;
    if (quiet === 3) return;
  }
  throw new Error('the engine did not settle');
}

/** Runs `action`, waits for what it started and sums up the requests it made. */
async function observe(action: () => unknown) {
  // Requests left over from an earlier step must end before the log is emptied, or they would be
  // counted for this one.
  await settle();
  log = [];
  await action();
  await settle();
  // Matches by prefix, so the query string does not matter.
  const gets = (path: string) => log.filter((entry) => entry.startsWith(`GET ${path}`)).length;
  return {
    sync: gets('/api/messages/sync'),
    lists: gets('/api/conversations') > 0 && gets('/api/friends') > 0,
    presence: gets('/api/presence') > 0,
    count: phone.state.pollCount,
    requests: log.length,
  };
}

/**
 * Throws if the start scheduled no timer with this period, so a changed interval fails loudly.
 */
const pollTick = () => ticks.get(8000)!();
const sweepTick = () => ticks.get(15_000)!();
const held = (convId: string) => phone.chat.get().messages[convId] ?? [];

/**
 * The keyed user sends the request straight to the service and the phone's engine accepts it. The
 * conversation id is then read from the phone's own friends list, which must be up to date once
 * `friendAction` resolves.
 */
async function befriend(user: KeyedUser): Promise<string> {
  const me = phone.account.session.get().me!;
  const sent = await server.request('POST', '/api/friends/requests', {
    token: user.accessToken,
    body: { username: me.username },
  });
  await phone.engine.friendAction(sent.body.data.friendshipId, 'accept');
  const convId = phone.chat.get().friends.find((f) => f.user.id === user.id)?.conversationId;
  if (!convId) throw new Error('no conversation');
  return convId;
}

beforeAll(async () => {
  // The rates are raised because the setup sends the whole history in one burst.
  server = await startTestServer({
    db: 'sqlite',
    env: { MESSAGE_RATE_PER_MINUTE: '10000', MESSAGE_RATE_BURST: '10000' },
  });
  // Tokens of the keyed users. Their requests pass through the same mocked fetch but must not
  // appear in the phone's log.
  const keyedTokens = new Set<string>();
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const url = new URL(String(input));
    if (!keyedTokens.has(headers.authorization ?? '')) {
      log.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    }
    // The caller gets the original promise, so failures reach it unchanged. Reading a clone leaves
    // the body free for the caller.
    const answer = realFetch(input, init);
    // Open until the whole body has arrived, so that waiting on it covers the reading too.
    const done = answer
      .then((response) => response.clone().arrayBuffer())
      .catch(() => undefined)
      .finally(() => inFlight.delete(done));
    // The `finally` above runs only in a later microtask, so `done` is already in the set when it
    // is deleted.
    inFlight.add(done);
    return answer;
  });

  const root = newPhoneRoot();
  phone = makePhone({ url: server.url, now: () => Date.now() }, root, createNodePhone(root));
  await phone.account.register(`u_${Math.random().toString(16).slice(2, 10)}`, PASSWORD);
  bob = await registerKeyedUser(server);
  carol = await registerKeyedUser(server);
  for (const user of [bob, carol]) keyedTokens.add(`Bearer ${user.accessToken}`);
  convBob = await befriend(bob);
  convCarol = await befriend(carol);
  // Sent one at a time, so the order of `carolIds` is also the order on the service.
  for (let i = 0; i < HISTORY_MESSAGES; i++) {
    const sent = await sendSealed(server, carol, convCarol, { v: 1, text: `régi ${i}` });
    carolIds.push(sent.id);
  }

  // Only the start's timers are caught; each is handed a spent handle that stopEngine may clear.
  const realSetInterval = globalThis.setInterval;
  const catcher = jest.spyOn(globalThis, 'setInterval').mockImplementation(((
    tick: () => void,
    ms: number,
  ) => {
    scheduled.push(ms);
    ticks.set(ms, tick);
    // A real handle, cleared at once; its period of 1 << 30 ms is about twelve days, so it could
    // not fire during the tests anyway.
    const handle = realSetInterval(() => undefined, 1 << 30);
    clearInterval(handle);
    return handle;
  }) as unknown as typeof setInterval);
  await phone.engine.start();
  // Timers are started once, also when the engine is started again while running.
  await phone.engine.start();
  // Restored before the tests run, so later intervals are real ones again.
  catcher.mockRestore();
  await settle();
});

afterAll(async () => {
  // The engine goes back to the real clock and stops first. Its open requests then finish while
  // the service still answers, and only after that is the service closed. The optional calls cover
  // a setup that failed halfway.
  phone?.setClock();
  phone?.engine.stop();
  if (phone) await settle();
  jest.restoreAllMocks();
  await server?.close();
  // Stopping writes the meta file again: the folder goes after that.
  if (phone) rmSync(phone.root, { recursive: true, force: true });
});

jest.setTimeout(60_000);

describe('timers and triggers', () => {
  it('schedules one poll every 8000 ms and one sweep every 15 000 ms; the start polls quietly', () => {
    // Exactly two entries, although the setup started the engine twice: a second set of timers
    // would show up here.
    expect(scheduled).toEqual([8000, 15_000]);
    expect(phone.chat.get().ready).toBe(true);
    expect(phone.state.pollCount).toBe(0);
  });

  it('refreshes the lists after every 5th counted poll and presence after every 2nd', async () => {
    // The first tick marks the poll as running before it awaits anything, so the second is turned
    // away: one sync request, and the counter goes up by one.
    const twoTicks = () => {
      pollTick();
      pollTick();
    };
    // The tick comes while the engine is paused; the table also expects that resuming makes no
    // request by itself.
    const paused = () => {
      phone.engine.pause(true);
      pollTick();
      phone.engine.pause(false);
    };
    const quiet = () => phone.engine.pollOnce(true);
    // [step, sync requests, lists, presence, poll counter after it]
    const steps: [string, () => unknown, number, boolean, boolean, number][] = [
      ['tick', pollTick, 1, false, false, 1],
      ['quiet poll', quiet, 1, false, false, 1],
      ['tick', pollTick, 1, false, true, 2],
      ['tick while a poll runs', twoTicks, 1, false, false, 3],
      ['paused tick', paused, 0, false, false, 3],
      ['tick', pollTick, 1, false, true, 4],
      ['tick', pollTick, 1, true, false, 5],
      ['quiet poll', quiet, 1, false, false, 5],
      ['tick', pollTick, 1, false, true, 6],
      ['tick', pollTick, 1, false, false, 7],
      ['tick', pollTick, 1, false, true, 8],
      ['tick', pollTick, 1, false, false, 9],
      ['tick', pollTick, 1, true, true, 10],
    ];
    const seen = [];
    // The steps run strictly in order, as each expected counter builds on the one before. The
    // results are compared in one go, so a failure shows the whole sequence with its step names.
    for (const [step, action] of steps) seen.push([step, await observe(action)]);
    expect(seen).toEqual(
      steps.map(([step, , sync, lists, presence, count]) => [
        step,
        expect.objectContaining({ sync, lists, presence, count }),
      ]),
    );
  });

  it('a paused engine makes no request on its poll tick or when the app comes to the front', async () => {
    phone.engine.pause(true);
    try {
      // The counter carries over from the tests before, so it is compared with its value here and
      // not with a fixed number.
      const before = phone.state.pollCount;
      const seen = await observe(() => {
        pollTick();
        phone.controls.setAppState('background');
        phone.controls.setAppState('active');
      });
      expect(seen).toMatchObject({ requests: 0, count: before });
    } finally {
      phone.engine.pause(false);
    }
  });

  it('polls, counted, when the app comes to the front, not when it leaves', async () => {
    const before = phone.state.pollCount;
    const leaving = await observe(() => phone.controls.setAppState('background'));
    expect(leaving).toMatchObject({ requests: 0, count: before });
    const back = await observe(() => phone.controls.setAppState('active'));
    expect(back).toMatchObject({ sync: 1, count: before + 1 });
  });

  it('the sweep tick removes expired messages by the engine clock; only own ones go from the service', async () => {
    await phone.engine.sendTtl(convBob, TTL);
    await phone.engine.sendText(convBob, 'mine, disappearing');
    await sendSealed(server, bob, convBob, { v: 1, text: 'theirs, disappearing', ttl: TTL });
    // Brings in Bob's message, quietly, so the poll counter stays as it was.
    await phone.engine.pollOnce(true);
    // Events are left out here and below, so that only the two texts are compared.
    const expiring = held(convBob).filter((m) => m.type !== 'event');
    expect(expiring.map((m) => [m.mine, m.payload])).toEqual([
      [true, expect.objectContaining({ ttl: TTL })],
      [false, expect.objectContaining({ ttl: TTL })],
    ]);
    const [mine, theirs] = expiring as [(typeof expiring)[0], (typeof expiring)[0]];
    // The two messages were created at slightly different times. If they were made at 1,000 and
    // 1,300, they would end at 3,601,000 and 3,601,300: a sweep at 3,600,999 must keep both, and
    // one at 3,601,300 must remove both.
    const firstEnd = Math.min(mine.createdAt, theirs.createdAt) + TTL;
    const lastEnd = Math.max(mine.createdAt, theirs.createdAt) + TTL;

    for (const [at, left, deletes] of [
      [firstEnd - 1, [mine.id, theirs.id], []],
      [lastEnd, [], [`DELETE /api/messages/${mine.id}`]],
    ] as [number, string[], string[]][]) {
      // The clock is moved only around the sweep and set back before anything is checked.
      phone.setClock(() => at);
      await observe(sweepTick);
      phone.setClock();
      expect(
        held(convBob)
          .filter((m) => m.type !== 'event')
          .map((m) => m.id),
      ).toEqual(left);
      // The whole log is compared, so a delete request for Bob's message, or any other request,
      // would fail the test.
      expect(log).toEqual(deletes);
    }
    // Asked with Bob's token and a `before` far above any seq in this conversation, to see what
    // the service itself still holds.
    const history = await server.request(
      'GET',
      `/api/messages/history?conversationId=${convBob}&before=1000000000`,
      { token: bob.accessToken },
    );
    const onService = history.body.data.messages.map((m: { id: string }) => m.id);
    expect(onService).toContain(theirs.id);
    expect(onService).not.toContain(mine.id);
  });

  it('counts a contact online up to 59 999 ms after their last activity, not at 60 000 ms', async () => {
    await phone.engine.refreshActivity();
    // The base is the time the phone derived from the service's answer, so both edges are exact
    // whatever the real time is.
    const seenAt = phone.chat.get().activity[bob.id]!.at;
    expect(Number.isFinite(seenAt)).toBe(true);
    try {
      for (const [after, online] of [
        [59_999, true],
        [60_000, false],
      ] as const) {
        // Only the phone's clock moves. Bob does nothing in between, so `at` must stay the same
        // while `online` flips.
        phone.setClock(() => seenAt + after);
        await phone.engine.refreshActivity();
        expect(phone.chat.get().activity[bob.id]).toEqual({ at: seenAt, online });
      }
    } finally {
      phone.setClock();
    }
  });
});

describe('loadOlder', () => {
  const historyRequests = () =>
    log.filter((entry) => entry.startsWith('GET /api/messages/history'));
  const before = (seq: number) =>
    `GET /api/messages/history?conversationId=${convCarol}&before=${seq}`;
  const ids = () => held(convCarol).map((m) => m.id);
  const older = () => phone.chat.get().older[convCarol];

  /** Back to the recent page only: the newest 40 of Carol's messages, with older history. */
  async function recentOnly(): Promise<number> {
    // Starts each test from the same place, whatever history the one before had loaded.
    phone.engine.dropPlaintext();
    await phone.engine.pollOnce(true);
    expect(ids()).toEqual(carolIds.slice(-RECENT_PAGE_SIZE));
    expect(older()).toBe(true);
    // Held messages are in ascending order, so the first one's seq is the `before` that the next
    // history request must carry.
    return held(convCarol)[0]!.seq!;
  }

  it('pages backwards from the oldest loaded seq until the service has no more', async () => {
    const oldest = await recentOnly();
    await observe(() => phone.engine.loadOlder(convCarol));
    // Read after the load: the page fetched ahead must start below the oldest message now held.
    const next = held(convCarol)[0]!.seq!;
    // The page shown, and the next one asked for ahead.
    expect(historyRequests()).toEqual([before(oldest), before(next)]);
    expect(ids()).toEqual(carolIds.slice(-(RECENT_PAGE_SIZE + HISTORY_PAGE_SIZE)));
    expect(older()).toBe(true);

    // The page ahead is shown without asking again; nothing lies below it.
    await observe(() => phone.engine.loadOlder(convCarol));
    // No request at all: the page came from the one fetched ahead, and since `older` is now false,
    // no further one is asked for.
    expect(historyRequests()).toEqual([]);
    expect(ids()).toEqual(carolIds);
    expect(older()).toBe(false);

    // With nothing older left, a further call asks nothing.
    const again = await observe(() => phone.engine.loadOlder(convCarol));
    expect(again.requests).toBe(0);
  });

  it('runs one load per conversation at a time', async () => {
    const oldest = await recentOnly();
    // Whatever the quiet poll set off has to finish before the log is emptied.
    await settle();
    log = [];
    // No await stands between the two calls, so the second meets the first one still under way.
    const first = phone.engine.loadOlder(convCarol);
    const second = phone.engine.loadOlder(convCarol);
    // Checked without waiting, because the flag must be up as soon as `loadOlder` has been called.
    expect(phone.chat.get().olderLoading[convCarol]).toBe(true);
    await Promise.all([first, second]);
    await settle();
    const next = held(convCarol)[0]!.seq!;
    // One request for the page and one for the page ahead; a second load would have added more.
    expect(historyRequests()).toEqual([before(oldest), before(next)]);
    expect(ids()).toEqual(carolIds.slice(-(RECENT_PAGE_SIZE + HISTORY_PAGE_SIZE)));
    expect(phone.chat.get().olderLoading[convCarol]).toBe(false);
  });

  it('does nothing while paused', async () => {
    await recentOnly();
    phone.engine.pause(true);
    try {
      const seen = await observe(() => phone.engine.loadOlder(convCarol));
      expect(seen.requests).toBe(0);
      // Undefined, not false: the refused call returns before it touches the flag.
      expect(phone.chat.get().olderLoading[convCarol]).toBeUndefined();
      expect(ids()).toEqual(carolIds.slice(-RECENT_PAGE_SIZE));
    } finally {
      phone.engine.pause(false);
    }
  });

  // Last: a cleared mark stays for the rest of the file.
  it.each([
    ['a mark inside the page keeps what is above it', 'inside'],
    ['clearing the conversation hides the whole page', 'clear'],
  ] as const)('stops at the cleared mark: %s', async (_name, kind) => {
    // The second case still has the first one's mark in the store. That mark lies below the recent
    // page, so all of its messages are still there at the start.
    const oldest = await recentOnly();
    let mark: number;
    if (kind === 'inside') {
      // The seqs from `oldest - 20` to `oldest - 1` lie above the mark. Those 20 messages and the
      // 40 of the recent page make the 60 expected below.
      mark = oldest - 21;
      phone.chat.set((s) => ({ cleared: { ...s.cleared, [convCarol]: mark } }));
    } else {
      phone.engine.clearConversation(convCarol);
      mark = phone.chat.get().cleared[convCarol]!;
      // The recent page holds 40 messages, so its newest has at least seq `oldest + 39`; a mark
      // there or higher covers everything loaded.
      expect(mark).toBeGreaterThanOrEqual(oldest + 39);
    }
    await observe(() => phone.engine.loadOlder(convCarol));
    // A single request, because a page that reaches the mark is not followed by a fetch ahead.
    expect(historyRequests()).toEqual([before(oldest)]);
    expect(held(convCarol).every((m) => m.seq! > mark)).toBe(true);
    expect(ids()).toEqual(kind === 'inside' ? carolIds.slice(-60) : []);
    // The service has more, but not above the mark: history stops here.
    expect(older()).toBe(false);
    const again = await observe(() => phone.engine.loadOlder(convCarol));
    expect(again.requests).toBe(0);
  });
});
