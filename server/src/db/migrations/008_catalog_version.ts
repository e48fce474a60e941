import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// A number that grows with every committed change to the catalog, kept by the database itself:
// triggers on every table a catalog answer is made from add one to it in the same transaction as
// the change, whoever makes it (this server, the admin command, another instance, the orders).
// The server compares it before sending a page it made earlier.
//
// The number is the sum of a few slot rows. On PostgreSQL concurrent writers each take a slot the
// others do not hold, so no writer waits on another for it (one shared row would make every
// catalog transaction queue behind the others and could deadlock with their row locks); the sum
// still grows at each commit, and only when that commit becomes visible. SQLite has one writer at a
// time and uses the first slot only.

export const catalogTables = [
  'categories',
  'products',
  'product_images',
  'sizes',
  'size_colors',
  'slider_images',
] as const;

const slots = 32;

export function catalogVersion(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('catalog_version')
        .addColumn('slot', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .insertInto('catalog_version' as never)
        .values(Array.from({ length: slots }, (_, i) => ({ slot: i + 1, version: 0 })) as never)
        .execute();

      if (dialect === 'postgres') {
        await sql`create function catalog_version_bump() returns trigger language plpgsql as $$
          declare
            free integer;
          begin
            select slot into free from catalog_version order by slot limit 1 for update skip locked;
            -- every slot held by another writer: wait for one, as a single row would
            if free is null then
              free := 1 + floor(random() * ${sql.lit(slots)})::integer;
            end if;
            update catalog_version set version = version + 1 where slot = free;
            return null;
          end $$`.execute(db);
        for (const table of catalogTables) {
          await sql`create trigger ${sql.id(`${table}_catalog_version`)}
            after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function catalog_version_bump()`.execute(db);
        }
      } else {
        for (const table of catalogTables) {
          for (const change of ['insert', 'update', 'delete'] as const) {
            await sql`create trigger ${sql.id(`${table}_catalog_version_${change}`)}
              after ${sql.raw(change)} on ${sql.table(table)} begin
                update catalog_version set version = version + 1 where slot = 1;
              end`.execute(db);
          }
        }
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of catalogTables) {
        if (dialect === 'postgres') {
          await sql`drop trigger ${sql.id(`${table}_catalog_version`)} on ${sql.table(table)}`.execute(db);
        } else {
          for (const change of ['insert', 'update', 'delete']) {
            await sql`drop trigger ${sql.id(`${table}_catalog_version_${change}`)}`.execute(db);
          }
        }
      }
      if (dialect === 'postgres') await sql`drop function catalog_version_bump()`.execute(db);
      await db.schema.dropTable('catalog_version').execute();
    },
  };
}
