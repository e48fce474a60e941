import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { hashToken } from './auth.ts';
import type { StaffView } from './staff_accounts.ts';
import Bowser from 'bowser';
import type { Mailer } from './mail.ts';

// Where the shop's people sign in from: the history of every sign-in, right or wrong, the device
// names the console shows, and the mail a member gets when a browser he never used signs in.

/** Where a sign-in came from, for the history, the sessions list and the new-device mail. */
export interface SignInPlace {
  address: string;
  userAgent: string;
}

export async function recordSignIn(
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

/** A User-Agent in a few words a person recognises; the raw text when it names nothing known. */
export function deviceName(userAgent: string): string {
  if (!userAgent) return 'جهاز غير معروف';
  const parsed = Bowser.parse(userAgent);
  const browser = [parsed.browser.name, parsed.browser.version?.split('.')[0]].filter(Boolean).join(' ');
  const os = [parsed.os.name, parsed.os.versionName].filter(Boolean).join(' ');
  const words = [browser, os].filter(Boolean).join(' · ');
  return words || userAgent.slice(0, 80);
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
