import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db, StaffRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { emailKey } from '../db/repos/users.ts';
import { hashToken, newToken, verifyPassword } from './auth.ts';
import { recordAudit } from './audit.ts';
import { Refusal } from './refusal.ts';
import { staffRefusals, staffView } from './staff_accounts.ts';
import type { StaffSession } from './staff_accounts.ts';
import { deviceName, recordSignIn } from './staff_sign_ins.ts';
import type { SignInPlace } from './staff_sign_ins.ts';
import { takeSecondFactor, twoFactorRefusals } from './staff_two_factor.ts';
import type { Config } from '../config.ts';

// The console sessions of the shop's people: signing in (with the authenticator's code when on),
// asking the password again before money and staff changes, finding a cookie's session, the
// member's open sessions and ending them.

/** A console session ends after this long without a request. */
export const sessionIdleMs = 12 * 3600 * 1000;

/** The code of a two-step sign-in must follow its password within this. */
export const codeStepMs = 10 * 60_000;

/** After a sign-in or a confirmation, money and staff changes pass this long without asking again. */
export const reauthMs = 5 * 60_000;

// Who is signed in (staff_accounts.ts, where changing one's password takes it too).
export type { StaffSession } from './staff_accounts.ts';

/**
 * Checks e-mail and password; on success a new session whose cookie value is `token`. With the
 * codes on, the session can do nothing but take the code (`codePending`) until `takeSignInCode`.
 */
export async function signInStaff(
  db: Db,
  clock: Clock,
  email: string,
  password: string,
  place: SignInPlace = { address: '', userAgent: '' },
): Promise<StaffSession & { token: string }> {
  const row = await db
    .selectFrom('staff')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .where('is_removed', '=', 0)
    .executeTakeFirst();
  // Unknown e-mail and wrong password answer alike, so the console tells nobody who is on the staff.
  if (!row || !(await verifyPassword(password, row.password_hash))) {
    await recordSignIn(db, clock, place, email, row?.id ?? null, 'wrong_password');
    throw new Refusal(staffRefusals.wrongSignIn, 401);
  }
  const { token, hash } = newToken();
  const csrfToken = randomBytes(32).toString('base64url');
  const now = clock.now().toISOString();
  const codePending = row.totp_enabled_at !== null;
  const session = await db
    .insertInto('staff_sessions')
    .values({
      staff_id: row.id,
      token_hash: hash,
      csrf_token: csrfToken,
      created_at: now,
      last_seen_at: now,
      user_agent: place.userAgent.slice(0, 512),
      address: place.address,
      code_pending: codePending ? 1 : 0,
      reauth_at: codePending ? null : now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!codePending) await recordSignIn(db, clock, place, row.email, row.id, 'success');
  return {
    staff: staffView(row),
    sessionId: session.id,
    csrfToken,
    token,
    codePending,
    reauthAt: codePending ? null : now,
  };
}

/** The second step of a sign-in with the codes on: the session is whole once its code passed. */
export async function takeSignInCode(
  db: Db,
  config: Config,
  clock: Clock,
  session: StaffSession,
  code: string,
  place: SignInPlace,
): Promise<StaffSession> {
  const { staff } = session;
  if (!(await takeSecondFactor(db, config, clock, staff.id, code))) {
    await recordSignIn(db, clock, place, staff.email, staff.id, 'wrong_code');
    throw new Refusal(twoFactorRefusals.wrongCode);
  }
  const now = clock.now().toISOString();
  await db
    .updateTable('staff_sessions')
    .set({ code_pending: 0, reauth_at: now })
    .where('id', '=', session.sessionId)
    .execute();
  await recordSignIn(db, clock, place, staff.email, staff.id, 'success');
  return { ...session, codePending: false, reauthAt: now };
}

/** Asks the password (and the code, when on) again: money and staff changes pass for a few minutes. */
export async function confirmIdentity(
  db: Db,
  config: Config,
  clock: Clock,
  session: StaffSession,
  password: string,
  code: string | undefined,
): Promise<StaffSession> {
  const row = await db
    .selectFrom('staff')
    .selectAll()
    .where('id', '=', session.staff.id)
    .executeTakeFirstOrThrow();
  const passwordOk = await verifyPassword(password, row.password_hash);
  // The code is taken only after a right password: a wrong one must not spend a good code.
  const codeOk =
    passwordOk &&
    (row.totp_enabled_at === null || (await takeSecondFactor(db, config, clock, row.id, code ?? '')));
  if (!passwordOk || !codeOk) throw new Refusal(staffRefusals.wrongConfirm);
  const now = clock.now().toISOString();
  await db
    .updateTable('staff_sessions')
    .set({ reauth_at: now })
    .where('id', '=', session.sessionId)
    .execute();
  return { ...session, reauthAt: now };
}

/** Whether the session proved its password within the last few minutes. */
export function recentlyConfirmed(session: StaffSession, now: Date): boolean {
  if (session.reauthAt === null) return false;
  const age = now.getTime() - Date.parse(session.reauthAt);
  return age >= 0 && age <= reauthMs;
}

/**
 * The live session of a cookie value, or null. A request keeps it alive up to `maxAgeMs` after its
 * sign-in: a stolen cookie in steady use would otherwise never end.
 */
export async function findStaffSession(
  db: Db,
  clock: Clock,
  token: string,
  maxAgeMs: number,
): Promise<StaffSession | null> {
  const found = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .selectAll('st')
    .select([
      's.id as session_id',
      's.csrf_token',
      's.last_seen_at',
      's.created_at as session_created_at',
      's.code_pending',
      's.reauth_at',
    ])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.ended_at', 'is', null)
    .where('st.is_removed', '=', 0)
    .executeTakeFirst();
  if (!found) return null;
  const now = clock.now();
  const idle = now.getTime() - Date.parse(found.last_seen_at);
  const age = now.getTime() - Date.parse(found.session_created_at);
  // A password without its code is no sign-in: the second step must follow within minutes.
  const codeTooLate = found.code_pending === 1 && age > codeStepMs;
  if (idle > sessionIdleMs || age > maxAgeMs || codeTooLate) {
    await db
      .updateTable('staff_sessions')
      .set({ ended_at: now.toISOString() })
      .where('id', '=', found.session_id)
      .execute();
    return null;
  }
  // Written at most once a minute: a page of the console makes several requests at once.
  if (idle > 60_000) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('id', '=', found.session_id)
      .execute();
  }
  const { session_id, csrf_token, session_created_at: _created, code_pending, reauth_at, ...row } = found;
  return {
    staff: staffView(row as StaffRow),
    sessionId: session_id,
    csrfToken: csrf_token,
    codePending: code_pending === 1,
    reauthAt: reauth_at,
  };
}

