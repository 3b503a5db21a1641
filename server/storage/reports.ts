import { createHash } from 'node:crypto';

import { memberView } from './conversations';
import type { Db } from './db';
import type { WrappedKey } from './messages';
import { one, type TxBody } from './sql';

/**
 * Written to `grant_sealed` as JSON under these field names, so renaming a field would leave rows
 * already stored without it when they are parsed back.
 */
export interface SealedGrant {
  ephemeralPublicKey: string;
  wrapNonce: string;
  wrappedKey: string;
}

/** The reported message as it was stored: enough to check its signature and decrypt it. */
export interface ReportedEnvelope {
  id: string;
  conversationId: string;
  senderId: string;
  clientMessageId: string;
  type: string;
  ciphertext: string;
  nonce: string;
  signature: string;
  wrappedKeys: WrappedKey[];
  mediaRef: string | null;
  createdAt: number;
}

export interface NewReport {
  reporterId: string;
  messageId: string;
  reason: string;
  note?: string;
  grant?: SealedGrant;
}

export interface Report {
  id: string;
  messageId: string;
  conversationId: string;
  reporterId: string;
  reportedUserId: string;
  reason: string;
  note: string | null;
  /** Present until it expires (see `grantExpiresAt`) and the purge removes it. */
  grant: SealedGrant | null;
  envelope: ReportedEnvelope | null;
  /**
   * Null when the report came without a grant, and again once the purge has cleared the grant.
   */
  grantExpiresAt: number | null;
  createdAt: number;
}

/**
 * A row as the database gives it: `grant_sealed` and `envelope` are still JSON text here, which
 * `toReport` parses.
 */
interface ReportRow {
  id: string;
  message_id: string;
  conversation_id: string;
  reporter_id: string;
  reported_user_id: string;
  reason: string;
  note: string | null;
  grant_sealed: string | null;
  envelope: string | null;
  grant_expires_at: number | null;
  created_at: number;
}

interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  client_message_id: string;
  type: string;
  ciphertext: string | null;
  nonce: string | null;
  signature: string | null;
  wrapped_keys: string | null;
  media_ref: string | null;
  created_at: number;
  deleted_at: number | null;
}

/**
 * Null is tested before each conversion because `Number(null)` would give 0, turning a report
 * without a grant into one whose grant expired in 1970.
 */
function toReport(row: ReportRow): Report {
  return {
    id: row.id,
    messageId: row.message_id,
    conversationId: row.conversation_id,
    reporterId: row.reporter_id,
    reportedUserId: row.reported_user_id,
    reason: row.reason,
    note: row.note,
    grant: row.grant_sealed === null ? null : (JSON.parse(row.grant_sealed) as SealedGrant),
    envelope: row.envelope === null ? null : (JSON.parse(row.envelope) as ReportedEnvelope),
    grantExpiresAt: row.grant_expires_at === null ? null : Number(row.grant_expires_at),
    createdAt: Number(row.created_at),
  };
}

function envelopeOf(row: MessageRow): ReportedEnvelope | null {
  // A message marked deleted, or lacking its ciphertext or nonce, yields no snapshot. `file` still
  // stores the report then, with a null envelope.
  if (row.deleted_at !== null || row.ciphertext === null || row.nonce === null) return null;
  return {
    id: row.id,
    conversationId: row.conversation_id,
    senderId: row.sender_id,
    clientMessageId: row.client_message_id,
    type: row.type,
    ciphertext: row.ciphertext,
    nonce: row.nonce,
    signature: row.signature ?? '',
    wrappedKeys: JSON.parse(row.wrapped_keys ?? '[]') as WrappedKey[],
    mediaRef: row.media_ref,
    createdAt: Number(row.created_at),
  };
}

/**
 * One reporter's report of one message has one id, so that a repeat, even at the same moment on
 * another instance, meets the first in the primary key instead of storing another copy.
 */
export function reportIdOf(reporterId: string, messageId: string): string {
  return createHash('sha256').update(`${reporterId}:${messageId}`).digest('hex').slice(0, 24);
}

/** A new report with the bytes it stores, a repeat of one filed before, or no such message. */
export type FiledReport =
  | { status: 'filed'; id: string; storedBytes: number }
  | { status: 'repeated' }
  | { status: 'not-found' };

