import type { Db, PasswordResetRow } from '../schema.ts';

// Password changes, recovery codes and the sessions they end.

export async function setPasswordHash(
  db: Db,
  userId: number,
  passwordHash: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}

/** Replaces the password only while it is still `expected`; false when it changed meanwhile. */
export async function replacePasswordHash(
  db: Db,
  userId: number,
  expected: string,
  passwordHash: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .where('password_hash', '=', expected)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends one session; true when it was still live. */
export async function revokeToken(db: Db, tokenHash: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends every session of the account but the one whose token hash is `keep`. */
export async function revokeOtherTokens(db: Db, userId: number, keep: string, now: Date): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keep)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface NewReset {
  userId: number;
  tokenHash: string;
  codeHash: string;
  expiresAt: Date;
  now: Date;
}

/** Stores the account's pending code, taking the place of any earlier one in the same statement. */
export async function replaceReset(db: Db, reset: NewReset): Promise<void> {
  const values = {
    token_hash: reset.tokenHash,
    code_hash: reset.codeHash,
    expires_at: reset.expiresAt.toISOString(),
    tries: 0,
    created_at: reset.now.toISOString(),
  };
  await db
    .insertInto('password_resets')
    .values({ user_id: reset.userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export function findResetByToken(db: Db, tokenHash: string): Promise<PasswordResetRow | undefined> {
  return db.selectFrom('password_resets').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

/**
 * Counts one code entry unless the code has used up its tries; false then. One conditional update,
 * so entries sent at the same moment cannot slip past the limit.
 */
export async function takeTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('password_resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Removes a used code; false when it was already gone (used, or replaced by a newer request). */
export async function deleteReset(db: Db, id: number, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('password_resets')
    .where('id', '=', id)
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
