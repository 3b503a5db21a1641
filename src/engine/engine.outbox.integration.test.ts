// Unsent texts against the real service: the outbox file across restarts, locks, clearing and
// account deletion, and when the texts go out again.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  befriend,
  findText,
  gate,
  messagesOf,
  pollUntil,
  registerOn,
  useWorld,
  texts,
  twoFriends,
  waitFor,
  type Phone,
} from './testing/phones';

const world = useWorld();

// Each test makes its own phones, but the relay and the connection are shared; a world left
// offline would break the next registration.
afterEach(() => {
  world.relay.setRule(undefined);
  world.setOnline(true);
});

jest.setTimeout(60_000);

const meOf = (p: Phone) => p.account.session.get().me!;

/** The texts in the phone's outbox file, as the engine reads it. */
async function fileTexts(p: Phone): Promise<string[]> {
  // The file is read with the account's id and private key, so this works only while the phone is
  // signed in.
  const keys = p.account.session.get().keys!;
  const entries = await p.engineUnit.loadOutbox(p.platform.files, meOf(p).id, keys.idPriv);
  return entries.map((entry) => entry.payload.text);
}

/** The app is ended and started again from its files; the old engine makes no more calls. */
async function restart(p: Phone): Promise<Phone> {
  // Pausing comes first because the new engine works on the same root, and two active engines
  // could both send from one outbox file. The session is loaded before the start so that the
  // engine finds its account.
  p.engine.pause(true);
  const again = world.phone(p.root);
  await again.account.loadSession();
  await again.engine.start();
  return again;
}

/**
 * Counts the posts of all phones in the world, so a before-and-after comparison holds only while
 * no other phone sends.
 */
const posts = () =>
  world.relay.seen.filter((s) => s.method === 'POST' && s.path === '/api/messages');
/**
 * The loose comparison covers both a text not found (undefined) and one without a seq yet (null);
 * a seq of 0 would count as sent.
 */
const sent = (p: Phone, conv: string, text: string) => findText(p, conv, text)?.seq != null;

test('a new account whose message stream is still empty keeps a text typed offline across a restart', async () => {
  const { a, b, conv } = await twoFriends(world);
  world.setOnline(false);
  // Offline the send resolves instead of throwing; the text is marked failed and stays in the
  // file.
  await a.engine.sendText(conv, 'the very first');
  expect(findText(a, conv, 'the very first')?.status).toBe('failed');
  expect(await fileTexts(a)).toEqual(['the very first']);

  world.setOnline(true);
  const again = await restart(a);
  await pollUntil(again, () => sent(again, conv, 'the very first'), 'the restored text sent');
  await pollUntil(b, () => texts(b, conv).includes('the very first'));
});

test('an engine keeps its outbox in the files it was made with', async () => {
  const { a, conv } = await twoFriends(world);
  const other = mkdtempSync(join(tmpdir(), 'norla-elsewhere-'));
  const elsewhere = { ...a.platform.files, documentDir: () => other };
  // A second engine on the same account, with stores of its own. Only the document directory
  // differs from the phone's files, so finding the text there and nothing in the phone's own
  // outbox shows that the engine uses the files passed to it.
  const engine = a.engineUnit.createEngine({
    api: a.api,
    session: { get: a.account.session.get, certifyDevice: a.account.certifyDevice },
    media: a.media,
    store: a.engineUnit.createChatStore(),
    transfers: a.engineUnit.createTransfersStore(),
    files: elsewhere,
    platform: { appState: a.platform.appState, socket: a.platform.socket },
  });
  try {
    await engine.start();
    world.setOnline(false);
    await engine.sendText(conv, 'kept elsewhere');
    const { idPriv } = a.account.session.get().keys!;
    const inFile = await a.engineUnit.loadOutbox(elsewhere, meOf(a).id, idPriv);
    expect(inFile.map((entry) => entry.payload.text)).toEqual(['kept elsewhere']);
    expect(await fileTexts(a)).toEqual([]);
  } finally {
    engine.stop();
    rmSync(other, { recursive: true, force: true });
  }
});

