// Scrolling back: each history page shown has the next one already asked for, so that the user
// who scrolls on finds it waiting, one request at a time per conversation.
import { HISTORY_PAGE_SIZE, RECENT_PAGE_SIZE } from '../protocol';
import { twoFriends, useWorld, texts, waitFor, type Phone } from './testing/phones';

const world = useWorld();

jest.setTimeout(120_000);

const COUNT = RECENT_PAGE_SIZE + 2 * HISTORY_PAGE_SIZE + 10;
const numbered = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `n ${from + i}`);

const historyRequests = () =>
  world.relay.seen.filter((seen) => seen.path === '/api/messages/history').length;

/** A phone that has just started with only the recent page of a long conversation. */
async function longConversation(): Promise<{ reader: Phone; conv: string }> {
  const { a, b, conv } = await twoFriends(world);
  for (let i = 1; i <= COUNT; i++) await a.engine.sendText(conv, `n ${i}`);
  // Started again from its files: the first page holds only the newest texts.
  b.engine.pause(true);
  const reader = world.phone(b.root);
  await reader.account.loadSession();
  await reader.engine.start();
  expect(texts(reader, conv)).toEqual(numbered(COUNT - RECENT_PAGE_SIZE + 1, COUNT));
  expect(reader.chat.get().older[conv]).toBe(true);
  // The start's own look through the history for the conversation's settings is not scrolling.
  await waitFor(() => !reader.state.searchingSettings, 'the search for settings');
  return { reader, conv };
}

/** Waits until the page asked for ahead has come (or failed); bounded by the request's time-out. */
async function aheadSettled(p: Phone, conv: string): Promise<void> {
  await p.state.historyAhead.get(conv)?.page;
}

test('each page shown has the next one asked for ahead; it is shown without a request, in order', async () => {
  const { reader, conv } = await longConversation();
  const before = historyRequests();

  await reader.engine.loadOlder(conv);
  const firstShown = COUNT - RECENT_PAGE_SIZE - HISTORY_PAGE_SIZE + 1;
  expect(texts(reader, conv)).toEqual(numbered(firstShown, COUNT));
  await aheadSettled(reader, conv);
  // The page shown and the one after it.
  expect(historyRequests() - before).toBe(2);

  // The page ahead needs no service: it is shown while the service is away.
  world.setOnline(false);
  try {
    await reader.engine.loadOlder(conv);
  } finally {
    world.setOnline(true);
  }
  expect(texts(reader, conv)).toEqual(numbered(firstShown - HISTORY_PAGE_SIZE, COUNT));
  expect(reader.chat.get().online).not.toBe(false);

  // The one asked for after it failed with the service away: the next load asks again.
  await aheadSettled(reader, conv);
  await reader.engine.loadOlder(conv);
  expect(texts(reader, conv)).toEqual(numbered(1, COUNT));
  expect(reader.chat.get().older[conv]).toBe(false);
  // Nothing is asked for below the first message.
  expect(reader.state.historyAhead.has(conv)).toBe(false);
});

test('loads that overlap make one request; a pause and a drop of the plaintext hold nothing ahead', async () => {
  const { reader, conv } = await longConversation();
  const before = historyRequests();

  await Promise.all([reader.engine.loadOlder(conv), reader.engine.loadOlder(conv)]);
  expect(texts(reader, conv)).toHaveLength(RECENT_PAGE_SIZE + HISTORY_PAGE_SIZE);
  await aheadSettled(reader, conv);
  expect(historyRequests() - before).toBe(2);

  // While paused nothing is shown, not even the page that is waiting, and nothing more is asked.
  reader.engine.pause(true);
  await reader.engine.loadOlder(conv);
  expect(texts(reader, conv)).toHaveLength(RECENT_PAGE_SIZE + HISTORY_PAGE_SIZE);
  expect(historyRequests() - before).toBe(2);

  reader.engine.dropPlaintext();
  expect(reader.state.historyAhead.size).toBe(0);
  reader.engine.pause(false);
  await reader.engine.pollOnce();
  expect(texts(reader, conv)).toEqual(numbered(COUNT - RECENT_PAGE_SIZE + 1, COUNT));
  await reader.engine.loadOlder(conv);
  expect(texts(reader, conv)).toEqual(
    numbered(COUNT - RECENT_PAGE_SIZE - HISTORY_PAGE_SIZE + 1, COUNT),
  );
});
