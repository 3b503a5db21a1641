// What a conversation keeps across restarts, locks and new phones when the first page cannot
// hold everything: its history down to the first message, its disappearing time and its theme.
import {
  HISTORY_PAGE_SIZE,
  MAX_EVENTS_PER_PAGE,
  RECENT_PAGE_SIZE,
  SYNC_PAGE_SIZE,
} from '../protocol';
import {
  addPhone,
  befriend,
  findText,
  messagesOf,
  PASSWORD,
  pollUntil,
  registerOn,
  useWorld,
  texts,
  twoFriends,
  waitFor,
  type Phone,
} from './testing/phones';

// Pages of a few kilobytes: a dozen texts fill the first page.
const PAGE_LIMITS = {
  syncPageSize: SYNC_PAGE_SIZE,
  recentPageSize: RECENT_PAGE_SIZE,
  historyPageSize: HISTORY_PAGE_SIZE,
  maxEventsPerPage: MAX_EVENTS_PER_PAGE,
  maxPageBytes: 8_000,
};

/**
 * Every test here runs with these small pages, so a conversation outgrows the first page after a
 * handful of texts instead of hundreds.
 */
const world = useWorld({ pageLimits: PAGE_LIMITS });

jest.setTimeout(60_000);

/** The app is ended and started again from its files; the old engine makes no more calls. */
async function restart(p: Phone): Promise<Phone> {
  p.engine.pause(true);
  // The new phone opens the same root folder, so whatever it knows before its first poll was read
  // back from files. The old engine is paused first because two live engines would otherwise work
  // on the same files.
  const again = world.phone(p.root);
  await again.account.loadSession();
  await again.engine.start();
  return again;
}

/**
 * Sends one text after another, numbered from 1, and returns them in that order. A prefix of
 * 'quiet' and a count of 5 give 'quiet 1' to 'quiet 5', which a test can compare directly with the
 * list shown.
 */
async function sendAll(p: Phone, conv: string, prefix: string, count: number): Promise<string[]> {
  const sent: string[] = [];
  for (let i = 1; i <= count; i++) {
    await p.engine.sendText(conv, `${prefix} ${i}`);
    sent.push(`${prefix} ${i}`);
  }
  return sent;
}

/** Loads older history until the service has no more, in a bounded number of pages. */
async function loadAll(p: Phone, conv: string): Promise<void> {
  for (let page = 0; page < 20 && p.chat.get().older[conv]; page++) {
    await p.engine.loadOlder(conv);
  }
  // Exactly false is required: a loop that stopped at the twentieth page with more history left,
  // or a conversation without an entry, fails here.
  expect(p.chat.get().older[conv]).toBe(false);
}

test('a quiet conversation whose last activity is a reaction keeps its newest text on the first page and its history to the first message', async () => {
  const a = world.phone();
  const b = world.phone();
  const c = world.phone();
  await registerOn(a);
  await registerOn(b);
  await registerOn(c);
  const quiet = await befriend(a, b);
  const busy = await befriend(a, c);
  const quietTexts = await sendAll(b, quiet, 'quiet', 5);
  await pollUntil(a, () => texts(a, quiet).length === 5, 'the quiet texts');
  // The poll above has to come first, since the reaction needs the id of 'quiet 5' as it stands in
  // this phone's own list.
  await a.engine.sendReaction(quiet, findText(a, quiet, 'quiet 5')!.id, '👍');
  // These are sent after the reaction, so they are newer than anything in the quiet conversation
  // and compete with it for the 8,000 bytes of the first page.
  await sendAll(c, busy, 'busy', 12);

  const again = await restart(a);
  // Proves that the first page left something out; without this the loading below would show
  // nothing.
  expect(again.chat.get().older[quiet]).toBe(true);
  expect(texts(again, quiet)).toContain('quiet 5');
  await loadAll(again, quiet);
  // Compares order as well as content, so a text lost or repeated where two pages meet fails the
  // test.
  expect(texts(again, quiet)).toEqual(quietTexts);
});

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;

