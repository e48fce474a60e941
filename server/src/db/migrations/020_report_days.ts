import type { Kysely } from 'kysely';

// The console's reports read sums per shop day instead of the orders themselves: one row per day,
// what it is about (the whole shop, a product, a reseller or a city), and where the orders stand
// (pending, delivered, returned or cancelled). The transaction that places or moves an order
// changes these rows too, so they always equal a sum over the orders (services/report_sums.ts).

export function reportDays() {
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
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('report_days').execute();
    },
  };
}
