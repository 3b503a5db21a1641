// Devices, keys and what the engine takes in: a phone added while a message is on its way, keys
// changed by the service, a report's grant, forgetting the plaintext, and faulty messages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeFriends, recipientsOf } from '../../server/test/messaging';
import type { TestUser } from '../../server/test/harness';
import {
  befriend,
  findText,
  galleryFile,
  messagesOf,
  PASSWORD,
  pollUntil,
  registerOn,
  useWorld,
  tempFiles,
  texts,
  tokenOf,
  userName,
  waitFor,
  type Phone,
} from './testing/phones';

const world = useWorld();
let a1: Phone;
let b: Phone;
let conv: string;
let nameA: string;
/**
 * Given by A's registration; a second phone of A needs it to restore the keys.
 */
let code: string;

// The phones and their conversation are shared by all tests here, and the order matters: the
// plaintext test looks for texts sent by the two before it, and the key change comes last because
// it alters B's listed keys for good.
beforeAll(async () => {
  a1 = world.phone();
  b = world.phone();
  nameA = userName();
  code = await registerOn(a1, nameA);
  await registerOn(b);
  conv = await befriend(a1, b);
});

jest.setTimeout(60_000);

const meOf = (p: Phone) => p.account.session.get().me!;
const keysOf = (p: Phone) => p.account.session.get().keys!;

/** The phone's user as the service's test helpers take it. */
async function testUser(p: Phone): Promise<TestUser> {
  // The cast hides that only these three fields are filled, so a helper that reads another field
  // of TestUser would get undefined.
  const me = meOf(p);
  return { id: me.id, username: me.username, accessToken: await tokenOf(p) } as TestUser;
}

test('a phone that A adds while B is sending makes B rebuild the message, and reads it', async () => {
  const a2 = world.phone();
  const posts = () =>
    world.relay.seen.filter((s) => s.method === 'POST' && s.path === '/api/messages');
  // The relay's log runs on through the whole file, so only the posts after this count belong to
  // this send.
  const before = posts().length;
  // B has fetched the recipients; its post waits until A's new phone has signed in, restored
  // the keys and so certified itself.
  world.relay.setRule((seen, nth) =>
    seen.method === 'POST' && seen.path === '/api/messages' && nth === 0
      ? {
          // Only the post with `nth` 0 is held; the repeated one passes freely. Signing in during
          // the hold puts the new phone on the service after B sealed the message but before the
          // service judges it.
          hold: async () => {
            await a2.account.login(nameA, PASSWORD);
            await a2.account.restoreKeys(code);
          },
        }
      : undefined,
  );
  try {
    await b.engine.sendText(conv, 'for every phone');
  } finally {
    world.relay.setRule(undefined);
  }
  expect(findText(b, conv, 'for every phone')).toMatchObject({ status: 'sent' });
  const tries = posts().slice(before);
  // The first post lacks a key for the new phone and is refused with 409; B then seals again for
  // the current devices and the second post gets 200. sendText resolves once, and the record ends
  // as sent.
  expect(tries.map((s) => s.status)).toEqual([409, 200]);
  const sealedFor = (body: string) =>
    (JSON.parse(body) as { wrappedKeys: { deviceId: string }[] }).wrappedKeys.map(
      (k) => k.deviceId,
    );

  const newDevice = keysOf(a2).deviceId;
  expect(sealedFor(tries[0]!.body)).not.toContain(newDevice);
  expect(sealedFor(tries[1]!.body)).toContain(newDevice);

  await a2.engine.start();
  await pollUntil(a2, () => findText(a2, conv, 'for every phone') !== undefined);
  expect(findText(a2, conv, 'for every phone')).toMatchObject({ forged: false, broken: false });
  a2.engine.stop();
});

