import type { Transaction } from 'kysely';
import type { Db, Tables } from './schema.ts';

export type Trx = Transaction<Tables>;

/**
 * Runs `work` in one transaction that may write. On SQLite it begins with BEGIN IMMEDIATE (see
 * connection.ts), so a read-then-write never fails half-way on a lock. Keep slow work (password
 * hashing) outside: SQLite has one connection and every other query waits while this runs.
 */
export function withWriteTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
