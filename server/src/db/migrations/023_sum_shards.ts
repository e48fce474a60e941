import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// Every order placed or moved adds to the shop's row of its day, its city's row and the count of
// new orders, and holds those rows from its upsert until its commit is on disk: on PostgreSQL the
// orders of the whole shop then commit one after another. Those rows are now kept in a few parts
// (`shard`, picked by the order's id) that the reads sum, and the parts of past days are folded
// back into one (services/report_parts.ts). The rows of a product or a reseller are seldom shared
// at once and keep part 0. Both tables are made anew: SQLite cannot change a key.

export function sumShards() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The sums are set aside, the table made again with its parts, and the sums put back as part 0.
      await sql`create table report_days_kept as
        select dim, day, key, state, sum(orders) as orders, sum(pieces) as pieces, sum(sales) as sales,
          sum(income) as income, sum(profit) as profit
        from report_days group by dim, day, key, state`.execute(db);
      await db.schema.dropTable('report_days').execute();
      await db.schema
        .createTable('report_days')
        .addColumn('dim', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('key', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('orders', 'bigint', (c) => c.notNull())
        .addColumn('pieces', 'bigint', (c) => c.notNull())
        .addColumn('sales', 'bigint', (c) => c.notNull())
        .addColumn('income', 'bigint', (c) => c.notNull())
        .addColumn('profit', 'bigint', (c) => c.notNull())
        // A report reads one dimension over a range of days: the key leads with both.
        .addPrimaryKeyConstraint('report_days_shard_pk', ['dim', 'day', 'key', 'state', 'shard'])
        .execute();
      await sql`insert into report_days (dim, day, key, state, shard, orders, pieces, sales, income, profit)
        select dim, day, key, state, 0, orders, pieces, sales, income, profit from report_days_kept`.execute(
        db,
      );
      await db.schema.dropTable('report_days_kept').execute();
      // The fold finds the few parts among a large shop's rows without reading them all.
      await sql`create index report_days_parts_idx on report_days (day) where shard > 0`.execute(db);

      await sql`create table order_counts_kept as
        select status, sum(orders) as orders from order_counts group by status`.execute(db);
      await db.schema.dropTable('order_counts').execute();
      await db.schema
        .createTable('order_counts')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('orders', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_counts_shard_pk', ['status', 'shard'])
        .execute();
      await sql`insert into order_counts (status, shard, orders)
        select status, 0, orders from order_counts_kept`.execute(db);
      await db.schema.dropTable('order_counts_kept').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await sql`create table report_days_whole as
        select dim, day, key, state, sum(orders) as orders, sum(pieces) as pieces, sum(sales) as sales,
          sum(income) as income, sum(profit) as profit
        from report_days group by dim, day, key, state`.execute(db);
      await db.schema.dropTable('report_days').execute();
      await db.schema.alterTable('report_days_whole').renameTo('report_days').execute();
      await sql`create table order_counts_whole as
        select status, sum(orders) as orders from order_counts group by status`.execute(db);
      await db.schema.dropTable('order_counts').execute();
      await db.schema.alterTable('order_counts_whole').renameTo('order_counts').execute();
    },
  };
}
