import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { Client } from 'pg';

/** Where the PostgreSQL tests connect; each test server gets a database of its own there. */
export const TEST_DATABASE_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://postgres:postgres@127.0.0.1:5432/postgres';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const PROBE = `
const { Client } = require('pg');
const client = new Client({ connectionString: process.argv[1], connectionTimeoutMillis: 3000 });
client.connect().then(() => client.end()).then(() => process.exit(0), () => process.exit(1));
`;

let reachable: boolean | undefined;

/**
 * Whether PostgreSQL answers, asked synchronously (in a child process) so that a test file can
 * decide while it declares its tests. With REQUIRE_POSTGRES=1 an unreachable server is an error.
 */
export function postgresReachable(): boolean {
  if (reachable === undefined) {
    try {
      execFileSync(process.execPath, ['-e', PROBE, TEST_DATABASE_URL], {
        cwd: REPO_ROOT,
        stdio: 'ignore',
        timeout: 10_000,
      });
      reachable = true;
    } catch {
      reachable = false;
    }
    if (!reachable) {
      const where = TEST_DATABASE_URL.replace(/\/\/[^@/]*@/, '//');
      if (process.env.REQUIRE_POSTGRES === '1') {
        throw new Error(`PostgreSQL is required (REQUIRE_POSTGRES=1) but ${where} does not answer`);
      }
      console.warn(`PostgreSQL at ${where} does not answer: its tests are skipped.`);
    }
  }
  return reachable;
}

async function withAdmin<T>(work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database; `drop` removes it, closing connections left open. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // Only hex digits go into the name, so it can be written into the statement.
  const name = `norla_test_${randomBytes(6).toString('hex')}`;
  await withAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      withAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => undefined,
      ),
  };
}
