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
import { takeSecondFactor, twoFactorRefusals } from './staff_two_factor.ts';
import type { Config } from '../config.ts';
import Bowser from 'bowser';
import type { Mailer } from './mail.ts';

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
  codeFirst: 'أدخل رمز التحقق أولا',
  enrolFirst: 'فعّل التحقق بخطوتين أولا',
  confirmAgain: 'أكّد هويتك بكلمة المرور ورمز التحقق لإتمام هذا الإجراء',
  wrongConfirm: 'كلمة المرور أو رمز التحقق غير صحيح',
  noSuchSession: 'لا توجد جلسة مفتوحة بهذا الرقم',
} as const;

/** The code of a two-step sign-in must follow its password within this. */
export const codeStepMs = 10 * 60_000;

/** After a sign-in or a confirmation, money and staff changes pass this long without asking again. */
export const reauthMs = 5 * 60_000;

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

export interface StaffSession {
  staff: StaffView;
  sessionId: number;
  csrfToken: string;
  /** The password was right; the authenticator's code is still owed. */
  codePending: boolean;
  /** The last time this session proved its password (and code): its sign-in or a confirmation. */
  reauthAt: string | null;
}

/** Where a sign-in came from, for the history, the sessions list and the new-device mail. */
export interface SignInPlace {
  address: string;
  userAgent: string;
}

async function recordSignIn(
  db: Db,
  clock: Clock,
  place: SignInPlace,
  email: string,
  staffId: number | null,
  outcome: 'success' | 'wrong_password' | 'wrong_code',
): Promise<void> {
  await db
    .insertInto('staff_sign_ins')
    .values({
      staff_id: staffId,
      email: email.trim().slice(0, 254),
      at: clock.now().toISOString(),
      address: place.address,
      user_agent: place.userAgent.slice(0, 512),
      outcome,
    })
    .execute();
}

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

export interface OpenSession {
  id: number;
  /** "Chrome 131 · Windows", from the browser's User-Agent. */
  device: string;
  address: string;
  signedInAt: string;
  lastSeenAt: string;
  current: boolean;
}

/** A User-Agent in a few words a person recognises; the raw text when it names nothing known. */
export function deviceName(userAgent: string): string {
  if (!userAgent) return 'جهاز غير معروف';
  const parsed = Bowser.parse(userAgent);
  const browser = [parsed.browser.name, parsed.browser.version?.split('.')[0]].filter(Boolean).join(' ');
  const os = [parsed.os.name, parsed.os.versionName].filter(Boolean).join(' ');
  const words = [browser, os].filter(Boolean).join(' · ');
  return words || userAgent.slice(0, 80);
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

export interface SignInLine {
  id: number;
  email: string;
  at: string;
  address: string;
  device: string;
  outcome: 'success' | 'wrong_password' | 'wrong_code';
}

/** Sign-ins newest first: one member's (`staffId`), or everyone's (owners), unknown e-mails included. */
export async function listSignIns(
  db: Db,
  opts: { staffId?: number; before?: number; limit: number },
): Promise<SignInLine[]> {
  let query = db.selectFrom('staff_sign_ins').selectAll().orderBy('id', 'desc').limit(opts.limit);
  if (opts.staffId !== undefined) query = query.where('staff_id', '=', opts.staffId);
  if (opts.before !== undefined) query = query.where('id', '<', opts.before);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    email: r.email,
    at: r.at,
    address: r.address,
    device: deviceName(r.user_agent),
    outcome: r.outcome,
  }));
}

/**
 * Remembers the browser a sign-in came from by its device cookie (a random value, kept hashed). A
 * browser the member has not used before earns him a mail, unless it is his very first: that one he
 * made himself with the password he was given.
 */
export async function noteDevice(
  db: Db,
  clock: Clock,
  mailer: Mailer,
  staff: StaffView,
  deviceToken: string,
  place: SignInPlace,
  shopTimeZone: string,
): Promise<void> {
  const hash = hashToken(deviceToken);
  const isNew = await withWriteTransaction(db, async (trx) => {
    const known = await trx
      .selectFrom('staff_devices')
      .select(['device_hash'])
      .where('staff_id', '=', staff.id)
      .execute();
    if (known.some((d) => d.device_hash === hash)) return false;
    await trx
      .insertInto('staff_devices')
      .values({ staff_id: staff.id, device_hash: hash, first_seen_at: clock.now().toISOString() })
      .execute();
    return known.length > 0;
  });
  if (!isNew) return;
  const when = new Intl.DateTimeFormat('ar-IQ-u-nu-latn', {
    timeZone: shopTimeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(clock.now());
  const device = deviceName(place.userAgent);
  const text =
    `دخل أحدهم إلى حسابك في لوحة تحكم زيفار من جهاز لم يُستعمل من قبل.\n\n` +
    `الوقت: ${when}\nالجهاز: ${device}\nالعنوان: ${place.address}\n\n` +
    `إن لم تكن أنت، فغيّر كلمة المرور من صفحة "حسابي" وأنهِ الجلسات التي لا تعرفها.`;
  const html = `<div dir="rtl" lang="ar">${text
    .split('\n')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')}</div>`;
  await mailer.send({
    to: staff.email,
    subject: 'دخول إلى حسابك من جهاز جديد',
    text,
    html,
    date: clock.now(),
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
