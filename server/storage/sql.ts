// The SQL both backends understand, and the few places where they differ.
//
// Queries are written once with "?" placeholders; the PostgreSQL backend numbers them ($1, $2, …).
// A "?" therefore never appears inside a string literal of a query: values always go in params.

export type Dialect = 'sqlite' | 'postgres';

/** Values a query takes. Booleans are stored as 0/1 and times as milliseconds since the epoch. */
export type SqlValue = string | number | null;
export type Params = readonly SqlValue[];

/** One statement of a transaction body, yielded to the backend that runs it. */
export interface Statement {
  readonly sql: string;
  readonly params: Params;
  /** Several ";"-separated statements without parameters (migrations). */
  readonly script?: boolean;
}

export interface StatementResult {
  readonly rows: Record<string, unknown>[];
  /** Rows inserted, updated or deleted. */
  readonly changes: number;
}

/**
 * A transaction body: a generator that yields statements and receives their results. It cannot
 * await anything else, which is what lets SQLite run it synchronously inside one transaction.
 */
export type TxBody<T> = Generator<Statement, T, StatementResult>;

/** All rows of a query, inside a transaction body: `const rows = yield* all<Row>(sql, params)`. */
export function* all<T>(sql: string, params: Params = []): TxBody<T[]> {
  const result = yield { sql, params };
  return result.rows as T[];
}

/** The first row, or undefined. */
export function* one<T>(sql: string, params: Params = []): TxBody<T | undefined> {
  const rows = yield* all<T>(sql, params);
  return rows[0];
}

/** Runs a statement and gives the number of rows it changed. */
export function* run(sql: string, params: Params = []): TxBody<number> {
  const result = yield { sql, params };
  return result.changes;
}

/** Runs several ";"-separated statements without parameters. */
export function* script(sql: string): TxBody<void> {
  yield { sql, params: [], script: true };
}

/** "?" → "$n", for PostgreSQL. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A unique or primary-key constraint refused the row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  // Out of file descriptors: no new connection until some are free again.
  'EMFILE',
  'ENFILE',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  '57P01', // admin shutdown
  '57P03', // cannot connect now
  '53300', // too many connections
  '08006', // connection failure
  '08001', // unable to connect
]);

/** The database is unreachable or overloaded, as opposed to a fault in a query. */
export function isStorageUnavailable(error: unknown): boolean {
  const code = errorCode(error);
  if (code !== undefined && UNAVAILABLE_CODES.has(code)) return true;
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect/i.test(message);
}
