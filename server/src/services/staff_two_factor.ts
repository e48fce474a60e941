import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { hashToken } from './auth.ts';
import { recordAudit } from './audit.ts';
import { Refusal } from './refusal.ts';

// A staff account's second factor: the 6-digit codes of an authenticator app (RFC 6238, 30-second
// steps) and ten single-use recovery codes for a lost phone. The secret is kept encrypted with a key
// from the settings, so a copy of the database (a backup, a dump) opens no account; it is shown
// once, while enrolling, and never written to a log.

export const twoFactorRefusals = {
  wrongCode: 'رمز التحقق غير صحيح أو استُعمل من قبل',
  alreadyOn: 'التحقق بخطوتين مفعّل بالفعل لهذا الحساب',
  notStarted: 'ابدأ إعداد التحقق بخطوتين أولا',
  ownersKeepIt: 'التحقق بخطوتين إلزامي للمالك ولا يمكن إيقافه',
  notOn: 'التحقق بخطوتين غير مفعّل لهذا الحساب',
} as const;

const period = 30;
export const recoveryCodeCount = 10;
const issuer = 'Zivar';

const keys = new Map<string, Buffer>();

/**
 * The key of the secrets: STAFF_SECRET_KEY, else (SQLite only; the settings refuse PostgreSQL
 * without it) 32 random bytes the server keeps in DATA_DIR/staff_secret.key, readable by it alone.
 */
export function secretKeyOf(config: Config): Buffer {
  if (config.staffSecretKey) return config.staffSecretKey;
  const file = path.join(config.dataDir, 'staff_secret.key');
  const known = keys.get(file);
  if (known) return known;

  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  keys.set(file, key);
  return key;
}

/** AES-256-GCM, bound to its staff row: a secret copied to another row does not open. */
export function sealSecret(key: Buffer, staffId: number, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`staff:${staffId}`));
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

