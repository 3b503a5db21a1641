// Request bodies as the service accepts them; the service validates with these very schemas.
import { z } from 'zod';

import {
  KDF_ID,
  MAX_MEDIA_CIPHERTEXT_CHARS,
  MAX_TEXT_CIPHERTEXT_CHARS,
  MAX_WRAPPED_KEYS,
  PASSWORD_MAX,
  PASSWORD_MIN,
  REPORT_REASONS,
  USERNAME_MAX,
  USERNAME_MIN,
  USERNAME_SYMBOLS,
} from './limits';
import { isMediaType, MESSAGE_TYPES } from './messageTypes';

/**
 * Upper bound for every Base64 field, whatever tighter limit a body adds later. 200,000 characters
 * carry at most 150,000 bytes, since four characters hold three.
 */
const B64_MAX_CHARS = 200_000;
// The two character classes are disjoint and the text is anchored at both ends, so a match
// or a refusal takes one linear pass even on the longest allowed input.
const B64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * Exactly 24 hex digits in lower case; the same id written with capitals is refused, not
 * normalised.
 */
const IDENTIFIER_PATTERN = /^[0-9a-f]{24}$/;
const MEDIA_REF_PATTERN = /^[0-9a-f]{32}$/;
const FCM_TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{20,4096}$/;
const MIN_WRAPPED_KEYS = 2;
/** A 32-byte key sealed with its 16-byte tag (Base64: 64 characters). */
const SEALED_KEY_BYTES = 48;
/**
 * 200 × 1024 × 1024 bytes, compared with the size the sender states in `mediaSizeBytes`.
 */
const MAX_MEDIA_SIZE_BYTES = 209_715_200;

/** Provider value of the hosted push relay; the app itself only ever sends "fcm". */
export const PUSH_RELAY_PROVIDER = 'relay';
/**
 * `as const` keeps the two literals: `oneOf` needs them for its enum and `PushProvider` is derived
 * from them. Without it both would widen to plain strings.
 */
export const PUSH_PROVIDERS = ['fcm', PUSH_RELAY_PROVIDER] as const;
/**
 * The square brackets are part of the token and must hold at least one character.
 * `FCM_TOKEN_PATTERN` allows no brackets, so no token can match both patterns.
 */
const RELAY_TOKEN_PATTERN = /^RelayPushToken\[[A-Za-z0-9_-]+\]$/;

// C0, DEL and C1: no name or note needs them, and PostgreSQL cannot store NUL in a text.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** Texts without control characters; the one error every text field gives for them. */
export function withoutControlCharacters(value: string): boolean {
  return !CONTROL_CHARACTER.test(value);
}

/** The text with its control characters taken out, for a text the app makes up itself. */
export function stripControlCharacters(value: string): string {
  return value.replace(new RegExp(CONTROL_CHARACTER, 'g'), '');
}
const CONTROL_MESSAGE = 'Vezérlőkarakter nem lehet benne';

/**
 * The symbols land inside a character class, where a backslash, `]`, `^` or `-` has a meaning of
 * its own. Each of these gets a backslash first; otherwise a `-` between two symbols would be read
 * as a range and let other characters in. For example, `_-.` becomes `_\-.` and matches just those
 * three.
 */
const USERNAME_PATTERN = new RegExp(
  `^[A-Za-z0-9${USERNAME_SYMBOLS.replace(/[\\\]^-]/g, '\\$&')}]+$`,
);

function anyText(min: number, max: number) {
  return z
    .string({ error: 'Szöveg szükséges' })
    .min(min, `Legalább ${min} karakter szükséges`)
    .max(max, `Legfeljebb ${max} karakter lehet`);
}

/** A text of `min` to `max` UTF-16 code units, without control characters. */
export function text(min: number, max: number) {
  return anyText(min, max).refine(withoutControlCharacters, CONTROL_MESSAGE);
}

/**
 * The `const` type parameter keeps the passed values as literals, so the inferred body types
 * become unions such as `'everyone' | 'hidden'` rather than `string`.
 */
function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  return z.enum(values, { error: 'Érvénytelen érték' });
}

const flag = () => z.boolean({ error: 'Igaz vagy hamis érték szükséges' });
const uuid = () => z.uuid({ error: 'Érvénytelen UUID' });
/**
 * Accepts both a trailing `Z` and a numeric offset such as `+02:00`. A time without any zone is
 * refused, since it would name no definite instant.
 */
export const dateTime = () => z.iso.datetime({ offset: true, error: 'Érvénytelen időpont' });

