// Taking pages in with real envelopes: faults become records, never a stopped page.
import { testAccount } from '../account/testing/account';
import {
  buildOutgoing,
  devicePublic,
  generateDeviceKey,
  generateIdentity,
  identityPublic,
  uuidv4,
  type WirePayload,
} from '../crypto';
import { appState, files, socket } from '../platform';
import { setAppState } from '../platform/nodeControls';
import { applyPage, openAhead } from './apply';
import { createEngineState, type EngineState } from './state';
import { createChatStore, initialChatState } from './store';
import { createTransfersStore } from './transfers';
import { NO_MEDIA } from './testing/noMedia';
import type { Announcement, Conversation, ReceivedWire } from './types';

const ME = 'a'.repeat(24);
const BOB = 'b'.repeat(24);
const CONV = 'c'.repeat(24);
const meKeys = generateIdentity();
const bobKeys = generateIdentity();
const devPriv = generateDeviceKey();
const deviceId = uuidv4();
const { session, client, certifyDevice } = testAccount();
/**
 * Envelopes are sealed to this phone's device key alone, with no identity entries, so a wire built
 * with these defaults opens through devPriv.
 */
const recipients = {
  devices: [{ deviceId, devicePublicKey: devicePublic(devPriv) }],
  identities: [],
};

let engine: EngineState;

/**
 * Runs on through the whole file and is not reset between tests. An explicit seq moves it too:
 * after a wire numbered 13, the next unnumbered one gets 14.
 */
let seq = 0;
/**
 * Builds a really sealed and signed envelope through the crypto unit, then adds the fields a
 * service would. The signature comes from the claimed sender's key unless `signer` overrides it,
 * which is how a test gets a forged message.
 */
function wire(
  fields: {
    from?: string;
    conv?: string;
    payload?: unknown;
    type?: ReceivedWire['type'];
    seq?: number;
    createdAt?: string;
    cmid?: string;
    signer?: Uint8Array;
    to?: typeof recipients;
  } = {},
): ReceivedWire {
  const from = fields.from ?? BOB;
  const body = buildOutgoing({
    conversationId: fields.conv ?? CONV,
    clientMessageId: fields.cmid ?? uuidv4(),
    type: fields.type ?? 'text',
    payload: (fields.payload ?? { v: 1, text: 'hi' }) as WirePayload,
    recipients: fields.to ?? recipients,
    sigPriv: fields.signer ?? (from === ME ? meKeys : bobKeys).sigPriv,
  });
  seq = fields.seq ?? seq + 1;
  // The id follows from seq: 10 becomes "a" padded with zeros to 24 characters. Two wires with the
  // same seq therefore share an id even though their client ids differ.
  return {
    ...body,
    id: seq.toString(16).padStart(24, '0'),
    senderId: from,
    seq,
    createdAt: fields.createdAt ?? new Date().toISOString(),
  };
}

/**
 * Bob's public keys must be here, because applyPage takes the signing key for his messages from
 * the conversation; with no key, a message counts as forged.
 */
const conversation = (fields: Partial<Conversation> = {}): Conversation => ({
  id: CONV,
  other: { id: BOB, username: 'bob', ...identityPublic(bobKeys) },
  mutedUntil: null,
  available: true,
  archived: false,
  ...fields,
});

const page = (messages: ReceivedWire[], extra: object = {}) => ({
  messages,
  receipts: [],
  deletions: [],
  ...extra,
});
/**
 * One store serves the whole file, so beforeEach has to put the full initial state back or
 * messages held by one test would show up in the next.
 */
const chat = createChatStore();
const held = (convId = CONV) => chat.get().messages[convId] ?? [];

let announced: Announcement[];
beforeEach(() => {
  session.set({
    status: 'ready',
    me: { id: ME, username: 'me', ...identityPublic(meKeys) },
    keys: { ...meKeys, devPriv, deviceId },
  });
  chat.set({ ...initialChatState(), conversations: [conversation()] });
  engine = createEngineState({
    api: client,
    session: { get: session.get, certifyDevice },
    media: NO_MEDIA,
    now: () => Date.now(),
    chat,
    transfers: createTransfersStore(),
    files,
    platform: { appState, socket },
  });
  announced = [];
  // The handler reads `announced` when it is called, so a test may assign a new array and still
  // collect what follows.
  engine.incomingHandler = (a) => announced.push(a);
  // The app state outlives a test, and one below leaves it in the background.
  setAppState('active');
});

