/*
 * Runs the same storage tests against each backend that `testBackends` names, through two separate
 * connections to one fresh database, so that locking and commits are exercised between instances
 * and not just within one. The tests of a backend share one database and one probe table, so each
 * uses row names of its own. Two plain tests at the end need no database: they cover placeholder
 * numbering and the check of the migration list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createTestDatabase } from '../test/postgres';
import { testBackends } from '../test/harness';
import type { Db } from './db';
import { checkMigrationList, migrate } from './migrate';
import { MIGRATIONS } from './migrations';
import { openPostgres } from './postgres';
import { all, numberPlaceholders, one, run, type Dialect } from './sql';
import { openSqlite } from './sqlite';

/** Two connections to one fresh database, as two service instances would have. */
async function openTwice(
  dialect: Dialect,
): Promise<{ dbs: [Db, Db]; cleanup: () => Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'norla-db-'));
    const file = path.join(dir, 'test.sqlite');
    const dbs: [Db, Db] = [openSqlite(file), openSqlite(file)];
    return {
      dbs,
      cleanup: async () => {
        // Both connections are closed before the directory holding their file is removed.
        await Promise.all(dbs.map((db) => db.close()));
        await rm(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await createTestDatabase();
  const open = () =>
    openPostgres({ connectionString: database.url, poolSize: 4, onIdleError: () => undefined });
  // Each call makes a pool of its own with up to four clients, so up to eight transactions can be
  // open at once.
  const dbs: [Db, Db] = [open(), open()];
  return {
    dbs,
    cleanup: async () => {
      // The pools end first because PostgreSQL does not normally drop a database that still has
      // sessions connected.
      await Promise.all(dbs.map((db) => db.close()));
      await database.drop();
    },
  };
}

describe.each(testBackends())('storage on %s', (dialect) => {
  let dbs: [Db, Db];
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    ({ dbs, cleanup } = await openTwice(dialect));
    await dbs[0].run('CREATE TABLE storage_probe (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  });
  // `cleanup` is still unset if `beforeAll` failed before assigning it, hence the optional call.
  afterAll(() => cleanup?.());

  test('two instances migrating at once apply every migration exactly once', async () => {
    const applied = await Promise.all(dbs.map((db) => migrate(db)));
    // How the two instances share out the work is left open; only the combined ids count. A
    // migration applied by both would appear twice and fail the comparison.
    expect(applied.flat().sort()).toEqual(MIGRATIONS.map((m) => m.id));
    const rows = await dbs[1].all<{ id: number }>('SELECT id FROM schema_migrations ORDER BY id');
    expect(rows.map((row) => Number(row.id))).toEqual(MIGRATIONS.map((m) => m.id));
  });

  test('a body that throws leaves nothing behind', async () => {
    await expect(
      dbs[0].transaction(function* () {
        yield* run('INSERT INTO storage_probe (name, n) VALUES (?, ?)', ['rolled-back', 1]);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Read through the other connection, which sees only what was committed.
    expect(
      await dbs[1].one('SELECT n FROM storage_probe WHERE name = ?', ['rolled-back']),
    ).toBeUndefined();
  });

  test('a body may not go on after a failed statement, on either backend', async () => {
    await dbs[0].run('INSERT INTO storage_probe (name, n) VALUES (?, ?)', ['dup', 1]);
    // PostgreSQL itself refuses statements after an error until the rollback, whereas SQLite would
    // carry on. The test holds both to the same rule, even when the body swallows the error.
    const attempt = dbs[0].transaction(function* () {
      try {
        yield* run('INSERT INTO storage_probe (name, n) VALUES (?, ?)', ['dup', 2]);
      } catch {
        // ignored on purpose: the next statement must be refused
      }
      return yield* one('SELECT n FROM storage_probe WHERE name = ?', ['dup']);
    });
    await expect(attempt).rejects.toThrow('continued after a failed statement');
  });

  test('interleaved transactions on two connections neither deadlock nor lose updates', async () => {
    await dbs[0].run('INSERT INTO storage_probe (name, n) VALUES (?, ?)', ['shared', 0]);
    const rounds = 40;
    await Promise.all(
      Array.from({ length: rounds }, (_, i) =>
        dbs[i % 2]!.transaction(function* () {
          // Updating the shared row first makes the transactions queue on it before they insert
          // rows of their own, so no two wait for each other.
          yield* run('UPDATE storage_probe SET n = n + 1 WHERE name = ?', ['shared']);
          yield* run('INSERT INTO storage_probe (name, n) VALUES (?, ?)', [`row-${i}`, i]);
          return yield* all('SELECT n FROM storage_probe WHERE name = ?', ['shared']);
        }),
      ),
    );
    const row = await dbs[1].one<{ n: number }>('SELECT n FROM storage_probe WHERE name = ?', [
      'shared',
    ]);
    // Twenty transactions ran on each connection; a single lost increment would leave 39.
    expect(Number(row?.n)).toBe(rounds);
  });
});

test('placeholders are numbered for PostgreSQL', () => {
  expect(numberPlaceholders('SELECT ? , ? WHERE a = ?')).toBe('SELECT $1 , $2 WHERE a = $3');
});

test.each([
  [[{ id: 2, name: 'b', sql: '' }], 'Migration number 2 found where 1 was expected'],
  [
    [
      { id: 1, name: 'a', sql: '' },
      { id: 1, name: 'b', sql: '' },
    ],
    'Migration number 1 found where 2',
  ],
])('a migration list with a gap or a duplicate is refused', (list, message) => {
  // `toThrow` with a string matches part of the message, which is why the second case can give
  // only its beginning.
  expect(() => checkMigrationList(list)).toThrow(message);
});
