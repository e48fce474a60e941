import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { RecoverySettings } from '../config.ts';
import type { Db, UserRow } from '../db/schema.ts';
import { findUserByEmail, findUserById } from '../db/repos/users.ts';
import { revokeTokensOfUser } from '../db/repos/tokens.ts';
import {
  deleteReset,
  findResetByToken,
  replaceReset,
  setPasswordHash,
  takeTry,
} from '../db/repos/passwords.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { hashPassword, hashToken, newToken } from './auth.ts';
import type { Mailer } from './mail.ts';
import { Refusal, refusals } from './refusal.ts';

// Password recovery: a five-character code by mail, bound to a recovery token that serves only the
// new-password request. Both are stored only as hashes.

/** 32 signs without the look-alikes 0/O and 1/I/l; the code is compared in capitals. */
export const codeAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const codeLength = 5;

/** Texts the app shows to the reseller as they are. */
export const recoveryRefusals = {
  invalidEmail: 'ادخل بريد الكتروني صحيح',
  banned: 'الحساب محظور',
  deleted: 'الحساب محذوف',
  unknownRequest: 'طلب استعادة كلمة المرور غير صالح، اطلب رمزا جديدا',
  expired: 'انتهت صلاحية رمز التأكيد، اطلب رمزا جديدا',
  wrongCode: 'رمز التأكيد غير صحيح',
  noTriesLeft: 'تجاوزت عدد المحاولات المسموح بها، اطلب رمزا جديدا',
  invalidInput: 'ادخل رمز التأكيد وكلمة السر الجديدة',
} as const;

export interface RecoveryDeps {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  scryptCost: number;
  recovery: RecoverySettings;
}

export function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < codeLength; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

/** The code as stored: hashed together with its token, so a copy of the table reveals no code. */
function codeHash(token: string, code: string): string {
  return createHash('sha256').update(`${token}\n${code.trim().toUpperCase()}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Sends a new code to the account of `email`; answers the recovery token that goes with it. */
export async function requestRecovery(deps: RecoveryDeps, email: string): Promise<{ token: string }> {
  const user = await findUserByEmail(deps.db, email);
  if (!user) throw new Refusal(refusals.notFound, 404);
  if (user.is_deleted) throw new Refusal(recoveryRefusals.deleted);
  if (user.is_banned) throw new Refusal(recoveryRefusals.banned);

  const code = newRecoveryCode();
  const { token, hash } = newToken();
  const now = deps.clock.now();
  await replaceReset(deps.db, {
    userId: user.id,
    tokenHash: hash,
    codeHash: codeHash(token, code),
    expiresAt: new Date(now.getTime() + deps.recovery.codeTtlMs),
    now,
  });
  // A code asked for again replaces the one still waiting to go: only the newest one works.
  await deps.mailer.send({
    ...recoveryMail(user, code, deps.recovery, now),
    replaces: `recovery:${user.id}`,
  });
  return { token };
}

/** Sets a new password with the mailed code; every session of the account ends. */
export async function restartPassword(
  deps: RecoveryDeps,
  authorization: string | undefined,
  code: string,
  password: string,
): Promise<void> {
  const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
  const reset = token ? await findResetByToken(deps.db, hashToken(token)) : undefined;
  if (!token || !reset) throw new Refusal(recoveryRefusals.unknownRequest);
  if (deps.clock.now().getTime() >= Date.parse(reset.expires_at)) throw new Refusal(recoveryRefusals.expired);
  if (!(await takeTry(deps.db, reset.id, deps.recovery.maxTries))) {
    throw new Refusal(recoveryRefusals.noTriesLeft);
  }
  if (!sameHash(codeHash(token, code), reset.code_hash)) throw new Refusal(recoveryRefusals.wrongCode);

  // Hashing takes a while; it stays outside the transaction so other requests are not held up.
  const passwordHash = await hashPassword(password, deps.scryptCost);
  await withWriteTransaction(deps.db, async (trx) => {
    // Gone meanwhile: used by a request sent at the same moment, or replaced by a newer code.
    if (!(await deleteReset(trx, reset.id, reset.token_hash))) {
      throw new Refusal(recoveryRefusals.unknownRequest);
    }
    const user = await findUserById(trx, reset.user_id);
    if (!user || user.is_deleted) throw new Refusal(recoveryRefusals.deleted);
    const now = deps.clock.now();
    await setPasswordHash(trx, user.id, passwordHash, now);
    await revokeTokensOfUser(trx, user.id, now);
  });
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function recoveryMail(
  user: Pick<UserRow, 'name' | 'email'>,
  code: string,
  settings: RecoverySettings,
  now: Date,
) {
  const minutes = Math.round(settings.codeTtlMs / 60_000);
  const validity = `الرمز صالح لمدة ${minutes} دقائق ولـ ${settings.maxTries} محاولات.`;
  const ignore = 'إذا لم تطلب استعادة كلمة المرور فتجاهل هذه الرسالة، ولن يتغير شيء في حسابك.';
  const text = [
    `مرحبا ${user.name}،`,
    '',
    'رمز استعادة كلمة المرور لحسابك في زيفار:',
    '',
    code,
    '',
    validity,
    ignore,
    '',
  ].join('\n');
  const html = `<!doctype html>
<html lang="ar" dir="rtl">
<body style="margin:0;padding:24px;background:#f9fafc;font-family:Tahoma,Arial,sans-serif;color:#1e2328">
<div style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:16px;padding:24px;text-align:right">
<h1 style="margin:0 0 16px;color:#e6b24c;font-size:28px">زيفار</h1>
<p style="margin:0 0 8px;font-size:16px">مرحبا ${escapeHtml(user.name)}،</p>
<p style="margin:0 0 16px;font-size:16px">رمز استعادة كلمة المرور لحسابك:</p>
<p dir="ltr" style="margin:0 0 16px;text-align:center;font-family:'Courier New',monospace;font-size:44px;font-weight:bold;letter-spacing:12px;color:#1e2328">${code}</p>
<p style="margin:0 0 8px;font-size:14px;color:#555555">${validity}</p>
<p style="margin:0;font-size:14px;color:#555555">${ignore}</p>
</div>
</body>
</html>
`;
  return { to: user.email, subject: 'رمز استعادة كلمة المرور - زيفار', text, html, date: now };
}