describe('applyPage', () => {
  it('takes in a good message, announces it, and caches its wire form', () => {
    const w = wire();
    applyPage(engine, page([w]), false);
    expect(held()).toMatchObject([
      {
        id: w.id,
        payload: { text: 'hi' },
        broken: false,
        forged: false,
        status: 'sent',
        mine: false,
      },
    ]);
    expect(announced).toEqual([{ kind: 'message', convId: CONV, messageId: w.id, name: 'bob' }]);
    // The cache holds the very object that arrived, not a copy.
    expect(engine.wireCache.get(w.id)).toBe(w);
  });

  // The last column says whether the message is announced. Being broken does not silence it, since
  // the person did write something; being forged or the user's own does. In the unknown
  // conversation there is no signing key to check against, so the message is forged without its
  // signature being looked at.
  it.each([
    [
      'a wrong signature is forged and not opened',
      { signer: meKeys.sigPriv },
      { forged: true, broken: true, payload: null },
      false,
    ],
    [
      'no key for this device is broken',
      {
        to: {
          devices: [{ deviceId: uuidv4(), devicePublicKey: devicePublic(generateDeviceKey()) }],
          identities: [],
        },
      },
      { forged: false, broken: true, payload: null },
      true,
    ],
    [
      'a payload with v 2 is broken',
      { payload: { v: 2, text: 'future' } },
      { forged: false, broken: true, payload: null },
      true,
    ],
    [
      'a payload that does not fit its type is broken',
      { type: 'image', payload: { v: 1, text: 'not a photo' } },
      { forged: false, broken: true, payload: null, type: 'image' },
      true,
    ],
    [
      'an unknown conversation is forged and broken',
      { conv: 'd'.repeat(24) },
      { forged: true, broken: true },
      false,
    ],
    [
      'an own message from another device is mine',
      { from: ME },
      { mine: true, status: 'sent', broken: false },
      false,
    ],
  ] as [string, Parameters<typeof wire>[0], object, boolean][])(
    '%s',
    (_name, fields, expected, announce) => {
      const w = wire(fields);
      applyPage(engine, page([w]), false);
      expect(held(w.conversationId)).toMatchObject([expected]);
      expect(announced.length > 0).toBe(announce);
    },
  );

  it('goes on past a record it cannot place', () => {
    const good = wire();
    // Neither stray entry has the string ids and known type that a record needs, so each is passed
    // over before any crypto runs.
    applyPage(engine, page([{ junk: true } as never, null as never, good]), false);
    expect(held().map((m) => m.id)).toEqual([good.id]);
  });

  it('keeps a held copy and replaces a failed local one', () => {
    const first = wire();
    applyPage(engine, page([first]), false);
    const kept = held()[0];
    applyPage(engine, page([first]), false);
    expect(held()).toHaveLength(1);
    // Identity matters here: a message already held as sent is skipped before a new record is
    // built, and a list with nothing added or removed is left as it is.
    expect(held()[0]).toBe(kept);

    const cmid = uuidv4();
    // A local copy that failed to send has its client id as its id and no seq, so the service's
    // version, which has another id, can find it only through the client id.
    chat.set((s) => ({
      messages: {
        [CONV]: [
          ...s.messages[CONV]!,
          {
            ...kept!,
            id: cmid,
            clientMessageId: cmid,
            mine: true,
            senderId: ME,
            status: 'failed',
            seq: null,
          },
        ],
      },
    }));
    announced = [];
    applyPage(engine, page([wire({ from: ME, cmid })]), false);
    expect(held().map((m) => [m.clientMessageId, m.status])).toEqual([
      [kept!.clientMessageId, 'sent'],
      [cmid, 'sent'],
    ]);
  });

  it('skips what is at or below the cleared mark', () => {
    // The mark itself is included: with 12 cleared, 10 and 12 are skipped and 13 is the first one
    // kept.
    chat.set({ cleared: { [CONV]: 12 } });
    applyPage(engine, page([wire({ seq: 10 }), wire({ seq: 12 }), wire({ seq: 13 })]), false);
    expect(held().map((m) => m.seq)).toEqual([13]);
  });

  it('never stores a message whose time has passed', () => {
    // One millisecond more than the one-hour ttl given below.
    const old = new Date(Date.now() - 3_600_001).toISOString();
    applyPage(
      engine,
      page([wire({ payload: { v: 1, text: 'x', ttl: 3_600_000 }, createdAt: old })]),
      false,
    );
    expect(held()).toEqual([]);
  });

  it('sorts a page that arrives out of order into the held list', () => {
    applyPage(engine, page([wire({ seq: 5 }), wire({ seq: 9 })]), false);
    applyPage(engine, page([wire({ seq: 7 }), wire({ seq: 2 })]), false);
    expect(held().map((m) => m.seq)).toEqual([2, 5, 7, 9]);
  });

  it('turns receipts into "read" for own messages and removes deletions', () => {
    const mine = wire({ from: ME });
    const theirs = wire();
    const gone = wire();
    applyPage(engine, page([mine, theirs, gone]), true);
    const readAt = '2030-01-01T00:00:00.000Z';
    // Both messages get a receipt, but only the user's own may turn to read. The page has no
    // messages, so the change comes from the receipts and deletions step alone.
    applyPage(
      engine,
      page([], {
        receipts: [
          { messageId: mine.id, readAt },
          { messageId: theirs.id, readAt },
        ],
        deletions: [{ messageId: gone.id }],
      }),
      true,
    );
    expect(held().map((m) => [m.id, m.status, m.readAt])).toEqual([
      [mine.id, 'read', Date.parse(readAt)],
      [theirs.id, 'sent', undefined],
    ]);
  });

  // Only the first row passes quiet as true; in the others the silence has to come from the mute
  // or from the open conversation. The message is stored in each case.
  it.each([
    ['quiet', () => undefined, true],
    [
      'muted',
      () => chat.set({ conversations: [conversation({ mutedUntil: '2999-01-01T00:00:00.000Z' })] }),
      false,
    ],
    ['open and in the foreground', () => (engine.activeConv = CONV), false],
  ] as [string, () => void, boolean][])('does not announce when %s', (_name, arrange, quiet) => {
    arrange();
    applyPage(engine, page([wire()]), quiet);
    expect(held()).toHaveLength(1);
    expect(announced).toEqual([]);
  });

  it('announces for the open conversation while the app is in the background', () => {
    engine.activeConv = CONV;
    setAppState('background');
    applyPage(engine, page([wire()]), false);
    expect(announced).toHaveLength(1);
  });

  // Of 0, 3, 3, 0, 4, a zero is ignored, the first 3 is merely recorded and the second changes
  // nothing. Only 4 differs from a known version, and the drop runs before 4 is stored, so the
  // callback sees 3.
  it('drops the media configuration only when a known key version changes', () => {
    const drops: number[] = [];
    engine.media = { ...NO_MEDIA, dropMediaConfig: () => drops.push(engine.mediaKeyVersion) };
    for (const version of [0, 3, 3, 0, 4])
      applyPage(engine, page([], { mediaKeyVersion: version }), true);
    expect(drops).toEqual([3]);
    expect(engine.mediaKeyVersion).toBe(4);
  });
});

