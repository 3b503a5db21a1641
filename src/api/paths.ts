// Concrete request paths for the low-level `api`; typed calls go through `request` instead.
import { pathOf, routes, type FriendAction } from '../protocol';

/**
 * Fills a path that has no query text. The keys of params have to be the parameter names written
 * in the pattern, and since both arguments are plain strings the compiler does not compare them.
 */
const fill = (pattern: string, params: Record<string, string>) => pathOf(pattern, params);

/**
 * Routes without parameters are the registered pattern itself, the others are functions.
 * paths.test.ts compares the shapes built here with those in routeList as two sets, so a path
 * present on one side only fails there, while two entries may share a path.
 */
export const paths = {
  authRefresh: routes.refresh.pattern,
  authRegister: routes.register.pattern,
  authLogin: routes.login.pattern,
  authLogout: routes.logout.pattern,
  keyBackup: routes.keyBackup.pattern,
  account: routes.deleteAccount.pattern,
  accountSettings: routes.accountSettings.pattern,
  accountPassword: routes.changePassword.pattern,
  devices: routes.devices.pattern,
  device: (deviceId: string) => fill(routes.removeDevice.pattern, { deviceId }),
  devicePush: routes.pushSettings.pattern,
  devicePushTest: routes.pushTest.pattern,
  conversations: routes.conversations.pattern,
  conversationDevices: (id: string) => fill(routes.conversationDevices.pattern, { id }),
  conversationPrefs: (id: string) => fill(routes.setConversationPrefs.pattern, { id }),
  friends: routes.friends.pattern,
  friend: (userId: string) => fill(routes.removeFriend.pattern, { userId }),
  friendRequests: routes.sendFriendRequest.pattern,
  // Both values go into the path: decline on request R ends in /requests/R/decline.
  friendRequestAction: (friendshipId: string, action: FriendAction) =>
    fill(routes.friendAction.pattern, { friendshipId, action }),
  presence: routes.presence.pattern,
  messages: routes.sendMessage.pattern,
  /** `recent` asks for the recent-only first page (the engine sets it for cursor "0"). */
  messagesSync: (cursor: string, recent: boolean) =>
    pathOf(routes.sync.pattern, {}, { cursor, recent }),
  // The conversation travels in the query here, not in the path: before 41 ends the path with
  // &before=41.
  messagesHistory: (conversationId: string, before: number) =>
    pathOf(routes.history.pattern, {}, { conversationId, before }),
  message: (id: string) => fill(routes.deleteMessage.pattern, { id }),
  messageRead: (id: string) => fill(routes.markRead.pattern, { id }),
  // The typed text is percent-encoded, so a & or # in it stays part of q.
  usersSearch: (q: string) => pathOf(routes.searchUsers.pattern, {}, { q }),
  blocks: routes.blockUser.pattern,
  block: (userId: string) => fill(routes.unblock.pattern, { userId }),
  contactPrefs: (userId: string) => fill(routes.contactPrefs.pattern, { userId }),
  moderationConfig: routes.moderationConfig.pattern,
  mediaConfig: routes.mediaConfig.pattern,
  reports: routes.report.pattern,
  version: routes.version.pattern,
} as const;
