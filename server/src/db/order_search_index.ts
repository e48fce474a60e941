import { sql } from 'kysely';
import type { ShopDb } from './connection.ts';
import { createTrigramExtension, orderSearchTextSql } from './migrations/019_order_desk.ts';

// The orders' search box reads a trigram index: FTS5 on SQLite (made by its migration, always
// there), pg_trgm's GIN index on PostgreSQL, which needs the extension. A role that may not create
// it leaves the shop searching without the index (every search reads the whole table); each start
// tries again, so once the database's owner has made the extension the index follows.

export const noTrigramIndex =
  "the orders' search runs without its index: the pg_trgm extension could not be created with this " +
  "database role's rights. Ask the database's owner to run `create extension pg_trgm;` in this " +
  'database, then restart the shop; the index is made at that start.';

/** Makes the PostgreSQL search index when it is missing; the warning to log when it cannot be. */
export async function ensureOrderSearchIndex({ db, dialect }: ShopDb): Promise<string | null> {
  if (dialect !== 'postgres') return null;
  const present = await sql<{ n: number }>`select 1 as n from pg_indexes
      where schemaname = current_schema() and indexname = 'orders_search_trgm'`.execute(db);
  if (present.rows.length > 0) return null;
  try {
    await createTrigramExtension(db);
  } catch {
    // Not ours to make: said below, unless someone else made it meanwhile.
  }
  const found = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  const schema = found.rows[0]?.schema;
  if (!schema) return noTrigramIndex;
  await sql`create index if not exists orders_search_trgm on orders
      using gin (${orderSearchTextSql()} ${sql.id(schema, 'gin_trgm_ops')})`.execute(db);
  return null;
}
