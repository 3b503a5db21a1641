// The `data` of the service's answers, request by request. The service serialises every answer
// through these and the app checks every answer with them; fields they do not name are dropped.
import { z } from 'zod';

import { MESSAGE_TYPES } from './messageTypes';
import {
  dateTime,
  DiscoverabilitySchema,
  FriendRequestPolicySchema,
  IdentifierSchema,
} from './schemas';

/**
 * The same schema object is handed out at each call, which works because zod schemas are
 * immutable: `.nullish()` on one field yields a new schema and leaves the others as they were.
 */
const id = () => IdentifierSchema;
const flag = () => z.boolean();

/** The answer of requests that give nothing back. */
export const NoAnswerSchema = z.null();

/**
 * An empty token fails the parse, so a sign-in or refresh answer with a blank token is refused as
 * a whole instead of passing on a token that cannot authenticate.
 */
export const TokensSchema = z.object({
  accessToken: z.string().min(1),
  refreshToken: z.string().min(1),
});

export const UserRecordSchema = z.object({
  id: id(),
  username: z.string(),
  identityPublicKey: z.string(),
  identitySigningPublicKey: z.string(),
});

export const SignInAnswerSchema = z.object({ tokens: TokensSchema, user: UserRecordSchema });

export const RefreshAnswerSchema = z.object({ tokens: TokensSchema });

/**
 * `kdf` is any text here, while a backup sent to the service with an unknown name, such as
 * "scrypt", is refused. Code that opens the backup therefore has to compare the name itself before
 * deriving a key.
 */
export const KeyBackupAnswerSchema = z.object({
  encryptedKeyBackup: z.string(),
  backupNonce: z.string(),
  kdfParams: z.object({ kdf: z.string() }),
  identityPublicKey: z.string(),
  identitySigningPublicKey: z.string(),
});

/**
 * Answers both the read and the update. An update may send a single setting, yet its answer
 * carries the four fields, so the caller can replace its copy without merging.
 */
export const AccountSettingsSchema = z.object({
  username: z.string(),
  discoverability: DiscoverabilitySchema,
  friendRequestPolicy: FriendRequestPolicySchema,
  showActivity: flag(),
});

/**
 * `deviceId` is plain text because device ids do not have the form that `id()` demands.
 * `lastSignInAt` has three states after parsing: a time, null, or undefined when the field was not
 * sent.
 */
export const DeviceRecordSchema = z.object({
  deviceId: z.string(),
  userId: id(),
  devicePublicKey: z.string(),
  // Null while the device has not certified its key.
  deviceSignature: z.string().nullable(),
  deviceName: z.string(),
  createdAt: dateTime(),
  lastActiveAt: dateTime().nullable(),
  // Absent from services that do not record sign-ins yet.
  lastSignInAt: dateTime().nullable().optional(),
  isCurrent: flag(),
  revoked: flag(),
});

export const DeviceListSchema = z.object({ items: z.array(DeviceRecordSchema) });

export const ConversationRecordSchema = z.object({
  id: id(),
  other: z.object({
    id: id(),
    username: z.string(),
    // Missing while the other user has no keys.
    identityPublicKey: z.string().optional(),
    identitySigningPublicKey: z.string().optional(),
  }),
  mutedUntil: dateTime().nullable(),
  available: flag(),
  archived: flag(),
});

export const ConversationListSchema = z.object({ items: z.array(ConversationRecordSchema) });

/**
 * Unnamed fields are dropped, so a fuller user record passed through this comes out with these two
 * fields alone.
 */
const UserRefSchema = z.object({ id: id(), username: z.string() });

export const FriendRequestRecordSchema = z.object({
  friendshipId: id(),
  user: UserRefSchema,
});

/**
 * `conversationId` may be null or absent; readers have to treat both as having no conversation.
 */
export const FriendRecordSchema = z.object({
  friendshipId: id(),
  user: UserRefSchema,
  conversationId: id().nullish(),
});

/**
 * Incoming and outgoing entries have the same shape, so the list an entry stands in is the only
 * sign of its direction. It is lost if the two are merged.
 */
export const FriendListsSchema = z.object({
  friends: z.array(FriendRecordSchema),
  incoming: z.array(FriendRequestRecordSchema),
  outgoing: z.array(FriendRequestRecordSchema),
});

/**
 * `lastSeenAt` is required, so a user without a known time has to be left out of `items`; a null
 * there would fail the whole answer.
 */
export const PresenceListSchema = z.object({
  items: z.array(z.object({ userId: id(), lastSeenAt: dateTime() })),
});

// The envelope's own fields are only shaped here: the crypto layer checks their content, and a
// message that fails there becomes a broken record rather than a refused page.
export const ReceivedWrappedKeySchema = z.object({
  deviceId: z.string(),
  ephemeralPublicKey: z.string(),
  wrapNonce: z.string(),
  wrappedKey: z.string(),
});

/**
 * One bad element fails the array and with it the page. That makes `type` strict: a value outside
 * `MESSAGE_TYPES` refuses the page, unlike a malformed ciphertext, which is still text. `mediaRef`
 * must be present even when it is null.
 */
