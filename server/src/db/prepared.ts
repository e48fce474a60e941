import pg from 'pg';
import type { CompiledQuery, RawBuilder } from 'kysely';
import type { Db } from './schema.ts';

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

/**
 * A query written once, compiled once per database and then only run with new values: nothing is
 * built or compiled per request, and on SQLite the statement cache (connection.ts) finds it
 * prepared. `make` must use each argument exactly once, in order, as a bound value, and nothing
 * else as one (constants go in with `sql.lit`), so the values line up with the placeholders; the
 * shape (how many values) is fixed.
 */
export function prepared<R, A extends readonly unknown[]>(
  make: (...args: A) => RawBuilder<R>,
  /** Values of the arguments' types, told apart from each other so their order is checked. */
  sample: A,
  options: PreparedOptions = {},
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      query = make(...sample).compile(db);
      // The sample's values must come back as the bound values, in the same order.
      const bound = query.parameters;
      if (bound.length !== sample.length || bound.some((value, i) => value !== sample[i])) {
        throw new Error(`a prepared query binds ${JSON.stringify(bound)}, not ${JSON.stringify(sample)}`);
      }
      if (options.keptByDatabase && !statementNames.has(query.sql)) {
        statementNames.set(query.sql, `zivar_${statementNames.size + 1}`);
      }
      compiled.set(db, query);
    }
    return (await db.executeQuery<R>({ ...query, parameters: args })).rows;
  };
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
