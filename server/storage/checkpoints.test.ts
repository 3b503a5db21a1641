/*
 * Checks on a real file in a temporary directory that committed rows reach the main database file
 * without a close or an explicit checkpoint. It writes 200 rows of 4096 characters, 819,200 in
 * all, then polls the file's size until it has grown by 600,000 bytes.
 */
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { openSqlite } from './sqlite';

describe('WAL checkpoints of SQLite', () => {
  let dir = '';
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'norla-checkpoints-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('copy the log into the database file while the service only commits', async () => {
    const file = path.join(dir, 'db.sqlite');
    const db = openSqlite(file);
    try {
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      const before = statSync(file).size;
      // About 800 KiB in small commits: all of them together stay below the threshold at which
      // SQLite would checkpoint inside a commit by default (1000 pages).
      for (let i = 0; i < 200; i++) {
        await db.run('INSERT INTO t (body) VALUES (?)', ['x'.repeat(4096)]);
      }
      // Ten seconds is half the test's own limit of twenty, so a log that is not copied fails at
      // the size check below instead of as a timeout.
      const deadline = Date.now() + 10_000;
      while (statSync(file).size < before + 600_000 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(statSync(file).size).toBeGreaterThan(before + 600_000);
      expect((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM t'))?.n).toBe(200);
    } finally {
      await db.close();
    }
  }, 20_000);
});
