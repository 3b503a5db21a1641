// Friends, blocks, mute, sealed contact notes, verification marks and reports.
import { api, paths } from '../api';
import type { FriendAction, ReportReason } from '../protocol';
import { session } from '../account';
import { decryptPrefs, encryptPrefs, openWire, sealForPublicKey, type SealedKey } from '../crypto';
import { saveMeta } from './meta';
import { handleFailure } from './online';
import { engine } from './state';
import { chat } from './store';
import { refreshLists } from './sync';
import type { ContactPrefs, MessageRecord } from './types';

export const MUTE_MS = 28_800_000;

/** How the searching user stands to a found one. */
export type UserRelation = 'friend' | 'pending_out' | 'pending_in' | 'none';

export interface UserSearchItem {
  id: string;
  username: string;
  relation: UserRelation;
}

export async function searchUsers(query: string): Promise<UserSearchItem[]> {
  const answer = await api<{ items: UserSearchItem[] }>(paths.usersSearch(query));
  return answer.items;
}

export async function sendFriendRequest(username: string): Promise<string> {
  const answer = await api<{ status: string }>(paths.friendRequests, {
    method: 'POST',
    body: { username },
  });
  await refreshLists();
  return answer.status;
}

export async function friendAction(friendshipId: string, action: FriendAction): Promise<void> {
  await api(paths.friendRequestAction(friendshipId, action), { method: 'POST', body: {} });
  await refreshLists();
}

export async function removeFriend(userId: string): Promise<void> {
  await api(paths.friend(userId), { method: 'DELETE' });
  await refreshLists();
}

export async function blockUser(userId: string): Promise<void> {
  await api(paths.blocks, { method: 'POST', body: { userId } });
  await refreshLists();
}

/** A user this user blocked; the name is left out once that account is deleted. */
export interface BlockedUser {
  userId: string;
  username?: string;
}

/** The users this user blocked, oldest block first; the store keeps no copy. */
export async function blockedUsers(): Promise<BlockedUser[]> {
  const answer = await api<{ items: BlockedUser[] }>(paths.blocks);
  return answer.items;
}

export async function unblockUser(userId: string): Promise<void> {
  await api(paths.block(userId), { method: 'DELETE' });
  await refreshLists();
}

export async function setMute(convId: string, mutedUntil: string | null): Promise<void> {
  await api(paths.conversationPrefs(convId), { method: 'PUT', body: { mutedUntil } });
  chat.set((state) => ({
    conversations: state.conversations.map((c) => (c.id === convId ? { ...c, mutedUntil } : c)),
  }));
}

/** The `mutedUntil` of a mute for the usual 8 hours from `at`. */
export function muteUntil(at: number): string {
  return new Date(at + MUTE_MS).toISOString();
}

export async function loadPrefs(userId: string): Promise<void> {
  const keys = session.get().keys;
  if (!keys || chat.get().prefs[userId]) return;
  const epoch = engine.epoch;
  // An answer for an ended session, or a stopped engine, belongs to nobody now.
  const current = () => engine.epoch === epoch && session.get().keys === keys;
  try {
    const sealed = await api<unknown>(paths.contactPrefs(userId));
    if (!current()) return;
    const prefs: ContactPrefs = sealed === null ? {} : decryptPrefs(keys.idPriv, sealed);
    chat.set((state) => ({ prefs: { ...state.prefs, [userId]: prefs } }));
  } catch (error) {
    if (current()) handleFailure(error);
  }
}

export async function savePrefs(userId: string, prefs: ContactPrefs): Promise<void> {
  const keys = session.get().keys;
  if (!keys) throw new Error('Nincsenek kulcsok');
  await api(paths.contactPrefs(userId), { method: 'PUT', body: encryptPrefs(keys.idPriv, prefs) });
  chat.set((state) => ({ prefs: { ...state.prefs, [userId]: prefs } }));
}

export function setVerified(userId: string, safetyNumber: string | null): void {
  const { [userId]: _old, ...rest } = engine.meta.verified;
  engine.meta.verified = safetyNumber === null ? rest : { ...rest, [userId]: safetyNumber };
  void saveMeta(engine.meta);
  chat.set({ verified: { ...engine.meta.verified } });
}

/** Shares only the reported message: its content key, sealed for the moderators' key. */
async function grantFor(record: MessageRecord): Promise<SealedKey | undefined> {
  const { me, keys } = session.get();
  const wire = engine.wireCache.get(record.id);
  if (!me || !keys || !wire) return undefined;
  const config = await api<{ publicKey?: string | null }>(paths.moderationConfig);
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
  record: MessageRecord,
  reason: ReportReason,
  share: boolean,
): Promise<void> {
  const grant = share ? await grantFor(record) : undefined;
  await api(paths.reports, {
    method: 'POST',
    body: { messageId: record.id, reason, ...(grant ? { grant } : {}) },
  });
}
