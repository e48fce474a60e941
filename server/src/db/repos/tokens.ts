import { sql } from 'kysely';
import { prepared } from '../prepared.ts';
import type { Db, UserRow } from '../schema.ts';

export async function insertToken(db: Db, userId: number, tokenHash: string, now: Date): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      revoked_at: null,
    })
    .execute();
}

export type TokenHolder = UserRow & { token_id: number; token_last_used_at: string };

/**
 * The account a live token belongs to, with the token's id and last use; none for a revoked
 * token, one unused since `idleSince`, or a banned or deleted account. One lookup by the token's
 * unique index: this runs on every signed-in request.
 */
// Compiled once: building and compiling this query cost three times as much as running it.
const liveToken = prepared(
  (tokenHash: string, idleSince: string) =>
    sql<TokenHolder>`select users.*, tokens.id as token_id, tokens.last_used_at as token_last_used_at
      from tokens inner join users on users.id = tokens.user_id
      where tokens.token_hash = ${tokenHash} and tokens.revoked_at is null and tokens.last_used_at > ${idleSince}
        and users.is_banned = 0 and users.is_deleted = 0`,
  ['token hash', 'idle since'],
);

export async function findUserByLiveToken(
  db: Db,
  tokenHash: string,
  idleSince: Date,
): Promise<TokenHolder | undefined> {
  const [row] = await liveToken(db, tokenHash, idleSince.toISOString());
  return row;
}

/** Records a use of the token; a no-op when its stored last use is already after `staleBefore`. */
export async function touchToken(db: Db, tokenId: number, now: Date, staleBefore: Date): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ last_used_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('last_used_at', '<', staleBefore.toISOString())
    .execute();
}

/**
 * Ends the account's tokens that can no longer be used (revoked, or idle since `idleSince`) and its
 * oldest live ones beyond the newest `keep`. Run at each sign-in, so the table stays small.
 */
export async function trimTokensOfUser(db: Db, userId: number, keep: number, idleSince: Date): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('revoked_at', 'is not', null), eb('last_used_at', '<=', idleSince.toISOString())]),
    )
    .execute();
  const kept = db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(keep);
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('id', 'not in', kept).execute();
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
