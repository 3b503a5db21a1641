// Every request the app makes of the service, in one list shared by both sides: each entry names
// its method, path pattern, whether it carries a token, and the schemas of its body and of the
// `data` it answers. The service registers its routes from it; the app's typed calls are made
// from it, so a renamed parameter or field fails to compile on both sides.
import type { z } from 'zod';

import {
  AccountSettingsBodySchema,
  BlockBodySchema,
  ChangePasswordBodySchema,
  ContactPrefBodySchema,
  ConversationPrefBodySchema,
  DeleteAccountBodySchema,
  DeviceSignatureBodySchema,
  EmptyBodySchema,
  FriendRequestBodySchema,
  LoginBodySchema,
  LogoutBodySchema,
  PasswordCheckBodySchema,
  PushTokenBodySchema,
  RefreshBodySchema,
  RestoreAccountBodySchema,
  RegisterBodySchema,
  RemoveDeviceBodySchema,
  ReportBodySchema,
  SendMessageBodySchema,
} from './schemas';
import {
  AccountSettingsSchema,
  BlockedListSchema,
  ConversationListSchema,
  DeviceListSchema,
  FriendListsSchema,
  FriendRequestAnswerSchema,
  HistoryPageSchema,
  KeyBackupAnswerSchema,
  MediaConfigAnswerSchema,
  ModerationConfigSchema,
  MuteAnswerSchema,
  NoAnswerSchema,
  PresenceListSchema,
  ReadAnswerSchema,
  RecipientListSchema,
  RefreshAnswerSchema,
  SealedContactPrefsSchema,
  SendAnswerSchema,
  SignInAnswerSchema,
  SyncPageSchema,
  UserSearchSchema,
  VersionSchema,
} from './responses';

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
  accountRestore: '/api/account/restore',
  accountSettings: '/api/account/settings',
  accountPassword: '/api/account/password',
  accountPasswordCheck: '/api/account/password/check',
  devices: '/api/devices',
  device: '/api/devices/:deviceId',
  deviceSignature: '/api/devices/:deviceId/signature',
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

/** The names of a pattern's parameters. */
export type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** Parameters that take one of a fixed set of values. */
interface NarrowParams {
  action: FriendAction;
}

type ParamValue<N extends string> = N extends keyof NarrowParams ? NarrowParams[N] : string;

/** The values a pattern's parameters take, by name. */
export type PathParams<P extends string> = { [N in ParamNames<P>]: ParamValue<N> };

/**
 * A query value: a text is URL-encoded, a number written in decimal, true becomes "1"; false and
 * absent values leave the parameter out.
 */
export type QueryValue = string | number | boolean | undefined;

/** Carries the type of a request's query; it holds nothing at run time. */
export interface QuerySpec<Q extends object> {
  readonly query?: Q;
}

function query<Q extends { [K in keyof Q]: QueryValue }>(): QuerySpec<Q> {
  return {};
}

