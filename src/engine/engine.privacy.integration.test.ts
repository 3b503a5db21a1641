// What must disappear and what must not leak, against the real service: disappearing times,
// expired messages on the service, announcements after an unlock, sends across accounts.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { MessageRecord } from './index';
import type { Seen } from './testing/relay';
import {
  findText,
  galleryFile,
  gate,
  messagesOf,
  PASSWORD,
  pollUntil,
  useWorld,
  tempFiles,
  texts,
  twoFriends,
  waitFor,
  type Phone,
} from './testing/phones';

const world = useWorld();

// The relay's rule and the online switch live in the world all tests share, so they are put back
// here even when a test stops half way. A leftover hold or refusal would otherwise fail the next
// test for a reason of its own.
afterEach(() => {
  world.relay.setRule(undefined);
  world.setOnline(true);
});

jest.setTimeout(60_000);

const HOUR = 3_600_000;

/**
 * Counts attempts, whatever the service answered: a refused POST is still a message that left the
 * phone.
 */
const posts = () =>
  world.relay.seen.filter((s) => s.method === 'POST' && s.path === '/api/messages');

/** The ids of the conversation's messages that the service still serves to `p`'s account. */
async function servedIds(p: Phone, conv: string): Promise<string[]> {
  // `before` is a bound on sequence numbers, set far above what these tests reach, so the page
  // starts at the newest message. Only one page is read, enough for the few messages here. The API
  // is asked directly, so the result shows what the service holds, not what the phone holds.
  const page = await p.api.request('history', {
    query: { conversationId: conv, before: 1_000_000_000 },
  });
  return page.messages.map((m) => m.id);
}

test('a disappearing time the app does not offer is a broken event: shown as nothing, applied as nothing', async () => {
  const { a, b, conv } = await twoFriends(world);
  // B's phone sends what no screen offers: a time of one second.
  await b.engine.sendEvent(conv, { kind: 'ttl', ms: 1000 });
  // The broken event still becomes a record, which is what makes its arrival visible here; the
  // checks below show that it has no other effect.
  await pollUntil(a, () => messagesOf(a, conv).length === 1, 'the event');
  const [event] = messagesOf(a, conv);
  expect(event).toMatchObject({ type: 'event', broken: true, payload: null });
  expect(a.engineUnit.currentTtl(messagesOf(a, conv))).toBeNull();
  expect(a.engineUnit.isVisible(event!)).toBe(false);

  // Had the time of one second been taken over, A's next text would carry it as `ttl` in its
  // payload.
  await a.engine.sendText(conv, 'stays');
  expect(findText(a, conv, 'stays')?.payload).not.toHaveProperty('ttl');
  await pollUntil(b, () => texts(b, conv).includes('stays'));
  // Five seconds is five times the refused 1000 ms, so if B had applied its own event, this sweep
  // would remove the text.
  world.advanceClock(5_000);
  b.engine.sweepExpired();
  expect(texts(b, conv)).toContain('stays');
});

// A row holds its title, a maker of the test for the request to hold, and the send itself. The
// maker takes `conv` because the conversation exists only once the test runs.
test.each<
  [string, (conv: string) => (seen: Seen) => boolean, (p: Phone, conv: string) => Promise<void>]