/** A record that refuses every field it does not name. */
export function record<T extends z.core.$ZodLooseShape>(shape: T) {
  // This message function covers the object's own failures: an unknown key, or a value that is no
  // object at all. A wrong field keeps the message of its own schema.
  return z.strictObject(shape, {
    error: (issue) =>
      issue.code === 'unrecognized_keys' ? 'Ismeretlen mező' : 'Objektum szükséges',
  });
}

/** Bytes that a Base64 text of this length (padding ignored) carries. */
function decodedLength(value: string): number {
  // Padding is dropped first, then each remaining character counts for six bits. 44 characters
  // ending in one `=` leave 43, and 43 × 3 / 4 = 32.25, so 32 bytes. 64 characters without padding
  // give 48. Nothing is decoded, so the cost stays small for long texts.
  let end = value.length;
  while (end > 0 && value[end - 1] === '=') end--;
  return Math.floor((end * 3) / 4);
}

/** A Base64 text, of exactly `bytes` bytes when given. */
export function b64(bytes?: number) {
  // The order matters: `abort` on the length check keeps the pattern from running over an
  // oversized text, and `abort` on the pattern keeps the byte count below from measuring something
  // that is not Base64. An empty string fails the pattern, which needs at least one character.
  const base = z
    .string({ error: 'Érvénytelen base64' })
    .max(B64_MAX_CHARS, { error: 'Túl hosszú base64 szöveg', abort: true })
    .regex(B64_PATTERN, { error: 'Érvénytelen base64', abort: true });
  if (bytes === undefined) return base;
  // Padded and unpadded spellings both pass: 32 bytes may arrive as 44 characters with `=` or as
  // 43 without it.
  return base.refine((value) => decodedLength(value) === bytes, `Pontosan ${bytes} bájt szükséges`);
}

/**
 * The X25519 points of small order, little-endian, as any key of 32 bytes can encode them (the
 * top bit ignored, as X25519 ignores it): 0, 1, the two points of order 8, and p − 1, p, p + 1.
 * Every shared secret with one of them is all zero, whatever the other key.
 */
const SMALL_ORDER_POINTS = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800',
  '5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
];

/** Whether the Base64 of a 32-byte X25519 public key encodes a point of small order. */
export function isSmallOrderX25519(valueB64: string): boolean {
  const bytes = Uint8Array.from(atob(valueB64), (c) => c.charCodeAt(0));
  if (bytes.length !== 32) return false;
  bytes[31] = bytes[31]! & 0x7f;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return SMALL_ORDER_POINTS.includes(hex);
}

/** An X25519 public key: 32 bytes that are not a point of small order. */
export function x25519Key() {
  return b64(32).refine((value) => !isSmallOrderX25519(value), 'Érvénytelen nyilvános kulcs');
}

/** User, conversation and message ids of the service. */
export const IdentifierSchema = z
  .string({ error: 'Érvénytelen azonosító' })
  .regex(IDENTIFIER_PATTERN, 'Érvénytelen azonosító');

/**
 * Length and characters are checked independently, so a name that is too short and also holds a
 * forbidden character gets both messages. Letter case is kept as sent.
 */
export const UsernameSchema = text(USERNAME_MIN, USERNAME_MAX).regex(
  USERNAME_PATTERN,
  'Érvénytelen felhasználónév',
);

// Only ever hashed, never stored or shown: a password is taken as it was chosen.
export const PasswordSchema = anyText(PASSWORD_MIN, PASSWORD_MAX);

const RefreshTokenSchema = text(20, 512);

export const DeviceInfoSchema = record({
  deviceId: uuid(),
  deviceName: text(1, 60),
  devicePublicKey: x25519Key(),
  // The device's key certified by the account's identity signing key; a phone that does not
  // hold the identity keys yet sets it later.
  deviceSignature: b64(64).optional(),
});

export const DeviceSignatureBodySchema = record({ deviceSignature: b64(64) });

/**
 * The encrypted backup has no exact size and is bounded by `B64_MAX_CHARS`. `kdfParams` is strict
 * as well: it must name exactly `KDF_ID`, and an extra parameter beside it is refused.
 */
export const KeyBackupSchema = record({
  encryptedKeyBackup: b64(),
  backupNonce: b64(24),
  kdfParams: record({ kdf: z.literal(KDF_ID, { error: 'Ismeretlen kulcsszármaztatás' }) }),
});

export const RegisterBodySchema = record({
  username: UsernameSchema,
  password: PasswordSchema,
  identityPublicKey: x25519Key(),
  identitySigningPublicKey: b64(32),
  recoveryVerifier: b64(32),
  backup: KeyBackupSchema,
  device: DeviceInfoSchema,
});

