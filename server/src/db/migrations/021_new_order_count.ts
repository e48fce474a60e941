import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// The dashboard's count of orders waiting as new, kept by the transactions that place and move
// orders (services/order_counts.ts) instead of counted on every read; an existing shop's orders
// are counted once here.

export function newOrderCount() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('order_counts')
        .addColumn('status', 'text', (c) => c.primaryKey())
        .addColumn('orders', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into order_counts (status, orders)
        select 'new', count(*) from orders where status = 'new'`.execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('order_counts').execute();
    },
  };
}
