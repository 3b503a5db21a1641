// Trust on first use: the first keys seen for a contact are pinned; later different keys raise
// a warning flag, never a forged verdict (messages are checked against the current keys).
import { safetyNumber, type SafetyKeys } from '../crypto';
import type { MetaRecord } from './meta';
import type { Conversation } from './types';

export interface PinCheck {
  /** The pins with every contact seen for the first time added; the same object when none was. */
  pins: MetaRecord['pins'];
  /** Contacts whose listed keys differ from their pins. */
  changed: string[];
}

export function checkPins(
  conversations: readonly Conversation[],
  pins: MetaRecord['pins'],
): PinCheck {
  let next = pins;
  const changed: string[] = [];
  for (const { other } of conversations) {
    const id = other.identityPublicKey;
    const sig = other.identitySigningPublicKey;
    if (!id || !sig) continue;
    const pin = next[other.id];
    if (!pin) {
      if (next === pins) next = { ...pins };
      next[other.id] = { id, sig };
    } else if (pin.id !== id || pin.sig !== sig) {
      changed.push(other.id);
    }
  }
  return { pins: next, changed };
}

/**
 * The contacts whose verified number was computed from their pinned keys while the listed keys
 * differ from those pins: a key change the user's own check would have caught.
 */
export function heldContacts(
  meta: Pick<MetaRecord, 'pins' | 'verified'>,
  me: SafetyKeys | undefined,
  changed: Readonly<Record<string, boolean>>,
): Record<string, true> {
  const held: Record<string, true> = {};
  if (!me) return held;
  for (const [userId, isChanged] of Object.entries(changed)) {
    const pin = meta.pins[userId];
    const stored = meta.verified[userId];
    if (!isChanged || !pin || !stored) continue;
    try {
      const pinned = { identityPublicKey: pin.id, identitySigningPublicKey: pin.sig };
      if (safetyNumber(me, pinned).join('') === stored) held[userId] = true;
    } catch {
      // A pin that is not a key verifies nothing.
    }
  }
  return held;
}
