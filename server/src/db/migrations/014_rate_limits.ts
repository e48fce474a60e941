import type { Kysely } from 'kysely';

// The counters of the sign-in, registration and recovery limits, in the database so that a limit
// holds across every server of one shop: one row per counted key, with the end of its window.

export function rateLimits() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('rate_limit_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        // milliseconds since 1970
        .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_counters_window_ends_at')
        .on('rate_limit_counters')
        .column('window_ends_at')
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('rate_limit_counters').execute();
    },
  };
}