function encodeQuery(values: object): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(values) as [string, QueryValue][]) {
    if (value === undefined || value === false) continue;
    const text = value === true ? '1' : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

/** A concrete request path: the pattern with its parameters filled in, then the query. */
export function pathOf(
  pattern: string,
  params: Readonly<Record<string, string>> = {},
  values: object = {},
): string {
  const path = pattern.replace(/:([A-Za-z]+)/g, (_, name: string) =>
    encodeURIComponent(params[name] ?? ''),
  );
  const search = encodeQuery(values);
  return search ? `${path}?${search}` : path;
}

export interface Route {
  readonly method: HttpMethod;
  readonly pattern: RoutePattern;
  /** False for the requests that carry no bearer token. */
  readonly auth: boolean;
  /** The schema of the JSON body; absent when the request carries none. */
  readonly body?: z.ZodType;
  /** The query's type, for requests that take one. */
  readonly query?: QuerySpec<object>;
  /** The schema of the answer's `data`. */
  readonly response: z.ZodType;
}

function route<
  P extends RoutePattern,
  R extends z.ZodType,
  B extends z.ZodType | undefined = undefined,
  Q extends QuerySpec<object> | undefined = undefined,
>(method: HttpMethod, pattern: P, options: { response: R; body?: B; query?: Q; auth?: false }) {
  return {
    method,
    pattern,
    auth: options.auth ?? true,
    body: options.body as B,
    query: options.query as Q,
    response: options.response,
  };
}

const none = { response: NoAnswerSchema };

/** Every request of the app, by operation name. */
export const routes = {
  refresh: route('POST', PATTERNS.authRefresh, {
    body: RefreshBodySchema,
    response: RefreshAnswerSchema,
    auth: false,
  }),

  register: route('POST', PATTERNS.authRegister, {
    body: RegisterBodySchema,
    response: SignInAnswerSchema,
    auth: false,
  }),
  login: route('POST', PATTERNS.authLogin, {
    body: LoginBodySchema,
    response: SignInAnswerSchema,
    auth: false,
  }),
  logout: route('POST', PATTERNS.authLogout, { ...none, body: LogoutBodySchema }),
  keyBackup: route('GET', PATTERNS.keyBackup, { response: KeyBackupAnswerSchema }),
  deleteAccount: route('DELETE', PATTERNS.account, { ...none, body: DeleteAccountBodySchema }),
  restoreAccount: route('POST', PATTERNS.accountRestore, {
    ...none,
    body: RestoreAccountBodySchema,
    auth: false,
  }),

  accountSettings: route('GET', PATTERNS.accountSettings, { response: AccountSettingsSchema }),
  updateAccountSettings: route('PUT', PATTERNS.accountSettings, {
    body: AccountSettingsBodySchema,
    response: AccountSettingsSchema,
  }),
  changePassword: route('POST', PATTERNS.accountPassword, {
    ...none,
    body: ChangePasswordBodySchema,
  }),
  checkPassword: route('POST', PATTERNS.accountPasswordCheck, {
    ...none,
    body: PasswordCheckBodySchema,
  }),
  devices: route('GET', PATTERNS.devices, { response: DeviceListSchema }),
  removeDevice: route('DELETE', PATTERNS.device, { ...none, body: RemoveDeviceBodySchema }),
  // Only for the calling device; the service checks it against the account's signing key.
  setDeviceSignature: route('PUT', PATTERNS.deviceSignature, {
    ...none,
    body: DeviceSignatureBodySchema,
  }),

  conversations: route('GET', PATTERNS.conversations, { response: ConversationListSchema }),
  friends: route('GET', PATTERNS.friends, { response: FriendListsSchema }),
  presence: route('GET', PATTERNS.presence, { response: PresenceListSchema }),
  sync: route('GET', PATTERNS.messagesSync, {
    // `recent` asks for the recent-only first page (the engine sets it for cursor "0").
    query: query<{ cursor: string; recent?: boolean }>(),
    response: SyncPageSchema,
  }),
  history: route('GET', PATTERNS.messagesHistory, {
    query: query<{ conversationId: string; before: number }>(),
    response: HistoryPageSchema,
  }),
  // Expired own messages, discarded sends and delete-for-everyone all use this one request.
  deleteMessage: route('DELETE', PATTERNS.message, none),

  conversationDevices: route('GET', PATTERNS.conversationDevices, {
    response: RecipientListSchema,
  }),
  sendMessage: route('POST', PATTERNS.messages, {
    body: SendMessageBodySchema,
    response: SendAnswerSchema,
  }),

  markRead: route('POST', PATTERNS.messageRead, {
    body: EmptyBodySchema,
    response: ReadAnswerSchema,
  }),
  searchUsers: route('GET', PATTERNS.usersSearch, {
    query: query<{ q: string }>(),
    response: UserSearchSchema,
  }),
  sendFriendRequest: route('POST', PATTERNS.friendRequests, {
    body: FriendRequestBodySchema,
    response: FriendRequestAnswerSchema,
  }),
  friendAction: route('POST', PATTERNS.friendRequestAction, { ...none, body: EmptyBodySchema }),
  removeFriend: route('DELETE', PATTERNS.friend, none),
  blockUser: route('POST', PATTERNS.blocks, { ...none, body: BlockBodySchema }),
  setConversationPrefs: route('PUT', PATTERNS.conversationPrefs, {
    body: ConversationPrefBodySchema,
    response: MuteAnswerSchema,
  }),
  contactPrefs: route('GET', PATTERNS.contactPrefs, { response: SealedContactPrefsSchema }),
  saveContactPrefs: route('PUT', PATTERNS.contactPrefs, { ...none, body: ContactPrefBodySchema }),
  moderationConfig: route('GET', PATTERNS.moderationConfig, { response: ModerationConfigSchema }),
  report: route('POST', PATTERNS.reports, { ...none, body: ReportBodySchema }),

  mediaConfig: route('GET', PATTERNS.mediaConfig, { response: MediaConfigAnswerSchema }),

  blocks: route('GET', PATTERNS.blocks, { response: BlockedListSchema }),
  unblock: route('DELETE', PATTERNS.block, none),

  pushSettings: route('PUT', PATTERNS.devicePush, { ...none, body: PushTokenBodySchema }),

  pushTest: route('POST', PATTERNS.devicePushTest, { ...none, body: EmptyBodySchema }),
  version: route('GET', PATTERNS.version, { response: VersionSchema, auth: false }),
} as const;

export type Routes = typeof routes;
export type RouteName = keyof Routes;

/** The same routes as a list, each with its name, for registering them in a loop. */
export const routeList: readonly (Route & { readonly name: RouteName })[] = (
  Object.keys(routes) as RouteName[]
).map((name) => ({ name, ...routes[name] }));
