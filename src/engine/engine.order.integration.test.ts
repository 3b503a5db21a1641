// The order of a conversation when sends are answered out of the order they were made, on the
// sender's phone and on the peer's, through the real service.
import {
  twoFriends,
  galleryFile,
  gate,
  messagesOf,
  pollUntil,
  useWorld,
  waitFor,
  type Phone,
} from './testing/phones';

/**
 * The first test counts the conversation's messages from empty, so it must stay first; the table
 * tests count from what they find.
 */
const world = useWorld();
let a: Phone;
let b: Phone;
let conv: string;

beforeAll(async () => {
  ({ a, b, conv } = await twoFriends(world));
});

jest.setTimeout(60_000);

const seqs = (p: Phone) => messagesOf(p, conv).map((m) => m.seq);
/**
 * A message without a seq counts as infinitely late: [1, 2, null] passes, [null, 3] fails, since 3
 * is not at least Infinity.
 */
const ascending = (list: (number | null)[]) =>
  list.every((seq, i) => i === 0 || (seq ?? Infinity) >= (list[i - 1] ?? Infinity));

test('a photo still uploading, then a text: both phones show the same order, by seq', async () => {
  const upload = gate();
  world.relay.setRule((seen) =>
    seen.path === '/media/upload/start' ? { hold: () => upload.wait } : undefined,
  );
  const photo = a.engine.sendMedia(conv, galleryFile(a, 3000).path, 'image', {
    mime: 'image/png',
  });
  // The text may go only once the upload has begun; otherwise the photo would not be the earlier
  // send held up.
  await waitFor(() => world.relay.seen.some((s) => s.path === '/media/upload/start'));
  await a.engine.sendText(conv, 'after the photo');
  upload.open();
  await photo;

  const types = (p: Phone) => messagesOf(p, conv).map((m) => m.type);
  expect(types(a)).toEqual(['text', 'image']);
  expect(ascending(seqs(a))).toBe(true);
  await pollUntil(b, () => messagesOf(b, conv).length === 2, 'both messages');
  expect(types(b)).toEqual(types(a));
  expect(seqs(b)).toEqual(seqs(a));
});

// The table is built before beforeAll runs, so send and fold are functions that read a and conv
// when called. The value of send(true) is the one in last, because the event sent first is
// answered second.
test.each([
  {
    kind: 'theme',
    send: (first: boolean) => a.engine.sendTheme(conv, first ? 'grape' : 'teal'),
    fold: (p: Phone) => p.engineUnit.currentTheme(messagesOf(p, conv)),
    last: 'grape',
  },
  {
    kind: 'ttl',
    send: (first: boolean) => a.engine.sendTtl(conv, first ? 3_600_000 : 86_400_000),
    fold: (p: Phone) => p.engineUnit.currentTtl(messagesOf(p, conv)),
    last: 3_600_000,
  },
])(
  'two $kind events answered out of order: both phones fold to the one the service put last',
  async ({ send, fold, last }) => {
    const before = messagesOf(a, conv).length;
    const firstPost = gate();
    world.relay.setRule((seen, nth) =>
      seen.method === 'POST' && seen.path === '/api/messages' && nth === 0
        ? { hold: () => firstPost.wait }
        : undefined,
    );
    const first = send(true);
    // Status 0 marks a request not yet answered. Waiting for it makes sure the held post is the
    // first one, nth 0, and the second event overtakes it.
    await waitFor(() => world.relay.seen.some((s) => s.method === 'POST' && s.status === 0));
    await send(false);
    firstPost.open();
    await first;

    expect(ascending(seqs(a))).toBe(true);
    // Folding by the time of sending would give the other value, teal or 86,400,000.
    expect(fold(a)).toBe(last);
    await pollUntil(b, () => messagesOf(b, conv).length === before + 2, 'both events');
    expect(fold(b)).toBe(last);
    expect(seqs(b)).toEqual(seqs(a));
  },
);