export const LoginBodySchema = record({
  username: UsernameSchema,
  password: PasswordSchema,
  device: DeviceInfoSchema,
});

export const RefreshBodySchema = record({ refreshToken: RefreshTokenSchema });

/**
 * An empty object is accepted here, but an explicit null token is not.
 */
export const LogoutBodySchema = record({ refreshToken: RefreshTokenSchema.optional() });

export const ResetPasswordBodySchema = record({
  username: UsernameSchema,
  recoveryVerifier: b64(32),
  newPassword: PasswordSchema,
});

export const BackupUpdateBodySchema = record({
  backup: KeyBackupSchema,
  password: PasswordSchema,
});

export const DiscoverabilitySchema = oneOf(['everyone', 'friends_only', 'hidden']);

export const FriendRequestPolicySchema = oneOf(['everyone', 'friends_only']);

export const WrappedKeySchema = record({
  deviceId: text(1, 80),
  ephemeralPublicKey: x25519Key(),
  wrapNonce: b64(24),
  wrappedKey: b64(SEALED_KEY_BYTES),
});

/**
 * The fields are checked one by one, then the refinement applies the rules that tie `type`,
 * `mediaRef` and `ciphertext` together. The default turns a missing `mediaRef` into null
 * beforehand, which is why the refinement compares with null and never with undefined.
 */
export const SendMessageBodySchema = record({
  conversationId: IdentifierSchema,
  type: oneOf(MESSAGE_TYPES),
  ciphertext: b64(),
  nonce: b64(24),
  signature: b64(64),
  wrappedKeys: z
    .array(WrappedKeySchema, { error: 'Lista szükséges' })
    .min(MIN_WRAPPED_KEYS, `Legalább ${MIN_WRAPPED_KEYS} kulcs szükséges`)
    .max(MAX_WRAPPED_KEYS, `Legfeljebb ${MAX_WRAPPED_KEYS} kulcs lehet`),
  mediaRef: z
    .string({ error: 'Érvénytelen mediaRef' })
    .regex(MEDIA_REF_PATTERN, 'Érvénytelen mediaRef')
    .nullable()
    .default(null),
  mediaSizeBytes: z
    .int({ error: 'Egész szám szükséges' })
    .min(1, 'Legalább 1 bájt szükséges')
    .max(MAX_MEDIA_SIZE_BYTES, `Legfeljebb ${MAX_MEDIA_SIZE_BYTES} bájt lehet`)
    .optional(),
  clientMessageId: uuid(),
}).superRefine((body, ctx) => {
  // `addIssue` records a problem without stopping, so one body can get both the media message and
  // the length message. A text message that carries a `mediaRef` and is too long reports two
  // issues.
  if (!isMediaType(body.type)) {
    if (body.mediaRef !== null) {
      ctx.addIssue({
        code: 'custom',
        path: ['mediaRef'],
        message: 'Szöveges üzenethez nem tartozhat média.',
      });
    }
    // The limit counts Base64 characters, not decrypted text: the ciphertext is about a third
    // longer than the bytes it carries.
    if (body.ciphertext.length > MAX_TEXT_CIPHERTEXT_CHARS) {
      ctx.addIssue({ code: 'custom', path: ['ciphertext'], message: 'Túl hosszú üzenet.' });
    }
  } else {
    if (body.mediaRef === null) {
      ctx.addIssue({
        code: 'custom',
        path: ['mediaRef'],
        message: 'Médiaüzenethez mediaRef kell.',
      });
    }
    if (body.ciphertext.length > MAX_MEDIA_CIPHERTEXT_CHARS) {
      ctx.addIssue({ code: 'custom', path: ['ciphertext'], message: 'Túl hosszú üzenet.' });
    }
  }
});

export const FriendRequestBodySchema = record({ username: UsernameSchema });

export const BlockBodySchema = record({ userId: IdentifierSchema });

/**
 * The field must be present: null is a valid value, but leaving the key out is refused.
 */
export const ConversationPrefBodySchema = record({ mutedUntil: dateTime().nullable() });

export const ContactPrefBodySchema = record({
  valueEncrypted: b64(),
  nonce: b64(24),
});

