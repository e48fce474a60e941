import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { idColumnType } from './001_accounts.ts';

// Every change of stock is one line of stock_moves, written in the same transaction as the change:
// a colour entry's pieces (or a product's sets, with no entry) always equal the sum of its lines.
// Entries already on the shelf open their history with the pieces they hold, so the sum holds for
// a shop that had stock before the history began. Products get their own low-stock threshold
// (none: the shop's default).

export function stockHistory(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('stock_moves')
        .addColumn('id', idColumnType(dialect), (c) =>
          dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        // No foreign keys: a line outlives the entry, and the order, it names.
        .addColumn('color_entry_id', 'integer')
        .addColumn('size_name', 'text')
        .addColumn('color_name', 'text')
        .addColumn('before', 'integer', (c) => c.notNull())
        .addColumn('after', 'integer', (c) => c.notNull())
        // opening | order | cancel | return | edit | adjustment
        .addColumn('cause', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        // What the person adjusting wrote beside the reason.
        .addColumn('note', 'text')
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .execute();
      await db.schema
        .createIndex('stock_moves_entry_idx')
        .on('stock_moves')
        .columns(['color_entry_id', 'id'])
        .execute();
      await db.schema
        .createIndex('stock_moves_product_idx')
        .on('stock_moves')
        .columns(['product_id', 'id'])
        .execute();
      await db.schema.alterTable('products').addColumn('low_stock', 'integer').execute();

      const at = new Date().toISOString();
      await sql`insert into stock_moves
          (at, product_id, color_entry_id, size_name, color_name, "before", "after", cause, reason, actor)
        select ${at}, s.product_id, k.id, s.size_name, k.color_name, 0, k.q, 'opening', 'رصيد افتتاحي', 'system'
        from size_colors k join sizes s on s.id = k.size_id
        order by k.id`.execute(db);
      await sql`insert into stock_moves (at, product_id, "before", "after", cause, reason, actor)
        select ${at}, p.id, 0, p.storage_sets, 'opening', 'رصيد افتتاحي', 'system'
        from products p
        order by p.id`.execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('products').dropColumn('low_stock').execute();
      await db.schema.dropTable('stock_moves').execute();
    },
  };
}
