import pg from 'pg';
import { sql } from 'kysely';
import type { CompiledQuery, RawBuilder } from 'kysely';
import type { Db, Dialect } from './schema.ts';

/** How a prepared query is run. */
export interface PreparedOptions {
  /**
   * Kept parsed and planned by PostgreSQL on each connection (a named statement) instead of
   * being sent as text every time: about half the round trip of the busiest small lookups. Only
   * for queries naming each column they answer: a stored statement reading `table.*` would fail
   * once a column is added to the table.
   */
  keptByDatabase?: boolean;
}

/** What a prepared query that may write answers: its rows, and how many rows it changed. */
export interface PreparedResult<R> {
  rows: R[];
  changed: number;
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For `keptByDatabase`: the name PostgreSQL keeps it under; SQLite runs it on the driver. */
  name: string | undefined;
}

/**
 * One query compiled for each kind of database, on first use by a handle of that kind. The SQL of
 * a query depends only on the dialect, so a transaction (a new handle each time) runs what its
 * database compiled: placing an order runs a dozen of these inside one.
 */
function compiledOnce<R, A extends readonly unknown[]>(
  make: (...args: A) => RawBuilder<R>,
  sample: A,
  options: PreparedOptions,
): (db: Db) => Compiled<R> {
  const byDialect: Partial<Record<Dialect, Compiled<R>>> = {};
  return (db) => {
    const dialect = dialectOf(db);
    let entry = byDialect[dialect];
    if (entry) return entry;
    const query = make(...sample).compile(db);
    // The sample's values must come back as the bound values, in the same order.
    const bound = query.parameters;
    if (bound.length !== sample.length || bound.some((value, i) => value !== sample[i])) {
      throw new Error(`a prepared query binds ${JSON.stringify(bound)}, not ${JSON.stringify(sample)}`);
    }
    let name: string | undefined;
    if (options.keptByDatabase) {
      name = statementNames.get(query.sql);
      if (!name) statementNames.set(query.sql, (name = `zivar_${statementNames.size + 1}`));
    }
    byDialect[dialect] = entry = { query, name };
    return entry;
  };
}

/**
 * A query written once, compiled once per kind of database and then only run with new values:
 * nothing is built or compiled per request, and on SQLite the statement cache (connection.ts)
 * finds it prepared. It runs on the handle it is given, the database or one of its transactions.
 * `make` must use each argument exactly once, in order, as a bound value, and nothing else as one
 * (constants go in with `sql.lit`), so the values line up with the placeholders; the shape (how
 * many values) is fixed. Its text is compiled as it stands: a handle's plugins are not applied.
 */
export function prepared<R, A extends readonly unknown[]>(
  make: (...args: A) => RawBuilder<R>,
  /** Values of the arguments' types, told apart from each other so their order is checked. */
  sample: A,
  options: PreparedOptions = {},
): (db: Db, ...args: A) => Promise<R[]> {
  const compiledFor = compiledOnce(make, sample, options);
  // Not async: the busiest reads pay for every promise in between.
  return (db, ...args) => {
    let entry: Compiled<R>;
    try {
      entry = compiledFor(db);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const { query, name } = entry;
    if (name !== undefined) {
      // only the database handle itself has a runner: a transaction's query stays on its connection
      const direct = keptRunners.get(db)?.(name, query.sql, args);
      if (direct) return direct as Promise<R[]>;
    }
    return db.executeQuery<R>({ ...query, parameters: args }).then((result) => result.rows);
  };
}

/** As `prepared`, for a query that writes: it answers how many rows it changed as well. */
export function preparedWrite<R, A extends readonly unknown[]>(
  make: (...args: A) => RawBuilder<R>,
  sample: A,
): (db: Db, ...args: A) => Promise<PreparedResult<R>> {
  const compiledFor = compiledOnce(make, sample, {});
  return async (db, ...args) => {
    const { query } = compiledFor(db);
    const result = await db.executeQuery<R>({ ...query, parameters: args });
    return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0n) };
  };
}

const dialects = new WeakMap<Db, Dialect>();

/**
 * The kind of database behind a handle, the database's own or a transaction's: told by how its
 * query compiler writes a bound value, once per handle.
 */
export function dialectOf(db: Db): Dialect {
  let dialect = dialects.get(db);
  if (dialect === undefined) {
    const placeholder = sql`${0}`.compile(db).sql;
    if (placeholder === '?') dialect = 'sqlite';
    else if (placeholder === '$1') dialect = 'postgres';
    else throw new Error(`a database that writes a bound value as ${placeholder}`);
    dialects.set(db, dialect);
  }
  return dialect;
}

/**
 * Runs a kept statement on the database driver itself, past Kysely's connection and result
 * layers, which cost more than the statement on the busiest reads; or answers null when the
 * driver cannot take it now (SQLite inside a transaction), and Kysely runs it in its turn.
 */
export type KeptRunner = (
  name: string,
  text: string,
  values: readonly unknown[],
) => Promise<unknown[]> | null;

const keptRunners = new WeakMap<Db, KeptRunner>();

/**
 * Gives `db` (the database handle itself, never a transaction's, which has its own connection)
 * the runner of its kept statements.
 */
export function runKeptOnDriver(db: Db, runner: KeptRunner): void {
  keptRunners.set(db, runner);
}

/** The text of each query PostgreSQL keeps, and the name it is kept under (one per text). */
const statementNames = new Map<string, string>();

/**
 * The PostgreSQL client of the pool (connection.ts): sends the queries `prepared` marks as kept
 * under their name, so each connection parses and plans them once; every other query as given.
 */
export class NamedStatementClient extends pg.Client {
  // one implementation for every overload of pg's query, answering what pg's own answers
  override query(...args: unknown[]): never {
    const [text, values] = args;
    // Kysely's form: the text and an array of values, answered by a promise
    if (args.length === 2 && typeof text === 'string' && Array.isArray(values)) {
      const name = statementNames.get(text);
      if (name) return super.query({ name, text, values }) as never;
    }
    return (super.query as (...given: unknown[]) => never)(...args);
  }
}
