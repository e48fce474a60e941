import type { Kysely } from 'kysely';

// Sizes and colour entries an open order still points at are retired instead of deleted when the
// shop removes them: hidden from the catalog and from new orders, kept so a cancel can give the
// pieces back. And a withdrawal request keeps the app's retry key, unique per account, so a
// request sent again after a lost answer is never made twice.

export function retiredEntries() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const table of ['sizes', 'size_colors']) {
        await db.schema
          .alterTable(table)
          .addColumn('is_retired', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // A product's save asks which of its colour entries open orders still point at.
      await db.schema
        .createIndex('order_lines_color_entry_idx')
        .on('order_lines')
        .columns(['color_entry_id'])
        .execute();
      await db.schema.alterTable('withdrawals').addColumn('idempotency_key', 'text').execute();
      // NULL keys (no header) never collide.
      await db.schema
        .createIndex('withdrawals_idempotency_key')
        .on('withdrawals')
        .columns(['user_id', 'idempotency_key'])
        .unique()
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('withdrawals_idempotency_key').execute();
      await db.schema.alterTable('withdrawals').dropColumn('idempotency_key').execute();
      await db.schema.dropIndex('order_lines_color_entry_idx').execute();
      for (const table of ['size_colors', 'sizes']) {
        await db.schema.alterTable(table).dropColumn('is_retired').execute();
      }
    },
  };
}
