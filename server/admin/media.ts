// Admin subcommands for the media store settings that phones are given.
import { randomBytes } from 'node:crypto';

import { newId } from '../auth/tokens';
import { iso } from '../http';
import { serverKeyDigest } from '../mediaAccess';
import {
  AdminUsageError,
  parseFlags,
  readTextFile,
  type AdminCommand,
  type AdminContext,
} from './command';
import { AdminMediaSettingsSchema } from './mediaSettings';

const MEDIA_USAGE =
  'media-settings [--json-file <file>] | [--base-url <url> --folder <folder> ' +
  '[--phone-key-file <file>] [--server-key-file <file>] [--phone-key-expires-at <iso>|none]]';
/**
 * The names without their leading dashes, as parseFlags compares them; a flag missing here, such
 * as --phone-key, is refused with the usage text.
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
function mediaSettingsInput(flags: Map<string, string>): unknown {
  const jsonFile = flags.get('json-file');
  if (jsonFile !== undefined) {
    // The file's own flag counts as one, so any size above 1 means that something was given beside
    // it.
    if (flags.size > 1) throw new AdminUsageError('--json-file takes no other flags');
    try {
      return JSON.parse(readTextFile(jsonFile, 'settings'));
    } catch (error) {
      // Only a parse failure is reworded; a file that cannot be read already carries a readable
      // message from readTextFile.
      if (error instanceof SyntaxError) throw new Error('the settings file is not JSON');
      throw error;
    }
  }
  const input: Record<string, unknown> = {
    baseUrl: flags.get('base-url'),
    folder: flags.get('folder'),
  };
  const phoneKeyFile = flags.get('phone-key-file');
  // Trimming drops the line break that editors leave at the end of a file, which would otherwise
  // become part of the key.
  if (phoneKeyFile) input.phoneKey = readTextFile(phoneKeyFile, 'phone key').trim();
  const serverKeyFile = flags.get('server-key-file');
  if (serverKeyFile) input.serverKey = readTextFile(serverKeyFile, 'server key').trim();
  const expiry = flags.get('phone-key-expires-at');
  // Three states are kept apart: no flag leaves the field out, "none" becomes null, and anything
  // else goes on to the schema as text.
  if (expiry !== undefined) input.phoneKeyExpiresAt = expiry === 'none' ? null : expiry;
  return input;
}

/**
 * Shows where each value comes from but never a key: a stored key appears only as the word
 * "stored". With nothing stored the keyVersion reads 1.
 */
async function showMediaSettings(context: AdminContext): Promise<string> {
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

/**
 * Without arguments it only reads. Otherwise the flags become one input object, the schema checks
 * it whole, and nothing is written unless every field passes.
 */
async function setMediaSettings(args: readonly string[], context: AdminContext): Promise<string> {
  if (args.length === 0) return showMediaSettings(context);
  const flags = parseFlags(args, MEDIA_FLAGS, MEDIA_USAGE);
  const parsed = AdminMediaSettingsSchema.safeParse(mediaSettingsInput(flags));
  if (!parsed.success) {
    // Each problem is named by its field, as in "folder: ..."; one that concerns the whole object
    // has an empty path and is listed under "settings".
    const problems = parsed.error.issues.map(
      (issue) => `${issue.path.join('.') || 'settings'}: ${issue.message}`,
    );
    throw new AdminUsageError(`invalid media settings: ${problems.join('; ')}`);
  }
  const settings = parsed.data;
  const now = context.now();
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
  // Recorded after the change, with the same time, so a failed write leaves no audit entry. The
  // entry holds the version and no key.
  await context.storage.audit.record(newId(), 'media-settings', `keyVersion ${keyVersion}`, now);
  return `media settings stored; keyVersion ${keyVersion}`;
}

/**
 * Replaces the phone key with 32 random bytes, which make 43 base64url characters. Arguments are
 * refused, so a mistyped command line does not rotate anything.
 */
async function rotateMediaKey(args: readonly string[], context: AdminContext): Promise<string> {
  if (args.length) throw new AdminUsageError('usage: rotate-media-key');
  const now = context.now();
  // The new key is never printed: phones get it sealed from GET /api/config/media.
  const keyVersion = await context.storage.mediaSettings.rotatePhoneKey(
    randomBytes(32).toString('base64url'),
    now,
  );
  await context.storage.audit.record(newId(), 'rotate-media-key', `keyVersion ${keyVersion}`, now);
  return `media phone key rotated; keyVersion ${keyVersion}`;
}

export const mediaCommands: Record<string, AdminCommand> = {
  'media-settings': {
    usage: MEDIA_USAGE,
    summary: 'show (no flags) or set the media store settings; raises the keyVersion',
    run: setMediaSettings,
  },
  'rotate-media-key': {
    usage: 'rotate-media-key',
    summary: 'new random phone key for the media store; raises the keyVersion',
    run: rotateMediaKey,
  },
};
