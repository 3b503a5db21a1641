// Three phones against the real service on loopback: A, A's second phone restored with the
// recovery code, and B. Texts, events, deletion, clearing, disappearing and view-once messages,
// and texts sent while the service is away.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  addPhone,
  befriend,
  findText,
  galleryFile,
  messagesOf,
  pollUntil,
  registerOn,
  useWorld,
  texts,
  twoFriends,
  userName,
  waitFor,
  type Phone,
} from './testing/phones';

const world = useWorld();

jest.setTimeout(60_000);

// The tests in this block share the phones and the conversation and run in order: each one relies
// on the messages, reactions and cleared mark left by those before it, so none after the first can
// run alone.
describe('three phones, two users', () => {
  let a1: Phone;
  let a2: Phone;
  let b: Phone;
  let conv: string;
  // A function because the phones are assigned only in the first test; an array built here would
  // hold three undefined values.
  const all = () => [a1, a2, b];

  /** Polls every phone until `done` holds on it. */
  async function everyone(done: (p: Phone) => boolean, what?: string) {
    // The phones are polled in turn, so a condition that came true on the first is not looked at
    // again after the last.
    for (const p of all()) await pollUntil(p, () => done(p), what);
  }

  it('befriend through the engine; a second phone of A restores the keys with the recovery code', async () => {
    a1 = world.phone();
    b = world.phone();
    const nameA = userName();
    const code = await registerOn(a1, nameA);
    await registerOn(b);
    expect(a1.chat.get().ready).toBe(true);

    const nameB = b.account.session.get().me!.username;
    expect((await a1.engine.searchUsers(nameB)).map((u) => u.username)).toContain(nameB);
    conv = await befriend(a1, b);
    expect(a1.chat.get().conversations.map((c) => c.id)).toEqual([conv]);
    expect(b.chat.get().conversations.map((c) => c.id)).toEqual([conv]);

    a2 = world.phone();
    await addPhone(a2, nameA, code);
    const keys1 = a1.account.session.get().keys!;
    const keys2 = a2.account.session.get().keys!;
    // A restored phone is a device of its own under the same identity: the device id differs while
    // the private identity key is equal byte for byte.
    expect(keys2.deviceId).not.toBe(keys1.deviceId);
    expect(Buffer.from(keys2.idPriv).equals(Buffer.from(keys1.idPriv))).toBe(true);
    expect(a2.chat.get().conversations.map((c) => c.id)).toEqual([conv]);
  });

  it('texts go both ways to every phone; the receipt makes A\'s copy "read" on both of its phones', async () => {
    // The blanks around the text are trimmed before it is sent, as the payload below shows.
    await a1.engine.sendText(conv, '  hello B  ');
    const [sent] = messagesOf(a1, conv);
    expect(sent).toMatchObject({ status: 'sent', mine: true, payload: { v: 1, text: 'hello B' } });
    // A message has a null seq until the service has taken it; the offline tests further down use
    // this to tell sent texts from unsent ones.
    expect(sent!.seq).not.toBeNull();

    // B does not wait for A's text before sending its own, yet every phone must list A's first.
    await b.engine.sendText(conv, 'hello A');
    await everyone((p) => texts(p, conv).length === 2, 'both texts');
    for (const p of all()) expect(texts(p, conv)).toEqual(['hello B', 'hello A']);
    // A's own text reaches A's other phone as its own.
    expect(findText(a2, conv, 'hello B')).toMatchObject({
      id: sent!.id,
      mine: true,
      forged: false,
    });
    expect(findText(b, conv, 'hello B')).toMatchObject({
      mine: false,
      forged: false,
      broken: false,
    });

    b.engine.markRead(findText(b, conv, 'hello B')!);
    // The count drops at once on the reading phone, while the sender's phones learn of it only by
    // polling.
    expect(b.engine.unreadCount(conv)).toBe(0);
    for (const p of [a1, a2]) {
      await pollUntil(p, () => findText(p, conv, 'hello B')?.status === 'read', 'the receipt');
      expect(findText(p, conv, 'hello B')!.readAt).toEqual(expect.any(Number));
    }
  });

  it('edits, reactions (set, change, remove), a reply with its snippet, a hidden text and the theme reach every phone', async () => {
    const target = findText(a1, conv, 'hello B')!;
    // 150 characters, longer than a snippet may be: the first 100, which the reply is expected to
    // quote, are the 40 x's and 60 of the y's.
    const long = 'x'.repeat(40) + 'y'.repeat(110);
    // The changes come from all three phones on purpose, so that each phone has to combine its own
    // events with those it receives, including those from another phone of the same user.
    await a1.engine.sendEdit(conv, target.id, 'hello B, edited');
    await a2.engine.sendText(conv, long);
    await a2.engine.sendText(conv, 'a secret', true);
    await b.engine.sendReaction(conv, target.id, '👍');
    await a2.engine.sendReaction(conv, target.id, '🔥');
    await b.engine.sendReaction(conv, target.id, '❤️');
    await a1.engine.sendTheme(conv, 'ocean');
    // The reply reference is built from B's own copy of the long text, so that copy must have
    // arrived first.
    await pollUntil(b, () => findText(b, conv, long) !== undefined);
    await b.engine.sendText(
      conv,
      'a reply',
      false,
      b.engineUnit.replyRefFor(findText(b, conv, long)!),
    );

    await everyone((p) => findText(p, conv, 'a reply') !== undefined, 'the reply');
    for (const p of all()) {
      const list = messagesOf(p, conv);
      // Both phones of A count A's reaction as their own, whichever of them sent it; only on B is
      // it someone else's.
      const mine = p !== b;
      // The list keeps the original under its id; withEdits lays the newer text over it and marks
      // it as edited.
      expect(p.engineUnit.withEdits(list).find((m) => m.id === target.id)).toMatchObject({
        edited: true,
        payload: { text: 'hello B, edited' },
      });
      // B changed its reaction but keeps its first place; A's comes from A's other phone.
      expect(p.engineUnit.reactionMap(list).get(target.id)).toEqual([
        { emoji: '❤️', count: 1, mine: !mine },
        { emoji: '🔥', count: 1, mine },
      ]);
      expect(findText(p, conv, 'a reply')!.payload).toMatchObject({
        reply: {
          kind: 'text',
          snippet: long.slice(0, 100),
          senderId: a2.account.session.get().me!.id,
        },
      });
      expect(findText(p, conv, 'a secret')!.payload).toMatchObject({ hidden: true });
      expect(p.engineUnit.currentTheme(list)).toBe('ocean');
    }

    // A null emoji takes B's reaction away. Its entry disappears altogether instead of staying
    // with a count of zero, so the list shrinks from two to one.
    await b.engine.sendReaction(conv, target.id, null);
    await everyone(
      (p) => p.engineUnit.reactionMap(messagesOf(p, conv)).get(target.id)?.length === 1,
      'the removal',
    );
    for (const p of all()) {
      expect(p.engineUnit.reactionMap(messagesOf(p, conv)).get(target.id)).toEqual([
        { emoji: '🔥', count: 1, mine: p !== b },
      ]);
    }
  });

  it("a time to live set on one phone applies everywhere; the sweep removes the message on every phone and the sender's phone deletes it on the service", async () => {
    const db = () => world.server.app.service.storage.db;
    const hour = 3_600_000;
    await a2.engine.sendTtl(conv, hour);
    await everyone((p) => p.engineUnit.currentTtl(messagesOf(p, conv)) === hour, 'the ttl');
    // B never set the time itself; its text carries the hour that A's second phone chose.
    await b.engine.sendText(conv, 'vanishing');
    const vanishing = findText(b, conv, 'vanishing')!;
    expect(vanishing.payload).toMatchObject({ ttl: hour });
    // Every phone must hold the message before the clock moves, or its absence after the sweep
    // would prove nothing.
    await everyone((p) => findText(p, conv, 'vanishing') !== undefined);

    // Moving the clock by exactly the time to live is enough for the message to count as expired.
    world.advanceClock(hour);
    // Gives null both for a row that is not deleted and for no row at all; the later wait for a
    // time shows that the row was there.
    const deletedAt = async () =>
      (
        await db().one<{ deleted_at: number | null }>(
          'SELECT deleted_at FROM messages WHERE id = ?',
          [vanishing.id],
        )
      )?.deleted_at ?? null;
    // The receivers sweep before the sender, so that the service's row can be checked in between
    // and the deletion traced to the sender's phone.
    for (const p of [a1, a2]) {
      p.engine.sweepExpired();
      expect(findText(p, conv, 'vanishing')).toBeUndefined();
    }
    // The receivers' sweeps leave the service's copy alone.
    await a1.engine.pollOnce(true);
    expect(await deletedAt()).toBeNull();
    b.engine.sweepExpired();
    expect(findText(b, conv, 'vanishing')).toBeUndefined();
    // The sweep takes the message off the screen at once, but the request to the service finishes
    // later, so this has to wait.
    await waitFor(async () => (await deletedAt()) !== null, 'the deletion on the service');
    // Texts sent before the time was set carry none and outlive the sweep.
    expect(texts(a1, conv)).toContain('hello A');

    // Switched off again so that the texts of the following tests do not disappear.
    await b.engine.sendTtl(conv, null);
    await everyone(
      (p) => p.engineUnit.currentTtl(messagesOf(p, conv)) === null,
      'the ttl switched off',
    );
  });

  it("view-once media: B opens it, and both of A's phones show it opened", async () => {
    const file = galleryFile(a1, 3000);
    await a1.engine.sendMedia(conv, file.path, 'image', { mime: 'image/png' }, false, {
      once: true,
    });
    const sent = messagesOf(a1, conv).find((m) => m.type === 'image')!;
    expect(sent).toMatchObject({ status: 'sent', payload: { once: true } });
    await pollUntil(b, () => messagesOf(b, conv).some((m) => m.id === sent.id));
    const onB = messagesOf(b, conv).find((m) => m.id === sent.id)!;
    // The key and nonce travel inside the message payload, while mediaRef points to the encrypted
    // file; the download needs both.
    const media = (onB.payload as { media: { key: string; nonce: string; mime: string } }).media;
    const opened = await b.media.downloadAndDecrypt(onB.mediaRef!, media);
    expect(readFileSync(opened).equals(file.bytes)).toBe(true);
    // The decrypted copy is a temporary file, given back once its bytes have been compared.
    await b.media.releaseTemp(opened);

    // Marks the picture as consumed on this phone and lets the sender know; A's phones work out
    // what was opened from the messages they receive.
    b.engine.consumeOnce(onB);
    expect(b.chat.get().consumed[sent.id]).toBe(true);
    for (const p of [a1, a2]) {
      await pollUntil(p, () => p.engineUnit.openedSet(messagesOf(p, conv)).has(sent.id), 'opened');
    }
    // A's own phone has nothing to consume.
    a2.engine.consumeOnce(messagesOf(a2, conv).find((m) => m.id === sent.id)!);
    expect(a2.chat.get().consumed[sent.id]).toBeUndefined();
  });

  it('delete for everyone removes the message on all three phones', async () => {
    const own = findText(b, conv, 'hello A')!;
    await b.engine.deleteForAll(own);
    // The message is gone from the deleting phone as soon as the call returns; the other two drop
    // it when they poll.
    expect(messagesOf(b, conv).some((m) => m.id === own.id)).toBe(false);
    await everyone((p) => !messagesOf(p, conv).some((m) => m.id === own.id), 'the deletion');
  });

  it('clearing hides the history on one phone only, up to the cleared mark, until a newer message', async () => {
    // Unsent messages have no seq and count as -1, so they cannot raise the expected mark.
    const highest = Math.max(...messagesOf(b, conv).map((m) => m.seq ?? -1));
    b.engine.clearConversation(conv);
    expect(b.chat.get().cleared[conv]).toBe(highest);
    expect(messagesOf(b, conv)).toEqual([]);
    // The store changes at once but the file is written in the background. The check for the file
    // comes first because reading a missing one would throw.
    await waitFor(() => {
      const file = join(b.root, 'documents', 'norla-meta.json');
      return existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).cleared?.[conv] === highest;
    }, 'the mark in the meta file');
    // A poll after the clear must not bring the old messages back.
    await b.engine.pollOnce();
    expect(messagesOf(b, conv)).toEqual([]);
    expect(texts(a1, conv).length).toBeGreaterThan(0);

    await a1.engine.sendText(conv, 'after the clear');
    await pollUntil(b, () => texts(b, conv).length > 0);
    expect(texts(b, conv)).toEqual(['after the clear']);
    expect(messagesOf(b, conv).every((m) => m.seq! > highest)).toBe(true);
  });

  // Counts A's own texts that the service has taken. A count, unlike a search for the words, also
  // notices a text that went out twice.
  const sentTexts = (p: Phone) =>
    messagesOf(p, conv).filter((m) => m.mine && m.type === 'text' && m.seq !== null).length;

  it('offline: texts fail, and go out by themselves, once and in order, when the service is back', async () => {
    // Earlier tests left texts of A behind, so the three new ones are measured against this
    // number.
    const before = sentTexts(a1);
    world.setOnline(false);
    for (const text of ['one', 'two', 'three']) await a1.engine.sendText(conv, text);
    const unsent = messagesOf(a1, conv).filter((m) => m.seq === null);
    expect(unsent.map((m) => m.status)).toEqual(['failed', 'failed', 'failed']);
    expect(a1.chat.get().online).toBe(false);

    world.setOnline(true);
    await pollUntil(a1, () => sentTexts(a1) === before + 3);
    expect(a1.chat.get().online).toBe(true);
    await pollUntil(b, () => texts(b, conv).includes('three'));
    // One more poll after the last text has come, so that a duplicate would have its chance to
    // show up in the exact comparison below.
    await b.engine.pollOnce();
    expect(texts(b, conv)).toEqual(['after the clear', 'one', 'two', 'three']);
  });

  it('offline texts survive a restart from the files and arrive once, in order', async () => {
    world.setOnline(false);
    // These two stay unsent, so the outbox file, which is named for the user, is the only way they
    // can reach the next engine.
    for (const text of ['four', 'five']) await a1.engine.sendText(conv, text);
    const meId = a1.account.session.get().me!.id;
    expect(existsSync(a1.engineUnit.outboxPath(a1.platform.files, meId))).toBe(true);

    // The app is ended: the old engine makes no more calls; a new one starts from the files.
    a1.engine.pause(true);
    // The service restarts as well while the phone is cut off, so neither side can rely on what it
    // held in memory.
    await world.restartServer();
    const again = world.phone(a1.root);
    await again.account.loadSession();
    // The session becomes ready from the files alone, as the service is still out of reach here.
    expect(again.account.session.get().status).toBe('ready');
    await again.engine.start();
    expect(again.chat.get().online).toBe(false);

    world.setOnline(true);
    // Done when 'five' has a seq and nothing unsent is left. The loose comparison with null also
    // treats a text that is not in the list yet as not done.
    await pollUntil(again, () => {
      const list = messagesOf(again, conv);
      return findText(again, conv, 'five')?.seq != null && !list.some((m) => m.seq === null);
    });
    // The emptied outbox is removed by a background write.
    await pollUntil(again, () => !existsSync(a1.engineUnit.outboxPath(a1.platform.files, meId)));

    for (const p of [b, a2]) {
      await pollUntil(p, () => texts(p, conv).includes('five'));
      await p.engine.pollOnce();
    }
    expect(texts(b, conv)).toEqual(['after the clear', 'one', 'two', 'three', 'four', 'five']);
    // A's second phone never cleared the conversation, so its older texts are cut off before the
    // comparison; B's list already starts there.
    const onA2 = texts(a2, conv);
    expect(onA2.slice(onA2.indexOf('after the clear'))).toEqual([
      'after the clear',
      'one',
      'two',
      'three',
      'four',
      'five',
    ]);
  });
});

