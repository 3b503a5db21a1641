// Who a message is sealed for. The service lists the readers, but it is never simply believed:
// the identity keys must be the ones the conversation list names (pinned, or shown as changed),
// and a device gets the content key only when its owner's signing key certified it.
import type { RecipientList, RecipientDevice } from '../crypto';
import { verifyDevice } from '../crypto';
import type { RecipientListAnswer } from '../protocol';

export interface Member {
  id: string;
  identityPublicKey?: string;
  identitySigningPublicKey?: string;
}

export interface RecipientContext {
  me: Member;
  other: Member;
  /** This phone's own device: its key is known without any certificate. */
  device: RecipientDevice;
}

export interface ListedDevice {
  userId: string;
  deviceId: string;
  devicePublicKey: string;
}

export type RecipientCheck =
  | {
      ok: true;
      /** What may be sealed for: the listed identities and the devices that verified. */
      recipients: RecipientList;
      /** By member: the certified devices, as `deviceEntry` texts. */
      certified: Record<string, string[]>;
      /** Listed devices that did not verify: they get nothing. */
      unverified: ListedDevice[];
    }
  | { ok: false; reason: 'own-key' | 'other-key' | 'stranger' };

/** A device as id and key, so that a known id with a new key is another device. */
export function deviceEntry(device: { deviceId: string; devicePublicKey: string }): string {
  return `${device.deviceId} ${device.devicePublicKey}`;
}

export function checkRecipients(
  listed: RecipientListAnswer,
  { me, other, device }: RecipientContext,
): RecipientCheck {
  const members = new Map([
    [me.id, me],
    [other.id, other],
  ]);
  for (const identity of listed.identities) {
    const member = members.get(identity.userId);
    if (!member) return { ok: false, reason: 'stranger' };
    if (!member.identityPublicKey || identity.identityPublicKey !== member.identityPublicKey) {
      return { ok: false, reason: member === me ? 'own-key' : 'other-key' };
    }
  }

  const devices: RecipientDevice[] = [];
  const certified: Record<string, string[]> = { [me.id]: [], [other.id]: [] };
  const unverified: ListedDevice[] = [];
  for (const entry of listed.devices) {
    const owner = members.get(entry.userId);
    const own = owner === me && entry.deviceId === device.deviceId;
    if (own && entry.devicePublicKey !== device.devicePublicKey) {
      // The service shows this very phone with a key it does not hold.
      unverified.push(entry);
      continue;
    }
    const certifiedByOwner =
      owner !== undefined &&
      verifyDevice(entry, entry.deviceSignature, owner.identitySigningPublicKey);
    if (!own && !certifiedByOwner) {
      unverified.push(entry);
      continue;
    }
    devices.push({ deviceId: entry.deviceId, devicePublicKey: entry.devicePublicKey });
    if (certifiedByOwner) certified[entry.userId]!.push(deviceEntry(entry));
  }
  return {
    ok: true,
    recipients: { devices, identities: listed.identities },
    certified,
    unverified,
  };
}