test('a text typed offline after a lock and unlock is kept across a restart', async () => {
  const { a, b, conv } = await twoFriends(world);
  await a.engine.sendText(conv, 'before the lock');
  await a.engine.pollOnce();

  world.setOnline(false);
  // The lock drops the list and the poll after it runs offline, so the new text is typed into an
  // engine that could not reload from the service.
  a.engine.dropPlaintext();
  await a.engine.pollOnce();
  await a.engine.sendText(conv, 'after the lock');
  expect(findText(a, conv, 'after the lock')?.status).toBe('failed');
  expect(await fileTexts(a)).toEqual(['after the lock']);

  world.setOnline(true);
  const again = await restart(a);
  await pollUntil(again, () => sent(again, conv, 'after the lock'), 'the restored text sent');
  await pollUntil(b, () => texts(b, conv).includes('after the lock'));
  // The list is exact: a text delivered by both the old and the new engine would show twice.
  expect(texts(b, conv)).toEqual(['before the lock', 'after the lock']);
});

test('texts restored from the file when the connection returns are sent, also while a resend of other texts runs', async () => {
  const { a, b, conv } = await twoFriends(world);
  await a.engine.sendText(conv, 'online');
  await a.engine.pollOnce();
  world.setOnline(false);
  await a.engine.sendText(conv, 'from the file');

  const again = await restart(a);
  expect(again.chat.get().online).toBe(false);
  // The two unsent texts now come from different places: one from the file the earlier engine
  // wrote, one typed into this engine.
  await again.engine.sendText(conv, 'after the restart');
  expect(findText(again, conv, 'after the restart')?.status).toBe('failed');

  // The resend of the new text waits until the restored one is back in the list and the file
  // is written, so that the restore is over while that resend still runs.
  const restored = async () => {
    await waitFor(() => findText(again, conv, 'from the file') !== undefined, 'the restore');
    await fileTexts(again);
  };
  // Only the first post is held. If the wait for the restore gives up, its error is swallowed and
  // the post goes on; the checks below then decide.
  world.relay.setRule((seen, nth) =>
    seen.method === 'POST' && seen.path === '/api/messages' && nth === 0
      ? { hold: () => restored().catch(() => undefined) }
      : undefined,
  );
  world.setOnline(true);
  await pollUntil(
    again,
    () => sent(again, conv, 'from the file') && sent(again, conv, 'after the restart'),
    'both texts sent',
  );
  await pollUntil(b, () => texts(b, conv).length === 3);
  // Which of the two arrives first is left open; the length of 3, with 'online', rules out
  // duplicates.
  expect(texts(b, conv)).toEqual(expect.arrayContaining(['from the file', 'after the restart']));
});

test('after an unlock unsent texts are back as "failed" without being sent, those of a cleared conversation stay hidden, and the next start sends both', async () => {
  const { a, b, conv } = await twoFriends(world);
  const c = world.phone();
  await registerOn(c);
  const other = await befriend(a, c);
  await a.engine.sendText(conv, 'seen by b');
  await a.engine.pollOnce();

  // Refused by the service while online: not sent again by itself.
  world.relay.setRule((seen) =>
    seen.method === 'POST' && seen.path === '/api/messages' ? { status: 400 } : undefined,
  );
  await a.engine.sendText(conv, 'refused');
  await a.engine.sendText(other, 'refused, then cleared');
  world.relay.setRule(undefined);
  expect(a.chat.get().online).toBe(true);
  // Clearing hides the text in the list but leaves it in the outbox file, which is why the later
  // start still sends it.
  a.engine.clearConversation(other);
  expect(messagesOf(a, other)).toEqual([]);

  // Taken after the two refused posts, so any resend during the unlock would raise the count.
  const before = posts().length;
  a.engine.dropPlaintext();
  await a.engine.pollOnce();
  await waitFor(() => findText(a, conv, 'refused') !== undefined, 'the unsent text back');
  // A second poll after the restore gives an unwanted resend the chance to show up in the count.
  await a.engine.pollOnce();
  expect(findText(a, conv, 'refused')).toMatchObject({ status: 'failed', seq: null });
  expect(messagesOf(a, other)).toEqual([]);
  expect(posts().length).toBe(before);
  expect((await fileTexts(a)).sort()).toEqual(['refused', 'refused, then cleared']);

  const again = await restart(a);
  await pollUntil(
    again,
    () => sent(again, conv, 'refused') && sent(again, other, 'refused, then cleared'),
    'both texts sent at the next start',
  );
  await pollUntil(b, () => texts(b, conv).includes('refused'));
  await pollUntil(c, () => texts(c, other).includes('refused, then cleared'));
});

