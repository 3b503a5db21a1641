// The loop that asks the service for news: message pages, lists, presence, older history.
import { applyPage, openAhead } from './apply';
import { parseTime } from './serviceTime';
import { checkPins, heldContacts } from './keys';
import { saveMeta } from './meta';
import { askResend, handleFailure, noteStreamLoaded, noteSuccess } from './online';
import type { EngineState, RunState } from './state';

import type { HistoryPage, Presence, ReceivedWire } from './types';

/**
 * The comparison with this is strict: activity 59,999 ms old still counts as online, 60,000 ms
 * does not.
 */
export const ONLINE_WINDOW_MS = 60_000;
/**
 * Both intervals count polls, not time, so quiet polls bring neither refresh closer.
 */
const LISTS_EVERY = 5;
const PRESENCE_EVERY = 2;

/** Keeps the lowest `seq` of the non-event messages per conversation. */
function recordOldest(engine: EngineState, messages: readonly ReceivedWire[]): void {
  // A page without a proper message list counts as an empty one instead of throwing.
  for (const message of Array.isArray(messages) ? messages : []) {
    if (message?.type === 'event' || typeof message?.seq !== 'number') continue;
    const known = engine.oldestSeq.get(message.conversationId);
    if (known === undefined || message.seq < known) {
      engine.oldestSeq.set(message.conversationId, message.seq);
    }
  }
}

export async function pollOnce(engine: EngineState, quiet = false): Promise<void> {
  // A call that finds a poll running simply returns. `poll` leaves 'idle' before the first await,
  // so two calls in the same tick cannot both get through.
  if (engine.poll !== 'idle' || engine.paused || !engine.session.get().keys) return;
  engine.poll = 'running';
  // Checked again after each await. Once `engine.epoch` differs, the answer belongs to a state
  // that is gone, and nothing from it may be written.
  const epoch = engine.epoch;
  try {
    for (;;) {
      // The cursor is a string, and '0' means nothing has been taken in yet. Only then is the
      // recent page asked for, along with which conversations have older history.
      const recent = engine.cursor === '0';
      const page = await engine.api.request('sync', { query: { cursor: engine.cursor, recent } });
      if (engine.epoch !== epoch) return;
      if (recent && page.older) {
        recordOldest(engine, page.messages);
        engine.chat.set({ older: { ...page.older } });
      }
      // A message for a conversation not in the store needs the lists first, so they are fetched
      // before the page is applied.
      const known = new Set(engine.chat.get().conversations.map((c) => c.id));
      if (page.messages.some((m) => !known.has(m?.conversationId))) {
        await refreshLists(engine);
        if (engine.epoch !== epoch) return;
      }
      applyPage(engine, page, quiet);
      if (recent) engine.recentLoaded = true;
      // A page that leaves the cursor where it was would be asked for again without end.
      const moved = String(page.cursor) !== engine.cursor;
      // Stored as a string, like the comparison above, so a numeric cursor from the service cannot
      // look like a move.
      engine.cursor = String(page.cursor);
      noteSuccess(engine);
      if (!page.hasMore || !moved) break;
    }
    noteStreamLoaded(engine);
  } catch (error) {
    if (engine.epoch === epoch) handleFailure(engine, error);
  } finally {
    // After an epoch change `poll` is left alone, since by then it may describe a newer poll.
    if (engine.epoch === epoch) {
      // A wake during the poll asked for another one.
      const again = (engine.poll as RunState) === 'again';
      // Must come before the repeat below, which would otherwise be turned away by the guard at
      // the top.
      engine.poll = 'idle';
      // Failed polls are counted too, as this runs in the `finally`.
      if (!quiet) countPoll(engine);
      // The repeat is an ordinary poll, announced and counted, even when this one was quiet.
      if (again) void pollOnce(engine);
    }
  }
}

function countPoll(engine: EngineState): void {
  engine.pollCount++;
  // Lists are refreshed at counts 5, 10, 15 and presence at 2, 4, 6; at 10 both run.
  if (engine.pollCount % LISTS_EVERY === 0) void refreshLists(engine);
  if (engine.pollCount % PRESENCE_EVERY === 0) void refreshActivity(engine);
}

