import type { Clock } from '../clock.ts';
import type { Db, UserRow } from '../db/schema.ts';
import { replacePasswordHash, revokeOtherTokens, revokeToken } from '../db/repos/passwords.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { hashPassword, hashToken, verifyPassword } from './auth.ts';
import { Refusal, refusals } from './refusal.ts';

// A signed-in reseller's own password and sessions.

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(authorization: string | undefined): string | null {
  return /^Bearer (\S+)$/.exec(authorization ?? '')?.[1] ?? null;
}

export interface PasswordDeps {
  db: Db;
  clock: Clock;
  scryptCost: number;
}

/**
 * Replaces the password of `user`, who is signed in with `token`, when `oldPassword` is his
 * current one. Every other session of the account ends; the one that asked stays signed in.
 */
export async function changePassword(
  { db, clock, scryptCost }: PasswordDeps,
  user: UserRow,
  token: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  if (!(await verifyPassword(oldPassword, user.password_hash))) throw new Refusal(refusals.passwordWrong);
  const passwordHash = await hashPassword(newPassword, scryptCost);
  await withWriteTransaction(db, async (trx) => {
    const now = clock.now();
    // Two changes sent at once with the same old password: the second finds it no longer current.
    if (!(await replacePasswordHash(trx, user.id, user.password_hash, passwordHash, now))) {
      throw new Refusal(refusals.passwordWrong);
    }
    await revokeOtherTokens(trx, user.id, hashToken(token), now);
  });
}

/** Ends the session of `token`; a token that is unknown or already ended is no fault. */
export async function signOut(
  { db, clock }: Pick<PasswordDeps, 'db' | 'clock'>,
  token: string,
): Promise<void> {
  await revokeToken(db, hashToken(token), clock.now());
}
