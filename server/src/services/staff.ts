import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db, StaffRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { emailKey } from '../db/repos/users.ts';
import { hashPassword, hashToken, newToken, verifyPassword } from './auth.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { Refusal } from './refusal.ts';
import { passwordWeakness } from './staff_password.ts';

// The shop's own people: owners and staff who sign in to the back office. They are not resellers
// and share nothing with the resellers' accounts but the password hashing.

export const staffRoles = ['owner', 'staff'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** A console session ends after this long without a request. */
export const sessionIdleMs = 12 * 3600 * 1000;

// The console shows these to the shop's people as they stand.
export const staffRefusals = {
  wrongSignIn: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  wrongPassword: 'كلمة المرور الحالية غير صحيحة',
  signInFirst: 'سجل الدخول أولا',
  changePasswordFirst: 'غيّر كلمة المرور المؤقتة أولا',
  ownersOnly: 'هذا الإجراء للمالك فقط',
  samePassword: 'كلمة المرور الجديدة يجب أن تختلف عن الحالية',
  notEmail: 'عنوان البريد الإلكتروني غير صحيح',
  alreadyStaff: 'صاحب هذا البريد عضو في الفريق بالفعل',
  noSuchStaff: 'لا يوجد عضو في الفريق بهذا البريد',
  lastOwner: 'لا يمكن إزالة آخر مالك للمتجر',
} as const;

export interface StaffView {
  id: number;
  email: string;
  role: StaffRole;
  mustChangePassword: boolean;
  createdAt: string;
}

export function staffView(row: StaffRow): StaffView {
  return {
    id: row.id,
    email: row.email,
    role: row.role as StaffRole,
    mustChangePassword: row.must_change_password === 1,
    createdAt: row.created_at,
  };
}

/**
 * 16 letters and digits without look-alikes: read off a terminal and typed once. Drawn again in the
 * rare case the strength rule would refuse it, so a one-time password is never a weak one.
 */
export function oneTimePassword(email: string): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
  for (;;) {
    // 216 is the largest multiple of the alphabet's 54 below 256: every sign equally likely.
    const signs = Array.from(randomBytes(32))
      .filter((b) => b < 216)
      .slice(0, 16)
      .map((b) => alphabet[b % alphabet.length]);
    const password = signs.join('');
    if (signs.length === 16 && passwordWeakness(password, email) === null) return password;
  }
}

export async function addStaff(
  db: Db,
  clock: Clock,
  cost: number,
  actor: Actor,
  email: string,
  role: StaffRole,
): Promise<{ staff: StaffView; password: string }> {
  const key = emailKey(email);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(key)) throw new Refusal(staffRefusals.notEmail);
  const password = oneTimePassword(email);
  const hash = await hashPassword(password, cost);
  return withWriteTransaction(db, async (trx) => {
    const existing = await trx
      .selectFrom('staff')
      .selectAll()
      .where('email_key', '=', key)
      .executeTakeFirst();
    if (existing && !existing.is_removed) throw new Refusal(staffRefusals.alreadyStaff);
    const now = clock.now().toISOString();
    const values = {
      email: email.trim(),
      email_key: key,
      password_hash: hash,
      role,
      must_change_password: 1,
      is_removed: 0,
      updated_at: now,
    };
    const row = existing
      ? await trx
          .updateTable('staff')
          .set(values)
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow()
      : await trx
          .insertInto('staff')
          .values({ ...values, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
    const view = staffView(row);
    await recordAudit(trx, actor, clock.now(), {
      action: 'staff.add',
      entity: 'staff',
      entityId: row.id,
      before: existing ? staffView(existing) : null,
      after: view,
    });
    return { staff: view, password };
  });
}

export async function listStaff(db: Db): Promise<StaffView[]> {
  const rows = await db.selectFrom('staff').selectAll().where('is_removed', '=', 0).orderBy('id').execute();
  return rows.map(staffView);
}

export async function removeStaff(db: Db, clock: Clock, actor: Actor, email: string): Promise<StaffView> {
  return withWriteTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('staff')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .where('is_removed', '=', 0)
      .executeTakeFirst();
    if (!row) throw new Refusal(staffRefusals.noSuchStaff, 404);
    if (row.role === 'owner') {
      const owners = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('is_removed', '=', 0)
        .executeTakeFirstOrThrow();
      // A shop without an owner could never pay a withdrawal or add staff again from the console.
      if (Number(owners.n) <= 1) throw new Refusal(staffRefusals.lastOwner);
    }
    const now = clock.now().toISOString();
    await trx.updateTable('staff').set({ is_removed: 1, updated_at: now }).where('id', '=', row.id).execute();
    await trx
      .updateTable('staff_sessions')
      .set({ ended_at: now })
      .where('staff_id', '=', row.id)
      .where('ended_at', 'is', null)
      .execute();
    await recordAudit(trx, actor, clock.now(), {
      action: 'staff.remove',
      entity: 'staff',
      entityId: row.id,
      before: staffView(row),
      after: null,
    });
    return staffView(row);
  });
}

