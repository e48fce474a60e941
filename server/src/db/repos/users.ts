/*
 * Reads and writes rows of the users table. Look-up by e-mail folds its argument with emailKey and
 * compares it with email_key, so whoever builds a NewUser has to fill that column with emailKey's
 * result: insertUser stores the row as given.
 */
import type { Db, NewUser, UserRow } from '../schema.ts';

/** The form an e-mail is compared in: sign-in ignores case and surrounding spaces. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export type UserFlags = Partial<Pick<UserRow, 'is_active' | 'is_banned' | 'is_deleted'>>;

/**
 * A flag left out of `flags` keeps its stored value, while updated_at moves even for an empty
 * object. An unknown id changes no row and raises no error.
 */
export async function setUserFlags(db: Db, id: number, flags: UserFlags, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...flags, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

export function listUsers(db: Db): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute();
}
