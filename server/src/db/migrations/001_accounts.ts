/*
 * Builds the up and down steps for the account tables: users, their sign-in tokens, their push
 * tokens, and a plain key/value table. The dialect passed to accounts stays in the closure of both
 * steps and decides how ids are numbered. Later migrations reuse idColumnType, so changing it
 * would also change their tables. users has to exist before the two token tables that reference
 * it, and down therefore goes the opposite way.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// Migrations are frozen once released: a later change is a new migration, never an edit here.

/** An auto-numbered integer key that PostgreSQL returns as a JavaScript number (serial is int4). */
export function idColumnType(dialect: Dialect) {
  // SQLite treats a primary key as the rowid itself when its type is exactly "integer"; serial
  // brings its own sequence in PostgreSQL.
  return dialect === 'postgres' ? sql`serial` : sql`integer`;
}

export function accounts(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const id = idColumnType(dialect);
      // With autoincrement SQLite never gives a deleted row's id to a new row. PostgreSQL has no
      // such keyword and needs none beside serial.
      const auto = dialect === 'sqlite';

      await db.schema
        .createTable('users')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('shop', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('roll', 'text', (c) => c.notNull().defaultTo('user'))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_banned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The app recognises a taken e-mail by PostgreSQL's text for this index's name.
      await db.schema.createIndex('users_email_key').on('users').column('email_key').unique().execute();

      await db.schema
        .createTable('tokens')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema
        .createIndex('tokens_token_hash_key')
        .on('tokens')
        .column('token_hash')
        .unique()
        .execute();
      // Neither database indexes a foreign key by itself; without this, deleting a user would scan
      // all tokens to cascade.
      await db.schema.createIndex('tokens_user_id_idx').on('tokens').column('user_id').execute();

      await db.schema
        .createTable('push_tokens')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One device, one owner: the account that signed in last on it.
      await db.schema
        .createIndex('push_tokens_token_key')
        .on('push_tokens')
        .column('token')
        .unique()
        .execute();
      await db.schema.createIndex('push_tokens_user_id_idx').on('push_tokens').column('user_id').execute();

      await db.schema
        .createTable('app_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Tables that reference users go before it, since PostgreSQL refuses to drop a table that a
      // foreign key still points to. Indexes disappear with their tables.
      for (const table of ['app_meta', 'push_tokens', 'tokens', 'users']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