export interface StaffSession {
  staff: StaffView;
  sessionId: number;
  csrfToken: string;
}

/** Checks e-mail and password; on success a new session whose cookie value is `token`. */
export async function signInStaff(
  db: Db,
  clock: Clock,
  email: string,
  password: string,
): Promise<StaffSession & { token: string }> {
  const row = await db
    .selectFrom('staff')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .where('is_removed', '=', 0)
    .executeTakeFirst();
  // Unknown e-mail and wrong password answer alike, so the console tells nobody who is on the staff.
  if (!row || !(await verifyPassword(password, row.password_hash))) {
    throw new Refusal(staffRefusals.wrongSignIn, 401);
  }
  const { token, hash } = newToken();
  const csrfToken = randomBytes(32).toString('base64url');
  const now = clock.now().toISOString();
  const session = await db
    .insertInto('staff_sessions')
    .values({ staff_id: row.id, token_hash: hash, csrf_token: csrfToken, created_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { staff: staffView(row), sessionId: session.id, csrfToken, token };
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
    .select(['s.id as session_id', 's.csrf_token', 's.last_seen_at', 's.created_at as session_created_at'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.ended_at', 'is', null)
    .where('st.is_removed', '=', 0)
    .executeTakeFirst();
  if (!found) return null;
  const now = clock.now();
  const idle = now.getTime() - Date.parse(found.last_seen_at);
  if (idle > sessionIdleMs || now.getTime() - Date.parse(found.session_created_at) > maxAgeMs) {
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
  const { session_id, csrf_token, session_created_at: _created, ...row } = found;
  return { staff: staffView(row as StaffRow), sessionId: session_id, csrfToken: csrf_token };
}

export async function endStaffSession(db: Db, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: clock.now().toISOString() })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** A new password for the signed-in staff member; his other sessions end. */
export async function changeStaffPassword(
  db: Db,
  clock: Clock,
  cost: number,
  session: StaffSession,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await db
    .selectFrom('staff')
    .selectAll()
    .where('id', '=', session.staff.id)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(oldPassword, row.password_hash))) throw new Refusal(staffRefusals.wrongPassword);
  if (newPassword === oldPassword) throw new Refusal(staffRefusals.samePassword);
  const weakness = passwordWeakness(newPassword, row.email);
  if (weakness) throw new Refusal(weakness);
  const hash = await hashPassword(newPassword, cost);
  await withWriteTransaction(db, async (trx) => {
    const now = clock.now().toISOString();
    await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change_password: 0, updated_at: now })
      .where('id', '=', row.id)
      .execute();
    await trx
      .updateTable('staff_sessions')
      .set({ ended_at: now })
      .where('staff_id', '=', row.id)
      .where('id', '!=', session.sessionId)
      .where('ended_at', 'is', null)
      .execute();
    await recordAudit(trx, { kind: 'staff', email: row.email }, clock.now(), {
      action: 'staff.password',
      entity: 'staff',
      entityId: row.id,
      before: null,
      after: null,
    });
  });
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

/**
 * A way back in for a staff member who forgot the password (a sole owner has no one to ask): a new
 * one-time password, to be changed at the next sign-in, and every session of the member ended.
 */
export async function resetStaffPassword(
  db: Db,
  clock: Clock,
  cost: number,
  actor: Actor,
  email: string,
): Promise<{ staff: StaffView; password: string; sessionsEnded: number }> {
  const password = oneTimePassword(email);
  const hash = await hashPassword(password, cost);
  return withWriteTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('staff')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .where('is_removed', '=', 0)
      .executeTakeFirst();
    if (!row) throw new Refusal(staffRefusals.noSuchStaff, 404);
    const now = clock.now();
    const after = await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change_password: 1, updated_at: now.toISOString() })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const ended = await trx
      .updateTable('staff_sessions')
      .set({ ended_at: now.toISOString() })
      .where('staff_id', '=', row.id)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    const sessionsEnded = Number(ended.numUpdatedRows);
    await recordAudit(trx, actor, now, {
      action: 'staff.reset',
      entity: 'staff',
      entityId: row.id,
      before: staffView(row),
      after: { ...staffView(after), sessionsEnded },
    });
    return { staff: staffView(after), password, sessionsEnded };
  });
}
