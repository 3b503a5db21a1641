/*
 * Drives the report endpoint over HTTP, then checks what was kept through the admin commands and
 * the storage, repeating the suites for every backend that testBackends returns. In the first
 * suite, a message is sealed by one friend, opened by the other and reported, with its content key
 * optionally sealed again for moderators as a grant. Those tests share one server and one
 * adjustable clock, so they look up reports by message id, and the test that moves the clock has
 * to run last. The second suite starts a fresh server in each test, because each needs its own
 * limits.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { AUDIT_RETENTION_SEC, MODERATION_GRANT_TTL_SEC } from '../../src/protocol';
import { openWire, sealForPublicKey, toB64 } from '../../src/crypto';
import { runAdmin } from '../admin';
import { generateModerationKeyPair } from '../secrets';
import {
  randomB64,
  startTestServer,
  testBackends,
  type ApiAnswer,
  type TestServer,
} from '../test/harness';
import { registerKeyedUser, sendSealed, type KeyedUser } from '../test/keyedUsers';
import { makeFriends } from '../test/messaging';

/**
 * Well formed but belonging to nothing stored, so it passes the format check and reaches the
 * lookup: a report on it answers 404, where the malformed 'ABC' answers 400.
 */
const ID = 'abcdef0123456789abcdef01';

