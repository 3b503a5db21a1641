import { Pool, types, type PoolClient } from 'pg';

import { driveAsync, type Db } from './db';
import {
  numberPlaceholders,
  type Params,
  type Statement,
  type StatementResult,
  type TxBody,
} from './sql';

const INT8_OID = 20;
const MAX_NAMED_STATEMENTS = 1000;

let roundTrips = 0;

/** The statements this thread has sent to PostgreSQL so far, BEGIN and COMMIT included. */
export function postgresRoundTrips(): number {
  return roundTrips;
}

export interface PostgresOptions {
  connectionString: string;
  poolSize: number;
  onIdleError: (error: Error) => void;
}

/** PostgreSQL through a pg pool; a transaction holds one client from BEGIN to COMMIT. */
export function openPostgres(options: PostgresOptions): Db {
  const pool = new Pool({
    connectionString: options.connectionString,
    max: options.poolSize,
    // Times (ms) and sequence numbers are BIGINT; they stay far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (value: string) => Number(value)
          : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
    },
  });
  pool.on('error', options.onIdleError);

  // Named statements are parsed and planned once per connection, not on every request. The
  // texts are the service's own, a bounded set; past the bound a text goes unnamed.
  const prepared = new Map<string, { name: string; text: string }>();
  const statementOf = (sql: string): { name?: string; text: string } => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      const text = numberPlaceholders(sql);
      if (prepared.size >= MAX_NAMED_STATEMENTS) return { text };
      statement = { name: `s${prepared.size}`, text };
      prepared.set(sql, statement);
    }
    return statement;
  };

  async function exec(
    client: Pool | PoolClient,
    { sql, params, script }: Statement,
  ): Promise<StatementResult> {
    roundTrips++;
    if (script) {
      await client.query(sql);
      return { rows: [], changes: 0 };
    }
    const result = await client.query({ ...statementOf(sql), values: params as unknown[] });
    return { rows: result.rows, changes: result.rowCount ?? 0 };
  }

  return {
    dialect: 'postgres',
    async transaction<T>(body: () => TxBody<T>) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        roundTrips++;
        await client.query('BEGIN');
        const value = await driveAsync(body(), (statement) => exec(client, statement));
        roundTrips++;
        await client.query('COMMIT');
        return value;
      } catch (error) {
        roundTrips++;
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        // A client whose rollback failed is in an unknown state: drop it from the pool.
        client.release(broken);
      }
    },
    async all<T>(sql: string, params: Params = []) {
      return (await exec(pool, { sql, params })).rows as T[];
    },
    async one<T>(sql: string, params: Params = []) {
      return (await exec(pool, { sql, params })).rows[0] as T | undefined;
    },
    async run(sql: string, params: Params = []) {
      return (await exec(pool, { sql, params })).changes;
    },
    close() {
      return pool.end();
    },
  };
}