test("a report with content: the grant opens with the moderators' key to that message's content key only", async () => {
  await b.engine.sendText(conv, 'report me');
  await b.engine.sendText(conv, 'keep me private');
  // The second text was sent after the first, so once it is here the first can be looked up too.
  await pollUntil(a1, () => findText(a1, conv, 'keep me private') !== undefined);
  const storage = world.server.app.service.storage;
  // Without a report this gives no row, and `?.grant` on that is undefined, not null. The toBeNull
  // check below thus proves both that the report exists and that it carries no grant.
  const reportOf = async (messageId: string) => {
    const row = await storage.db.one<{ id: string }>(
      'SELECT id FROM reports WHERE message_id = ?',
      [messageId],
    );
    return row && storage.reports.find(row.id);
  };
  const moderationFetches = () =>
    world.relay.seen.filter((s) => s.path === '/api/config/moderation').length;

  // A report without sharing must not even ask for the moderators' key, since reportMessage skips
  // grantFor then; the unchanged count shows it.
  const fetchesBefore = moderationFetches();
  const quiet = findText(a1, conv, 'keep me private')!;
  await a1.engine.reportMessage(quiet, 'spam', false);
  expect((await reportOf(quiet.id))?.grant).toBeNull();
  expect(moderationFetches()).toBe(fetchesBefore);

  const reported = findText(a1, conv, 'report me')!;
  // grantFor takes the sealed message from A's wireCache, filled when A polled it in. Were it
  // missing, the report would still go out, only without a grant, and the check below would catch
  // that.
  await a1.engine.reportMessage(reported, 'harassment', true);
  const report = (await reportOf(reported.id))!;
  expect(report.grant).not.toBeNull();
  const pair = JSON.parse(
    readFileSync(join(world.server.settings.dataDir, 'moderation-key.json'), 'utf8'),
  ) as { privateKey: string };
  const { openSealed, fromB64, decryptMessageBody, fromUtf8 } = a1.crypto;
  // The test plays the moderator: the private key from the service's data folder opens what
  // grantFor sealed for the public one, giving the content key of this one message.
  const contentKey = openSealed(fromB64(pair.privateKey), report.grant!);
  const opened = decryptMessageBody(
    contentKey,
    report.envelope!.nonce,
    report.envelope!.ciphertext,
  );
  expect(JSON.parse(fromUtf8(opened))).toEqual({ v: 1, text: 'report me' });
  // The other message of the same sender does not open with it.
  const other = await storage.db.one<{ nonce: string; ciphertext: string }>(
    'SELECT nonce, ciphertext FROM messages WHERE id = ?',
    [quiet.id],
  );
  expect(() => decryptMessageBody(contentKey, other!.nonce, other!.ciphertext)).toThrow();
});

test('dropping the plaintext and stopping leave no decrypted message in memory and no temporary file', async () => {
  const picture = galleryFile(a1, 70_000);
  await a1.engine.sendMedia(conv, picture.path, 'image', { mime: 'image/png' });
  /** Opens the picture as the viewer does, leaving the decrypted file in place. */
  const view = async () => {
    await pollUntil(b, () => messagesOf(b, conv).some((m) => m.type === 'image'));
    const image = messagesOf(b, conv).find((m) => m.type === 'image')!;
    const shown = await b.media.downloadAndDecrypt(
      image.mediaRef!,
      (image.payload as { media: { key: string; nonce: string; mime: string } }).media,
    );
    expect(readFileSync(shown).equals(picture.bytes)).toBe(true);
    // Exactly one file also shows, on the second round, that the first round's file is really
    // gone.
    expect(tempFiles(b)).toHaveLength(1);
  };

  const secrets = ['for every phone', 'report me', 'keep me private'];
  // Searches the whole serialized store, so a text copied anywhere outside `messages` counts as a
  // leak too.
  const leaks = () => secrets.filter((s) => JSON.stringify(b.chat.get()).includes(s));
  // The drop comes first because the engine runs on after it and polls the messages in again,
  // giving the second round something to forget; after the stop the engine has to be started by
  // hand.
  for (const forget of ['dropPlaintext', 'stop'] as const) {
    await pollUntil(b, () => texts(b, conv).includes('keep me private'));
    await view();
    // Keeps the old record objects across the call: removing them from the store is not enough,
    // their payloads must be cleared in place.
    const held = messagesOf(b, conv);
    // Without this the later check for an empty cache could pass on one that was never filled.
    expect(b.state.wireCache.size).toBeGreaterThan(0);

    b.engine[forget]();
    expect(leaks()).toEqual([]);
    expect(b.chat.get().messages).toEqual({});
    // A screen's stale reference holds no plaintext either.
    expect(held.every((m) => m.payload === null)).toBe(true);
    expect(b.state.wireCache.size).toBe(0);
    // The files are deleted in the background, after the call has returned, so this has to wait.
    await waitFor(() => tempFiles(b).length === 0, 'the temporary folder emptied');
    if (forget === 'stop') {
      expect(b.chat.get()).toEqual(b.engineUnit.initialChatState());
      await b.engine.start();
    }
  }
  // The messages come back from the service.
  await pollUntil(b, () => texts(b, conv).includes('keep me private'));
});