export function createReports(db: Db) {
  return {
    /**
     * Files a report by a member of the message's conversation. With a grant, a copy of the
     * envelope is kept beside it, because the grant (the content key) opens nothing without the
     * ciphertext, which the sender may delete meanwhile; both go when the grant expires.
     */
    file(report: NewReport, now: number, grantTtlMs: number): Promise<FiledReport> {
      return db.transaction(function* (): TxBody<FiledReport> {
        const message = yield* one<MessageRow>('SELECT * FROM messages WHERE id = ?', [
          report.messageId,
        ]);
        if (!message) return { status: 'not-found' };
        const view = yield* memberView(report.reporterId, message.conversation_id);
        if (!view) return { status: 'not-found' };
        const id = reportIdOf(report.reporterId, report.messageId);
        const copy = report.grant ? envelopeOf(message) : null;
        const envelope = copy ? JSON.stringify(copy) : null;
        const grant = report.grant ? JSON.stringify(report.grant) : null;
        const stored = yield* one<{ id: string }>(
          `INSERT INTO reports (id, message_id, conversation_id, reporter_id, reported_user_id,
             reason, note, grant_sealed, envelope, grant_expires_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO NOTHING
           RETURNING id`,
          [
            id,
            report.messageId,
            message.conversation_id,
            report.reporterId,
            message.sender_id,
            report.reason,
            report.note ?? null,
            grant,
            envelope,
            report.grant ? now + grantTtlMs : null,
            now,
          ],
        );
        if (!stored) return { status: 'repeated' };
        const storedBytes = [report.note, grant, envelope].reduce(
          (sum, text) => sum + (text ? Buffer.byteLength(text) : 0),
          0,
        );
        return { status: 'filed', id, storedBytes };
      });
    },

    /** Takes back a report just filed (its reporter had no room left for it). */
    async withdraw(id: string): Promise<void> {
      await db.run('DELETE FROM reports WHERE id = ?', [id]);
    },

    async find(id: string): Promise<Report | undefined> {
      const row = await db.one<ReportRow>('SELECT * FROM reports WHERE id = ?', [id]);
      return row && toReport(row);
    },

    /** The newest reports first. */
    async list(limit: number): Promise<Report[]> {
      const rows = await db.all<ReportRow>(
        'SELECT * FROM reports ORDER BY created_at DESC, id DESC LIMIT ?',
        [limit],
      );
      return rows.map(toReport);
    },

    /** Drops expired grants with their envelope copies, and reports older than `reportsBefore`. */
    async purge(now: number, reportsBefore: number): Promise<void> {
      await db.run(
        `UPDATE reports SET grant_sealed = NULL, envelope = NULL, grant_expires_at = NULL
         WHERE grant_expires_at <= ?`,
        [now],
      );
      await db.run('DELETE FROM reports WHERE created_at <= ?', [reportsBefore]);
    },
  };
}

export type Reports = ReturnType<typeof createReports>;

/** Operator actions worth a trace (a grant opened, media keys changed); never their secrets. */
export function createAudit(db: Db) {
  return {
    // The argument order differs from the column order: `at` comes last here but second in the
    // INSERT. The id is the primary key, so using one twice makes the insert fail.
    async record(id: string, action: string, subject: string | null, at: number): Promise<void> {
      await db.run('INSERT INTO audit_log (id, at, action, subject) VALUES (?, ?, ?, ?)', [
        id,
        at,
        action,
        subject,
      ]);
    },

    // Newest first; the id breaks ties between equal times but is not returned.
    async list(limit: number): Promise<{ at: number; action: string; subject: string | null }[]> {
      const rows = await db.all<{ at: number; action: string; subject: string | null }>(
        'SELECT at, action, subject FROM audit_log ORDER BY at DESC, id DESC LIMIT ?',
        [limit],
      );
      return rows.map((row) => ({ ...row, at: Number(row.at) }));
    },

    // The bound is inclusive: `purge(1000)` deletes an entry made at 1000 and keeps one made at
    // 1001.
    async purge(before: number): Promise<void> {
      await db.run('DELETE FROM audit_log WHERE at <= ?', [before]);
    },
  };
}

export type Audit = ReturnType<typeof createAudit>;