export const PushTokenBodySchema = record({
  pushToken: text(10, 4096).nullish(),
  pushProvider: oneOf(PUSH_PROVIDERS).optional(),
  notificationsEnabled: flag().optional(),
  notificationDetail: oneOf(['name', 'hidden']).optional(),
}).superRefine((body, ctx) => {
  const token = body.pushToken;
  // A null or missing token has no format to check, so a body that changes just the notification
  // settings passes.
  if (typeof token !== 'string') return;
  // A missing provider takes the relay branch, so an FCM token must come with `fcm` named beside
  // it. The FCM pattern also asks for 20 characters where the field itself asks for 10: a
  // 15-character token passes the field and fails here.
  if (body.pushProvider === 'fcm') {
    if (!FCM_TOKEN_PATTERN.test(token)) {
      ctx.addIssue({ code: 'custom', path: ['pushToken'], message: 'Érvénytelen FCM token.' });
    }
  } else if (!RELAY_TOKEN_PATTERN.test(token)) {
    ctx.addIssue({ code: 'custom', path: ['pushToken'], message: 'Érvénytelen relay token.' });
  }
});

export const ReportBodySchema = record({
  messageId: IdentifierSchema,
  reason: oneOf(REPORT_REASONS),
  note: text(0, 500).optional(),
  grant: record({
    wrappedKey: b64(SEALED_KEY_BYTES),
    ephemeralPublicKey: x25519Key(),
    wrapNonce: b64(24),
  }).optional(),
});

/**
 * The test is against undefined, not truthiness, so `{ showActivity: false }` counts as a setting.
 * An empty object fails.
 */
export const AccountSettingsBodySchema = record({
  discoverability: DiscoverabilitySchema.optional(),
  friendRequestPolicy: FriendRequestPolicySchema.optional(),
  showActivity: flag().optional(),
}).refine(
  (body) =>
    body.discoverability !== undefined ||
    body.friendRequestPolicy !== undefined ||
    body.showActivity !== undefined,
  'Legalább egy beállítás szükséges',
);

export const ChangePasswordBodySchema = record({
  currentPassword: PasswordSchema,
  newPassword: PasswordSchema,
});

export const DeleteAccountBodySchema = record({ password: PasswordSchema });

/** The account password, checked only (the app lock's fallback where there are no biometrics). */
export const PasswordCheckBodySchema = record({ password: PasswordSchema });
export const RemoveDeviceBodySchema = record({ password: PasswordSchema });

export const RestoreAccountBodySchema = record({
  username: UsernameSchema,
  password: PasswordSchema,
  recoveryVerifier: b64(32),
});

/** The body of requests that carry an empty JSON object (read mark, friend action, push test). */
export const EmptyBodySchema = record({});

export type DeviceInfoBody = z.infer<typeof DeviceInfoSchema>;
export type KeyBackupBody = z.infer<typeof KeyBackupSchema>;
export type RegisterBody = z.infer<typeof RegisterBodySchema>;
export type LoginBody = z.infer<typeof LoginBodySchema>;
export type RefreshBody = z.infer<typeof RefreshBodySchema>;
export type LogoutBody = z.infer<typeof LogoutBodySchema>;
export type ResetPasswordBody = z.infer<typeof ResetPasswordBodySchema>;
export type BackupUpdateBody = z.infer<typeof BackupUpdateBodySchema>;
export type Discoverability = z.infer<typeof DiscoverabilitySchema>;
export type FriendRequestPolicy = z.infer<typeof FriendRequestPolicySchema>;
export type WrappedKeyBody = z.infer<typeof WrappedKeySchema>;
/** As the service sees it after parsing: an absent `mediaRef` has become null. */
export type SendMessageBody = z.infer<typeof SendMessageBodySchema>;
/** As a sender may build it: `mediaRef` may be left out. */
export type SendMessageBodyInput = z.input<typeof SendMessageBodySchema>;
export type FriendRequestBody = z.infer<typeof FriendRequestBodySchema>;
export type BlockBody = z.infer<typeof BlockBodySchema>;
export type ConversationPrefBody = z.infer<typeof ConversationPrefBodySchema>;
export type ContactPrefBody = z.infer<typeof ContactPrefBodySchema>;
export type PushTokenBody = z.infer<typeof PushTokenBodySchema>;
export type PushProvider = (typeof PUSH_PROVIDERS)[number];
export type ReportBody = z.infer<typeof ReportBodySchema>;
export type AccountSettingsBody = z.infer<typeof AccountSettingsBodySchema>;
export type ChangePasswordBody = z.infer<typeof ChangePasswordBodySchema>;
export type DeleteAccountBody = z.infer<typeof DeleteAccountBodySchema>;
export type PasswordCheckBody = z.infer<typeof PasswordCheckBodySchema>;
export type RemoveDeviceBody = z.infer<typeof RemoveDeviceBodySchema>;
export type RestoreAccountBody = z.infer<typeof RestoreAccountBodySchema>;
