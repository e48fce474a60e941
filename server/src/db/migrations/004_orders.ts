import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { idColumnType } from './001_accounts.ts';

// Destinations (cities with their delivery price, divided into regions), discount codes, and the
// orders with their lines. An order keeps everything as it was when it was accepted (titles,
// names, prices, profits), so later changes to the catalog or the destinations never rewrite it.

export function orders(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const id = idColumnType(dialect);
      const auto = dialect === 'sqlite';
      const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
        table.addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()));

      await withId(db.schema.createTable('cities'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('regions'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('regions_city_idx')
        .on('regions')
        .columns(['city_id', 'position'])
        .execute();

      await withId(db.schema.createTable('discount_codes'))
        .addColumn('code', 'text', (c) => c.notNull())
        // Trimmed and upper-cased: "zevar10 " finds ZEVAR10.
        .addColumn('code_key', 'text', (c) => c.notNull())
        // Millionths, so arithmetic on it stays exact: 100000 is 10 %.
        .addColumn('rate_ppm', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'text')
        .addColumn('max_uses', 'integer')
        .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ended_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('discount_codes_code_key')
        .on('discount_codes')
        .column('code_key')
        .unique()
        .execute();

      await withId(db.schema.createTable('orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
        .addColumn('idempotency_key', 'text')
        .addColumn('customer_name', 'text', (c) => c.notNull())
        .addColumn('customer_phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('address2', 'text', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('city_name', 'text', (c) => c.notNull())
        .addColumn('region_id', 'integer', (c) => c.notNull())
        .addColumn('region_name', 'text', (c) => c.notNull())
        .addColumn('delivery_price', 'integer', (c) => c.notNull())
        .addColumn('discount_code', 'text')
        .addColumn('discount_rate_ppm', 'integer')
        // What the customer pays for the goods (shop's price plus the reseller's profit).
        .addColumn('goods_total', 'integer', (c) => c.notNull())
        // The shop's part before and after the discount.
        .addColumn('shop_price', 'integer', (c) => c.notNull())
        .addColumn('shop_price_after_discount', 'integer', (c) => c.notNull())
        // The reseller's whole profit on the order, the discount's saving included.
        .addColumn('reseller_profit', 'integer', (c) => c.notNull())
        // goods_total plus delivery_price: what the customer pays in all.
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One order per retry key and account; NULL keys (no header) never collide.
      await db.schema
        .createIndex('orders_idempotency_key')
        .on('orders')
        .columns(['user_id', 'idempotency_key'])
        .unique()
        .execute();
      // A reseller's history walks his orders newest first.
      await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('orders_status_idx').on('orders').columns(['status', 'id']).execute();

      await withId(db.schema.createTable('order_lines'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        // "ones" (pieces) or "sets".
        .addColumn('type', 'text', (c) => c.notNull())
        // No reference: the shop may remove a colour entry an old order still names.
        .addColumn('color_entry_id', 'integer')
        .addColumn('color_name', 'text')
        .addColumn('size_name', 'text')
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit_price', 'integer', (c) => c.notNull())
        .addColumn('profit_per_unit', 'integer', (c) => c.notNull())
        // (unit_price + profit_per_unit) × quantity: what the customer pays for this line.
        .addColumn('line_total', 'integer', (c) => c.notNull())
        .addColumn('note', 'text')
        .execute();
      await db.schema
        .createIndex('order_lines_order_idx')
        .on('order_lines')
        .columns(['order_id', 'position'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['order_lines', 'orders', 'discount_codes', 'regions', 'cities']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
