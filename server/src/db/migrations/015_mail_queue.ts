import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { idColumnType } from './001_accounts.ts';

// Outgoing mail waits in the database until a server has sent it: any server of the shop may take
// a message (one at a time holds it), a failed one is tried again later, and the shop can see what
// was given up on.

export function mailQueue(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('mail_queue')
        .addColumn('id', idColumnType(dialect), (c) =>
          dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text_body', 'text', (c) => c.notNull())
        .addColumn('html_body', 'text', (c) => c.notNull())
        .addColumn('written_at', 'text', (c) => c.notNull())
        // A newer message with the same key takes the place of one still waiting (a new recovery code).
        .addColumn('replaces_key', 'text')
        // pending | sending | sent | failed | replaced
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        // milliseconds since 1970
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_until', 'bigint')
        .addColumn('sent_at', 'text')
        .addColumn('last_error', 'text')
        .execute();
      await db.schema
        .createIndex('mail_queue_due')
        .on('mail_queue')
        .columns(['status', 'next_attempt_at'])
        .execute();
      await db.schema.createIndex('mail_queue_replaces').on('mail_queue').column('replaces_key').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('mail_queue').execute();
    },
  };
}
