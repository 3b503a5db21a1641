// Admin subcommands for the media store settings and for moderation (reports and their grants).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AdminMediaSettingsSchema } from './adminMediaSettings';
import {
  decryptMessageBody,
  fromUtf8,
  openSealed,
  toB64,
  fromB64,
  verifyWire,
} from '../src/crypto';
import type { AdminCommand, AdminContext } from './admin';
import { newId } from './auth/tokens';
import { serverKeyDigest } from './mediaAccess';
import { MODERATION_KEY_FILE } from './secrets';
import type { Report } from './storage';

/**
 * Builds the error for bad arguments. It is handed down from mediaAdminCommands through each
 * command, so this module can throw the caller's kind of error while importing nothing but types
 * from ./admin.
 */
type UsageError = (message: string) => Error;

/**
 * Null has to be caught first: new Date(null) is the start of 1970, and a missing expiry would
 * print as a real date.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** "--name value" pairs; every name must be one of `allowed`, each at most once. */
function parseFlags(
  args: readonly string[],
  allowed: readonly string[],
  usage: string,
  usageError: UsageError,
): Map<string, string> {
  const flags = new Map<string, string>();
  // Takes two arguments per pass: ['--limit', '5'] stores limit = '5'. With an odd count the last
  // value is undefined, which ends in the usage error, as does a name without dashes or one
  // outside the allowed list.
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i] ?? '';
    const value = args[i + 1];
    if (!name.startsWith('--') || !allowed.includes(name.slice(2)) || value === undefined) {
      throw usageError(`usage: ${usage}`);
    }
    // Without this test the second value would silently replace the first in the map.
    if (flags.has(name.slice(2))) throw usageError(`${name} given twice`);
    flags.set(name.slice(2), value);
  }
  return flags;
}

function readTextFile(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    // Only the system's error code, such as ENOENT, goes into the message, together with the
    // caller's word for the file.
    throw new Error(`cannot read the ${what} file: ${(error as NodeJS.ErrnoException).code}`);
  }
}

const MEDIA_USAGE =
  'media-settings [--json-file <file>] | [--base-url <url> --folder <folder> ' +
  '[--phone-key-file <file>] [--server-key-file <file>] [--phone-key-expires-at <iso>|none]]';
/**
 * Names stand here without their dashes, because parseFlags strips them before it looks. A flag
 * added here also needs its place in MEDIA_USAGE and its handling in mediaSettingsInput.
 */
const MEDIA_FLAGS = [
  'json-file',
  'base-url',
  'folder',
  'phone-key-file',
  'server-key-file',
  'phone-key-expires-at',
];

// Keys come from files, never from the command line, where the process list and the shell
// history would show them.
function mediaSettingsInput(flags: Map<string, string>, usageError: UsageError): unknown {
  const jsonFile = flags.get('json-file');
  if (jsonFile !== undefined) {
    // The JSON file replaces the flags as a whole. The map already holds json-file itself, so a
    // size above 1 means that something else was given too.
    if (flags.size > 1) throw usageError('--json-file takes no other flags');
    try {
      // Returned unchecked: setMediaSettings puts the result through the schema, whichever of the
      // two ways it was built.
      return JSON.parse(readTextFile(jsonFile, 'settings'));
    } catch (error) {
      // Only JSON.parse raises a SyntaxError here. Its own text can quote a piece of the input,
      // which may hold keys, so it is replaced; a read failure already has its message and passes
      // through.
      if (error instanceof SyntaxError) throw new Error('the settings file is not JSON');
      throw error;
    }
  }
  // A flag that was not given stays undefined here, and the schema then reports the field by name.
  const input: Record<string, unknown> = {
    baseUrl: flags.get('base-url'),
    folder: flags.get('folder'),
  };
  const phoneKeyFile = flags.get('phone-key-file');
  // Text files commonly end in a newline, which without the trim would become part of the key.
  if (phoneKeyFile) input.phoneKey = readTextFile(phoneKeyFile, 'phone key').trim();
  const serverKeyFile = flags.get('server-key-file');
  if (serverKeyFile) input.serverKey = readTextFile(serverKeyFile, 'server key').trim();
  const expiry = flags.get('phone-key-expires-at');
  // Three cases stay apart: no flag leaves the field out, 'none' becomes null, and other text goes
  // to the schema to be checked as a date.
  if (expiry !== undefined) input.phoneKeyExpiresAt = expiry === 'none' ? null : expiry;
  return input;
}

async function showMediaSettings(context: AdminContext): Promise<string> {
  // Nothing may be stored yet, so each field has its own fallback, and keyVersion then shows as 1.
  // For the two keys the output says only whether one is stored, never its value.
  const stored = await context.storage.mediaSettings.stored();
  const fallback = '(default: this service)';
  return JSON.stringify(
    {
      baseUrl: stored?.baseUrl ?? `${fallback} PUBLIC_URL + /media`,
      folder: stored?.folder ?? `${fallback} MEDIA_FOLDER`,
      phoneKey: stored?.phoneKey ? 'stored' : `${fallback} MEDIA_API_KEY or the data folder's`,
      serverKey: stored?.serverKeyDigest ? 'stored (digest only)' : 'none',
      phoneKeyExpiresAt: iso(stored?.phoneKeyExpiresAt ?? null),
      keyVersion: stored?.keyVersion ?? 1,
    },
    null,
    2,
  );
}

