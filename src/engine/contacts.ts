// Friends, blocks, mute, sealed contact notes, verification marks and reports.
import type { BlockedEntry, FriendAction, ReportReason, UserSearchItem } from '../protocol';
import { decryptPrefs, encryptPrefs, openWire, sealForPublicKey, type SealedKey } from '../crypto';
import { heldContacts } from './keys';
import { saveMeta } from './meta';
import { handleFailure } from './online';
import type { EngineState } from './state';

import { refreshLists } from './sync';
import type { ContactPrefs, MessageRecord } from './types';

/**
 * 8 × 60 × 60 × 1000 milliseconds.
 */
export const MUTE_MS = 28_800_000;

export async function searchUsers(engine: EngineState, query: string): Promise<UserSearchItem[]> {
  const answer = await engine.api.request('searchUsers', { query: { q: query } });
  return answer.items;
}

export async function sendFriendRequest(engine: EngineState, username: string): Promise<string> {
  const answer = await engine.api.request('sendFriendRequest', { body: { username } });
  await refreshLists(engine);
  return answer.status;
}

export async function friendAction(
  engine: EngineState,
  friendshipId: string,
  action: FriendAction,
): Promise<void> {
  await engine.api.request('friendAction', { params: { friendshipId, action }, body: {} });
  await refreshLists(engine);
}

export async function removeFriend(engine: EngineState, userId: string): Promise<void> {
  await engine.api.request('removeFriend', { params: { userId } });
  await refreshLists(engine);
}

export async function blockUser(engine: EngineState, userId: string): Promise<void> {
  await engine.api.request('blockUser', { body: { userId } });
  await refreshLists(engine);
}

/** A user this user blocked; the name is left out once that account is deleted. */
export type BlockedUser = BlockedEntry;

/** The users this user blocked, oldest block first; the store keeps no copy. */
export async function blockedUsers(engine: EngineState): Promise<BlockedUser[]> {
  const answer = await engine.api.request('blocks');
  return answer.items;
}

export async function unblockUser(engine: EngineState, userId: string): Promise<void> {
  await engine.api.request('unblock', { params: { userId } });
  await refreshLists(engine);
}

export async function setMute(
  engine: EngineState,
  convId: string,
  mutedUntil: string | null,
): Promise<void> {
  await engine.api.request('setConversationPrefs', {
    params: { id: convId },
    body: { mutedUntil },
  });
  engine.chat.set((state) => ({
    conversations: state.conversations.map((c) => (c.id === convId ? { ...c, mutedUntil } : c)),
  }));
}

/** The `mutedUntil` of a mute for the usual 8 hours from `at`. */
export function muteUntil(at: number): string {
  // The result is in UTC: an `at` of 0 gives 1970-01-01T08:00:00.000Z. An `at` that is not a
  // finite number makes toISOString throw.
  return new Date(at + MUTE_MS).toISOString();
}

export async function loadPrefs(engine: EngineState, userId: string): Promise<void> {
  const keys = engine.session.get().keys;
  if (!keys || engine.chat.get().prefs[userId]) return;
  const epoch = engine.epoch;
  // An answer for an ended session, or a stopped engine, belongs to nobody now.
  const current = () => engine.epoch === epoch && engine.session.get().keys === keys;
  try {
    const sealed = await engine.api.request('contactPrefs', { params: { userId } });
    if (!current()) return;
    const prefs: ContactPrefs = sealed === null ? {} : decryptPrefs(keys.idPriv, sealed);
    engine.chat.set((state) => ({ prefs: { ...state.prefs, [userId]: prefs } }));
  } catch (error) {
    if (current()) handleFailure(engine, error);
  }
}

export async function savePrefs(
  engine: EngineState,
  userId: string,
  prefs: ContactPrefs,
): Promise<void> {
  const keys = engine.session.get().keys;
  if (!keys) throw new Error('Nincsenek kulcsok');
  await engine.api.request('saveContactPrefs', {
    params: { userId },
    body: encryptPrefs(keys.idPriv, prefs),
  });
  engine.chat.set((state) => ({ prefs: { ...state.prefs, [userId]: prefs } }));
}

/**
 * Changes a contact's preferences: `change` gets the newest record once the saves asked for
 * before it are through, and gives the record to save, or null to leave it.
 */
export function updatePrefs(
  engine: EngineState,
  userId: string,
  change: (current: ContactPrefs) => ContactPrefs | null,
): Promise<void> {
  const epoch = engine.epoch;
  const turn = (engine.prefSaves.get(userId) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      // Asked for under a session that has ended since.
      if (engine.epoch !== epoch) throw new Error('Nincsenek kulcsok');
      const next = change(engine.chat.get().prefs[userId] ?? {});
      if (next) await savePrefs(engine, userId, next);
    });
  engine.prefSaves.set(userId, turn);
  void turn
    .finally(() => {
      if (engine.prefSaves.get(userId) === turn) engine.prefSaves.delete(userId);
    })
    .catch(() => undefined);
  return turn;
}

export function setVerified(
  engine: EngineState,
  userId: string,
  safetyNumber: string | null,
): void {
  const { [userId]: _old, ...rest } = engine.meta.verified;
  engine.meta.verified = safetyNumber === null ? rest : { ...rest, [userId]: safetyNumber };
  void saveMeta(engine.files, engine.meta);
  engine.chat.set((state) => ({
    verified: { ...engine.meta.verified },
    sendHeld: heldContacts(engine.meta, engine.session.get().me, state.keyChanged),
  }));
}

/** Shares only the reported message: its content key, sealed for the moderators' key. */
async function grantFor(
  engine: EngineState,
  record: MessageRecord,
): Promise<SealedKey | undefined> {
  const { me, keys } = engine.session.get();
  const wire = engine.wireCache.get(record.id);
  if (!me || !keys || !wire) return undefined;
  const config = await engine.api.request('moderationConfig');
  const opened = openWire(wire, {
    userId: me.id,
    deviceId: keys.deviceId,
    devPriv: keys.devPriv,
    idPriv: keys.idPriv,
  });
  if (!config.publicKey || !opened.ok) return undefined;
  return sealForPublicKey(config.publicKey, opened.contentKey);
}

export async function reportMessage(
  engine: EngineState,
  record: MessageRecord,
  reason: ReportReason,
  share: boolean,
): Promise<void> {
  const grant = share ? await grantFor(engine, record) : undefined;
  await engine.api.request('report', {
    body: { messageId: record.id, reason, ...(grant ? { grant } : {}) },
  });
}
