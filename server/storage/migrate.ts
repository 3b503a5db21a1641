import type { Db } from './db';
import { MIGRATIONS, type Migration } from './migrations';
import { all, run, script, type Dialect, type TxBody } from './sql';

// Any constant will do; it only has to be the same for every instance of the service.
const MIGRATION_LOCK_ID = 7_210_001;

function migrationSql(migration: Migration, dialect: Dialect): string {
  const sql = migration[dialect] ?? migration.sql;
  if (sql === undefined) throw new Error(`Migration ${migration.id} has no SQL for ${dialect}`);
  return sql;
}

/** Checks that the list is numbered 1, 2, 3, … so that a gap or a duplicate fails at start. */
export function checkMigrationList(list: readonly Migration[]): void {
  list.forEach((migration, index) => {
    if (migration.id !== index + 1) {
      throw new Error(`Migration number ${migration.id} found where ${index + 1} was expected`);
    }
  });
}

/**
 * Applies the migrations not yet recorded, all in one transaction, so that several instances
 * starting together apply each exactly once (SQLite: BEGIN IMMEDIATE; PostgreSQL: an advisory lock).
 */
export async function migrate(db: Db, list: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  checkMigrationList(list);
  return db.transaction(function* (): TxBody<number[]> {
    if (db.dialect === 'postgres') {
      yield* all('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK_ID]);
    }
    yield* script(
      'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (yield* all<{ id: number }>('SELECT id FROM schema_migrations')).map((row) => Number(row.id)),
    );
    const applied: number[] = [];
    for (const migration of list) {
      if (done.has(migration.id)) continue;
      yield* script(migrationSql(migration, db.dialect));
      yield* run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [
        migration.id,
        migration.name,
        Date.now(),
      ]);
      applied.push(migration.id);
    }
    return applied;
  });
}