async function setMediaSettings(
  args: readonly string[],
  context: AdminContext,
  usageError: UsageError,
): Promise<string> {
  // No arguments means show: this path returns before anything is parsed, written or audited.
  if (args.length === 0) return showMediaSettings(context);
  const flags = parseFlags(args, MEDIA_FLAGS, MEDIA_USAGE, usageError);
  const parsed = AdminMediaSettingsSchema.safeParse(mediaSettingsInput(flags, usageError));
  if (!parsed.success) {
    // An issue is labelled with its field, as in 'baseUrl: Érvénytelen URL'; one that concerns the
    // object as a whole has an empty path and is labelled 'settings'. All problems are reported in
    // one error.
    const problems = parsed.error.issues.map(
      (issue) => `${issue.path.join('.') || 'settings'}: ${issue.message}`,
    );
    throw usageError(`invalid media settings: ${problems.join('; ')}`);
  }
  const settings = parsed.data;
  const now = context.now();
  // Slashes are trimmed before storing: a base URL ending in '/store//' is kept as '/store', and
  // the folder '/media/x/' as 'media/x'. The server key goes to storage only as a digest. For the
  // expiry, undefined (not given) and null (no expiry) are passed on as different values, and a
  // date becomes milliseconds.
  const keyVersion = await context.storage.mediaSettings.set(
    {
      baseUrl: settings.baseUrl.replace(/\/+$/, ''),
      folder: settings.folder.replace(/^\/+|\/+$/g, ''),
      phoneKey: settings.phoneKey,
      serverKeyDigest:
        settings.serverKey === undefined ? undefined : serverKeyDigest(settings.serverKey),
      phoneKeyExpiresAt:
        settings.phoneKeyExpiresAt === undefined
          ? undefined
          : settings.phoneKeyExpiresAt === null
            ? null
            : Date.parse(settings.phoneKeyExpiresAt),
    },
    now,
  );
  // Has to follow the write, because the entry names the keyVersion that the write returned. No
  // key material goes into it.
  await context.storage.audit.record(newId(), 'media-settings', `keyVersion ${keyVersion}`, now);
  return `media settings stored; keyVersion ${keyVersion}`;
}

async function rotateMediaKey(
  args: readonly string[],
  context: AdminContext,
  usageError: UsageError,
): Promise<string> {
  // Stray arguments are refused before the key changes, so a mistyped call does not rotate it.
  if (args.length) throw usageError('usage: rotate-media-key');
  // One time serves both the rotation and its audit entry. The 32 random bytes become 43 base64url
  // characters, without padding.
  const now = context.now();
  // The new key is never printed: phones get it sealed from GET /api/config/media.
  const keyVersion = await context.storage.mediaSettings.rotatePhoneKey(
    randomBytes(32).toString('base64url'),
    now,
  );
  await context.storage.audit.record(newId(), 'rotate-media-key', `keyVersion ${keyVersion}`, now);
  return `media phone key rotated; keyVersion ${keyVersion}`;
}

function grantState(report: Report, now: number): string {
  // A grant needs both its sealed bytes and an expiry; with either one missing it counts as none.
  if (!report.grant || report.grantExpiresAt === null) return 'none';
  return report.grantExpiresAt > now ? `until ${iso(report.grantExpiresAt)}` : 'expired';
}

async function listReports(
  args: readonly string[],
  context: AdminContext,
  usageError: UsageError,
): Promise<string> {
  const flags = parseFlags(args, ['limit'], 'reports [--limit <n>]', usageError);
  const limit = Number(flags.get('limit') ?? '50');
  // Also stops what Number() could not read: NaN is not an integer. '2.5' fails the same test, and
  // '0' fails the lower bound.
  if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
    throw usageError('--limit must be a whole number from 1 to 10000');
  }
  const now = context.now();
  // The limit goes to storage, so no more rows are loaded than will be printed.
  const reports = await context.storage.reports.list(limit);
  if (reports.length === 0) return 'no reports';
  // One JSON line per report: user-written notes cannot inject terminal control sequences.
  return reports
    .map((report) =>
      JSON.stringify({
        id: report.id,
        createdAt: iso(report.createdAt),
        reason: report.reason,
        messageId: report.messageId,
        conversationId: report.conversationId,
        reporterId: report.reporterId,
        reportedUserId: report.reportedUserId,
        note: report.note,
        grant: grantState(report, now),
        envelope: report.envelope !== null,
      }),
    )
    .join('\n');
}