test('forged, broken, wrong-version and unknown-conversation messages become their records and never stop a poll', async () => {
  const { buildOutgoing, generateIdentity, generateDeviceKey, devicePublic, identityPublic } =
    a1.crypto;
  const userB = await testUser(b);
  const recipients = await recipientsOf(world.server, userB, conv);
  // Posts straight to the service, past the sender's engine, which would sign and seal correctly.
  const post = async (user: TestUser, body: unknown) => {
    const answer = await world.server.request('POST', '/api/messages', {
      token: user.accessToken,
      body,
    });
    expect(answer.status).toBe(200);
    return answer.body.data.id as string;
  };
  // With no options this builds a valid message from B; each option changes one thing, so a case
  // fails for a single known reason.
  const envelope = (
    clientMessageId: string,
    payload: unknown,
    options: {
      sigPriv?: Uint8Array;
      sealTo?: 'nobody';
      convId?: string;
      to?: typeof recipients;
    } = {},
  ) => {
    const to = options.to ?? recipients;
    // The device and user entries stay and only their public keys are swapped for fresh ones whose
    // private halves are thrown away. The message is still addressed to the right devices, but
    // none can open it.
    const list =
      options.sealTo === 'nobody'
        ? {
            devices: to.devices.map((d) => ({
              ...d,
              devicePublicKey: devicePublic(generateDeviceKey()),
            })),
            identities: to.identities.map((i) => ({
              ...i,
              identityPublicKey: identityPublic(generateIdentity()).identityPublicKey,
            })),
          }
        : to;
    return buildOutgoing({
      conversationId: options.convId ?? conv,
      clientMessageId,
      type: 'text',
      payload: payload as never,
      recipients: list,
      sigPriv: options.sigPriv ?? keysOf(b).sigPriv,
    });
  };
  const uuid = () => a1.crypto.uuidv4();

  // A bad signature makes a record both forged and broken. With a good signature, a message that
  // cannot be opened, or opens to an unknown payload version, is only broken. In all three the
  // payload is null.
  const cases = [
    {
      name: 'signed by another key',
      body: envelope(uuid(), { v: 1, text: 'forged' }, { sigPriv: generateIdentity().sigPriv }),
      record: { forged: true, broken: true, payload: null },
    },
    {
      name: 'sealed for keys nobody holds',
      body: envelope(uuid(), { v: 1, text: 'sealed away' }, { sealTo: 'nobody' }),
      record: { forged: false, broken: true, payload: null },
    },
    {
      name: 'of another payload version',
      body: envelope(uuid(), { v: 2, text: 'from the future' }),
      record: { forged: false, broken: true, payload: null },
    },
  ];
  const ids: string[] = [];
  for (const row of cases) ids.push(await post(userB, row.body));

  // A third user befriends A on the service; A's lists do not show the conversation yet.
  const c = generateIdentity();
  const userC = await world.server.registerUser({ ...identityPublic(c) });
  const convC = await makeFriends(world.server, userC, await testUser(a1));
  const toC = await recipientsOf(world.server, userC, convC);
  const stale = await world.server.request('GET', '/api/conversations', {
    token: await tokenOf(a1),
  });
  // The service's real answer minus one conversation, so the new conversation is the only thing
  // A's list lacks.
  const staleItems = (stale.body.data.items as { id: string }[]).filter((i) => i.id !== convC);
  // Correctly signed and sealed: only the missing list entry can make A mark it as forged.
  const hidden = await post(
    userC,
    envelope(
      uuid(),
      { v: 1, text: 'still unknown' },
      { sigPriv: c.sigPriv, convId: convC, to: toC },
    ),
  );
  // Sent after the faulty ones, so its arrival on A shows that they did not hold up the poll.
  await b.engine.sendText(conv, 'still arrives');

  // While the service's list leaves the conversation out, its message has no key to check.
  world.relay.setRule((seen) =>
    seen.method === 'GET' && seen.path === '/api/conversations'
      ? { status: 200, body: { ok: true, data: { items: staleItems } } }
      : undefined,
  );
  try {
    await pollUntil(
      a1,
      () => findText(a1, conv, 'still arrives') !== undefined,
      'the good message',
    );
  } finally {
    world.relay.setRule(undefined);
  }
  for (const [i, row] of cases.entries()) {
    // The name goes into the compared object so that a failure tells which case it was; a record
    // that never arrived leaves the name alone and fails too.
    expect({ name: row.name, ...messagesOf(a1, conv).find((m) => m.id === ids[i]) }).toMatchObject({
      name: row.name,
      ...row.record,
    });
  }
  expect(messagesOf(a1, convC).find((m) => m.id === hidden)).toMatchObject({
    forged: true,
    broken: true,
    payload: null,
  });
  // Faulty messages are not connection failures and must not turn the engine offline.
  expect(a1.chat.get().online).toBe(true);

  // Once the list shows it, a new message in it is checked and opened.
  await post(
    userC,
    envelope(uuid(), { v: 1, text: 'now known' }, { sigPriv: c.sigPriv, convId: convC, to: toC }),
  );
  await pollUntil(a1, () => findText(a1, convC, 'now known') !== undefined);
  expect(findText(a1, convC, 'now known')).toMatchObject({ forged: false, broken: false });
});