describe.each(testBackends())('reports on %s', (db) => {
  let server: TestServer;
  // The server reads this variable through the closure passed as `now`, so adding to it moves the
  // server's time at once, without waiting or fake timers.
  let clock = Date.now();
  beforeAll(async () => {
    server = await startTestServer({ db, now: () => clock });
  });
  // If startTestServer failed, `server` is still undefined; the optional call keeps a second error
  // from hiding the first.
  afterAll(() => server?.close());

  /** A and B are friends; A has sent B one real envelope. */
  async function reportedMessage(text = 'csúnya üzenet') {
    // The awaits inside the array literal run in order, so A is fully registered before B begins.
    const [a, b] = [await registerKeyedUser(server), await registerKeyedUser(server)];
    const conversationId = await makeFriends(server, a, b);
    const sent = await sendSealed(server, a, conversationId, { v: 1, text });
    return { a, b, conversationId, ...sent };
  }

  /** What the reporting phone does: opens the envelope and seals its content key for moderators. */
  async function grantFrom(user: KeyedUser, wire: Parameters<typeof openWire>[0]) {
    // openWire reports failure in its result instead of a content key, so `ok` must be checked
    // before `contentKey` is used.
    const opened = openWire(wire, {
      userId: user.id,
      deviceId: user.device.deviceId,
      devPriv: user.devPriv,
      idPriv: user.identity.idPriv,
    });
    if (!opened.ok) throw new Error(`open failed: ${opened.reason}`);
    const config = await server.request('GET', '/api/config/moderation', {
      token: user.accessToken,
    });
    // The plain content key is returned beside the grant so that a test can compare it with the
    // one the moderator's command prints.
    return {
      grant: sealForPublicKey(config.body.data.publicKey, opened.contentKey),
      contentKey: toB64(opened.contentKey),
    };
  }

  const report = (user: KeyedUser, body: unknown) =>
    server.request('POST', '/api/reports', { token: user.accessToken, body });

  async function listed(messageId: string) {
    // The server also holds the reports of earlier tests, so the limit is set high and the entries
    // are then narrowed to one message. Only output lines that start with a brace are parsed as
    // JSON; the others are skipped.
    const result = await runAdmin(['reports', '--limit', '10000'], server.settings);
    expect(result.code).toBe(0);
    return result.output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.messageId === messageId);
  }

  test('a member reports with a grant; the moderator opens it even after the sender deleted the message', async () => {
    const { a, b, id, wire } = await reportedMessage();
    const { grant, contentKey } = await grantFrom(b, wire);
    const filed = await report(b, {
      messageId: id,
      reason: 'harassment',
      note: 'már harmadszor',
      grant,
    });
    expect(filed).toEqual({ status: 200, body: { ok: true, data: null } });
    // The deletion comes after filing and before the moderator looks, so the text read further
    // down can only come from what the report itself kept.
    const deleted = await server.request('DELETE', `/api/messages/${id}`, { token: a.accessToken });
    expect(deleted.status).toBe(200);

    const [entry] = await listed(id);
    expect(entry).toMatchObject({
      reason: 'harassment',
      note: 'már harmadszor',
      reporterId: b.id,
      reportedUserId: a.id,
      envelope: true,
    });
    expect(entry.grant).toMatch(/^until /);

    const opened = await runAdmin(['open-grant', entry.id], server.settings);
    expect(opened.code).toBe(0);
    expect(opened.output).toContain(`content key: ${contentKey}`);
    expect(opened.output).toContain(`sender: ${a.id}, type text, signature valid`);
    expect(opened.output).toContain('"text": "csúnya üzenet"');
    // Opening a grant leaves an audit entry whose subject is the report's id, not the message's.
    expect(await server.app.service.storage.audit.list(1)).toEqual([
      expect.objectContaining({ action: 'open-grant', subject: entry.id }),
    ]);
  });

  test('without a grant the report keeps no envelope and there is nothing to open', async () => {
    const { b, id } = await reportedMessage();
    expect((await report(b, { messageId: id, reason: 'spam' })).status).toBe(200);
    const [entry] = await listed(id);
    expect(entry).toMatchObject({ reason: 'spam', note: null, grant: 'none', envelope: false });
    const opened = await runAdmin(['open-grant', entry.id], server.settings);
    expect(opened).toEqual({ code: 1, output: 'this report has no grant' });
  });

  test('only members can report, and only existing messages', async () => {
    const { id } = await reportedMessage();
    const stranger = await registerKeyedUser(server);
    // A stranger gets the same 404 for a real message as for a missing one, so the answer does not
    // reveal which ids exist.
    for (const messageId of [id, ID]) {
      const answer = await report(stranger, { messageId, reason: 'spam' });
      expect(answer.status).toBe(404);
      expect(answer.body.error.code).toBe('NOT_FOUND');
    }
    const anonymous = await server.request('POST', '/api/reports', {
      body: { messageId: id, reason: 'spam' },
    });
    expect(anonymous.status).toBe(401);
    expect(await listed(id)).toEqual([]);
  });

  // Each row is spread over a valid body, so one thing is wrong at a time: `{ messageId: 'ABC' }`
  // replaces the real id while the reason stays 'other', and `{ extra: 1 }` only adds a field.
  test.each([
    ['an unknown reason', { reason: 'boring' }],
    ['a note of 501 characters', { note: 'x'.repeat(501) }],
    ['a malformed message id', { messageId: 'ABC' }],
    [
      'a grant with a short key',
      {
        grant: {
          wrappedKey: randomB64(48),
          ephemeralPublicKey: randomB64(31),
          wrapNonce: randomB64(24),
        },
      },
    ],
    ['an unknown field', { extra: 1 }],
    ['a grant that is a text', { grant: 'key' }],
  ])('%s is refused', async (_name, change) => {
    const { b, id } = await reportedMessage();
    const answer = await report(b, { messageId: id, reason: 'other', ...change });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('VALIDATION_ERROR');
    expect(await listed(id)).toEqual([]);
  });

  test('open-grant refuses a wrong key file and unknown reports', async () => {
    const { b, id, wire } = await reportedMessage();
    const { grant } = await grantFrom(b, wire);
    await report(b, { messageId: id, reason: 'illegal', grant });
    const [entry] = await listed(id);
    // This file holds a proper private key from a different pair, so reading it succeeds and the
    // failure comes from opening the grant. The second case below uses a path beneath this regular
    // file, which cannot exist, so there the read itself fails.
    const keyFile = path.join(server.settings.dataDir, 'other-moderation-key');
    writeFileSync(keyFile, generateModerationKeyPair().privateKey, { mode: 0o600 });
    // Each case is the arguments, the exit code and a part of the output. Code 1 means a
    // well-formed command could not be carried out; code 2 means the arguments were wrong.
    const cases: [string[], number, string][] = [
      [
        ['open-grant', entry.id, '--key-file', keyFile],
        1,
        'does not open with this moderation key',
      ],
      [
        ['open-grant', entry.id, '--key-file', path.join(keyFile, 'none')],
        1,
        'cannot read the key file',
      ],
      [['open-grant', ID], 1, `no report "${ID}"`],
      [['open-grant'], 2, 'usage: open-grant'],
      [['open-grant', entry.id, '--key'], 2, 'usage: open-grant'],
      [['reports', '--limit', '0'], 2, '--limit'],
    ];
    for (const [argv, code, output] of cases) {
      const result = await runAdmin(argv, server.settings);
      expect(result.code).toBe(code);
      expect(result.output).toContain(output);
    }
  });

  // Last: it moves the clock beyond the lifetime of every token issued so far.
  test('the purge drops grants after their lifetime and reports after the retention', async () => {
    const { b, id, wire } = await reportedMessage();
    const { grant } = await grantFrom(b, wire);
    await report(b, { messageId: id, reason: 'harassment', grant });
    const [entry] = await listed(id);

    // The clock has stood still since filing at time T. At T + TTL × 1000 − 1 ms the purge must
    // keep the grant, and one millisecond later it must drop it, which fixes the boundary as
    // inclusive. The report itself outlives its grant.
    clock += MODERATION_GRANT_TTL_SEC * 1000 - 1;
    await server.app.purge();
    expect((await listed(id))[0]).toMatchObject({ envelope: true });

    clock += 1;
    await server.app.purge();
    expect((await listed(id))[0]).toMatchObject({ id: entry.id, grant: 'none', envelope: false });
    expect(await runAdmin(['open-grant', entry.id], server.settings)).toEqual({
      code: 1,
      output: 'this report has no grant',
    });

    // Access tokens may have expired by now, so the remaining checks go through the admin command
    // and the storage, which need none.
    clock += AUDIT_RETENTION_SEC * 1000;
    await server.app.purge();
    expect(await listed(id)).toEqual([]);
    // The trace of the grants opened by the earlier tests has gone with the retention too.
    expect(await server.app.service.storage.audit.list(100)).toEqual([]);
  });
});

