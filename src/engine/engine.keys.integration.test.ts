// A hostile service in front of the real one: it rewrites the recipient list and the conversation
// list. Whatever it lists, nothing is sealed for a key it made, and the user is told.
import {
  findText,
  twoFriends,
  messagesOf,
  pollUntil,
  useWorld,
  addPhone,
  userName,
  type Phone,
} from './testing/phones';

const world = useWorld();

jest.setTimeout(90_000);

/**
 * A device as the service lists it. The signature is meant to tie the device key to its owner's
 * identity; null means the device came without one.
 */
interface ListedDevice {
  deviceId: string;
  userId: string;
  devicePublicKey: string;
  deviceSignature: string | null;
}
/**
 * The service's answer about a conversation's recipients: their devices, and apart from those the
 * identity key of each user.
 */
interface Listed {
  devices: ListedDevice[];
  identities: { userId: string; identityPublicKey: string }[];
}
interface ConversationItem {
  id: string;
  other: { id: string; identityPublicKey?: string; identitySigningPublicKey?: string };
}
/**
 * The message key as sealed for one device; a posted message carries a list of these.
 */
interface WrappedKey {
  deviceId: string;
  ephemeralPublicKey: string;
  wrapNonce: string;
  wrappedKey: string;
}

const meOf = (p: Phone) => p.account.session.get().me!;
const keysOf = (p: Phone) => p.account.session.get().keys!;
/**
 * A conversation without notices has no entry in the store, so a missing one reads as an empty
 * list.
 */
const noticesOf = (p: Phone, conv: string) => p.chat.get().deviceNotices[conv] ?? [];

/** The attacker's keys, made with the same library the phones use. */
function attacker(p: Phone) {
  const { generateIdentity, identityPublic, generateDeviceKey, devicePublic } = p.crypto;
  const identity = generateIdentity();
  const devPriv = generateDeviceKey();
  return {
    identity,
    ...identityPublic(identity),
    devPriv,
    devicePublicKey: devicePublic(devPriv),
    deviceId: p.crypto.uuidv4(),
  };
}
type Attacker = ReturnType<typeof attacker>;

/**
 * The sealed keys of each message posted since position `from` in the relay's record, one inner
 * list per message. Posts of every phone in the world count, not just those of the one under test.
 */
function posted(from: number): WrappedKey[][] {
  return world.relay.seen
    .slice(from)
    .filter((s) => s.method === 'POST' && s.path === '/api/messages')
    .map((s) => (JSON.parse(s.body) as { wrappedKeys: WrappedKey[] }).wrappedKeys);
}

/** Whether any key sealed since `from` opens with one of the attacker's private keys. */
function attackerOpensAny(p: Phone, evil: Attacker, from: number): boolean {
  return posted(from)
    .flat()
    .some((sealed) =>
      [evil.identity.idPriv, evil.devPriv].some((priv) => {
        try {
          // Opening with the wrong key throws, so an exception here is the expected outcome and
          // means that this key stayed closed.
          p.crypto.openSealed(priv, sealed);
          return true;
        } catch {
          return false;
        }
      }),
    );
}

/** Rewrites the answers of the two lists while `run` goes on. */
async function hostile(
  rewrite: { devices?: (l: Listed) => Listed; conversations?: (c: ConversationItem[]) => void },
  run: () => Promise<void>,
): Promise<void> {
  world.relay.setRule((seen) => {
    // Undefined lets a request through unchanged; only the answers to the two list requests are
    // altered, so posts reach the real service as they were sent.
    if (seen.method !== 'GET') return undefined;
    if (rewrite.devices && /^\/api\/conversations\/[0-9a-f]+\/devices$/.test(seen.path)) {
      const change = rewrite.devices;
      return { rewrite: (data) => change(data as Listed) };
    }
    if (rewrite.conversations && seen.path === '/api/conversations') {
      const change = rewrite.conversations;
      return {
        // The conversation items are changed in place and the same answer is handed back, whereas
        // the device rewrite above returns a new object.
        rewrite: (data) => {
          change((data as { items: ConversationItem[] }).items);
          return data;
        },
      };
    }
    return undefined;
  });
  try {
    await run();
  } finally {
    // The world is shared by all tests here, so the rule is lifted even when an expectation inside
    // `run` fails; otherwise later tests would start with altered lists.
    world.relay.setRule(undefined);
  }
}

/**
 * A rejection is swallowed because the tests judge the outcome by the message's status and not by
 * whether the call threw.
 */
const send = (p: Phone, conv: string, text: string) =>
  p.engine.sendText(conv, text).catch(() => undefined);

