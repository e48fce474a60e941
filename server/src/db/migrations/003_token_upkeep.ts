import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// Sign-in tokens remember when they were last used (coarsely: a day at most behind), so a token
// left unused for TOKEN_IDLE_DAYS ends. Existing tokens count as last used when they were made.

export function tokenUpkeep() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('tokens')
        .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`update tokens set last_used_at = created_at`.execute(db);
      // Push tokens are trimmed per account, newest first.
      await db.schema
        .createIndex('push_tokens_user_id_updated_idx')
        .on('push_tokens')
        .columns(['user_id', 'updated_at'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('push_tokens_user_id_updated_idx').execute();
      await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
    },
  };
}