describe.each(testBackends())('a flood of reports on %s', (db) => {
  let server: TestServer;
  // Each test assigns `server` itself with its own environment, so closing happens after each test
  // rather than once at the end.
  afterEach(() => server?.close());

  async function friends() {
    const [a, b] = [await registerKeyedUser(server), await registerKeyedUser(server)];
    return { a, b, conversationId: await makeFriends(server, a, b) };
  }

  const report = (user: KeyedUser, body: unknown) =>
    server.request('POST', '/api/reports', { token: user.accessToken, body });

  // Reads the storage directly, so a report counts only if it was really kept, whatever the
  // endpoint answered.
  const storedBy = async (reporterId: string) =>
    (await server.app.service.storage.reports.list(10_000)).filter(
      (entry) => entry.reporterId === reporterId,
    );

  // With a rate of 3, the thirty repeats together use one, `ids[1]` and `ids[2]` use the other
  // two, and `ids[3]` gets 429. Had repeats been charged, the second message would already be
  // refused.
  test('one message reported many times at once is stored once, and the repeats cost none of the rate', async () => {
    server = await startTestServer({ db, env: { REPORT_RATE_PER_ACCOUNT: '3' } });
    const { a, b, conversationId } = await friends();
    const ids: string[] = [];
    for (let i = 0; i < 4; i++)
      ids.push((await sendSealed(server, a, conversationId, { v: 1, text: `${i}` })).id);

    // All thirty requests start before any answer is awaited, so they compete to store the same
    // report; checking them one by one would not exercise that race.
    const repeats = await Promise.all(
      Array.from({ length: 30 }, () => report(b, { messageId: ids[0], reason: 'spam' })),
    );
    expect(repeats.map((answer) => answer.status)).toEqual(Array(30).fill(200));
    expect(repeats.every((answer) => answer.body.data === null)).toBe(true);
    expect(await storedBy(b.id)).toHaveLength(1);

    for (const messageId of ids.slice(1, 3)) {
      expect((await report(b, { messageId, reason: 'spam' })).status).toBe(200);
    }
    const over = await report(b, { messageId: ids[3], reason: 'spam' });
    expect(over.status).toBe(429);
    expect(over.body.error.code).toBe('RATE_LIMITED');
    expect(await storedBy(b.id)).toHaveLength(3);
  });

  test("the copies a reporter's reports keep count in the reporter's daily quota", async () => {
    // The message rate is raised well above the twenty messages sent, so that the daily quota is
    // the limit that is reached, not the sending rate.
    server = await startTestServer({
      db,
      env: {
        MEDIA_QUOTA_MB_PER_DAY: '1',
        MESSAGE_RATE_PER_MINUTE: '1000',
        MESSAGE_RATE_BURST: '1000',
      },
    });
    const { a, b, conversationId } = await friends();
    const config = await server.request('GET', '/api/config/moderation', { token: b.accessToken });
    // About 80 KB of ciphertext each: the envelope's copies fill 1 MiB within 13 reports.
    let refused: ApiAnswer | undefined;
    let filed = 0;
    // Stops at the first refusal. Twenty reports of about 80 KB come to some 1.6 MB, well over the
    // quota, so a refusal must occur before the loop runs out.
    for (let i = 0; i < 20 && !refused; i++) {
      const { id, wire } = await sendSealed(server, a, conversationId, {
        v: 1,
        text: `${i}`.padEnd(60_000, 'x'),
      });
      const opened = openWire(wire, {
        userId: b.id,
        deviceId: b.device.deviceId,
        devPriv: b.devPriv,
        idPriv: b.identity.idPriv,
      });
      if (!opened.ok) throw new Error(opened.reason);
      const grant = sealForPublicKey(config.body.data.publicKey, opened.contentKey);
      const answer = await report(b, { messageId: id, reason: 'spam', grant });
      if (answer.status === 200) filed += 1;
      else refused = answer;
    }
    // If nothing was refused, `refused` is undefined and this fails as an ordinary assertion
    // instead of a TypeError.
    expect(refused?.status).toBe(429);
    expect(refused?.body.error.code).toBe('QUOTA_EXCEEDED');
    // Ten copies of about 80 KB make 800 KB, still under 1 MiB, so fewer accepted reports would
    // mean that something is charged more than once. The stored count must equal the accepted
    // count: the refused report leaves nothing behind.
    expect(filed).toBeGreaterThanOrEqual(10);
    expect(await storedBy(b.id)).toHaveLength(filed);
  });
});