/**
 * A name, a function that builds the rewrites for the phones at hand, and what the sender should
 * see. The rewrites are built late because they need ids and keys that exist only once the phones
 * are registered.
 */
type Case = [
  string,
  (ctx: { a: Phone; b: Phone; evil: Attacker }) => {
    devices?: (l: Listed) => Listed;
    conversations?: (c: ConversationItem[]) => void;
  },
  {
    /**
     * Whether the text still goes out to the real devices, in which case B must be able to read
     * it.
     */
    delivered: boolean;
    /**
     * Whether the sender is told that the friend's key has changed.
     */
    banner: boolean;
    /**
     * The notice about a device that was left out; `own` is set when the device was listed under
     * the sender's own account.
     */
    notice?: { kind?: 'unverified'; own?: true };
  },
];

const ghost = (evil: Attacker, userId: string, deviceSignature: string | null): ListedDevice => ({
  deviceId: evil.deviceId,
  userId,
  devicePublicKey: evil.devicePublicKey,
  deviceSignature,
});
/**
 * A well-formed signature over the ghost's true details, but made with the attacker's signing key,
 * so it does not check out against the identity of the user it is listed under.
 */
const forged = (p: Phone, evil: Attacker, userId: string) =>
  p.crypto.signDevice(
    { userId, deviceId: evil.deviceId, devicePublicKey: evil.devicePublicKey },
    evil.identity.sigPriv,
  );

/**
 * Two outcomes run through the cases: a swapped identity or signing key stops the message
 * altogether, while an added device is merely left out and the real ones still get the text.
 */
const cases: Case[] = [
  [
    "the friend's identity key swapped in the recipient list only",
    ({ b, evil }) => ({
      devices: (l) => ({
        ...l,
        identities: l.identities.map((i) =>
          i.userId === meOf(b).id ? { ...i, identityPublicKey: evil.identityPublicKey } : i,
        ),
      }),
    }),
    { delivered: false, banner: true },
  ],
  [
    'a ghost device without a signature',
    ({ b, evil }) => ({
      devices: (l) => ({ ...l, devices: [...l.devices, ghost(evil, meOf(b).id, null)] }),
    }),
    { delivered: true, banner: false, notice: { kind: 'unverified' } },
  ],
  [
    "a ghost device signed by a key that is not the friend's",
    ({ b, evil }) => ({
      devices: (l) => ({
        ...l,
        devices: [...l.devices, ghost(evil, meOf(b).id, forged(b, evil, meOf(b).id))],
      }),
    }),
    { delivered: true, banner: false, notice: { kind: 'unverified' } },
  ],
  [
    "a ghost device listed as one of the sender's own",
    ({ a, evil }) => ({
      devices: (l) => ({
        ...l,
        devices: [...l.devices, ghost(evil, meOf(a).id, forged(a, evil, meOf(a).id))],
      }),
    }),
    { delivered: true, banner: false, notice: { kind: 'unverified', own: true } },
  ],
  [
    "the friend's known device id with a new key",
    ({ b, evil }) => ({
      devices: (l) => ({
        ...l,
        devices: l.devices.map((d) =>
          d.deviceId === keysOf(b).deviceId ? { ...d, devicePublicKey: evil.devicePublicKey } : d,
        ),
      }),
    }),
    // The service itself still holds the real device, so it refuses the posts without it.
    { delivered: false, banner: false, notice: { kind: 'unverified' } },
  ],
  [
    "the friend's signing key swapped in the conversation list",
    ({ b, evil }) => ({
      // Only the signing key changes here; the friend's identity key stays the real one in both
      // lists.
      conversations: (items) => {
        for (const item of items) {
          if (item.other.id === meOf(b).id) {
            item.other.identitySigningPublicKey = evil.identitySigningPublicKey;
          }
        }
      },
    }),
    { delivered: false, banner: true },
  ],
];