>([
  [
    'a text waiting for its readers',
    (conv) => (seen) => seen.path === `/api/conversations/${conv}/devices`,
    (p, conv) => p.engine.sendText(conv, 'written by a'),
  ],
  [
    'a photo waiting for its upload',
    () => (seen) => seen.path === '/media/upload/chunk',
    (p, conv) => {
      const { path } = galleryFile(p, 4096);
      return p.engine.sendMedia(conv, path, 'image', { mime: 'image/jpeg', width: 1, height: 1 });
    },
  ],
])(
  '%s when the account changes on the phone never goes out under the next account',
  async (_, heldOf, sendOn) => {
    const { a, b, conv, codeB } = await twoFriends(world);
    const usernameB = b.account.session.get().me!.username;
    const held = gate();
    const isHeld = heldOf(conv);
    let reached = false;
    world.relay.setRule((seen) => {
      // Other requests pass, so logout, login and the key restore work while the send hangs on its
      // held request.
      if (!isHeld(seen)) return undefined;
      reached = true;
      return { hold: () => held.wait };
    });
    // Taken before the send, because setting up the two friends may have posted messages already.
    const before = posts().length;
    // Not awaited: the send cannot finish until the gate opens, and the account has to change
    // before that.
    const sending = sendOn(a, conv);
    await waitFor(() => reached, 'the send under way');

    await a.account.logout();
    // The phone of A now signs in as B, who is a member of the same conversation. That is the
    // hardest case: if the old send went on with the new session, the service would have no reason
    // to refuse it.
    await a.account.login(usernameB, PASSWORD);
    expect(a.account.session.get().status).toBe('needs-keys');
    await a.account.restoreKeys(codeB);
    await a.engine.start();
    // Opened only once the next account has its keys and a running engine, so the old send wakes
    // up with everything at hand that it would need to post.
    held.open();
    await sending;
    world.relay.setRule(undefined);

    // An equal count means that no POST was even tried, which is stronger than finding no message
    // afterwards.
    expect(posts().length).toBe(before);
    await a.engine.pollOnce(true);
    await b.engine.pollOnce(true);
    expect(messagesOf(a, conv)).toEqual([]);
    expect(messagesOf(b, conv)).toEqual([]);
    expect(await servedIds(b, conv)).toEqual([]);
  },
);

test('after an unlock only messages that came meanwhile are announced, not those seen before the lock', async () => {
  const { a, b, conv } = await twoFriends(world);
  const announced: string[] = [];
  const stopListening = a.engine.listen({
    incoming: (announcement) => {
      if (announcement.kind === 'message') announced.push(announcement.messageId);
    },
  });
  await b.engine.sendText(conv, 'one');
  await b.engine.sendText(conv, 'two');
  await a.engine.pollOnce();
  expect(announced).toHaveLength(2);

  // Forgets the messages held in memory, as a lock does. The next poll brings all three back, so
  // the engine must tell the two known ones from the new one: 2 announcements before, 3 after, not
  // 5.
  a.engine.dropPlaintext();
  await b.engine.sendText(conv, 'while locked');
  await a.engine.pollOnce();
  expect(texts(a, conv)).toEqual(['one', 'two', 'while locked']);
  expect(announced).toHaveLength(3);
  expect(announced[2]).toBe(findText(a, conv, 'while locked')?.id);
  stopListening();
});

/** The app is ended and started again from its files; the old engine makes no more calls. */
async function restart(p: Phone): Promise<Phone> {
  // Must come first: both phones work on the files under the same root. After this call `p` is
  // spent, and callers go on with the returned phone.
  p.engine.pause(true);
  const again = world.phone(p.root);
  await again.account.loadSession();
  await again.engine.start();
  return again;
}

// Each row gets the phone after the expiry, brings it back to work, and returns the phone to
// check, which is a new object where the app was restarted.
test.each<[string, (a: Phone) => Promise<Phone>]>([
  [
    'offline when it expired',
    async (a) => {
      world.setOnline(false);
      a.engine.sweepExpired();
      await a.engine.pollOnce();
      world.setOnline(true);
      await a.engine.pollOnce();
      a.engine.sweepExpired();
      return a;
    },
  ],
  [
    'closed when it expired, and offline at the next start',
    async (a) => {
      world.setOnline(false);
      const again = await restart(a);
      world.setOnline(true);
      await again.engine.pollOnce();
      again.engine.sweepExpired();
      return again;
    },
  ],
  [
    'locked when it expired',
    async (a) => {
      // No sweep is called in this row: the poll after the lock has to find the expired message
      // and have it deleted.
      a.engine.dropPlaintext();
      await a.engine.pollOnce();
      return a;
    },
  ],
])(
  'an own message that expired while the phone was %s is deleted on the service',
  async (_, after) => {
    const { a, b, conv } = await twoFriends(world);
    // Set before the text, because a text is bound to the time in force when it is sent.
    await a.engine.sendTtl(conv, HOUR);
    await a.engine.sendText(conv, 'for an hour');
    const id = findText(a, conv, 'for an hour')!.id;
    // Without this check, a message that never reached the service would pass as deleted at the
    // end.
    expect(await servedIds(b, conv)).toContain(id);

    world.advanceClock(2 * HOUR);
    const phone = await after(a);
    expect(texts(phone, conv)).toEqual([]);
    await waitFor(async () => !(await servedIds(b, conv)).includes(id), 'the deletion');
  },
);

