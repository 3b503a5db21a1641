import {
  devicePublic,
  generateDeviceKey,
  generateIdentity,
  identityPublic,
  signDevice,
} from '../crypto';
import type { RecipientListAnswer } from '../protocol';
import { checkRecipients, deviceEntry, type RecipientContext } from './recipients';

const ME = 'a'.repeat(24);
const FRIEND = 'b'.repeat(24);
const mine = generateIdentity();
const theirs = generateIdentity();
const stranger = generateIdentity();

function device(userId: string, signer: Uint8Array | null, id = `${userId.slice(0, 1)}-device`) {
  const devicePublicKey = devicePublic(generateDeviceKey());
  const entry = { deviceId: id, userId, devicePublicKey };
  return { ...entry, deviceSignature: signer ? signDevice(entry, signer) : null };
}

const current = device(ME, null, 'this-phone');
const context: RecipientContext = {
  me: { id: ME, ...identityPublic(mine) },
  other: { id: FRIEND, ...identityPublic(theirs) },
  device: { deviceId: current.deviceId, devicePublicKey: current.devicePublicKey },
};
const identities = [
  { userId: ME, identityPublicKey: identityPublic(mine).identityPublicKey },
  { userId: FRIEND, identityPublicKey: identityPublic(theirs).identityPublicKey },
];

const friendPhone = device(FRIEND, theirs.sigPriv);
const myOtherPhone = device(ME, mine.sigPriv, 'my-tablet');

describe('checkRecipients', () => {
  it('seals for certified devices and this phone, and names what is certified', () => {
    const listed = { devices: [current, myOtherPhone, friendPhone], identities };
    const check = checkRecipients(listed, context);
    expect(check).toEqual({
      ok: true,
      recipients: {
        devices: [current, myOtherPhone, friendPhone].map(({ deviceId, devicePublicKey }) => ({
          deviceId,
          devicePublicKey,
        })),
        identities,
      },
      certified: { [ME]: [deviceEntry(myOtherPhone)], [FRIEND]: [deviceEntry(friendPhone)] },
      unverified: [],
    });
  });

  it.each([
    ['without a signature', { ...friendPhone, deviceSignature: null }],
    ['signed by another key', device(FRIEND, stranger.sigPriv)],
    ["signed by the friend's key for another user", { ...device(ME, theirs.sigPriv), userId: ME }],
    ['a known id with another key', { ...friendPhone, devicePublicKey: current.devicePublicKey }],
    ['of someone outside the conversation', device('c'.repeat(24), stranger.sigPriv)],
    [
      'this phone with a key it does not hold',
      { ...current, devicePublicKey: friendPhone.devicePublicKey },
    ],
    ['a signature that is not Base64', { ...friendPhone, deviceSignature: '%%' }],
  ])('a device %s gets nothing', (_name, listedDevice) => {
    const check = checkRecipients({ devices: [friendPhone, listedDevice], identities }, context);
    expect(check.ok && check.recipients.devices.map((d) => d.devicePublicKey)).toEqual([
      friendPhone.devicePublicKey,
    ]);
    expect(check.ok && check.unverified).toEqual([listedDevice]);
  });

  it.each([
    ["the friend's identity key", FRIEND, 'other-key'],
    ['the own identity key', ME, 'own-key'],
  ])('another %s is refused before anything is sealed', (_name, userId, reason) => {
    const swapped = identities.map((i) =>
      i.userId === userId
        ? { ...i, identityPublicKey: identityPublic(stranger).identityPublicKey }
        : i,
    );
    expect(checkRecipients({ devices: [friendPhone], identities: swapped }, context)).toEqual({
      ok: false,
      reason,
    });
  });

  it('an identity of someone outside the conversation is refused', () => {
    const listed: RecipientListAnswer = {
      devices: [],
      identities: [
        ...identities,
        { userId: 'c'.repeat(24), identityPublicKey: identityPublic(stranger).identityPublicKey },
      ],
    };
    expect(checkRecipients(listed, context)).toEqual({ ok: false, reason: 'stranger' });
  });

  it('a friend without listed keys has no device that verifies', () => {
    const check = checkRecipients(
      { devices: [friendPhone], identities: identities.slice(0, 1) },
      { ...context, other: { id: FRIEND } },
    );
    expect(check).toMatchObject({ ok: true, unverified: [friendPhone] });
  });
});
