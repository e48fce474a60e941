import { hash } from 'node:crypto';
import { systemClock } from '../clock.ts';
import type { Clock } from '../clock.ts';
import type { Db, UserRow } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { emailKey, findUserByEmail, insertUser } from '../db/repos/users.ts';
import {
  findUserByLiveToken,
  findLiveTokenAtCatalogVersion,
  insertToken,
  touchToken,
  trimTokensOfUser,
} from '../db/repos/tokens.ts';
import type { TokenHolder } from '../db/repos/tokens.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { hashPassword, newToken, verifyPassword } from './auth.ts';
import { Refusal, refusals } from './refusal.ts';

export interface AccountDeps {
  db: Db;
  clock: Clock;
  scryptCost: number;
  /** Live sign-in tokens an account keeps; a new sign-in ends the oldest beyond this. */
  maxTokensPerAccount: number;
}

/** How the token check tells time and how long an unused token lives. */
export interface TokenPolicy {
  clock: Clock;
  idleMs: number;
}

const dayMs = 24 * 3600 * 1000;
const defaultPolicy: TokenPolicy = { clock: systemClock, idleMs: 90 * dayMs };
// Kept per database handle, so every caller's `authenticate(db, header)` follows the settings
// and the clock the server was built with (buildApp registers them; tests move the clock).
const policies = new WeakMap<Db, TokenPolicy>();

export function useTokenPolicy(db: Db, policy: TokenPolicy): void {
  policies.set(db, policy);
}

function tokenPolicy(db: Db): TokenPolicy {
  return policies.get(db) ?? defaultPolicy;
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
  { db, clock, maxTokensPerAccount }: AccountDeps,
  email: string,
  password: string,
): Promise<{ user: UserRow; token: string | null }> {
  const user = await findUserByEmail(db, email);
  if (!user) throw new Refusal(refusals.notFound);
  if (!(await verifyPassword(password, user.password_hash))) throw new Refusal(refusals.passwordWrong);
  if (user.is_deleted) throw new Refusal(refusals.deletedAccount);
  if (user.is_banned) return { user, token: null };
  const { token, hash } = newToken();
  const now = clock.now();
  await withWriteTransaction(db, async (trx) => {
    await insertToken(trx, user.id, hash, now);
    const idleSince = new Date(now.getTime() - tokenPolicy(db).idleMs);
    await trimTokensOfUser(trx, user.id, maxTokensPerAccount, idleSince);
  });
  return { user, token };
}

/** The account of a request's "Authorization: Bearer <token>" header, or the app's refusal. */
export async function authenticate(db: Db, authorization: string | undefined): Promise<UserRow> {
  const {
    token_id: _id,
    token_last_used_at: _lastUsed,
    ...user
  } = await checkToken(db, authorization, findUserByLiveToken);
  return user;
}

/** The limits a token check compares with, as stored text; the same for every check in one ms. */
interface CheckTimes {
  now: number;
  idleMs: number;
  /** Tokens unused since then are dead. */
  idleSince: string;
  /** A token last used before this gets its last use written again. */
  staleBefore: string;
}

let lastTimes: CheckTimes | null = null;

// Writing a date as text costs more than hashing the token; under load many checks fall in the
// same millisecond and share it.
function checkTimes(now: number, idleMs: number): CheckTimes {
  if (lastTimes?.now !== now || lastTimes.idleMs !== idleMs) {
    lastTimes = {
      now,
      idleMs,
      idleSince: new Date(now - idleMs).toISOString(),
      staleBefore: new Date(now - Math.min(dayMs, idleMs / 4)).toISOString(),
    };
  }
  return lastTimes;
}

/** The stored hash of a request's bearer token, or the refusal when the header holds none. */
function bearerTokenHash(authorization: string | undefined): string {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  if (!match?.[1]) throw new Refusal(refusals.notAuthorized);
  // the same SHA-256 as hashToken, in one call instead of three
  return hash('sha256', match[1], 'hex');
}

/** The one token check, whichever lookup reads the holder. */
function checkToken<H extends Pick<TokenHolder, 'token_id' | 'token_last_used_at'>>(
  db: Db,
  authorization: string | undefined,
  lookup: (db: Db, tokenHash: string, idleSince: string) => Promise<H | undefined>,
): Promise<H> {
  let tokenHash: string;
  try {
    tokenHash = bearerTokenHash(authorization);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  const { clock, idleMs } = tokenPolicy(db);
  const now = clock.now().getTime();
  const times = checkTimes(now, idleMs);
  return lookup(db, tokenHash, times.idleSince).then((holder) => {
    if (!holder) throw new Refusal(refusals.notAuthorized);
    // The last use is written at most once a day per token (well inside the idle time), so the
    // busy signed-in reads stay reads.
    if (holder.token_last_used_at < times.staleBefore) {
      return touchToken(db, holder.token_id, new Date(now), new Date(times.staleBefore)).then(() => holder);
    }
    return holder;
  });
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

/**
 * `authenticateReseller` for the cached catalog reads: the same check, answering the catalog's
 * change count read in the same statement as the token, so a cached page costs one query.
 */
export function authenticateResellerAtCatalogVersion(
  db: Db,
  authorization: string | undefined,
): Promise<string> {
  return checkToken(db, authorization, findLiveTokenAtCatalogVersion).then((holder) => {
    if (!holder.is_active) throw new Refusal(refusals.notAuthorized);
    return String(holder.catalog_version ?? 0);
  });
}
