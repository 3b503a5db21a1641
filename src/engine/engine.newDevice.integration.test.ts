// A friend's new device: the sender's conversation marks where the friend's devices grew, keeps
// the mark over a restart, and sends nothing of it.
import {
  addPhone,
  findText,
  messagesOf,
  useWorld,
  twoFriends,
  userName,
  type Phone,
} from './testing/phones';

const world = useWorld();

jest.setTimeout(60_000);

const noticesOf = (p: Phone, conv: string) => p.chat.get().deviceNotices[conv] ?? [];
const posts = () =>
  world.relay.seen.filter((s) => s.method === 'POST' && s.path === '/api/messages');

test("a friend's second phone leaves one notice at its place in the sender's conversation", async () => {
  const nameB = userName();
  const { a, b, conv, codeB } = await twoFriends(world, { nameB });

  await a.engine.sendText(conv, 'first');
  await b.engine.sendText(conv, 'from the first phone');
  // The first list of a member's devices is recorded without a notice.
  const idB = b.account.session.get().me!.id;
  expect(a.state.meta.knownDevices[idB]).toHaveLength(1);
  expect(noticesOf(a, conv)).toEqual([]);

  const b2 = world.phone();
  await addPhone(b2, nameB, codeB);

  const before = posts().length;
  await a.engine.sendText(conv, 'second');
  // A's held list lacks the new phone: the service refuses the first post, the new list has it.
  expect(
    posts()
      .slice(before)
      .map((s) => s.status),
  ).toEqual([409, 200]);
  expect(noticesOf(a, conv)).toEqual([expect.objectContaining({ count: 2 })]);
  await a.engine.sendText(conv, 'third');
  expect(noticesOf(a, conv)).toHaveLength(1);

  const view = () =>
    a.engineUnit.conversationView(messagesOf(a, conv), {
      now: world.now(),
      deviceNotices: noticesOf(a, conv),
    });
  const second = findText(a, conv, 'second')!;
  expect(view().noticesBefore.get(a.engineUnit.rowKey(second))).toEqual(noticesOf(a, conv));
  expect(view().noticesBefore.size).toBe(1);
  expect(view().noticesAfter).toEqual([]);

  // A device added to one's own account is news too: B's first phone says so, the new phone
  // (whose first list it is) does not.
  await b.engine.sendText(conv, 'from B after the restore');
  expect(b.state.meta.knownDevices[idB]).toHaveLength(1);
  expect(noticesOf(b, conv)).toEqual([expect.objectContaining({ own: true, count: 2 })]);
  await b2.engine.sendText(conv, 'from the new phone');
  expect(noticesOf(b2, conv)).toEqual([]);

  // Nothing of the notices reaches the other side.
  for (const phone of [b2, a]) {
    await phone.engine.pollOnce(true);
    expect(messagesOf(phone, conv).every((m) => m.type === 'text')).toBe(true);
  }
  expect(noticesOf(a, conv)).toHaveLength(1);

  // A restart from the files keeps the notice before the first message sealed for the new phone,
  // after B's message that A had not yet received when it saw the phone.
  a.engine.pause(true);
  const again = world.phone(a.root);
  await again.account.loadSession();
  await again.engine.start();
  expect(noticesOf(again, conv)).toEqual(noticesOf(a, conv));
  const afterRestart = again.engineUnit.conversationView(messagesOf(again, conv), {
    now: world.now(),
    deviceNotices: noticesOf(again, conv),
  });
  const secondAgain = findText(again, conv, 'second')!;
  expect(afterRestart.noticesBefore.get(again.engineUnit.rowKey(secondAgain))).toHaveLength(1);
  again.engine.stop();
  b2.engine.stop();
});
