// Admin subcommands for moderation: the reports and the grants that come with them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  decryptMessageBody,
  fromB64,
  fromUtf8,
  openSealed,
  toB64,
  verifyWire,
} from '../../src/crypto';
import { newId } from '../auth/tokens';
import { iso } from '../http';
import { MODERATION_KEY_FILE } from '../secrets';
import type { Report } from '../storage';
import { AdminUsageError, parseFlags, type AdminCommand, type AdminContext } from './command';

/**
 * Expiry is exclusive: a grant whose grantExpiresAt equals now is already 'expired', the same
 * boundary at which openGrant refuses it.
 */
function grantState(report: Report, now: number): string {
  if (!report.grant || report.grantExpiresAt === null) return 'none';
  return report.grantExpiresAt > now ? `until ${iso(report.grantExpiresAt)}` : 'expired';
}

async function listReports(args: readonly string[], context: AdminContext): Promise<string> {
  const flags = parseFlags(args, ['limit'], 'reports [--limit <n>]');
  // Number() turns 'abc' into NaN, which fails the integer test, and an empty value into 0, which
  // fails the lower bound; '1e3' passes as 1000.
  const limit = Number(flags.get('limit') ?? '50');
  if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
    throw new AdminUsageError('--limit must be a whole number from 1 to 10000');
  }
  // Read once, so that every row of the listing is judged against the same moment.
  const now = context.now();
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
  // '{' is outside the Base64 alphabet, so the first character is enough to tell the two forms
  // apart. A JSON object without privateKey gives an empty string, which goes on to the decoding
  // and length checks below.
  if (text.startsWith('{')) {
    try {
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
  // Base64 can decode to any number of bytes, so the length is checked here, before the key
  // reaches openSealed and a failure there gets blamed on the grant.
  if (key.length !== 32) throw new Error('the key file does not hold a 32-byte X25519 private key');
  return key;
}

async function openGrant(args: readonly string[], context: AdminContext): Promise<string> {
  const usage = 'open-grant <reportId> [--key-file <file>]';
  const [reportId, ...rest] = args;
  // A flag in first place means the id was left out; without this test '--key-file' itself would
  // be looked up as a report id.
  if (!reportId || reportId.startsWith('--')) throw new AdminUsageError(`usage: ${usage}`);
  const flags = parseFlags(rest, ['key-file'], usage);
  const report = await context.storage.reports.find(reportId);
  if (!report) throw new Error(`no report ${JSON.stringify(reportId)}`);
  const now = context.now();
  // Both grant checks come before the private key is read, so a missing or expired grant never
  // causes the key to be loaded.
  if (!report.grant || report.grantExpiresAt === null) throw new Error('this report has no grant');
  if (report.grantExpiresAt <= now) throw new Error('the grant has expired');

  const privateKey = moderationPrivateKey(flags.get('key-file'), context.settings.dataDir);
  let contentKey: Uint8Array;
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
  // The signing key comes from the sender's account, so a deleted account leaves the signature
  // undecided, not bad. An 'INVALID' verdict does not stop the decryption: the moderator sees the
  // verdict and the payload together.
  const sender = await context.storage.accounts.findById(envelope.senderId);
  const signature = sender
    ? verifyWire(envelope, sender.identitySigningPublicKey)
      ? 'valid'
      : 'INVALID'
    : 'unknown (sender account gone)';
  lines.push(`sender: ${envelope.senderId}, type ${envelope.type}, signature ${signature}`);
  // A failed decryption adds a line and does not throw, so the content key and the signature
  // verdict gathered above still reach the moderator.
  try {
    const text = fromUtf8(decryptMessageBody(contentKey, envelope.nonce, envelope.ciphertext));
    let payload: unknown = text;
    try {
      payload = JSON.parse(text);
    } catch {
      // Not JSON: shown as a quoted text.
    }
    // Stringifying also escapes characters such as ESC in the sender's text, whether it was JSON
    // or plain.
    lines.push(`payload: ${JSON.stringify(payload, null, 2)}`);
  } catch {
    lines.push('the content key does not decrypt the stored envelope');
  }
  return lines.join('\n');
}

/**
 * The property name is what the operator types. These functions throw AdminUsageError themselves,
 * so they fit the table without a wrapper.
 */
export const moderationCommands: Record<string, AdminCommand> = {
  reports: {
    usage: 'reports [--limit <n>]',
    summary: 'list the newest reports',
    run: listReports,
  },
  'open-grant': {
    usage: 'open-grant <reportId> [--key-file <file>]',
    summary: 'open a report’s grant with the moderators’ private key and show the message',
    run: openGrant,
  },
};