describe('rows marked read together', () => {
  it('take one store update; each receipt reaches the sender; own, repeated and read rows change nothing', async () => {
    const { a, b, conv } = await twoFriends(world);
    for (const text of ['one', 'two', 'three']) await a.engine.sendText(conv, text);
    await b.engine.sendText(conv, 'from b');
    await pollUntil(b, () => texts(b, conv).length === 4, 'all four texts');

    // Taken before 'one' is marked, so this list still holds the old copy of a row that has been
    // read by the time it is handed over.
    const rows = messagesOf(b, conv);
    b.engine.markRead(findText(b, conv, 'one')!);
    const updates = jest.fn();
    const stop = b.chat.subscribe(updates);
    try {
      // Five rows go in: 'one' is read already, 'from b' is B's own and 'two' comes twice. Only
      // 'two' and 'three' are left to change, and they share a single store update.
      b.engine.markReadAll([...rows, rows[1]!]);
      expect(updates).toHaveBeenCalledTimes(1);
      expect(b.engine.unreadCount(conv)).toBe(0);
      const theirs = rows.filter((m) => !m.mine).map((m) => m.id);
      expect(Object.keys(b.chat.get().readIds).sort()).toEqual([...theirs].sort());
      // With everything read already, the store is not touched, so subscribers are not called a
      // second time.
      b.engine.markReadAll(rows);
      expect(updates).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
    // The receipt for 'one' came from the single call and the other two from the joint one; the
    // sender must get all three.
    await pollUntil(
      a,
      () => ['one', 'two', 'three'].every((t) => findText(a, conv, t)?.status === 'read'),
      'the three receipts',
    );
    expect(findText(b, conv, 'from b')!.status).not.toBe('read');

    // Rows a closing screen hands over after the sign-out leave the next session untouched.
    await a.engine.sendText(conv, 'late');
    await pollUntil(b, () => texts(b, conv).includes('late'), 'the late text');
    const late = findText(b, conv, 'late')!;
    await b.account.logout();
    b.engine.markReadAll([late]);
    // Empty also means that the sign-out removed the ids of the three texts read before.
    expect(b.chat.get().readIds).toEqual({});
  });
});
