/*
 * Opens PostgreSQL or SQLite, migrates it and hands out all repositories as one object, while
 * re-exporting the helpers and types that callers of the storage need. openStorage picks the
 * database and runs the migrations, then storageOver builds each repository over the same Db
 * handle. Since they share that handle, a single close ends them all.
 */
import path from 'node:path';

import { createAccounts, type Accounts } from './accounts';
import { createConversations, type Conversations } from './conversations';
import type { Db } from './db';
import { createDevices, type Devices } from './devices';
import { createFriends, type Friends } from './friends';
import { createMediaRefs, type MediaRefs } from './mediaRefs';
import { createMediaSettings, type MediaSettingsStore } from './mediaSettings';
import { createMessagePages, type MessagePages } from './messagePages';
import { createMessages, type Messages } from './messages';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { createRateLimits, type RateLimits } from './rateLimits';
import { createRefreshTokens, type RefreshTokens } from './refreshTokens';
import { createAudit, createReports, type Audit, type Reports } from './reports';
import { openSqlite } from './sqlite';

export type { Db } from './db';
export { all, one, run, isUniqueViolation, isStorageUnavailable } from './sql';
export type { Dialect, TxBody } from './sql';
export type {
  AccountSettings,
  Discoverability,
  FriendRequestPolicy,
  KdfParams,
  User,
} from './accounts';
export type { Device, NotificationDetail, PushSettings, SessionState } from './devices';
export type { ConversationItem, Recipients } from './conversations';
export type { FriendActionName } from './friends';
export type { MessageRate, NewMessage, StoredMessage } from './messages';
export type { PageLimits } from './messagePages';
export { currentMediaKeyVersion } from './mediaSettings';
export type { MediaSettingsStore, StoredMediaSettings } from './mediaSettings';
export type { Report, ReportedEnvelope, SealedGrant } from './reports';

/** Every repository, over one database. New repositories are added here. */
export interface Storage {
  readonly db: Db;
  readonly accounts: Accounts;
  readonly devices: Devices;
  readonly refreshTokens: RefreshTokens;
  readonly rateLimits: RateLimits;
  readonly friends: Friends;
  readonly conversations: Conversations;
  readonly messages: Messages;
  readonly messagePages: MessagePages;
  readonly mediaSettings: MediaSettingsStore;
  readonly mediaRefs: MediaRefs;
  readonly reports: Reports;
  readonly audit: Audit;
  close(): Promise<void>;
}

/**
 * One set of options serves both databases: dataDir is read only for SQLite, pgPoolSize and
 * onIdleError only for PostgreSQL.
 */
export interface StorageOptions {
  /** PostgreSQL when set; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  pgPoolSize: number;
  onIdleError: (error: Error) => void;
}

/**
 * The name is joined to dataDir on each start, so changing it makes the service open a different
 * file and leave existing data behind.
 */
export const SQLITE_FILE = 'norla.sqlite';

/**
 * Builds the repositories without touching the schema, so a handle passed in directly must already
 * be migrated.
 */
export function storageOver(db: Db): Storage {
  return {
    db,
    accounts: createAccounts(db),
    devices: createDevices(db),
    refreshTokens: createRefreshTokens(db),
    rateLimits: createRateLimits(db),
    friends: createFriends(db),
    conversations: createConversations(db),
    messages: createMessages(db),
    messagePages: createMessagePages(db),
    mediaSettings: createMediaSettings(db),
    mediaRefs: createMediaRefs(db),
    reports: createReports(db),
    audit: createAudit(db),
    // Closes the shared handle, after which none of the repositories can reach the database.
    close: () => db.close(),
  };
}

/** Opens the database and brings its schema up to date. */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  const db = options.databaseUrl
    ? openPostgres({
        connectionString: options.databaseUrl,
        poolSize: options.pgPoolSize,
        onIdleError: options.onIdleError,
      })
    : openSqlite(path.join(options.dataDir, SQLITE_FILE));
  try {
    // Migration finishes before any repository exists, so no query of theirs meets an older
    // schema.
    await migrate(db);
  } catch (error) {
    // The handle would stay open after a failed migration, as the caller never receives it. An
    // error from closing is dropped so that the migration's own error is the one thrown.
    await db.close().catch(() => undefined);
    throw error;
  }
  return storageOver(db);
}