test('deleting the account removes the outbox file, also when a delivery fails while the deletion runs', async () => {
  const { a, conv } = await twoFriends(world);
  await a.engine.sendText(conv, 'online');
  await a.engine.pollOnce();
  // Read now, because the session no longer holds them after the deletion.
  const { id } = meOf(a);
  const { idPriv } = a.account.session.get().keys!;
  const file = a.engineUnit.outboxPath(a.platform.files, id);

  // The post waits until the account is deleted on the service and the phone begins to clean
  // up; then it fails, while the phone still holds the session.
  const cleanup = gate();
  world.relay.setRule((seen) =>
    seen.method === 'POST' && seen.path === '/api/messages'
      ? { hold: () => cleanup.wait, answer: { status: 503 } }
      : undefined,
  );
  const sending = a.engine.sendText(conv, 'in the gap');
  await waitFor(() => posts().some((s) => s.status === 0), 'the post on its way');
  const secure = a.platform.secureStore;
  const del = secure.del.bind(secure);
  let first = true;
  // Holds the first delete of the cleanup until the failing send has run to its end, so that its
  // failure is handled while the session is still there. Later deletes pass straight through.
  secure.del = async (key: string) => {
    if (first) {
      first = false;
      cleanup.open();
      await sending;
    }
    return del(key);
  };
  try {
    await a.account.deleteAccount('correct horse battery');
  } finally {
    secure.del = del;
  }
  expect(a.account.session.get().status).toBe('anon');
  // Reading goes through the file's write queue, so every write asked for so far has landed.
  expect(await a.engineUnit.loadOutbox(a.platform.files, id, idPriv)).toEqual([]);
  // An empty result alone would also fit a file with no entries, so the file's absence is checked
  // as well.
  expect(existsSync(file)).toBe(false);
});

test("a text typed offline goes out when the connection returns across a lock, at the unlock's first poll", async () => {
  const { a, b, conv } = await twoFriends(world);
  await a.engine.sendText(conv, 'online');
  await a.engine.pollOnce();
  world.setOnline(false);
  await a.engine.sendText(conv, 'typed offline');
  expect(a.chat.get().online).toBe(false);

  a.engine.dropPlaintext();
  // The connection returns while the list is dropped, so there is no text in memory to resend; the
  // poll has to bring it back from the file and send it.
  world.setOnline(true);
  await a.engine.pollOnce();
  await waitFor(() => sent(a, conv, 'typed offline'), 'the text sent');
  await pollUntil(b, () => texts(b, conv).includes('typed offline'));
});

test('texts of the file show at once as pending at an offline start, and go out at the first successful poll', async () => {
  const { a, b, conv } = await twoFriends(world);
  await a.engine.sendText(conv, 'online');
  await a.engine.pollOnce();
  world.setOnline(false);
  await a.engine.sendText(conv, 'from the file');

  const again = await restart(a);
  await waitFor(() => findText(again, conv, 'from the file') !== undefined, 'the text shown');
  // At a start the restored text is pending, since it will go out by itself; the refused text
  // restored at an unlock was failed instead.
  expect(findText(again, conv, 'from the file')?.status).toBe('pending');
  // Still offline, so the text shown can only have come from the file.
  expect(again.chat.get().online).toBe(false);
  world.setOnline(true);
  await again.engine.pollOnce();
  await waitFor(() => sent(again, conv, 'from the file'), 'the text sent');
  await pollUntil(b, () => texts(b, conv).includes('from the file'));
  expect(texts(b, conv)).toEqual(['online', 'from the file']);
});