/** The moderators' private key: a file given with --key-file, else the data folder's pair. */
function moderationPrivateKey(file: string | undefined, dataDir: string): Uint8Array {
  const source = file ?? path.join(dataDir, MODERATION_KEY_FILE);
  let text: string;
  try {
    text = readFileSync(source, 'utf8').trim();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      file
        ? `cannot read the key file: ${code}`
        : 'no moderation key pair in the data folder; give --key-file <file>',
    );
  }
  // Either the data folder's JSON pair or the Base64 text of the private key alone.
  let encoded = text;
  if (text.startsWith('{')) {
    try {
      // A missing privateKey becomes an empty string here, not the text 'undefined', and is left
      // for the checks below to judge.
      encoded = String((JSON.parse(text) as { privateKey?: unknown }).privateKey ?? '');
    } catch {
      throw new Error('the key file is neither JSON nor Base64');
    }
  }
  let key: Uint8Array;
  try {
    key = fromB64(encoded);
  } catch {
    throw new Error('the key file does not hold a Base64 X25519 private key');
  }
  // Base64 that decodes well may still be something else, such as a longer key format; only
  // exactly 32 bytes go on to openSealed.
  if (key.length !== 32) throw new Error('the key file does not hold a 32-byte X25519 private key');
  return key;
}

async function openGrant(
  args: readonly string[],
  context: AdminContext,
  usageError: UsageError,
): Promise<string> {
  const usage = 'open-grant <reportId> [--key-file <file>]';
  const [reportId, ...rest] = args;
  // The id is positional and must come first, since the remaining arguments are read strictly in
  // pairs.
  if (!reportId || reportId.startsWith('--')) throw usageError(`usage: ${usage}`);
  const flags = parseFlags(rest, ['key-file'], usage, usageError);
  const report = await context.storage.reports.find(reportId);
  // The id is printed as a JSON string, which makes blanks and control characters in a mistyped id
  // visible.
  if (!report) throw new Error(`no report ${JSON.stringify(reportId)}`);
  const now = context.now();
  if (!report.grant || report.grantExpiresAt === null) throw new Error('this report has no grant');
  // The grant must outlive this moment: one that expires exactly now is refused, in line with
  // grantState.
  if (report.grantExpiresAt <= now) throw new Error('the grant has expired');

  const privateKey = moderationPrivateKey(flags.get('key-file'), context.settings.dataDir);
  let contentKey: Uint8Array;
  // Whatever the cause of the failure, the operator gets one message, and no audit entry is
  // written because the throw comes before it.
  try {
    contentKey = openSealed(privateKey, report.grant);
  } catch {
    throw new Error('the grant does not open with this moderation key');
  }
  // The moderator's explicit act; recorded before anything is shown.
  await context.storage.audit.record(newId(), 'open-grant', report.id, now);

  const lines = [
    `report ${report.id} (message ${report.messageId})`,
    `content key: ${toB64(contentKey)}`,
  ];
  const envelope = report.envelope;
  if (!envelope) {
    lines.push('no stored envelope (the message was deleted before the report)');
    return lines.join('\n');
  }
  const sender = await context.storage.accounts.findById(envelope.senderId);
  // Three outcomes: without the account there is no public key to check against, so the result is
  // 'unknown' and not 'INVALID'.
  const signature = sender
    ? verifyWire(envelope, sender.identitySigningPublicKey)
      ? 'valid'
      : 'INVALID'
    : 'unknown (sender account gone)';
  lines.push(`sender: ${envelope.senderId}, type ${envelope.type}, signature ${signature}`);
  // The outer try covers decryption and UTF-8 decoding, the inner one only JSON parsing, so a
  // plain text message is not reported as one that failed to decrypt.
  try {
    const text = fromUtf8(decryptMessageBody(contentKey, envelope.nonce, envelope.ciphertext));
    let payload: unknown = text;
    try {
      payload = JSON.parse(text);
    } catch {
      // Not JSON: shown as a quoted text.
    }
    lines.push(`payload: ${JSON.stringify(payload, null, 2)}`);
  } catch {
    lines.push('the content key does not decrypt the stored envelope');
  }
  return lines.join('\n');
}

/** The entries for the admin command's table. */
export function mediaAdminCommands(usageError: UsageError): Record<string, AdminCommand> {
  // Each run closes over usageError, which keeps the (args, context) shape that the command table
  // calls.
  return {
    'media-settings': {
      usage: MEDIA_USAGE,
      summary: 'show (no flags) or set the media store settings; raises the keyVersion',
      run: (args, context) => setMediaSettings(args, context, usageError),
    },
    'rotate-media-key': {
      usage: 'rotate-media-key',
      summary: 'new random phone key for the media store; raises the keyVersion',
      run: (args, context) => rotateMediaKey(args, context, usageError),
    },
    reports: {
      usage: 'reports [--limit <n>]',
      summary: 'list the newest reports',
      run: (args, context) => listReports(args, context, usageError),
    },
    'open-grant': {
      usage: 'open-grant <reportId> [--key-file <file>]',
      summary: 'open a report’s grant with the moderators’ private key and show the message',
      run: (args, context) => openGrant(args, context, usageError),
    },
  };
}
