import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { idColumnType } from './001_accounts.ts';

// A staff account's second factor (an authenticator app's codes and single-use recovery codes),
// what each console session is (its browser, address, whether its code is still owed, when its
// password was last asked again), and the account's sign-in history and known devices.

export function staffTwoFactor(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const id = idColumnType(dialect);
      const auto = dialect === 'sqlite';

      // One column per statement: SQLite adds only one at a time.
      // totp_secret: AES-256-GCM of the authenticator secret; null until enrolment begins.
      // totp_last_step: the newest 30-second step a code was accepted for; it and older are spent.
      for (const [column, type] of [
        ['totp_secret', 'text'],
        ['totp_enabled_at', 'text'],
        ['totp_last_step', 'bigint'],
      ] as const) {
        await db.schema.alterTable('staff').addColumn(column, type).execute();
      }

      for (const [column, type] of [
        ['user_agent', 'text'],
        ['address', 'text'],
        ['reauth_at', 'text'],
      ] as const) {
        await db.schema.alterTable('staff_sessions').addColumn(column, type).execute();
      }
      // 1 while the password was right but the authenticator's code is still owed.
      await db.schema
        .alterTable('staff_sessions')
        .addColumn('code_pending', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('staff_recovery_codes')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('staff_recovery_codes_staff_idx')
        .on('staff_recovery_codes')
        .column('staff_id')
        .execute();

      await db.schema
        .createTable('staff_sign_ins')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        // null: an e-mail that is nobody's on the staff.
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('user_agent', 'text', (c) => c.notNull())
        // success | wrong_password | wrong_code
        .addColumn('outcome', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('staff_sign_ins_staff_idx')
        .on('staff_sign_ins')
        .columns(['staff_id', 'id'])
        .execute();

      await db.schema
        .createTable('staff_devices')
        .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        // SHA-256 of the device cookie's random value.
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('first_seen_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('staff_devices_key')
        .on('staff_devices')
        .columns(['staff_id', 'device_hash'])
        .unique()
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['staff_devices', 'staff_sign_ins', 'staff_recovery_codes']) {
        await db.schema.dropTable(table).execute();
      }
      for (const column of ['user_agent', 'address', 'reauth_at', 'code_pending']) {
        await db.schema.alterTable('staff_sessions').dropColumn(column).execute();
      }
      for (const column of ['totp_secret', 'totp_enabled_at', 'totp_last_step']) {
        await db.schema.alterTable('staff').dropColumn(column).execute();
      }
    },
  };
}
