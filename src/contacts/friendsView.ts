// The friends tab's sections, each only when it has entries.
import type { ContactPrefs, Friend, FriendRequest, UserRef } from '../engine';
import type { TranslationKey } from '../ui';

/**
 * The kind tag tells the row types apart, since incoming and outgoing entries have the same shape.
 */
export type FriendEntry =
  | { kind: 'incoming'; entry: FriendRequest }
  | { kind: 'friend'; entry: Friend }
  | { kind: 'outgoing'; entry: FriendRequest };

export interface FriendSection {
  key: FriendEntry['kind'];
  title: TranslationKey;
  data: FriendEntry[];
}

/**
 * The array literal fixes the display order. With one incoming request and two friends, the result
 * is two sections of lengths 1 and 2, and the empty outgoing one is dropped.
 */
export function friendSections(lists: {
  incoming: readonly FriendRequest[];
  friends: readonly Friend[];
  outgoing: readonly FriendRequest[];
}): FriendSection[] {
  const sections: FriendSection[] = [
    {
      key: 'incoming',
      title: 'friends.incoming',
      data: lists.incoming.map((entry) => ({ kind: 'incoming', entry })),
    },
    {
      key: 'friend',
      title: 'friends.title',
      data: lists.friends.map((entry) => ({ kind: 'friend', entry })),
    },
    {
      key: 'outgoing',
      title: 'friends.outgoing',
      data: lists.outgoing.map((entry) => ({ kind: 'outgoing', entry })),
    },
  ];
  return sections.filter((section) => section.data.length > 0);
}

/** The nickname when one is set, else the user name. */
export function titleOf(user: UserRef, prefs: Readonly<Record<string, ContactPrefs>>): string {
  const nickname = prefs[user.id]?.nickname;
  return typeof nickname === 'string' && nickname !== '' ? nickname : user.username;
}

export type ResultMark = 'friend' | 'pending' | 'add';

/**
 * The checks run by priority: an existing friend stays a friend even if the id is in sent. An id
 * in sent turns a relation of 'none' into pending. Whatever remains, including 'pending_in' and
 * unknown relations, becomes add.
 */
export function resultMark(
  relation: string,
  userId: string,
  sent: ReadonlySet<string>,
): ResultMark {
  if (relation === 'friend') return 'friend';
  if (relation === 'pending_out' || sent.has(userId)) return 'pending';
  return 'add';
}
