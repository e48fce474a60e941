import type { Clock } from '../clock.ts';
import type { Db, UserRow } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { emailKey, findUserByEmail, insertUser } from '../db/repos/users.ts';
import { findUserByLiveToken, insertToken } from '../db/repos/tokens.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { hashPassword, hashToken, newToken, verifyPassword } from './auth.ts';
import { Refusal, refusals } from './refusal.ts';

export interface AccountDeps {
  db: Db;
  clock: Clock;
  scryptCost: number;
}

export interface Registration {
  name: string;
  shop: string;
  email: string;
  phone: string;
  password: string;
}

/** Creates an account waiting for the shop's approval, signed in at once. */
export async function register(
  { db, clock, scryptCost }: AccountDeps,
  input: Registration,
): Promise<{ user: UserRow; token: string }> {
  // A taken e-mail is refused before any hashing: a hash costs a thread and 128 MiB. Hashing stays
  // outside the transaction so other requests are not held up; the index settles a race.
  if (await findUserByEmail(db, input.email)) throw new Refusal(refusals.emailTaken);
  const passwordHash = await hashPassword(input.password, scryptCost);
  const { token, hash } = newToken();
  const now = clock.now();
  try {
    const user = await withWriteTransaction(db, async (trx) => {
      if (await findUserByEmail(trx, input.email)) throw new Refusal(refusals.emailTaken);
      const user = await insertUser(trx, {
        name: input.name,
        shop: input.shop,
        email: input.email.trim(),
        email_key: emailKey(input.email),
        phone: input.phone,
        password_hash: passwordHash,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      });
      await insertToken(trx, user.id, hash, now);
      return user;
    });
    return { user, token };
  } catch (error) {
    // Two registrations of one e-mail at the same moment: the index refuses the second.
    if (isUniqueViolation(error, 'users_email_key', 'users.email_key'))
      throw new Refusal(refusals.emailTaken);
    throw error;
  }
}

/**
 * Checks e-mail and password. A banned account is answered without a token (null): it learns it is
 * banned but gets nothing it could use.
 */
export async function login(
  { db, clock }: AccountDeps,
  email: string,
  password: string,
): Promise<{ user: UserRow; token: string | null }> {
  const user = await findUserByEmail(db, email);
  if (!user) throw new Refusal(refusals.notFound);
  if (!(await verifyPassword(password, user.password_hash))) throw new Refusal(refusals.passwordWrong);
  if (user.is_deleted) throw new Refusal(refusals.deletedAccount);
  if (user.is_banned) return { user, token: null };
  const { token, hash } = newToken();
  await insertToken(db, user.id, hash, clock.now());
  return { user, token };
}

/** The account of a request's "Authorization: Bearer <token>" header, or the app's refusal. */
export async function authenticate(db: Db, authorization: string | undefined): Promise<UserRow> {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  const user = match?.[1] ? await findUserByLiveToken(db, hashToken(match[1])) : undefined;
  if (!user) throw new Refusal(refusals.notAuthorized);
  return user;
}

/**
 * The approved reseller behind a request's bearer token: every signed-in endpoint but the profile
 * check and the push-token registration, which also serve an account still waiting for approval.
 */
export async function authenticateReseller(db: Db, authorization: string | undefined): Promise<UserRow> {
  const user = await authenticate(db, authorization);
  if (!user.is_active) throw new Refusal(refusals.notAuthorized);
  return user;
}
