import type { CompiledQuery, RawBuilder } from 'kysely';
import type { Db } from './schema.ts';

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
      compiled.set(db, query);
    }
    return (await db.executeQuery<R>({ ...query, parameters: args })).rows;
  };
}