export async function refreshLists(engine: EngineState): Promise<void> {
  const epoch = engine.epoch;
  // Numbers the refreshes in the order they were asked. If turn 2 answers first, `listsApplied`
  // becomes 2, and turn 1 arriving later is dropped because 1 < 2.
  const turn = ++engine.listsAsked;
  try {
    const [conversations, lists] = await Promise.all([
      engine.api.request('conversations'),
      engine.api.request('friends'),
    ]);
    // An answer that took longer than a later refresh's is older than what the store holds.
    if (engine.epoch !== epoch || turn < engine.listsApplied) return;
    engine.listsApplied = turn;
    const items = conversations.items ?? [];
    const check = checkPins(items, engine.meta.pins);
    // Compared by reference: the meta file is written only when `checkPins` hands back a different
    // object.
    if (check.pins !== engine.meta.pins) {
      engine.meta.pins = check.pins;
      void saveMeta(engine.files, engine.meta);
    }
    const state = engine.chat.get();
    const incoming = lists.incoming ?? [];
    // Requests that were already waiting before the store was ready are not announced. The
    // comparison needs the old `incoming`, so it has to run before the store is set below.
    if (state.ready && engine.incomingHandler) {
      const held = new Set(state.incoming.map((r) => r.friendshipId));
      for (const request of incoming) {
        if (!held.has(request.friendshipId)) {
          engine.incomingHandler({ kind: 'request', name: request.user.username });
        }
      }
    }
    // Flags are only added here; a refresh that finds no new change leaves earlier ones standing
    // until `acceptKeyChange` lowers them.
    const keyChanged = { ...state.keyChanged };
    for (const userId of check.changed) keyChanged[userId] = true;
    engine.chat.set({
      conversations: items,
      friends: lists.friends ?? [],
      incoming,
      outgoing: lists.outgoing ?? [],
      ...(check.changed.length ? { keyChanged } : {}),
      sendHeld: heldContacts(engine.meta, engine.session.get().me, keyChanged),
    });
    engine.listsLoaded = true;
    noteSuccess(engine);
    noteStreamLoaded(engine);
  } catch (error) {
    if (engine.epoch === epoch) handleFailure(engine, error);
  }
}

/**
 * Unlike the polls, a failure here is only logged and does not reach `handleFailure`; the previous
 * activity stays in the store.
 */
export async function refreshActivity(engine: EngineState): Promise<void> {
  const epoch = engine.epoch;
  try {
    const answer = await engine.api.request('presence');
    if (engine.epoch !== epoch) return;
    const at = engine.now();
    // Built afresh, so a contact missing from the answer loses the old entry.
    const activity: Record<string, Presence> = {};
    for (const item of answer.items ?? []) {
      const seen = parseTime(item.lastSeenAt, engine.now);
      activity[item.userId] = { at: seen, online: at - seen < ONLINE_WINDOW_MS };
    }
    engine.chat.set({ activity });
  } catch (error) {
    console.warn('[chat] aktivitás lekérése sikertelen:', (error as Error)?.message);
  }
}

function setOlderLoading(engine: EngineState, convId: string, loading: boolean): void {
  engine.chat.set((state) => ({ olderLoading: { ...state.olderLoading, [convId]: loading } }));
}

/**
 * The history page below `before`: the one asked for ahead if it is for the same place, else a
 * new request. Either way the conversation has no page ahead afterwards.
 */
function historyPage(
  engine: EngineState,
  convId: string,
  before: number,
): Promise<HistoryPage | undefined> {
  // Taken out before its place is compared, so a page fetched for another `before` is dropped and
  // not kept for later.
  const ahead = engine.historyAhead.get(convId);
  engine.historyAhead.delete(convId);
  if (ahead?.before === before) return ahead.page;
  return engine.api.request('history', { query: { conversationId: convId, before } });
}

