import type { Kysely } from 'kysely';

// The console reads orders by time: the dashboard sums each shop day, and the list and export
// filter by days. The index holds what the day sums read, so they never touch the table.

export function orderDays() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('orders_created_idx')
        .on('orders')
        .columns(['created_at', 'status', 'reseller_profit', 'shop_price_after_discount'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('orders_created_idx').execute();
    },
  };
}
