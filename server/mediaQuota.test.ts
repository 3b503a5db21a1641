/*
 * Checks the limits on media uploads and the purge of unreferenced media, against running servers
 * on each test backend. In the first suite two instances share their storage and get requests at
 * the same moment, so a count kept inside one process would let too many through. An upload takes
 * a slot and bytes when it starts and gives back what it did not use when it ends, so the order of
 * starts, finishes and failures matters. The second suite moves one server's clock forward by
 * hand, and its steps build on each other.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ACCOUNT_PURGE_DAYS } from '../src/protocol';
import { MEDIA_KEY_FILE } from './secrets';
import { startTestServer, testBackends, type TestServer, type TestUser } from './test/harness';
import { failUpload, finishUpload, sendPiece, startUpload, tallyStarts } from './test/mediaUploads';
import { makeFriends, sendMessage } from './test/messaging';

const HOUR_MS = 3_600_000;
const from = (address: string) => ({ 'x-forwarded-for': address });

describe.each(testBackends())('media store quotas on %s, on two instances', (db) => {
  let a: TestServer;
  let b: TestServer;
  let key: string;
  beforeAll(async () => {
    // An account gets 3 MiB a day and two uploads at once, so uploads of 1 MiB run out of slots
    // first: a third would still fit into the 3072 KiB.
    const env = {
      TRUST_PROXY: 'loopback',
      MEDIA_QUOTA_MB_PER_DAY: '3',
      MEDIA_QUOTA_UPLOADS_AT_ONCE: '2',
      MEDIA_QUOTA_ADDRESS_MB_PER_DAY: '2',
      MEDIA_QUOTA_ADDRESS_UPLOADS_AT_ONCE: '1',
    };
    a = await startTestServer({ db, env });
    b = await startTestServer({ db, env, shareWith: a });
    key = readFileSync(path.join(a.settings.dataDir, MEDIA_KEY_FILE), 'utf8').trim();
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  // Pairs an instance with the shared key, so that an upload can start on one instance and go on
  // through the other.
  const store = (server: TestServer) => ({ server, key });

  test('an account has so many uploads at once and so many bytes a day, also when it asks at once', async () => {
    const user = await a.registerUser();
    const auth = { authorization: `Bearer ${user.accessToken}` };
    const starts = await Promise.all(
      Array.from({ length: 10 }, (_, i) => startUpload(store(i % 2 ? b : a), 1, auth)),
    );
    // Ten starts compete for the account's two slots. The bytes would have held a third upload, so
    // it is the slot limit that stops it.
    expect(tallyStarts(starts)).toEqual({ '200': 2, '429 QUOTA_EXCEEDED': 8 });

    // A finished upload gives back its slot, and the bytes it declared beyond its size.
    const [first, running] = starts.filter((start) => start.status === 200);
    // The ten bytes are counted as 1 KiB, so finishing gives back 1023 of the 1024 KiB reserved at
    // the start, along with the slot.
    expect(await sendPiece(store(a), first!, 0, 1, randomBytes(10), auth)).toBe(200);
    expect((await finishUpload(store(b), first!, 1, auth)).status).toBe(200);
    const second = await startUpload(store(a), 1, auth);
    expect(second.status).toBe(200);
    // Two uploads run (`running` and `second`).
    expect((await startUpload(store(b), 1, auth)).code).toBe('QUOTA_EXCEEDED');
    // Giving one up gives back its slot and its bytes: 1 MiB and 1 KiB of the 3 MiB are used.
    expect((await failUpload(store(a), second, 1, auth)).status).toBe(200);
    // A slot is free again, so this refusal is about bytes: 1025 KiB used and 2048 asked make
    // 3073, one more than allowed.
    expect((await startUpload(store(b), 2, auth)).code).toBe('QUOTA_EXCEEDED');
    // Passes only if the refused start took neither slot nor bytes: 1025 and 1024 KiB make 2049.
    expect((await startUpload(store(a), 1, auth)).status).toBe(200);
    expect(running).toBeDefined();

    // Another account is not held back.
    const other = await a.registerUser();
    const otherAuth = { authorization: `Bearer ${other.accessToken}` };
    expect((await startUpload(store(a), 3, otherAuth)).status).toBe(200);
  });

  test('an upload is settled once, whatever arrives several times at once on both instances', async () => {
    const user = await a.registerUser();
    const auth = { authorization: `Bearer ${user.accessToken}` };
    const [given, finished] = [
      await startUpload(store(a), 1, auth),
      await startUpload(store(b), 1, auth),
    ];
    // The bytes would allow it, as three times 1024 KiB is exactly 3072; the two held slots refuse
    // it.
    expect((await startUpload(store(a), 1, auth)).code).toBe('QUOTA_EXCEEDED');

    // Eight requests race to give up one upload. Its claim counter decides: whoever removes it
    // gives back the slot and the bytes, and the others find nothing left to settle.
    const failures = await Promise.all(
      Array.from({ length: 8 }, (_, i) => failUpload(store(i % 2 ? b : a), given, 1, auth)),
    );
    expect(failures.map((answer) => answer.status).sort()).toEqual([200, ...Array(7).fill(404)]);

    // Finished and given up at the same moment: one of them ends it.
    expect(await sendPiece(store(a), finished, 0, 1, randomBytes(10), auth)).toBe(200);
    const ends = await Promise.all([
      finishUpload(store(a), finished, 1, auth),
      failUpload(store(b), finished, 1, auth),
      failUpload(store(a), finished, 1, auth),
      finishUpload(store(b), finished, 1, auth),
    ]);
    expect(ends.filter((answer) => answer.status === 200)).toHaveLength(1);

    // Both slots came back once each: two uploads may run again, not more.
    const starts = await Promise.all(
      Array.from({ length: 6 }, (_, i) => startUpload(store(i % 2 ? b : a), 1, auth)),
    );
    // Two successes show that neither slot was lost. If giving up won the race above, no bytes are
    // used and three uploads would fit, so the slots alone must stop the third.
    expect(tallyStarts(starts)).toEqual({ '200': 2, '429 QUOTA_EXCEEDED': 4 });
  });

  test('an upload needs the access token of an account in good standing', async () => {
    const suspended = await a.registerUser();
    const deleted = await a.registerUser();
    const holder = await a.registerUser();
    // A running upload as the target of the refused requests below, so that their refusal cannot
    // come from a missing upload.
    const started = await startUpload(store(a), 1, {
      authorization: `Bearer ${holder.accessToken}`,
    });
    expect(started.status).toBe(200);
    // Both tokens were issued before the accounts changed, so the check has to look at the
    // account's present state, not just at the token.
    await a.app.service.storage.accounts.setSuspended(suspended.id, Date.now());
    await a.app.service.storage.accounts.markDeleted(deleted.id, Date.now());
    // An absent or unknown token must not fall back to the quota by address: it gets 401, as a
    // deleted account does. A suspended account gets 403.
    const refusals: [Record<string, string>, number, string][] = [
      [from('10.3.0.1'), 401, 'UNAUTHORIZED'],
      [{ authorization: 'Bearer not-a-token' }, 401, 'UNAUTHORIZED'],
      [{ authorization: `Bearer ${deleted.accessToken}` }, 401, 'UNAUTHORIZED'],
      [{ authorization: `Bearer ${suspended.accessToken}` }, 403, 'FORBIDDEN'],
    ];
    for (const [headers, status, code] of refusals) {
      for (const server of [a, b]) {
        const start = await startUpload(store(server), 1, headers);
        expect([start.status, start.code]).toEqual([status, code]);
        // The other requests of an upload are refused the same way, before their bodies.
        expect(await sendPiece(store(server), started, 0, 1, randomBytes(10), headers)).toBe(
          status,
        );
        expect((await failUpload(store(server), started, 1, headers)).status).toBe(status);
      }
    }
    // The holder's upload was left alone.
    const holderAuth = { authorization: `Bearer ${holder.accessToken}` };
    // Would fail if one of the eight refused attempts to give up had ended the upload.
    expect(await sendPiece(store(b), started, 0, 1, randomBytes(10), holderAuth)).toBe(200);
    expect((await finishUpload(store(a), started, 1, holderAuth)).status).toBe(200);
  });
});

describe.each(testBackends())('unreferenced media on %s', (db) => {
  let server: TestServer;
  // The server reads it through a function, so adding to it ages everything stored so far.
  let clock = Date.now();
  let key: string;
  beforeAll(async () => {
    server = await startTestServer({ db, now: () => clock });
    key = readFileSync(path.join(server.settings.dataDir, MEDIA_KEY_FILE), 'utf8').trim();
  });
  afterAll(() => server?.close());

  const objectFile = (mediaRef: string) =>
    path.join(server.settings.media.rootDir, 'objects', 'norla', mediaRef);

  async function stored(): Promise<string> {
    // A new account uploads each object, so the message's sender is not the uploader and the
    // reference alone ties them.
    const access = { server, key, token: (await server.registerUser()).accessToken };
    const upload = await startUpload(access, 1);
    await sendPiece(access, upload, 0, 1, randomBytes(100));
    expect((await finishUpload(access, upload, 1)).status).toBe(200);
    // Confirms the path, so that a later absence means removal.
    expect(existsSync(objectFile(upload.filename))).toBe(true);
    return upload.filename;
  }

  const image = (mediaRef: string) => ({ type: 'image', mediaRef, mediaSizeBytes: 100 });

  /** A new access token for a user after the clock has moved past the old one's lifetime. */
  async function signIn(user: TestUser): Promise<TestUser> {
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: user.username, password: user.password, device: user.device },
    });
    expect(login.status).toBe(200);
    // A copy: the user passed in keeps the old token, so callers must go on with the result.
    return { ...user, accessToken: login.body.data.tokens.accessToken };
  }

  test('the purge removes objects no message refers to, once they are older than a day', async () => {
    const [sender, friend, leaving] = [
      await server.registerUser(),
      await server.registerUser(),
      await server.registerUser(),
    ];
    const conversation = await makeFriends(server, sender, friend);
    const leavingConversation = await makeFriends(server, leaving, friend);

    const kept = await stored();
    expect((await sendMessage(server, sender, conversation, image(kept))).status).toBe(200);
    const never = await stored();
    const deleted = await stored();
    const sent = await sendMessage(server, sender, conversation, image(deleted));
    const reported = await stored();
    const reportedMessage = await sendMessage(server, sender, conversation, image(reported));
    const ofPurged = await stored();
    expect((await sendMessage(server, leaving, leavingConversation, image(ofPurged))).status).toBe(
      200,
    );
    expect(
      (
        await server.request('DELETE', `/api/messages/${sent.body.data.id}`, {
          token: sender.accessToken,
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await server.request('DELETE', '/api/account', {
          token: leaving.accessToken,
          body: { password: leaving.password },
        })
      ).status,
    ).toBe(200);

    // Within the first day nothing goes: a message may still be on its way.
    await server.app.purge();
    for (const ref of [kept, never, deleted, reported, ofPurged]) {
      expect(existsSync(objectFile(ref))).toBe(true);
    }

    // A report with an open grant keeps the envelope's media for the moderators.
    clock += 20 * HOUR_MS;
    const reporter = await signIn(friend);
    const report = await server.request('POST', '/api/reports', {
      token: reporter.accessToken,
      body: {
        messageId: reportedMessage.body.data.id,
        reason: 'spam',
        grant: {
          wrappedKey: randomBytes(48).toString('base64'),
          ephemeralPublicKey: randomBytes(32).toString('base64'),
          wrapNonce: randomBytes(24).toString('base64'),
        },
      },
    });
    expect(report.status).toBe(200);
    const author = await signIn(sender);
    // Deleted after the report was made: from here on the report, not the message, keeps the
    // object.
    expect(
      (
        await server.request('DELETE', `/api/messages/${reportedMessage.body.data.id}`, {
          token: author.accessToken,
        })
      ).status,
    ).toBe(200);

    // 20 and 5 make 25 hours, just past the first day.
    clock += 5 * HOUR_MS;
    await server.app.purge();
    expect([kept, never, deleted, reported].map((ref) => existsSync(objectFile(ref)))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // The account still waits for its purge, so its message still refers to its media.
    expect(existsSync(objectFile(ofPurged))).toBe(true);

    clock += ACCOUNT_PURGE_DAYS * 24 * HOUR_MS;
    await server.app.purge();
    // One purge call removes both the account and the object its message referred to. The report
    // no longer holds its media either, while `kept` stays as long as its message does.
    expect([kept, reported, ofPurged].map((ref) => existsSync(objectFile(ref)))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