describe('openAhead', () => {
  it('opens a page ahead in slices with the same outcome; a key that changed meanwhile is checked again', async () => {
    // Enough real crypto to outlast one 8 ms slice, so that the opening has to yield at least
    // once.
    const good = Array.from({ length: 150 }, (_, i) => wire({ payload: { v: 1, text: `t${i}` } }));
    const bad = wire({ signer: meKeys.sigPriv });
    let turns = 0;
    const counting = setInterval(() => turns++, 0);
    // The string is not placeable and is skipped, while the badly signed wire gets a forged result
    // recorded like the others.
    const open = await openAhead(engine, [...good, 'not a wire', bad]).finally(() =>
      clearInterval(counting),
    );
    // Other work ran between the slices (timers fire only when the opening yields).
    expect(turns).toBeGreaterThan(0);
    // These must be the same wire objects that were opened ahead, because the results are looked
    // up by object; a copy would be checked anew.
    applyPage(engine, page([...good, bad]), true, open);
    expect(held().map((m) => m.payload && 'text' in m.payload && m.payload.text)).toEqual([
      ...good.map((_, i) => `t${i}`),
      null,
    ]);
    expect(held().at(-1)).toMatchObject({ forged: true });

    // Bob's key changes after the page was opened: the old answer must not stand.
    chat.set({ ...initialChatState(), conversations: [conversation()] });
    // The store was emptied first because a message still held as sent would be skipped before the
    // result from openAhead was ever asked for.
    const stale = await openAhead(engine, [good[0]!]);
    const other = generateIdentity();
    chat.set({
      conversations: [
        conversation({ other: { id: BOB, username: 'bob', ...identityPublic(other) } }),
      ],
    });
    // The recorded signing key no longer equals the one in the conversation, so the wire is
    // verified again, now against a key that did not sign it.
    applyPage(engine, page([good[0]!]), true, stale);
    expect(held()[0]).toMatchObject({ forged: true, payload: null });
  });
});