test('an expired own message whose deletion failed is deleted after a restart, also when no page brings it back', async () => {
  const { a, b, conv } = await twoFriends(world);
  await a.engine.sendTtl(conv, HOUR);
  await a.engine.sendText(conv, 'for an hour');
  const id = findText(a, conv, 'for an hour')!.id;
  world.advanceClock(2 * HOUR);
  // The sweep takes the message off the screen while the request to delete it cannot get through,
  // which leaves the deletion owed.
  world.setOnline(false);
  a.engine.sweepExpired();
  await a.engine.pollOnce();
  expect(texts(a, conv)).toEqual([]);
  world.setOnline(true);

  // The first page after the restart leaves the message out: only the phone's note of it is left.
  world.relay.setRule((seen) =>
    seen.path === '/api/messages/sync'
      ? {
          status: 200,
          body: {
            ok: true,
            data: {
              messages: [],
              deletions: [],
              receipts: [],
              cursor: '0',
              hasMore: false,
              mediaKeyVersion: 0,
              older: {},
            },
          },
        }
      : undefined,
  );
  // Stops the first engine before it can make up for the deletion itself now that it is online;
  // the restarted one has to do it.
  a.engine.pause(true);
  // The restarted phone reads the note from the file, once the first run has written it.
  const metaFile = join(a.root, 'documents', 'norla-meta.json');
  await waitFor(
    () => existsSync(metaFile) && readFileSync(metaFile, 'utf8').includes(id),
    'the note',
  );
  const again = world.phone(a.root);
  await again.account.loadSession();
  await again.engine.start();
  // The rule replaces only the sync answer, so the deletion and B's history requests still reach
  // the real service.
  await waitFor(async () => !(await servedIds(b, conv)).includes(id), 'the deletion');
});

// Both rows must leave no file behind. The first is wrapped in an async function so that the test
// can await either one alike.
test.each<[string, (p: Phone, record: MessageRecord) => Promise<void>]>([
  ['discarded', async (p, record) => p.engine.discardFailed(record.convId, record.id)],
  ['deleted for everyone', (p, record) => p.engine.deleteForAll(record)],
])('the camera capture of a failed send that is %s is deleted', async (_, drop) => {
  const { a, conv } = await twoFriends(world);
  const dir = join(a.root, 'cache', 'norla-tmp');
  mkdirSync(dir, { recursive: true });
  const capture = join(dir, 'capture-0123456789abcdef0123456789abcdef.jpg');
  writeFileSync(capture, randomBytes(2048));
  // The media store refuses the upload.
  world.relay.setRule((seen) => (seen.path.startsWith('/api/') ? undefined : { status: 400 }));
  await a.engine.sendMedia(conv, capture, 'image', { mime: 'image/jpeg', width: 1, height: 1 });
  const [record] = messagesOf(a, conv);
  // The record still points at the capture, so the file has to outlive the failed send and go only
  // when the record is dropped.
  expect(record).toMatchObject({ status: 'failed', localUri: capture });
  expect(tempFiles(a)).toContain(basename(capture));

  await drop(a, record!);
  expect(messagesOf(a, conv)).toEqual([]);
  // The file may go a little after the record does, hence a wait instead of a plain check.
  await waitFor(() => !existsSync(capture), 'the capture deleted');
  expect(tempFiles(a)).toEqual([]);
});
