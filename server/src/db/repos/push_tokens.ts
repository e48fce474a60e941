import type { Db } from '../schema.ts';

/**
 * Stores a device's push token for the account; a device that changes hands follows its new owner.
 * The account keeps its `keep` most recently registered devices: the others are dropped.
 */
export async function savePushToken(
  db: Db,
  userId: number,
  token: string,
  now: Date,
  keep: number,
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ user_id: userId, token, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now.toISOString() }))
    .execute();
  const kept = db
    .selectFrom('push_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep);
  await db.deleteFrom('push_tokens').where('user_id', '=', userId).where('id', 'not in', kept).execute();
}

export async function deletePushTokensOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
}
