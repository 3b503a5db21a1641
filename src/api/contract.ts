// Every request the app makes of the service, in one list shared by both sides: the app builds
// concrete paths with `paths`, the service registers `routes`. Both are built from PATTERNS, and
// the builders fill patterns through a typed record, so a renamed parameter fails to compile.
import type { z } from 'zod';

import {
  AccountSettingsBodySchema,
  BlockBodySchema,
  ChangePasswordBodySchema,
  ContactPrefBodySchema,
  ConversationPrefBodySchema,
  DeleteAccountBodySchema,
  EmptyBodySchema,
  FriendRequestBodySchema,
  LoginBodySchema,
  LogoutBodySchema,
  PushTokenBodySchema,
  RefreshBodySchema,
  RegisterBodySchema,
  ReportBodySchema,
  SendMessageBodySchema,
} from './schemas';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const FRIEND_ACTIONS = ['accept', 'decline', 'cancel'] as const;
export type FriendAction = (typeof FRIEND_ACTIONS)[number];

/** Fastify-style patterns: ":name" marks a path parameter. Query texts are not part of them. */
const PATTERNS = {
  authRefresh: '/api/auth/refresh',
  authRegister: '/api/auth/register',
  authLogin: '/api/auth/login',
  authLogout: '/api/auth/logout',
  keyBackup: '/api/keys/backup',
  account: '/api/account',
  accountSettings: '/api/account/settings',
  accountPassword: '/api/account/password',
  devices: '/api/devices',
  device: '/api/devices/:deviceId',
  devicePush: '/api/devices/push',
  devicePushTest: '/api/devices/push/test',
  conversations: '/api/conversations',
  conversationDevices: '/api/conversations/:id/devices',
  conversationPrefs: '/api/conversations/:id/prefs',
  friends: '/api/friends',
  friend: '/api/friends/:userId',
  friendRequests: '/api/friends/requests',
  friendRequestAction: '/api/friends/requests/:friendshipId/:action',
  presence: '/api/presence',
  messages: '/api/messages',
  messagesSync: '/api/messages/sync',
  messagesHistory: '/api/messages/history',
  message: '/api/messages/:id',
  messageRead: '/api/messages/:id/read',
  usersSearch: '/api/users/search',
  blocks: '/api/blocks',
  block: '/api/blocks/:userId',
  contactPrefs: '/api/contacts/:userId/prefs',
  moderationConfig: '/api/config/moderation',
  mediaConfig: '/api/config/media',
  reports: '/api/reports',
  version: '/api/version',
} as const;

export type RoutePattern = (typeof PATTERNS)[keyof typeof PATTERNS];

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values a pattern's parameters take, by name. */
export type PathParams<P extends string> = Record<ParamNames<P>, string>;

// Identifiers are hexadecimal or UUID texts, so they go into the path as they are.
function fill<P extends string>(pattern: P, params: PathParams<P>): string {
  const values: Record<string, string> = params;
  return pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => values[name] ?? '');
}

function withQuery(pattern: RoutePattern, query: Record<string, string | undefined>): string {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return pairs.length ? `${pattern}?${pairs.join('&')}` : pattern;
}

/** Concrete request paths, for `api`. */
export const paths = {
  authRefresh: PATTERNS.authRefresh,
  authRegister: PATTERNS.authRegister,
  authLogin: PATTERNS.authLogin,
  authLogout: PATTERNS.authLogout,
  keyBackup: PATTERNS.keyBackup,
  account: PATTERNS.account,
  accountSettings: PATTERNS.accountSettings,
  accountPassword: PATTERNS.accountPassword,
  devices: PATTERNS.devices,
  device: (deviceId: string) => fill(PATTERNS.device, { deviceId }),
  devicePush: PATTERNS.devicePush,
  devicePushTest: PATTERNS.devicePushTest,
  conversations: PATTERNS.conversations,
  conversationDevices: (id: string) => fill(PATTERNS.conversationDevices, { id }),
  conversationPrefs: (id: string) => fill(PATTERNS.conversationPrefs, { id }),
  friends: PATTERNS.friends,
  friend: (userId: string) => fill(PATTERNS.friend, { userId }),
  friendRequests: PATTERNS.friendRequests,
  friendRequestAction: (friendshipId: string, action: FriendAction) =>
    fill(PATTERNS.friendRequestAction, { friendshipId, action }),
  presence: PATTERNS.presence,
  messages: PATTERNS.messages,
  /** `recent` asks for the recent-only first page (the engine sets it for cursor "0"). */
  messagesSync: (cursor: string, recent: boolean) =>
    withQuery(PATTERNS.messagesSync, { cursor, recent: recent ? '1' : undefined }),
  messagesHistory: (conversationId: string, before: number) =>
    withQuery(PATTERNS.messagesHistory, { conversationId, before: String(before) }),
  message: (id: string) => fill(PATTERNS.message, { id }),
  messageRead: (id: string) => fill(PATTERNS.messageRead, { id }),
  usersSearch: (q: string) => withQuery(PATTERNS.usersSearch, { q }),
  blocks: PATTERNS.blocks,
  block: (userId: string) => fill(PATTERNS.block, { userId }),
  contactPrefs: (userId: string) => fill(PATTERNS.contactPrefs, { userId }),
  moderationConfig: PATTERNS.moderationConfig,
  mediaConfig: PATTERNS.mediaConfig,
  reports: PATTERNS.reports,
  version: PATTERNS.version,
} as const;

