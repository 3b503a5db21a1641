// A person's pace against the service's message rate limit: texts the service holds back wait
// as "pending" and go out by themselves, in the order written, through the real service.
import { twoFriends, messagesOf, pollUntil, useWorld, texts, type Phone } from './testing/phones';

// Tight enough that a quick run of texts meets it within a second.
const world = useWorld({
  env: {
    MESSAGE_RATE_PER_MINUTE: '1000',
    MESSAGE_RATE_BURST: '3',
    MESSAGE_RATE_BURST_WINDOW_SEC: '1',
  },
});
let a: Phone;
let b: Phone;
let conv: string;

beforeAll(async () => {
  ({ a, b, conv } = await twoFriends(world));
});

jest.setTimeout(60_000);

test('texts over the rate limit are held as sending and go out in order; none fails', async () => {
  const statuses = new Set<string>();
  const stop = a.chat.subscribe(() => {
    for (const m of messagesOf(a, conv)) statuses.add(m.status);
  });
  const written = Array.from({ length: 8 }, (_, i) => `quick ${i}`);
  try {
    await Promise.all(written.map((text) => a.engine.sendText(conv, text)));
  } finally {
    stop();
  }

  const refused = world.relay.seen.filter(
    (s) => s.method === 'POST' && s.path === '/api/messages' && s.status === 429,
  );
  expect(refused.length).toBeGreaterThan(0);
  expect(statuses.has('failed')).toBe(false);
  const sent = messagesOf(a, conv);
  expect(sent.map((m) => m.status)).toEqual(written.map(() => 'sent'));
  expect(texts(a, conv)).toEqual(written);
  await pollUntil(b, () => texts(b, conv).length === written.length, 'all texts');
  expect(texts(b, conv)).toEqual(written);
});

test('a text waiting for the rate limit does not go out once the session has ended', async () => {
  // A fresh burst window; fill it, then end the session while the next text waits.
  await new Promise((resolve) => setTimeout(resolve, 1_100));
  const before = world.relay.seen.length;
  const sends = ['one', 'two', 'three', 'four'].map((text) => a.engine.sendText(conv, text));
  for (let i = 0; i < 100; i++) {
    if (world.relay.seen.slice(before).some((s) => s.status === 429)) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  a.engine.stop();
  await Promise.all(sends);
  const posted = world.relay.seen
    .slice(before)
    .filter((s) => s.method === 'POST' && s.path === '/api/messages' && s.status === 200);
  expect(posted).toHaveLength(3);
});