/**
 * Asks for the page below the oldest message held while the user still reads the one shown, so
 * that scrolling on finds it waiting. A failure is left for the next `loadOlder`, which asks again.
 */
function fetchAhead(engine: EngineState, convId: string): void {
  const before = engine.oldestSeq.get(convId);
  if (
    before === undefined ||
    !engine.chat.get().older[convId] ||
    engine.paused ||
    !engine.session.get().keys ||
    engine.historyAhead.has(convId)
  ) {
    return;
  }
  // The failure becomes `undefined`, which `loadOlder` answers with a request of its own. It also
  // keeps an unused page from ending as an unhandled rejection.
  const page = engine.api
    .request('history', { query: { conversationId: convId, before } })
    .catch(() => undefined);
  engine.historyAhead.set(convId, { before, page });
}

export async function loadOlder(engine: EngineState, convId: string): Promise<void> {
  const before = engine.oldestSeq.get(convId);
  if (
    !engine.chat.get().older[convId] ||
    before === undefined ||
    engine.historyLoading.has(convId) ||
    engine.paused ||
    !engine.session.get().keys
  ) {
    return;
  }
  const epoch = engine.epoch;
  // Set before the first await, so a second call for the same conversation returns at once.
  engine.historyLoading.add(convId);
  setOlderLoading(engine, convId, true);
  let shown = false;
  try {
    const page =
      (await historyPage(engine, convId, before)) ??
      (await engine.api.request('history', { query: { conversationId: convId, before } }));
    if (engine.epoch !== epoch) return;
    // Opening the messages awaits as well, hence the second epoch check after it.
    const open = await openAhead(engine, page.messages);
    if (engine.epoch !== epoch) return;
    // Works on the page as received, before `oldest` is read below, so the position moves back
    // whatever `applyPage` makes of the messages.
    recordOldest(engine, page.messages);
    applyPage(engine, { messages: page.messages, receipts: page.receipts ?? [] }, true, open);
    const mark = engine.chat.get().cleared[convId];
    const oldest = engine.oldestSeq.get(convId);
    // With a mark at 50, a page reaching down to seq 40 has passed it, and no older history is
    // offered.
    const reachedMark = mark !== undefined && oldest !== undefined && oldest <= mark;
    // A page that reaches no further back would be asked for again without end.
    const moved = oldest !== undefined && oldest < before;
    engine.chat.set((state) => ({
      older: { ...state.older, [convId]: page.hasMore === true && moved && !reachedMark },
    }));
    noteSuccess(engine);
    shown = true;
  } catch (error) {
    if (engine.epoch === epoch) handleFailure(engine, error);
  } finally {
    if (engine.epoch === epoch) {
      engine.historyLoading.delete(convId);
      setOlderLoading(engine, convId, false);
      // Only a page that was shown is followed by a fetch ahead; after a failure the next scroll
      // tries again.
      if (shown) fetchAhead(engine, convId);
    }
  }
}

export function acceptKeyChange(engine: EngineState, userId: string): void {
  const conversation = engine.chat.get().conversations.find((c) => c.other.id === userId);
  const id = conversation?.other.identityPublicKey;
  const sig = conversation?.other.identitySigningPublicKey;
  // The pin is replaced only when both keys are known; otherwise the old one stays.
  if (id && sig) engine.meta.pins = { ...engine.meta.pins, [userId]: { id, sig } };
  // A verification does not carry over to the new key, so the user's entry is removed.
  const { [userId]: _dropped, ...verified } = engine.meta.verified;
  engine.meta.verified = verified;
  void saveMeta(engine.files, engine.meta);
  // Emptied before the resend below, so it starts without entries gathered under the former pin.
  engine.recipients.clear();
  engine.chat.set((state) => {
    const keyChanged = { ...state.keyChanged, [userId]: false };
    return {
      keyChanged,
      verified: { ...verified },
      sendHeld: heldContacts(engine.meta, engine.session.get().me, keyChanged),
    };
  });
  // Texts held back by the change go out now.
  askResend(engine);
}
