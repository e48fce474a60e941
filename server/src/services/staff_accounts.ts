import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db, StaffRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { emailKey } from '../db/repos/users.ts';
import { hashPassword, verifyPassword } from './auth.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { Refusal } from './refusal.ts';
import { passwordWeakness } from './staff_password.ts';

// The shop's own people: owners and staff who sign in to the back office. They are not resellers
// and share nothing with the resellers' accounts but the password hashing. Here: who they are,
// adding and removing them, and their passwords.

export const staffRoles = ['owner', 'staff'] as const;
export type StaffRole = (typeof staffRoles)[number];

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
  codeFirst: 'أدخل رمز التحقق أولا',
  enrolFirst: 'فعّل التحقق بخطوتين أولا',
  confirmAgain: 'أكّد هويتك بكلمة المرور ورمز التحقق لإتمام هذا الإجراء',
  wrongConfirm: 'كلمة المرور أو رمز التحقق غير صحيح',
  noSuchSession: 'لا توجد جلسة مفتوحة بهذا الرقم',
} as const;

export interface StaffView {
  id: number;
  email: string;
  role: StaffRole;
  mustChangePassword: boolean;
  /** The authenticator's codes are asked at every sign-in. */
  twoFactor: boolean;
  /** An owner without the codes does nothing else until he has set them up. */
  mustEnrol: boolean;
  createdAt: string;
}

/** A signed-in member's session, as the console's routes are handed it. */
export interface StaffSession {
  staff: StaffView;
  sessionId: number;
  csrfToken: string;
  /** The password was right; the authenticator's code is still owed. */
  codePending: boolean;
  /** The last time this session proved its password (and code): its sign-in or a confirmation. */
  reauthAt: string | null;
}

export function staffView(row: StaffRow): StaffView {
  return {
    id: row.id,
    email: row.email,
    role: row.role as StaffRole,
    mustChangePassword: row.must_change_password === 1,
    twoFactor: row.totp_enabled_at !== null,
    mustEnrol: row.role === 'owner' && row.totp_enabled_at === null,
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

/**
 * A way back in for a staff member who forgot the password (a sole owner has no one to ask): a new
 * one-time password, to be changed at the next sign-in, and every session of the member ended. His
 * authenticator's codes go too (the lost phone is the other way to be locked out): an owner sets
 * them up again after the password; the command line is the shop's own machine.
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
      .set({
        password_hash: hash,
        must_change_password: 1,
        totp_secret: null,
        totp_enabled_at: null,
        totp_last_step: null,
        updated_at: now.toISOString(),
      })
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
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', row.id).execute();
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
