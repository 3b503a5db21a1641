/*
 * Checks the upper bounds on message envelopes and the byte limit on pages of messages. The first
 * tests send ciphertexts and wrapped keys at or beyond their limits and look only at the answer.
 * The later ones fill conversations with the largest texts, then walk the sync, recent and history
 * pages and compare the collected ids with those sent, so a gap, a repeat or a wrong order fails.
 * Where a page limit far below the real one is needed, the storage layer is called directly with
 * its own limits.
 */
import { randomBytes } from 'node:crypto';

import { MAX_MEDIA_CIPHERTEXT_CHARS, MAX_TEXT_CIPHERTEXT_CHARS } from '../../src/protocol';
import type { StoredMessage } from '../storage';
import { startTestServer, testBackends, type TestServer, type TestUser } from '../test/harness';
import { envelope, makeFriends, recipientIds, recipientsOf, syncAll } from '../test/messaging';
import { PAGE_LIMITS } from './messages';

/**
 * Gives exactly `chars` Base64 characters. The three spare bytes keep the padding beyond the cut:
 * for 10 characters, 11 random bytes encode to 16, the "=" is the last of them, and the first 10
 * are kept.
 */
const b64Chars = (chars: number) =>
  randomBytes(Math.ceil(chars * 0.75) + 3)
    .toString('base64')
    .slice(0, chars);
/**
 * Sized by the bytes encoded, not by the characters: 48 bytes give 64 characters.
 */
const bytesB64 = (bytes: number) => randomBytes(bytes).toString('base64');
const mediaRef = () => randomBytes(16).toString('hex');
// What one of the largest texts takes on a page: its ciphertext, two wrapped keys, the fields.
const LARGEST_ENTRY_BYTES = MAX_TEXT_CIPHERTEXT_CHARS + 2_000;

