// Many senders on two service instances over one database, with readers paging meanwhile: every
// member's stream must hold each of their messages exactly once, in seq order.
import type { StoredMessage } from '../storage';
import { startTestServer, testBackends, type TestServer, type TestUser } from '../test/harness';
import { envelope, makeFriends, recipientIds, recipientsOf } from '../test/messaging';

const USERS = 5; // every pair are friends: 10 conversations, each with both members sending
const MESSAGES_PER_SENDER = 50;
/**
 * Ends a reader that never catches up with a clear error instead of an endless loop.
 */
const MAX_READER_ROUNDS = 20_000;

jest.setTimeout(60_000);

describe.each(testBackends())('concurrent sending and syncing on %s', (db) => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    // Set far above what the test sends, since a single refused message would fail it.
    const env = { MESSAGE_RATE_PER_MINUTE: '1000000', MESSAGE_RATE_BURST: '1000000' };
    first = await startTestServer({ db, env });
    second = await startTestServer({ db, env, shareWith: first });
  });
  afterAll(async () => {
    // Closed before the instance whose database it shares.
    await second?.close();
    await first?.close();
  });

  test('20 senders × 50 messages across two instances: no message skipped or repeated', async () => {
    const users: TestUser[] = [];
    for (let i = 0; i < USERS; i++) users.push(await first.registerUser());
    const senders: { user: TestUser; conversationId: string; ids: string[]; via: TestServer }[] =
      [];
    for (let i = 0; i < USERS; i++) {
      // Starting at i + 1 takes each pair once: 5 × 4 / 2 = 10 conversations, and two senders for
      // each make 20.
      for (let j = i + 1; j < USERS; j++) {
        const [a, b] = [users[i]!, users[j]!];
        const conversationId = await makeFriends(first, a, b);
        const ids = recipientIds(await recipientsOf(first, a, conversationId));
        for (const user of [a, b]) {
          // The length is even when a is added and odd when b is, so a sends through the first
          // instance and b through the second: each conversation is written from both at once.
          senders.push({ user, conversationId, ids, via: senders.length % 2 ? second : first });
        }
      }
    }
    expect(senders).toHaveLength(20);

    // The ids each user's stream must end up holding. A message is entered for both members, so a
    // sender expects its own messages too.
    const sent = new Map<string, Set<string>>(users.map((user) => [user.id, new Set()]));
    const memberOf = new Map<string, string[]>();
    for (const { user, conversationId } of senders) {
      memberOf.set(conversationId, [...(memberOf.get(conversationId) ?? []), user.id]);
    }
    let sending = true;

    const send = async ({ user, conversationId, ids, via }: (typeof senders)[number]) => {
      for (let n = 0; n < MESSAGES_PER_SENDER; n++) {
        const answer = await via.request('POST', '/api/messages', {
          token: user.accessToken,
          body: envelope(conversationId, ids),
        });
        if (answer.status !== 200) throw new Error(`send: ${JSON.stringify(answer.body)}`);
        for (const member of memberOf.get(conversationId)!)
          sent.get(member)!.add(answer.body.data.id);
      }
    };

    // Each reader follows its own cursor, alternating instances, until the senders are done and
    // it has reached the end of its stream.
    const read = async (user: TestUser, index: number) => {
      const seen: StoredMessage[] = [];
      let cursor = '0';
      for (let round = 0; round < MAX_READER_ROUNDS; round++) {
        // Taken before the request on purpose. If the last message is stored while a poll is under
        // way, that poll may miss it; the old value then forces one more round.
        const wasSending = sending;
        const via = (index + round) % 2 ? second : first;
        const answer = await via.request('GET', `/api/messages/sync?cursor=${cursor}`, {
          token: user.accessToken,
        });
        if (answer.status !== 200) throw new Error(`sync: ${JSON.stringify(answer.body)}`);
        seen.push(...answer.body.data.messages);
        cursor = answer.body.data.cursor;
        if (!answer.body.data.hasMore && !wasSending) return seen;
        // Waits briefly only at the end of the stream; while there are more pages, the next is
        // fetched at once.
        if (!answer.body.data.hasMore) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error('reader did not finish');
    };

    const readers = users.map(read);
    // The flag is cleared even when a sender fails, so that the readers can still stop.
    await Promise.all(senders.map(send)).finally(() => {
      sending = false;
    });
    const streams = await Promise.all(readers);

    // Each message counts once for each of its two members: 2 × 20 × 50 = 2000.
    expect([...sent.values()].reduce((total, ids) => total + ids.size, 0)).toBe(
      2 * senders.length * MESSAGES_PER_SENDER,
    );
    users.forEach((user, index) => {
      const seen = streams[index]!;
      const ids = seen.map((message) => message.id);
      // Equal sizes rule out repeats; the set comparison after it rules out missing and foreign
      // messages.
      expect(new Set(ids).size).toBe(ids.length);
      expect(new Set(ids)).toEqual(sent.get(user.id));
      const seqs = seen.map((message) => message.seq);
      // Compared with a sorted copy, because sort would reorder the array itself.
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    });
  });
});