describe('a hostile service', () => {
  test.each(cases)('%s: nothing is sealed for its key', async (_name, make, expected) => {
    // New friends for every case, so that notices and key warnings from one do not carry over into
    // the next.
    const { a, b, conv } = await twoFriends(world);
    await send(a, conv, 'before');
    expect(findText(a, conv, 'before')).toMatchObject({ status: 'sent' });
    const evil = attacker(a);
    // Set after the honest text, so only what is sealed under the altered lists is examined.
    const from = world.relay.seen.length;
    // A fresh list is asked for when the service says the devices changed.
    a.state.recipients.clear();

    await hostile(make({ a, b, evil }), async () => {
      // The altered conversation list has an effect only once it is fetched, so these cases fetch
      // it before sending. Building the rewrites again is harmless because they depend only on the
      // same phones and keys.
      if (make({ a, b, evil }).conversations) await a.engine.refreshLists();
      await send(a, conv, 'during');
    });

    expect(attackerOpensAny(a, evil, from)).toBe(false);
    expect(findText(a, conv, 'during')?.status).toBe(expected.delivered ? 'sent' : 'failed');
    // A friend without a warning has no entry, and the comparison turns that into false.
    expect(a.chat.get().keyChanged[meOf(b).id] === true).toBe(expected.banner);
    const notices = noticesOf(a, conv);
    if (expected.notice) {
      expect(notices).toEqual([expect.objectContaining({ ...expected.notice, count: 1 })]);
      // Once per device: the same list again says nothing new.
      await hostile(make({ a, b, evil }), () => send(a, conv, 'again'));
      expect(noticesOf(a, conv)).toHaveLength(1);
    } else {
      expect(notices).toEqual([]);
    }
    if (expected.delivered) {
      await pollUntil(b, () => findText(b, conv, 'during') !== undefined);
      expect(findText(b, conv, 'during')).toMatchObject({ forged: false, broken: false });
    }
    // Stops both engines so that they do not go on polling in the shared world during the next
    // case.
    a.engine.stop();
    b.engine.stop();
  });

  test('a verified friend whose keys both lists swap gets nothing until the user confirms', async () => {
    const { a, b, conv } = await twoFriends(world);
    const idB = meOf(b).id;
    const number = a.crypto.safetyNumber(meOf(a), meOf(b)).join('');
    a.engine.setVerified(idB, number);
    const evil = attacker(a);
    const from = world.relay.seen.length;
    // Both lists name the same false identity key, so comparing one list with the other could not
    // reveal the swap.
    const swap = {
      devices: (l: Listed) => ({
        ...l,
        identities: l.identities.map((i) =>
          i.userId === idB ? { ...i, identityPublicKey: evil.identityPublicKey } : i,
        ),
      }),
      conversations: (items: ConversationItem[]) => {
        for (const item of items) {
          if (item.other.id === idB) {
            item.other.identityPublicKey = evil.identityPublicKey;
            item.other.identitySigningPublicKey = evil.identitySigningPublicKey;
          }
        }
      },
    };
    await hostile(swap, async () => {
      await a.engine.refreshLists();
      // Fetching the lists is enough to raise the warning and hold back sending, before any text
      // is written.
      expect(a.chat.get()).toMatchObject({
        keyChanged: { [idB]: true },
        sendHeld: { [idB]: true },
      });
      await send(a, conv, 'held');
    });
    expect(findText(a, conv, 'held')).toMatchObject({ status: 'failed' });
    // Stronger than the check below: no message was posted at all, to any device.
    expect(posted(from)).toEqual([]);
    expect(attackerOpensAny(a, evil, from)).toBe(false);

    // Verifying again with the honest lists back is the user's own confirmation.
    await a.engine.refreshLists();
    a.engine.acceptKeyChange(idB);
    expect(a.chat.get().sendHeld[idB]).toBeUndefined();
    // The text is not sent a second time here; the one that failed goes out by itself once the
    // hold is lifted.
    await pollUntil(
      b,
      () => findText(b, conv, 'held') !== undefined,
      'the held text, once confirmed',
    );
    a.engine.stop();
    b.engine.stop();
  });
});

test('two honest phones of each account and a restored phone read everything, each sealed for', async () => {
  const nameA = userName();
  const { a, b, conv, codeA } = await twoFriends(world, { nameA });
  const a2 = world.phone();
  // Added before either text is sent, so both senders have to include this phone.
  await addPhone(a2, nameA, codeA);

  const from = world.relay.seen.length;
  await a.engine.sendText(conv, 'to every phone');
  await b.engine.sendText(conv, 'back to every phone');
  const sealedFor = posted(from).map((keys) => keys.map((k) => k.deviceId).sort());
  const everyDevice = [keysOf(a), keysOf(a2), keysOf(b)].map((k) => k.deviceId);
  // The sending phone's own device is among those expected in each message, next to the other
  // phone of A and the phone of B.
  for (const ids of sealedFor) expect(ids).toEqual(expect.arrayContaining(everyDevice));

  for (const p of [a, a2, b]) {
    await pollUntil(p, () =>
      ['to every phone', 'back to every phone'].every((t) => findText(p, conv, t) !== undefined),
    );
    // Being listed is not enough: each phone must also have decrypted every message and accepted
    // its sender.
    expect(messagesOf(p, conv).every((m) => !m.forged && !m.broken)).toBe(true);
  }
  for (const p of [a, a2, b]) p.engine.stop();
});