describe.each(testBackends())('envelope sizes and page sizes on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    // The message rate is raised far above what these tests send, since a refusal with 429 would
    // break the long runs of sends.
    server = await startTestServer({
      db,
      env: { MESSAGE_RATE_PER_MINUTE: '100000', MESSAGE_RATE_BURST: '100000' },
    });
  });
  afterAll(() => server?.close());

  async function pair() {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    return { a, b, conversationId: await makeFriends(server, a, b) };
  }

  async function send(user: TestUser, conversationId: string, overrides: Record<string, unknown>) {
    // The recipients are looked up again for every send, so an envelope always names the devices
    // current at that moment.
    const ids = recipientIds(await recipientsOf(server, user, conversationId));
    return server.request('POST', '/api/messages', {
      token: user.accessToken,
      body: envelope(conversationId, ids, overrides),
    });
  }

  /** Sends `count` of the largest texts; gives their ids in order. */
  async function sendLargest(user: TestUser, conversationId: string, count: number) {
    const ids: string[] = [];
    // Sent one after another, never in parallel, so that the order of `ids` is also the order in
    // which the server stored them.
    for (let i = 0; i < count; i++) {
      const answer = await send(user, conversationId, {
        ciphertext: b64Chars(MAX_TEXT_CIPHERTEXT_CHARS),
      });
      expect(answer.status).toBe(200);
      ids.push(answer.body.data.id);
    }
    return ids;
  }

  const media = (ciphertextChars: number) => ({
    type: 'image',
    mediaRef: mediaRef(),
    mediaSizeBytes: 5000,
    ciphertext: b64Chars(ciphertextChars),
  });

  // Each row holds a function, so its random data is made when the test runs. Only the last row
  // needs the recipient ids: it must name the right devices, so that the overlong key is the one
  // thing wrong with it.
  test.each<[string, number, (ids: string[]) => Record<string, unknown>]>([
    ['the largest text', 200, () => ({ ciphertext: b64Chars(MAX_TEXT_CIPHERTEXT_CHARS) })],
    [
      'a text one character longer',
      400,
      () => ({ ciphertext: b64Chars(MAX_TEXT_CIPHERTEXT_CHARS + 1) }),
    ],
    ['the largest media message', 200, () => media(MAX_MEDIA_CIPHERTEXT_CHARS)],
    ['a media message with a text-sized ciphertext', 400, () => media(MAX_TEXT_CIPHERTEXT_CHARS)],
    ['a media message with a ciphertext at the Base64 limit', 400, () => media(200_000)],
    [
      'a wrapped key longer than a sealed content key',
      400,
      (ids) => ({
        wrappedKeys: ids.map((deviceId) => ({
          deviceId,
          ephemeralPublicKey: bytesB64(32),
          wrapNonce: bytesB64(24),
          wrappedKey: b64Chars(200_000),
        })),
      }),
    ],
  ])('%s answers %i', async (_name, status, overrides) => {
    const { a, conversationId } = await pair();
    const ids = recipientIds(await recipientsOf(server, a, conversationId));
    const answer = await send(a, conversationId, overrides(ids));
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.error.code).toBe('VALIDATION_ERROR');
  });

  test('a report grant is a sealed content key and no longer', async () => {
    const { a, b, conversationId } = await pair();
    const sent = await send(a, conversationId, {});
    const report = (wrappedKey: string) =>
      server.request('POST', '/api/reports', {
        token: b.accessToken,
        body: {
          messageId: sent.body.data.id,
          reason: 'spam',
          grant: { wrappedKey, ephemeralPublicKey: bytesB64(32), wrapNonce: bytesB64(24) },
        },
      });
    // The refused attempt comes first and must leave nothing behind that would stop the valid
    // report of the same message.
    expect((await report(b64Chars(150_000))).status).toBe(400);
    expect((await report(bytesB64(48))).status).toBe(200);
  });

  test('sync pages stop at the page size in bytes and carry every message once, in order', async () => {
    const { a, b, conversationId } = await pair();
    const sent = await sendLargest(a, conversationId, 25);

    const { pages } = await syncAll(server, b, '0');
    expect(pages.length).toBeGreaterThan(2);
    for (const page of pages) {
      expect(page.messages.length).toBeGreaterThan(0);
      // A page may pass the limit by its last entry, so the bound allows for one of the largest
      // texts on top.
      expect(JSON.stringify(page).length).toBeLessThanOrEqual(
        PAGE_LIMITS.maxPageBytes + LARGEST_ENTRY_BYTES,
      );
    }
    // Every page but the last must announce more: three pages give true, true, false.
    expect(pages.map((page) => page.hasMore)).toEqual(pages.map((_, i) => i < pages.length - 1));
    expect(pages.flatMap((page) => page.messages.map((m: StoredMessage) => m.id))).toEqual(sent);
  });

  test('the recent page and history stop at the page size in bytes and join without a gap', async () => {
    const { a, b, conversationId } = await pair();
    const quiet = await makeFriends(server, b, await server.registerUser());
    // Sent before the thirty large texts, so it is older than all of them and would be the first
    // to fall off a page filled purely by age.
    const small = await send(b, quiet, {});
    const sent = await sendLargest(a, conversationId, 30);

    const recent = await server.request('GET', '/api/messages/sync?cursor=0&recent=1', {
      token: b.accessToken,
    });
    const page = recent.body.data;
    // One entry more is allowed than on a sync page, because the quiet conversation's newest
    // message is added even when the room is used up.
    expect(JSON.stringify(page).length).toBeLessThanOrEqual(
      PAGE_LIMITS.maxPageBytes + 2 * LARGEST_ENTRY_BYTES,
    );
    expect(page.older).toEqual({ [conversationId]: true, [quiet]: false });
    // The conversation outside the page's room still gets its newest message.
    expect(
      page.messages
        .filter((m: StoredMessage) => m.conversationId === quiet)
        .map((m: StoredMessage) => m.id),
    ).toEqual([small.body.data.id]);

    const shown: StoredMessage[] = page.messages.filter(
      (m: StoredMessage) => m.conversationId === conversationId,
    );
    expect(shown.length).toBeGreaterThan(0);
    // Some texts have to be left out here, otherwise the history loop below would have nothing to
    // join on.
    expect(shown.length).toBeLessThan(sent.length);
    const collected = [...shown];
    let hasMore = true;
    // The cap of 20 rounds turns an endless `hasMore` into a failed check after the loop instead
    // of a hanging test.
    for (let i = 0; i < 20 && hasMore; i++) {
      const history = await server.request(
        'GET',
        `/api/messages/history?conversationId=${conversationId}&before=${collected[0]?.seq}`,
        { token: b.accessToken },
      );
      expect(JSON.stringify(history.body.data).length).toBeLessThanOrEqual(
        PAGE_LIMITS.maxPageBytes + LARGEST_ENTRY_BYTES,
      );
      expect(history.body.data.messages.length).toBeGreaterThan(0);
      // History pages run from old to new and lie before what is already held, so each goes in
      // front; its first entry then sets the next `before`.
      collected.unshift(...history.body.data.messages);
      hasMore = history.body.data.hasMore;
    }
    expect(hasMore).toBe(false);
    expect(collected.map((m) => m.id)).toEqual(sent);
  });

  test('a conversation left without room on the first page still gets its newest text, not only a later event', async () => {
    const { a, b, conversationId: quiet } = await pair();
    // The order of sends matters: the text, then an event on top of it, then the large texts of
    // the other conversation, which are newer and take up the small page.
    const text = await send(a, quiet, {});
    const reaction = await send(b, quiet, { type: 'event' });
    const c = await server.registerUser();
    const busy = await makeFriends(server, a, c);
    await sendLargest(c, busy, 2);

    const tiny = { ...PAGE_LIMITS, maxPageBytes: 1000 };
    const recent = await server.app.service.storage.messagePages.recentPage(a.id, tiny);
    const ofQuiet = recent.messages.filter((m) => m.conversationId === quiet);
    // Guaranteeing just the newest entry would bring the event alone; the text below it has to
    // come along.
    expect(ofQuiet.map((m) => m.id)).toEqual([text.body.data.id, reaction.body.data.id]);
    // Nothing lies below the quiet text, so `older` is false there, while one of the two large
    // texts was left out.
    expect(recent.older).toEqual({ [quiet]: false, [busy]: true });
  });

  test('a single entry larger than a whole page still makes a page of its own', async () => {
    const { a, b, conversationId } = await pair();
    const sent = await sendLargest(a, conversationId, 3);
    const tiny = { ...PAGE_LIMITS, maxPageBytes: 1000 };
    const pages = server.app.service.storage.messagePages;

    let cursor = 0;
    const synced: string[] = [];
    for (let i = 0; i < 10; i++) {
      const page = await pages.syncPage(b.id, cursor, tiny);
      // Exactly one: an empty page would leave the cursor stuck, and two would pass the limit by
      // more than a single entry.
      expect(page.messages).toHaveLength(1);
      synced.push(...page.messages.map((m) => m.id));
      cursor = page.cursor;
      if (!page.hasMore) break;
    }
    expect(synced).toEqual(sent);

    const recent = await pages.recentPage(b.id, tiny);
    expect(recent.messages.map((m) => m.id)).toEqual([sent[2]]);
    expect(recent.older).toEqual({ [conversationId]: true });
    // The largest safe integer as the upper bound puts every sequence number below it, so history
    // starts from the newest message.
    const history = await pages.history(b.id, conversationId, Number.MAX_SAFE_INTEGER, tiny);
    expect(history?.messages.map((m) => m.id)).toEqual([sent[2]]);
    expect(history?.hasMore).toBe(true);
  });
});
