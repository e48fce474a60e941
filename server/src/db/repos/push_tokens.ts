import type { Db } from '../schema.ts';

/** Stores a device's push token for the account; a device that changes hands follows its new owner. */
export async function savePushToken(db: Db, userId: number, token: string, now: Date): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ user_id: userId, token, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now.toISOString() }))
    .execute();
}

export async function deletePushTokensOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
}
