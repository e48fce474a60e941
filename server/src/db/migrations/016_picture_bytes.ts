import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';

// The shop's pictures by name, for servers that share one PostgreSQL database from different
// machines: whichever server takes a picture in stores its bytes here, and any other serves it
// from here the first time it is asked. The table is made on SQLite too, so both databases have
// the same tables, but there pictures stay files only (one machine holds the whole shop).

export function pictureBytes(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('pictures')
        // a content name: the same name always holds the same bytes
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('stored_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('pictures').execute();
    },
  };
}
