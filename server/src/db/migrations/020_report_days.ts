import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// The console's reports read sums per shop day instead of the orders themselves: one row per day,
// what it is about (the whole shop, a product, a reseller or a city), and where the orders stand
// (pending, delivered, returned or cancelled). The transaction that places or moves an order
// changes these rows too, so they always equal a sum over the orders (services/report_sums.ts).
//
// On PostgreSQL the same migration has every new order, registration and withdrawal request
// notify the channel "zivar_news" with the schema's name, so each server of the shop tells its
// open consoles at once, whichever server took the row in (services/live_news.ts).

const newsTables = ['orders', 'users', 'withdrawals'] as const;

export function reportDays(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('report_days')
        .addColumn('dim', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('key', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('orders', 'bigint', (c) => c.notNull())
        .addColumn('pieces', 'bigint', (c) => c.notNull())
        .addColumn('sales', 'bigint', (c) => c.notNull())
        .addColumn('income', 'bigint', (c) => c.notNull())
        .addColumn('profit', 'bigint', (c) => c.notNull())
        // A report reads one dimension over a range of days: the key leads with both.
        .addPrimaryKeyConstraint('report_days_pk', ['dim', 'day', 'key', 'state'])
        .execute();
      if (dialect !== 'postgres') return;
      await sql`create or replace function zivar_news() returns trigger language plpgsql as $$
        begin perform pg_notify('zivar_news', current_schema()); return null; end $$`.execute(db);
      for (const table of newsTables) {
        await sql`create trigger ${sql.id(`${table}_news`)} after insert on ${sql.table(table)}
          for each statement execute function zivar_news()`.execute(db);
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        for (const table of newsTables) {
          await sql`drop trigger if exists ${sql.id(`${table}_news`)} on ${sql.table(table)}`.execute(db);
        }
        await sql`drop function if exists zivar_news()`.execute(db);
      }
      await db.schema.dropTable('report_days').execute();
    },
  };
}