export function openSecret(key: Buffer, staffId: number, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('unknown sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAAD(Buffer.from(`staff:${staffId}`));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

function totpOf(secretBase32: string, email: string): TOTP {
  return new TOTP({
    issuer,
    label: email,
    algorithm: 'SHA1',
    digits: 6,
    period,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** 10 letters and digits (50 bits) in two groups; typed back with or without the dash, any case. */
function newRecoveryCode(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  // 248 is the largest multiple of 31 below 256: every sign equally likely.
  const signs = Array.from(randomBytes(40))
    .filter((b) => b < 248)
    .slice(0, 10)
    .map((b) => alphabet[b % alphabet.length]);
  if (signs.length < 10) return newRecoveryCode();
  return `${signs.slice(0, 5).join('')}-${signs.slice(5).join('')}`;
}

function recoveryKey(code: string): string {
  return hashToken(code.toLowerCase().replace(/[\s-]/g, ''));
}

export interface Enrolment {
  /** Base32, for typing into the app by hand. */
  secret: string;
  uri: string;
  /** The otpauth address drawn as a QR code, an SVG data URL. */
  qr: string;
}

/** A new secret waiting for its first code; one started before and never confirmed is replaced. */
export async function beginEnrolment(
  db: Db,
  config: Config,
  clock: Clock,
  staffId: number,
): Promise<Enrolment> {
  const row = await db
    .selectFrom('staff')
    .select(['email', 'totp_enabled_at'])
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow();
  if (row.totp_enabled_at) throw new Refusal(twoFactorRefusals.alreadyOn);
  const secret = new Secret({ size: 20 }).base32;
  await db
    .updateTable('staff')
    .set({
      totp_secret: sealSecret(secretKeyOf(config), staffId, secret),
      totp_last_step: null,
      updated_at: clock.now().toISOString(),
    })
    .where('id', '=', staffId)
    .where('totp_enabled_at', 'is', null)
    .execute();
  const uri = totpOf(secret, row.email).toString();
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/**
 * Whether `code` is the authenticator's code of now (one step either side, for a phone's clock a
 * little off) and newer than every code accepted before. The step is taken by a conditional update,
 * so the same code sent twice at once passes once.
 */
async function takeTotp(
  trx: Db,
  key: Buffer,
  clock: Clock,
  staffId: number,
  sealed: string,
  email: string,
  code: string,
): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const now = clock.now().getTime();
  const delta = totpOf(openSecret(key, staffId, sealed), email).validate({
    token: code,
    timestamp: now,
    window: 1,
  });
  if (delta === null) return false;
  const step = Math.floor(now / 1000 / period) + delta;
  const taken = await trx
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

async function takeRecoveryCode(trx: Db, clock: Clock, staffId: number, code: string): Promise<boolean> {
  const taken = await trx
    .updateTable('staff_recovery_codes')
    .set({ used_at: clock.now().toISOString() })
    .where('staff_id', '=', staffId)
    .where('code_hash', '=', recoveryKey(code))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** The first code confirms the enrolment; the answer holds the recovery codes, shown this once. */
export async function confirmEnrolment(
  db: Db,
  config: Config,
  clock: Clock,
  staffId: number,
  code: string,
): Promise<{ recoveryCodes: string[] }> {
  const key = secretKeyOf(config);
  return withWriteTransaction(db, async (trx) => {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirstOrThrow();
    if (row.totp_enabled_at) throw new Refusal(twoFactorRefusals.alreadyOn);
    if (!row.totp_secret) throw new Refusal(twoFactorRefusals.notStarted);
    if (!(await takeTotp(trx, key, clock, staffId, row.totp_secret, row.email, code.trim()))) {
      throw new Refusal(twoFactorRefusals.wrongCode);
    }
    const now = clock.now();
    await trx
      .updateTable('staff')
      .set({ totp_enabled_at: now.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', staffId)
      .execute();
    const recoveryCodes = await replaceRecoveryCodes(trx, staffId);
    await recordAudit(trx, { kind: 'staff', email: row.email }, now, {
      action: 'staff.two_factor_on',
      entity: 'staff',
      entityId: staffId,
      before: null,
      after: null,
    });
    return { recoveryCodes };
  });
}

async function replaceRecoveryCodes(trx: Db, staffId: number): Promise<string[]> {
  await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
  const codes = Array.from({ length: recoveryCodeCount }, newRecoveryCode);
  await trx
    .insertInto('staff_recovery_codes')
    .values(codes.map((c) => ({ staff_id: staffId, code_hash: recoveryKey(c), used_at: null })))
    .execute();
  return codes;
}

/** Ten new recovery codes in place of the old ones (used or not), for a member with the codes on. */
export async function newRecoveryCodes(db: Db, clock: Clock, staffId: number): Promise<string[]> {
  return withWriteTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('staff')
      .select(['email', 'totp_enabled_at'])
      .where('id', '=', staffId)
      .executeTakeFirstOrThrow();
    if (!row.totp_enabled_at) throw new Refusal(twoFactorRefusals.notOn);
    const codes = await replaceRecoveryCodes(trx, staffId);
    await recordAudit(trx, { kind: 'staff', email: row.email }, clock.now(), {
      action: 'staff.recovery_codes',
      entity: 'staff',
      entityId: staffId,
      before: null,
      after: null,
    });
    return codes;
  });
}

/** Whether `code` (the authenticator's, or an unused recovery code) passes for this member now. */
export async function takeSecondFactor(
  db: Db,
  config: Config,
  clock: Clock,
  staffId: number,
  code: string,
): Promise<boolean> {
  const typed = code.trim();
  return withWriteTransaction(db, async (trx) => {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirstOrThrow();
    if (!row.totp_enabled_at || !row.totp_secret) return false;
    if (/^\d{6}$/.test(typed))
      return takeTotp(trx, secretKeyOf(config), clock, staffId, row.totp_secret, row.email, typed);
    return takeRecoveryCode(trx, clock, staffId, typed);
  });
}

/** Staff may turn the codes off again; an owner may not (his account opens the shop's money). */
export async function turnOffTwoFactor(db: Db, clock: Clock, staffId: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirstOrThrow();
    if (row.role === 'owner') throw new Refusal(twoFactorRefusals.ownersKeepIt);
    if (!row.totp_enabled_at) throw new Refusal(twoFactorRefusals.notOn);
    const now = clock.now();
    await trx
      .updateTable('staff')
      .set({ totp_secret: null, totp_enabled_at: null, totp_last_step: null, updated_at: now.toISOString() })
      .where('id', '=', staffId)
      .execute();
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
    await recordAudit(trx, { kind: 'staff', email: row.email }, now, {
      action: 'staff.two_factor_off',
      entity: 'staff',
      entityId: staffId,
      before: null,
      after: null,
    });
  });
}

export async function recoveryCodesLeft(db: Db, staffId: number): Promise<number> {
  const row = await db
    .selectFrom('staff_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_id', '=', staffId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
