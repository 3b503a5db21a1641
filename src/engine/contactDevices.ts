// The devices of both members, as the recipient lists for sending show them. A certified device
// that was not there before, and any listed device that does not verify, leave a notice in the
// conversation: a service could list a reader that its owner never added.
import { saveMeta, type DeviceNotice } from './meta';
import { deviceEntry, type ListedDevice } from './recipients';
import type { EngineState } from './state';
import { messagesOf } from './store';

const MAX_UNVERIFIED_KEPT = 500;

/** Whether the new list holds a device that the known one lacks; a first list grows nothing. */
export function devicesGrew(known: readonly string[] | undefined, listed: readonly string[]) {
  if (known === undefined) return false;
  const held = new Set(known);
  return listed.some((device) => !held.has(device));
}

function highestSeq(engine: EngineState, convId: string): number {
  let seq = 0;
  for (const record of messagesOf(engine.chat, convId)) {
    if (record.seq !== null && record.seq > seq) seq = record.seq;
  }
  return seq;
}

export interface DeviceSight {
  convId: string;
  myId: string;
  /** This phone, which is never news to itself. */
  currentDevice: string;
  certified: Record<string, string[]>;
  unverified: readonly ListedDevice[];
  /** Members whose keys changed, not yet confirmed: the banner speaks for their devices. */
  changedKeys: Readonly<Record<string, boolean>>;
}

/**
 * Records both members' certified devices and gives the notices this list calls for: one for a
 * member whose certified devices grew (a first list of a member only records them), one for
 * every listed device that did not verify, once for each.
 */
export function noteDevices(
  engine: EngineState,
  { convId, myId, currentDevice, certified, unverified, changedKeys }: DeviceSight,
): DeviceNotice[] {
  const at = engine.now();
  const afterSeq = highestSeq(engine, convId);
  const notices: DeviceNotice[] = [];
  let changed = false;
  for (const [userId, devices] of Object.entries(certified)) {
    if (changedKeys[userId]) continue;
    const own = userId === myId;
    const listed = [...new Set(devices.filter((device) => device !== currentDevice))].sort();
    const known = engine.meta.knownDevices[userId];
    if (known && known.length === listed.length && known.every((d, i) => d === listed[i])) {
      continue;
    }
    if (devicesGrew(known, listed)) {
      notices.push({
        id: `${at}-${own ? 'own' : 'new'}-${listed.length}`,
        ...(own ? { own: true as const } : {}),
        count: listed.length + (own ? 1 : 0),
        afterSeq,
        at,
      });
    }
    engine.meta.knownDevices = { ...engine.meta.knownDevices, [userId]: listed };
    changed = true;
  }
  const seen = new Set(engine.meta.unverifiedDevices);
  for (const device of unverified) {
    if (changedKeys[device.userId]) continue;
    const key = `${device.userId} ${deviceEntry(device)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    engine.meta.unverifiedDevices = [...engine.meta.unverifiedDevices, key].slice(
      -MAX_UNVERIFIED_KEPT,
    );
    notices.push({
      id: `${at}-unverified-${device.deviceId}`,
      kind: 'unverified',
      ...(device.userId === myId ? { own: true as const } : {}),
      count: 1,
      afterSeq,
      at,
    });
    changed = true;
  }
  if (notices.length > 0) {
    setNotices(engine, convId, [...(engine.meta.deviceNotices[convId] ?? []), ...notices]);
  }
  if (changed) void saveMeta(engine.files, engine.meta);
  return notices;
}

function setNotices(engine: EngineState, convId: string, notices: DeviceNotice[]): void {
  engine.meta.deviceNotices = { ...engine.meta.deviceNotices, [convId]: notices };
  engine.chat.set((state) => ({ deviceNotices: { ...state.deviceNotices, [convId]: notices } }));
}

/**
 * Moves a notice to just before the message that was first sealed for the new device: messages
 * numbered before that one but not yet received then still belong before the notice.
 */
export function placeNoticesBefore(
  engine: EngineState,
  convId: string,
  noticeIds: readonly string[],
  seq: number,
) {
  const notices = engine.meta.deviceNotices[convId];
  const ids = new Set(noticeIds);
  const moves = (held: DeviceNotice) => ids.has(held.id) && held.afterSeq < seq - 1;
  if (!notices?.some(moves)) return;
  setNotices(
    engine,
    convId,
    notices.map((held) => (moves(held) ? { ...held, afterSeq: seq - 1 } : held)),
  );
  void saveMeta(engine.files, engine.meta);
}

/** A cleared conversation loses its notices with its messages. */
export function forgetDeviceNotices(engine: EngineState, convId: string): void {
  const { [convId]: _dropped, ...rest } = engine.meta.deviceNotices;
  engine.meta.deviceNotices = rest;
  engine.chat.set((state) => {
    const { [convId]: _gone, ...kept } = state.deviceNotices;
    return { deviceNotices: kept };
  });
}