export async function endStaffSession(db: Db, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: clock.now().toISOString() })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every session of one staff member, the one that asked included ("sign out everywhere"). */
export async function endAllStaffSessions(db: Db, clock: Clock, session: StaffSession): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    const now = clock.now();
    const ended = await trx
      .updateTable('staff_sessions')
      .set({ ended_at: now.toISOString() })
      .where('staff_id', '=', session.staff.id)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    const count = Number(ended.numUpdatedRows);
    await recordAudit(trx, { kind: 'staff', email: session.staff.email }, now, {
      action: 'staff.sign_out_everywhere',
      entity: 'staff',
      entityId: session.staff.id,
      before: null,
      after: { sessionsEnded: count },
    });
    return count;
  });
}

export interface OpenSession {
  id: number;
  /** "Chrome 131 · Windows", from the browser's User-Agent. */
  device: string;
  address: string;
  signedInAt: string;
  lastSeenAt: string;
  current: boolean;
}

/** The member's sessions still open (signed in past the code), newest first. */
export async function listOpenSessions(
  db: Db,
  clock: Clock,
  session: StaffSession,
  maxAgeMs: number,
): Promise<OpenSession[]> {
  const now = clock.now().getTime();
  const rows = await db
    .selectFrom('staff_sessions')
    .select(['id', 'user_agent', 'address', 'created_at', 'last_seen_at'])
    .where('staff_id', '=', session.staff.id)
    .where('ended_at', 'is', null)
    .where('code_pending', '=', 0)
    .orderBy('id', 'desc')
    .execute();
  return rows
    .filter(
      (r) => now - Date.parse(r.last_seen_at) <= sessionIdleMs && now - Date.parse(r.created_at) <= maxAgeMs,
    )
    .map((r) => ({
      id: r.id,
      device: deviceName(r.user_agent ?? ''),
      address: r.address ?? '',
      signedInAt: r.created_at,
      lastSeenAt: r.last_seen_at,
      current: r.id === session.sessionId,
    }));
}

/** Ends one of the member's own sessions; another member's id is as unknown as a wrong one. */
export async function endOwnSession(db: Db, clock: Clock, session: StaffSession, id: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const ended = await trx
      .updateTable('staff_sessions')
      .set({ ended_at: clock.now().toISOString() })
      .where('id', '=', id)
      .where('staff_id', '=', session.staff.id)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (Number(ended.numUpdatedRows) !== 1) throw new Refusal(staffRefusals.noSuchSession, 404);
    await recordAudit(trx, { kind: 'staff', email: session.staff.email }, clock.now(), {
      action: 'staff.session_end',
      entity: 'staff',
      entityId: session.staff.id,
      before: null,
      after: { session: id },
    });
  });
}
