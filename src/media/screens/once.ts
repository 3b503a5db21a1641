// The view-once rules: who may open an item, and when it is spent on this device.
import type { MessageRecord } from '../../engine';

/** The media payload of a record, or null for texts, events and records that failed to open. */
export function mediaOf(m: MessageRecord) {
  return m.payload && 'media' in m.payload ? m.payload : null;
}

export function isOnce(m: MessageRecord): boolean {
  return mediaOf(m)?.once === true;
}

/** View-once media the friend sent: the only kind that is consumed here and never saved. */
export function isFriendsOnce(m: MessageRecord): boolean {
  return !m.mine && isOnce(m);
}

/**
 * Spent view-once media: the receiver's device consumed it, or, on the sender's side, the
 * friend's "opened" event came back. Media that is not view-once is never spent.
 */
export function isSpent(
  m: MessageRecord,
  openedIds: ReadonlySet<string>,
  consumed: Readonly<Record<string, true>>,
): boolean {
  if (!isOnce(m)) return false;
  return m.mine ? openedIds.has(m.id) : consumed[m.id] === true;
}
