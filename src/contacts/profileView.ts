// The rules of the contact profile that carry logic, apart from the screen.
import { safetyNumber, type SafetyKeys } from '../crypto';
import type { ContactPrefs, MessageRecord } from '../engine';

export const NICKNAME_MAX = 30;

/** Either key may be missing on a contact the service lists without keys. */
export type MaybeSafetyKeys = Partial<SafetyKeys> | undefined;

function complete(keys: MaybeSafetyKeys): keys is SafetyKeys {
  return Boolean(keys?.identityPublicKey && keys.identitySigningPublicKey);
}

/**
 * The joined 30-digit number of both users' keys, or empty while any of the four is missing or
 * is not a key at all: there is then nothing to compare.
 */
export function joinedNumber(mine: MaybeSafetyKeys, theirs: MaybeSafetyKeys): string {
  if (!complete(mine) || !complete(theirs)) return '';
  try {
    return safetyNumber(mine, theirs).join('');
  } catch {
    return '';
  }
}

/** Verified only while the stored number is the one the keys give now. */
export function isVerified(joined: string, stored: string | undefined): boolean {
  return joined !== '' && joined === stored;
}

/** Five-digit groups of a joined number, for showing it. */
export function digitGroups(joined: string): string[] {
  return joined.match(/.{1,5}/g) ?? [];
}

/** Photos and videos of the conversation, from both sides, that could be opened. */
export function sharedMediaCount(messages: readonly MessageRecord[]): number {
  return messages.filter((m) => (m.type === 'image' || m.type === 'video') && !m.broken).length;
}

/**
 * The preferences to save when an edit of the nickname ends, or null when nothing changed:
 * a blank nickname is removed, the other fields stay.
 */
export function nicknameCommit(edited: string, prefs: ContactPrefs): ContactPrefs | null {
  const stored = typeof prefs.nickname === 'string' ? prefs.nickname : '';
  if (edited === stored) return null;
  const { nickname: _old, ...rest } = prefs;
  const trimmed = edited.trim();
  return trimmed ? { ...rest, nickname: trimmed } : rest;
}

/** The preferences with `color` set to `key`, or removed when there is none. */
export function colorChange(prefs: ContactPrefs, key: string | undefined): ContactPrefs {
  const { color: _old, ...rest } = prefs;
  return key ? { ...rest, color: key } : rest;
}

/** The username under the name only when a nickname hides it. */
export function hiddenUsername(shownName: string, username: string | undefined): string | null {
  return username && shownName !== username ? username : null;
}

/** The wall clock, read where the screen needs "now". */
export function wallClock(): number {
  return Date.now();
}
