import type { Dialect, Params, Statement, StatementResult, TxBody } from './sql';

/**
 * The database as the repositories see it. Both backends implement it; SQL is shared (see sql.ts).
 *
 * Transactions take a generator body (see TxBody), never an async function: SQLite runs the
 * whole body synchronously inside BEGIN IMMEDIATE … COMMIT, so no other request's statement can
 * slip in between and no connection blocks on a lock held across an await; PostgreSQL runs the
 * same body between BEGIN and COMMIT on one pooled client.
 */
export interface Db {
  readonly dialect: Dialect;
  transaction<T>(body: () => TxBody<T>): Promise<T>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs one statement; gives the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  close(): Promise<void>;
}

const CONTINUED_AFTER_FAILURE =
  'A transaction body continued after a failed statement; PostgreSQL would refuse it, so both backends do.';

/** Feeds a body its statements' results synchronously. */
export function driveSync<T>(body: TxBody<T>, exec: (statement: Statement) => StatementResult): T {
  let failed = false;
  let step = body.next();
  while (!step.done) {
    if (failed) throw new Error(CONTINUED_AFTER_FAILURE);
    let result: StatementResult;
    try {
      result = exec(step.value);
    } catch (error) {
      failed = true;
      step = body.throw(error);
      continue;
    }
    step = body.next(result);
  }
  return step.value;
}

/** Feeds a body its statements' results as they arrive. */
export async function driveAsync<T>(
  body: TxBody<T>,
  exec: (statement: Statement) => Promise<StatementResult>,
): Promise<T> {
  let failed = false;
  let step = body.next();
  while (!step.done) {
    if (failed) throw new Error(CONTINUED_AFTER_FAILURE);
    let result: StatementResult;
    try {
      result = await exec(step.value);
    } catch (error) {
      failed = true;
      step = body.throw(error);
      continue;
    }
    step = body.next(result);
  }
  return step.value;
}
