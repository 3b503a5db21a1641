import { chmodSync, closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import { checkpointInThread, FALLBACK_CHECKPOINT_PAGES } from './checkpoints';
import { driveSync, type Db } from './db';
import type { Params, Statement, StatementResult, TxBody } from './sql';

const BUSY_TIMEOUT_MS = 5000;

const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * SQLite creates its files under the process umask, and gives its side files the mode of the
 * database file: so the database file is made owner-only before SQLite opens it.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, ...SIDE_FILES.map((suffix) => file + suffix)]) {
    try {
      chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** SQLite through better-sqlite3. Every call is synchronous underneath; see Db for why. */
export function openSqlite(file: string): Db {
  ownerOnly(file);
  const conn = new Database(file);
  // WAL lets readers and one writer work side by side, also across connections to one file.
  conn.pragma('journal_mode = WAL');
  conn.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  conn.pragma('foreign_keys = ON');
  conn.pragma('synchronous = NORMAL');
  conn.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const stopCheckpoints = checkpointInThread(file);

  const prepared = new Map<string, Database.Statement>();
  function exec({ sql, params, script }: Statement): StatementResult {
    if (script) {
      conn.exec(sql);
      return { rows: [], changes: 0 };
    }
    let statement = prepared.get(sql);
    if (!statement) {
      statement = conn.prepare(sql);
      prepared.set(sql, statement);
    }
    if (statement.reader) {
      const rows = statement.all(...params) as Record<string, unknown>[];
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: statement.run(...params).changes };
  }

  // Promise.resolve().then keeps failures asynchronous, like the PostgreSQL backend's.
  const later = <T>(work: () => T): Promise<T> => Promise.resolve().then(work);

  return {
    dialect: 'sqlite',
    transaction<T>(body: () => TxBody<T>) {
      return later(() => conn.transaction(() => driveSync(body(), exec)).immediate());
    },
    all<T>(sql: string, params: Params = []) {
      return later(() => exec({ sql, params }).rows as T[]);
    },
    one<T>(sql: string, params: Params = []) {
      return later(() => exec({ sql, params }).rows[0] as T | undefined);
    },
    run(sql: string, params: Params = []) {
      return later(() => exec({ sql, params }).changes);
    },
    async close() {
      await stopCheckpoints();
      await later(() => {
        conn.close();
      });
    },
  };
}