export const ReceivedMessageSchema = z.object({
  conversationId: id(),
  type: z.enum(MESSAGE_TYPES),
  ciphertext: z.string(),
  nonce: z.string(),
  signature: z.string(),
  wrappedKeys: z.array(ReceivedWrappedKeySchema),
  mediaRef: z.string().nullable(),
  clientMessageId: z.string(),
  id: id(),
  senderId: id(),
  seq: z.int(),
  createdAt: dateTime(),
});

const ReceiptSchema = z.object({ messageId: id(), readAt: dateTime() });

/**
 * The cursor stays text in both directions, as the sync query also takes a string. In `older`, a
 * conversation without an entry reads as undefined, which is not the same statement as false.
 */
export const SyncPageSchema = z.object({
  messages: z.array(ReceivedMessageSchema),
  deletions: z.array(z.object({ messageId: id() })),
  receipts: z.array(ReceiptSchema),
  cursor: z.string(),
  hasMore: flag(),
  mediaKeyVersion: z.int(),
  /** Only on the recent page: per conversation, whether older history exists. */
  older: z.record(z.string(), flag()).optional(),
});

/**
 * There is no cursor here: the request states its place by `conversationId` and the number
 * `before`. Deletions are not part of this answer either; they come through the sync page.
 */
export const HistoryPageSchema = z.object({
  messages: z.array(ReceivedMessageSchema),
  receipts: z.array(ReceiptSchema),
  hasMore: flag(),
});

/**
 * `identities` lists the users whose identity key also receives the message key, under the id that
 * `identityRecipientId` builds. The key is required, so a user without one cannot be listed,
 * whereas a conversation record may omit it.
 */
export const RecipientListSchema = z.object({
  devices: z.array(
    z.object({
      deviceId: z.string(),
      userId: id(),
      devicePublicKey: z.string(),
      // Null while the device has not certified its key.
      deviceSignature: z.string().nullable(),
    }),
  ),
  identities: z.array(z.object({ userId: id(), identityPublicKey: z.string() })),
});

export const SendAnswerSchema = z.object({ id: id(), seq: z.int(), createdAt: dateTime() });

export const ReadAnswerSchema = z.object({ readAt: dateTime() });

/**
 * Feeds both the enum of the search answer and the `Relation` type, so the two cannot drift apart.
 * A value missing from this list fails the whole search answer.
 */
export const RELATIONS = ['friend', 'pending_out', 'pending_in', 'none'] as const;

export const UserSearchSchema = z.object({
  items: z.array(z.object({ id: id(), username: z.string(), relation: z.enum(RELATIONS) })),
});

/**
 * A new request can come back as accepted straight away, so callers must read `status` rather than
 * assume it is pending.
 */
export const FriendRequestAnswerSchema = z.object({
  status: z.enum(['pending', 'accepted']),
  friendshipId: id(),
});

export const MuteAnswerSchema = z.object({ mutedUntil: dateTime().nullable() });

/** Null when nothing is stored for the contact. */
export const SealedContactPrefsSchema = z
  .object({ valueEncrypted: z.string(), nonce: z.string() })
  .nullable();

/**
 * A null key and an absent one both parse, and both mean there is no key to use.
 */
export const ModerationConfigSchema = z.object({ publicKey: z.string().nullish() });

export const MediaConfigAnswerSchema = z.object({
  sealed: z.object({
    ephemeralPublicKey: z.string(),
    wrapNonce: z.string(),
    wrappedKey: z.string(),
  }),
  keyVersion: z.int(),
});

/**
 * An entry may lack its username, so a display needs a fallback; unblocking needs only `userId`.
 */
export const BlockedListSchema = z.object({
  items: z.array(z.object({ userId: id(), username: z.string().optional() })),
});

export const VersionSchema = z.object({ version: z.string() });

/**
 * These types are the parsed output of the schemas above, so a field is added or changed in the
 * schema and the type follows.
 */
export type TokensAnswer = z.infer<typeof TokensSchema>;
export type UserRecord = z.infer<typeof UserRecordSchema>;
export type SignInAnswer = z.infer<typeof SignInAnswerSchema>;
export type KeyBackupAnswer = z.infer<typeof KeyBackupAnswerSchema>;
export type AccountSettings = z.infer<typeof AccountSettingsSchema>;
export type DeviceRecord = z.infer<typeof DeviceRecordSchema>;
export type ConversationRecord = z.infer<typeof ConversationRecordSchema>;
export type FriendRecord = z.infer<typeof FriendRecordSchema>;
export type FriendRequestRecord = z.infer<typeof FriendRequestRecordSchema>;
export type FriendLists = z.infer<typeof FriendListsSchema>;
export type ReceivedMessage = z.infer<typeof ReceivedMessageSchema>;
export type SyncPageAnswer = z.infer<typeof SyncPageSchema>;
export type HistoryPageAnswer = z.infer<typeof HistoryPageSchema>;
export type RecipientListAnswer = z.infer<typeof RecipientListSchema>;
export type SendAnswer = z.infer<typeof SendAnswerSchema>;
export type Relation = (typeof RELATIONS)[number];
export type UserSearchItem = z.infer<typeof UserSearchSchema>['items'][number];
export type BlockedEntry = z.infer<typeof BlockedListSchema>['items'][number];
export type MediaConfigAnswer = z.infer<typeof MediaConfigAnswerSchema>;
