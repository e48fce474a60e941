import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { idColumnType } from './001_accounts.ts';

// Payout methods and the resellers' withdrawal requests. Balances are not stored: they are summed
// from the orders and these requests, so there is no second copy that could drift.

export function profits(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const id = idColumnType(dialect);
      const auto = dialect === 'sqlite';

      await db.schema
        .createTable('payment_methods')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        /** JSON text of [[key, label], ...], in the order the form shows them. */
        .addColumn('fields', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_retired', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('withdrawals')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('payment_method_id', 'integer', (c) => c.notNull().references('payment_methods.id'))
        /** The method's title when asked for: a later rename does not rewrite the history. */
        .addColumn('payment_title', 'text', (c) => c.notNull())
        /** JSON text of {key: value} of the method's fields as the reseller filled them in. */
        .addColumn('fields', 'text', (c) => c.notNull())
        /** "pending", "completed" or "cancel". */
        .addColumn('status', 'text', (c) => c.notNull())
        /** The shop's note of the payment made (a transfer number), set when completed. */
        .addColumn('reference', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The history pages one reseller's requests newest first; the shop lists them by status.
      await db.schema
        .createIndex('withdrawals_user_idx')
        .on('withdrawals')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema
        .createIndex('withdrawals_status_idx')
        .on('withdrawals')
        .columns(['status', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['withdrawals', 'payment_methods']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