export interface Route {
  readonly method: HttpMethod;
  readonly pattern: RoutePattern;
  /** False for the requests that carry no bearer token. */
  readonly auth: boolean;
  /** The schema of the JSON body; absent when the request carries none. */
  readonly body?: z.ZodType;
}

function route<B extends z.ZodType | undefined = undefined>(
  method: HttpMethod,
  pattern: RoutePattern,
  options: { body?: B; auth?: false } = {},
) {
  return { method, pattern, auth: options.auth ?? true, body: options.body as B } satisfies Route;
}

/** Every request of the app, by operation name, for the service to register. */
export const routes = {
  refresh: route('POST', PATTERNS.authRefresh, { body: RefreshBodySchema, auth: false }),

  register: route('POST', PATTERNS.authRegister, { body: RegisterBodySchema, auth: false }),
  login: route('POST', PATTERNS.authLogin, { body: LoginBodySchema, auth: false }),
  logout: route('POST', PATTERNS.authLogout, { body: LogoutBodySchema }),
  keyBackup: route('GET', PATTERNS.keyBackup),
  deleteAccount: route('DELETE', PATTERNS.account, { body: DeleteAccountBodySchema }),

  accountSettings: route('GET', PATTERNS.accountSettings),
  updateAccountSettings: route('PUT', PATTERNS.accountSettings, {
    body: AccountSettingsBodySchema,
  }),
  changePassword: route('POST', PATTERNS.accountPassword, { body: ChangePasswordBodySchema }),
  devices: route('GET', PATTERNS.devices),
  removeDevice: route('DELETE', PATTERNS.device),

  conversations: route('GET', PATTERNS.conversations),
  friends: route('GET', PATTERNS.friends),
  presence: route('GET', PATTERNS.presence),
  sync: route('GET', PATTERNS.messagesSync),
  history: route('GET', PATTERNS.messagesHistory),
  // Expired own messages, discarded sends and delete-for-everyone all use this one request.
  deleteMessage: route('DELETE', PATTERNS.message),

  conversationDevices: route('GET', PATTERNS.conversationDevices),
  sendMessage: route('POST', PATTERNS.messages, { body: SendMessageBodySchema }),

  markRead: route('POST', PATTERNS.messageRead, { body: EmptyBodySchema }),
  searchUsers: route('GET', PATTERNS.usersSearch),
  sendFriendRequest: route('POST', PATTERNS.friendRequests, { body: FriendRequestBodySchema }),
  friendAction: route('POST', PATTERNS.friendRequestAction, { body: EmptyBodySchema }),
  removeFriend: route('DELETE', PATTERNS.friend),
  blockUser: route('POST', PATTERNS.blocks, { body: BlockBodySchema }),
  setConversationPrefs: route('PUT', PATTERNS.conversationPrefs, {
    body: ConversationPrefBodySchema,
  }),
  contactPrefs: route('GET', PATTERNS.contactPrefs),
  saveContactPrefs: route('PUT', PATTERNS.contactPrefs, { body: ContactPrefBodySchema }),
  moderationConfig: route('GET', PATTERNS.moderationConfig),
  report: route('POST', PATTERNS.reports, { body: ReportBodySchema }),

  mediaConfig: route('GET', PATTERNS.mediaConfig),

  blocks: route('GET', PATTERNS.blocks),
  unblock: route('DELETE', PATTERNS.block),

  pushSettings: route('PUT', PATTERNS.devicePush, { body: PushTokenBodySchema }),

  pushTest: route('POST', PATTERNS.devicePushTest, { body: EmptyBodySchema }),
  version: route('GET', PATTERNS.version, { auth: false }),
} as const;

export type RouteName = keyof typeof routes;

/** The same routes as a list, each with its name, for registering them in a loop. */
export const routeList: readonly (Route & { readonly name: RouteName })[] = (
  Object.keys(routes) as RouteName[]
).map((name) => ({ name, ...routes[name] }));
