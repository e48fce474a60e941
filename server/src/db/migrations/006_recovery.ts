/*
 * Creates and drops the table of pending password resets, using the shared id type for the given
 * dialect. Two unique indexes hold its rules: one row per user and one row per token hash.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { idColumnType } from './001_accounts.ts';

// Password recovery: one pending code per account, found by its recovery token's hash.

export function recovery(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const id = idColumnType(dialect);
      const auto = dialect === 'sqlite';

      // Because user_id is unique, a plain second insert for the same account fails; the old row
      // must be replaced or deleted first. tries starts at 0 for a new row, and deleting the user
      // deletes the row.
      await db.schema
        .createTable('password_resets')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // One live code per account: a new request takes the place of the old one.
      await db.schema
        .createIndex('password_resets_user_id_key')
        .on('password_resets')
        .column('user_id')
        .unique()
        .execute();
      await db.schema
        .createIndex('password_resets_token_hash_key')
        .on('password_resets')
        .column('token_hash')
        .unique()
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Both indexes go with the table.
      await db.schema.dropTable('password_resets').execute();
    },
  };
}