// Each row names the event, says whose phone sets the time and theme, and gives a function that
// carries the event out and returns the phone to look at. That may be the same phone or a new one;
// the recovery code is used only by the row that restores.
test.each<[string, 'a' | 'b', (a: Phone, code: string) => Promise<Phone>]>([
  ['a restart', 'a', restart],
  ['a restart, set by the friend', 'b', restart],
  [
    'a lock',
    'a',
    async (a) => {
      // The same engine goes on here: its decrypted messages are dropped, and the poll fetches the
      // first page anew.
      a.engine.dropPlaintext();
      await a.engine.pollOnce();
      return a;
    },
  ],
  [
    'a restore on a new phone',
    'b',
    async (a, code) => {
      const again = world.phone();
      await addPhone(again, a.account.session.get().me!.username, code);
      return again;
    },
  ],
  [
    'a sign-out and sign-in',
    'a',
    async (a) => {
      // Read before the sign-out, because the login below needs the name.
      const { username } = a.account.session.get().me!;
      await a.account.logout();
      await a.account.login(username, PASSWORD);
      await a.engine.start();
      return a;
    },
  ],
])(
  'the disappearing time and theme outlive a history longer than the first page, across %s',
  async (_, setter, after) => {
    const a = world.phone();
    const b = world.phone();
    const code = await registerOn(a);
    await registerOn(b);
    const conv = await befriend(a, b);
    const by = setter === 'a' ? a : b;
    // The time and theme go out before the fifteen texts, so that these push them off the first
    // page.
    await by.engine.sendTtl(conv, DAY);
    await by.engine.sendTheme(conv, 'ocean');
    await pollUntil(a, () => a.engineUnit.currentTtl(messagesOf(a, conv)) === DAY, 'the time');
    await sendAll(b, conv, 'later', 15);
    await pollUntil(a, () => texts(a, conv).length === 15, 'the later texts');

    const again = await after(a, code);
    expect(again.chat.get().older[conv]).toBe(true);
    // A function, so that each call takes the messages and settings as they are at that moment and
    // the wait below can see them change.
    const view = () =>
      again.engineUnit.conversationView(messagesOf(again, conv), {
        now: world.now(),
        settings: again.chat.get().settings[conv],
      });
    await waitFor(() => view().ttl !== null, 'the time found');
    expect(view()).toMatchObject({ ttl: DAY, theme: 'ocean' });
    // The oldest text is still not in the list, so the settings were found without the whole
    // history being put on show.
    expect(texts(again, conv)).not.toContain('later 1');
    await again.engine.sendText(conv, 'disappears');
    // The time applies to new texts too, not only to what the view displays.
    expect(findText(again, conv, 'disappears')?.payload).toMatchObject({ ttl: DAY });
  },
);

test('a new phone searches the history for a conversation’s settings once, not at every start', async () => {
  const { a, b, conv, codeA: code } = await twoFriends(world);
  await b.engine.sendTheme(conv, 'grape');
  await sendAll(b, conv, 'later', 15);

  const histories = () => world.relay.seen.filter((s) => s.path === '/api/messages/history').length;
  const phone = world.phone();
  await addPhone(phone, a.account.session.get().me!.username, code);
  await waitFor(() => phone.chat.get().settings[conv]?.searched === true, 'the search');
  expect(phone.chat.get().settings[conv]).toMatchObject({ theme: { theme: 'grape' } });

  // Counted once the search is over, so its own requests belong to the baseline and any later one
  // shows up as a difference.
  const before = histories();
  const again = await restart(phone);
  await again.engine.pollOnce();
  expect(histories()).toBe(before);
  // The message list passed in is empty, so 'grape' can come only from the settings kept across
  // the restart.
  expect(again.engineUnit.currentTheme([], again.chat.get().settings[conv])).toBe('grape');
});