test('keys changed on the service: keyChanged is set, messages are checked against the listed keys, and accepting clears the flag and the verification', async () => {
  const { buildOutgoing, generateIdentity, identityPublic, uuidv4 } = a1.crypto;
  const idB = meOf(b).id;
  a1.engine.setVerified(idB, '12345 67890');
  expect(a1.chat.get().verified[idB]).toBe('12345 67890');

  // A compromised service lists other keys for B.
  const fake = generateIdentity();
  const listed = identityPublic(fake);
  // Changed in the database only: B's phone knows nothing of it and goes on signing with its own
  // key.
  await world.server.app.service.storage.db.run(
    'UPDATE users SET identity_public_key = ?, identity_signing_public_key = ? WHERE id = ?',
    [listed.identityPublicKey, listed.identitySigningPublicKey, idB],
  );
  await a1.engine.refreshLists();
  expect(a1.chat.get().keyChanged[idB]).toBe(true);

  // Signed by the listed key: accepted; signed by B's real (pinned) key: forged.
  const userB = await testUser(b);
  const recipients = await recipientsOf(world.server, userB, conv);
  await world.server.request('POST', '/api/messages', {
    token: userB.accessToken,
    body: buildOutgoing({
      conversationId: conv,
      clientMessageId: uuidv4(),
      type: 'text',
      payload: { v: 1, text: 'from the listed key' } as never,
      recipients,
      sigPriv: fake.sigPriv,
    }),
  });
  await b.engine.sendText(conv, 'from the pinned key');
  // A will hold this message without its text, so it is looked up there by the id B's sent record
  // carries.
  const pinned = findText(b, conv, 'from the pinned key')!;
  const onA = () => messagesOf(a1, conv).find((m) => m.id === pinned.id);
  // Posted after the message signed by the listed key, so once this one is here both can be
  // checked.
  await pollUntil(a1, () => onA() !== undefined);
  expect(findText(a1, conv, 'from the listed key')).toMatchObject({ forged: false, broken: false });
  expect(onA()).toMatchObject({ forged: true, broken: true, payload: null });

  a1.engine.acceptKeyChange(idB);
  expect(a1.chat.get().keyChanged[idB]).toBe(false);
  expect(a1.chat.get().verified[idB]).toBeUndefined();
  // Clearing the flag alone would not last: a refresh compares the keys again, and it stays false
  // only if the listed key has become the pinned one.
  await a1.engine.refreshLists();
  expect(a1.chat.get().keyChanged[idB]).toBe(false);
  // The store changes at once but the meta file is written in the background, so the file is read
  // again until it holds the new signing key and no verification for B.
  await waitFor(() => {
    const meta = JSON.parse(readFileSync(join(a1.root, 'documents', 'norla-meta.json'), 'utf8'));
    return meta.pins?.[idB]?.sig === listed.identitySigningPublicKey && !meta.verified?.[idB];
  }, 'the new pin in the meta file');
});
