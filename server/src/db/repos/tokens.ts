import type { Db, UserRow } from '../schema.ts';

export async function insertToken(db: Db, userId: number, tokenHash: string, now: Date): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now.toISOString(), revoked_at: null })
    .execute();
}

/** The account a live token belongs to; none for a revoked token or a banned or deleted account. */
export function findUserByLiveToken(db: Db, tokenHash: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked_at', 'is', null)
    .where('users.is_banned', '=', 0)
    .where('users.is_deleted', '=', 0)
    .executeTakeFirst();
}

export async function revokeTokensOfUser(db: Db, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
