// The other member's devices, as the recipient lists for sending show them. A device that was not
// there before leaves a notice in the conversation: a service could seal messages for a device
// that its owner never added.
import { request } from '../api';
import { session } from '../account';
import type { RecipientList } from '../crypto';
import { now } from './clock';
import { saveMeta, type DeviceNotice } from './meta';
import { engine } from './state';
import { chat, messagesOf } from './store';

/** The own account's devices; null when the service does not list them now. */
export async function ownDeviceIds(): Promise<Set<string> | null> {
  try {
    const own = new Set((await request('devices')).items.map((device) => device.deviceId));
    const current = session.get().keys?.deviceId;
    if (current) own.add(current);
    return own;
  } catch {
    return null;
  }
}

/** Whether the new list holds a device that the known one lacks; a first list grows nothing. */
export function devicesGrew(known: readonly string[] | undefined, listed: readonly string[]) {
  if (known === undefined) return false;
  const held = new Set(known);
  return listed.some((deviceId) => !held.has(deviceId));
}

function highestSeq(convId: string): number {
  let seq = 0;
  for (const record of messagesOf(convId)) {
    if (record.seq !== null && record.seq > seq) seq = record.seq;
  }
  return seq;
}

/** Records the other member's devices; the first list of a conversation leaves no notice. */
export function noteContactDevices(
  convId: string,
  recipients: RecipientList,
  own: ReadonlySet<string>,
): DeviceNotice | undefined {
  const listed = [
    ...new Set(recipients.devices.map((device) => device.deviceId).filter((id) => !own.has(id))),
  ].sort();
  const known = engine.meta.contactDevices[convId];
  if (known && known.length === listed.length && known.every((id, i) => id === listed[i])) {
    return undefined;
  }
  engine.meta.contactDevices = { ...engine.meta.contactDevices, [convId]: listed };
  let notice: DeviceNotice | undefined;
  if (devicesGrew(known, listed)) {
    const at = now();
    notice = {
      id: `${at}-${listed.length}`,
      count: listed.length,
      afterSeq: highestSeq(convId),
      at,
    };
    setNotices(convId, [...(engine.meta.deviceNotices[convId] ?? []), notice]);
  }
  void saveMeta(engine.meta);
  return notice;
}

function setNotices(convId: string, notices: DeviceNotice[]): void {
  engine.meta.deviceNotices = { ...engine.meta.deviceNotices, [convId]: notices };
  chat.set((state) => ({ deviceNotices: { ...state.deviceNotices, [convId]: notices } }));
}

/**
 * Moves a notice to just before the message that was first sealed for the new device: messages
 * numbered before that one but not yet received then still belong before the notice.
 */
export function placeNoticeBefore(convId: string, noticeId: string, seq: number): void {
  const notices = engine.meta.deviceNotices[convId];
  const notice = notices?.find((held) => held.id === noticeId);
  if (!notices || !notice || notice.afterSeq >= seq - 1) return;
  setNotices(
    convId,
    notices.map((held) => (held === notice ? { ...held, afterSeq: seq - 1 } : held)),
  );
  void saveMeta(engine.meta);
}

/** A cleared conversation loses its notices with its messages. */
export function forgetDeviceNotices(convId: string): void {
  const { [convId]: _dropped, ...rest } = engine.meta.deviceNotices;
  engine.meta.deviceNotices = rest;
  chat.set((state) => {
    const { [convId]: _gone, ...kept } = state.deviceNotices;
    return { deviceNotices: kept };
  });
}
