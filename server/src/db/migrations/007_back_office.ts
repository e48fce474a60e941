import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { idColumnType } from './001_accounts.ts';

// The shop's own staff, their console sessions, and the audit log of every change they or the
// command line make.

export function backOffice(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const id = idColumnType(dialect);
      const auto = dialect === 'sqlite';

      await db.schema
        .createTable('staff')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('is_removed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_email_key').on('staff').column('email_key').unique().execute();

      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      await db.schema
        .createIndex('staff_sessions_token_hash_key')
        .on('staff_sessions')
        .column('token_hash')
        .unique()
        .execute();
      await db.schema
        .createIndex('staff_sessions_staff_id_idx')
        .on('staff_sessions')
        .column('staff_id')
        .execute();

      await db.schema
        .createTable('audit_log')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('at', 'text', (c) => c.notNull())
        /** "staff:<email>" from the console, "command line" from `npm run admin`. */
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull())
        /** JSON texts of the record before and after the change; "null" when there is none. */
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_log_entity_idx')
        .on('audit_log')
        .columns(['entity', 'entity_id'])
        .execute();

      // The console's orders list filters by status and city together, or by city alone, newest
      // first: each walks its own index in id order and stops after a page, however rare the pair.
      await db.schema
        .createIndex('orders_status_city_idx')
        .on('orders')
        .columns(['status', 'city_id', 'id'])
        .execute();
      await db.schema.createIndex('orders_city_idx').on('orders').columns(['city_id', 'id']).execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const index of ['orders_status_city_idx', 'orders_city_idx']) {
        await db.schema.dropIndex(index).execute();
      }
      for (const table of ['audit_log', 'staff_sessions', 'staff']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
