import type { Clock } from '../clock.ts';
import { fieldsOf, findOfferedMethod } from '../db/repos/payment_methods.ts';
import { findWithdrawal, settlePendingWithdrawal, withdrawalTotals } from '../db/repos/withdrawals.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Db, WithdrawalRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import type { Trx } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { Refusal } from './refusal.ts';

// A reseller's profit ledger, in whole dinars, summed from his orders and withdrawal requests:
// an order's profit is incoming from acceptance until delivery, then withdrawable; a cancelled
// order counts nowhere. A request takes its amount out of the withdrawable balance at once; a
// completed one counts as withdrawn; a cancelled one gives the amount back.

export const minimumWithdrawal = 1000;

/** Order states whose profit is still to come; "complete" is delivered, "cancel" counts nowhere. */
const incomingStates = ['new', 'confirmed', 'shipped'] as const;
const deliveredState = 'complete';

export interface Balances {
  incoming: number;
  /** Delivered minus pending and completed requests. */
  canWithdraw: number;
  withdrawn: number;
  delivered: number;
  pending: number;
}

export const withdrawalRefusals = {
  amountMissing: 'يجب ادخال مبلغ السحب',
  amountNotWhole: 'مبلغ السحب يجب ان يكون عددا صحيحا من الدنانير',
  belowMinimum: `اقل مبلغ للسحب هو ${minimumWithdrawal} د.ع`,
  aboveBalance: 'مبلغ السحب اكبر من المبلغ في المحفظة لديك',
  methodUnknown: 'طريقة السحب غير متوفرة، اختر طريقة اخرى',
  fieldMissing: (label: string) => `يجب ادخال ${label}`,
} as const;

export async function balancesOf(db: Db, userId: number): Promise<Balances> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.sum<string | number>('reseller_profit').as('total')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute();
  let incoming = 0;
  let delivered = 0;
  for (const row of rows) {
    const total = Number(row.total ?? 0);
    if ((incomingStates as readonly string[]).includes(row.status)) incoming += total;
    else if (row.status === deliveredState) delivered += total;
  }
  const requests = await withdrawalTotals(db, userId);
  return {
    incoming,
    delivered,
    pending: requests.pending,
    withdrawn: requests.completed,
    canWithdraw: delivered - requests.pending - requests.completed,
  };
}

/**
 * Takes the reseller's ledger lock for the rest of `trx`: every change of his balances (a request,
 * an order moving out of "complete") holds it, so a check of the balance stays true until commit.
 * On SQLite the write transaction itself is the lock; on PostgreSQL the no-op update locks his row.
 */
export async function lockLedger(trx: Trx, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute();
}

export interface WithdrawalInput {
  amount: unknown;
  paymentId: unknown;
  fields: Record<string, unknown> | undefined;
  /** The app's Idempotency-Key: one per payout form, sent again with every retry from it. */
  idempotencyKey?: string | null;
}

/**
 * The request made earlier with this retry key, as its first answer showed it: every request
 * starts pending, whatever the shop has done with it since.
 */
async function madeWithKey(db: Db, userId: number, key: string): Promise<WithdrawalRow | undefined> {
  const row = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && { ...row, status: 'pending', reference: null, updated_at: row.created_at };
}

/** Arabic-Indic and Eastern Arabic digits and the Arabic decimal sign, as the phone's keyboard types them. */
function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (ch) => {
    const code = ch.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/** The amount as whole dinars, or the refusal the reseller is shown. */
function wholeDinars(amount: unknown): number {
  if (amount === null || amount === undefined || (typeof amount === 'string' && amount.trim() === '')) {
    throw new Refusal(withdrawalRefusals.amountMissing);
  }
  const text =
    typeof amount === 'number'
      ? String(amount)
      : typeof amount === 'string'
        ? latinDigits(amount.trim())
        : '';
  // "1500.0" is a whole number of dinars too; "1500.5", "1e3" and "0x10" are not.
  const digits = /^(\d{1,15})(\.0*)?$/.exec(text)?.[1];
  if (digits === undefined || !Number.isSafeInteger(Number(digits))) {
    throw new Refusal(withdrawalRefusals.amountNotWhole);
  }
  return Number(digits);
}

function methodId(paymentId: unknown): number | null {
  const text =
    typeof paymentId === 'number' ? String(paymentId) : typeof paymentId === 'string' ? paymentId : '';
  // Ten digits can pass the column's range, which PostgreSQL answered with a fault, not "no method".
  const id = /^[1-9]\d{0,9}$/.test(text.trim()) ? Number(text.trim()) : null;
  return id !== null && id <= 2147483647 ? id : null;
}

/**
 * Checks a reseller's request and, in one transaction holding his ledger lock, checks his balance
 * and reserves the amount: concurrent requests can never together take more than he has. A request
 * sent again with the same retry key gets the first one's answer and makes nothing, also when the
 * copies arrive together: the ledger lock lets one in at a time, and each looks for the key first.
 */
export async function requestWithdrawal(
  db: Db,
  clock: Clock,
  userId: number,
  input: WithdrawalInput,
): Promise<WithdrawalRow> {
  const key = input.idempotencyKey ?? null;
  if (key !== null) {
    const first = await madeWithKey(db, userId, key);
    if (first) return first;
  }
  try {
    return await makeWithdrawal(db, clock, userId, input, key);
  } catch (error) {
    // The unique index is the last guard, should two copies ever pass the lock together.
    if (key !== null && isUniqueViolation(error, 'withdrawals_idempotency_key', 'withdrawals.user_id')) {
      const first = await madeWithKey(db, userId, key);
      if (first) return first;
    }
    throw error;
  }
}

async function makeWithdrawal(
  db: Db,
  clock: Clock,
  userId: number,
  input: WithdrawalInput,
  key: string | null,
): Promise<WithdrawalRow> {
  const amount = wholeDinars(input.amount);
  if (amount < minimumWithdrawal) throw new Refusal(withdrawalRefusals.belowMinimum);
  const id = methodId(input.paymentId);
  const method = id === null ? undefined : await findOfferedMethod(db, id);
  if (!method) throw new Refusal(withdrawalRefusals.methodUnknown);

  // Only the method's own keys are kept, each filled in.
  const given = input.fields ?? {};
  const values: Record<string, string> = {};
  for (const [key, label] of fieldsOf(method)) {
    const value = Object.hasOwn(given, key) ? given[key] : undefined;
    const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
    if (text === '') throw new Refusal(withdrawalRefusals.fieldMissing(label));
    values[key] = text;
  }

  return withWriteTransaction(db, async (trx) => {
    await lockLedger(trx, userId);
    if (key !== null) {
      const first = await madeWithKey(trx, userId, key);
      if (first) return first;
    }
    // The method may have been retired while the reseller typed; checked again under the lock.
    if (!(await findOfferedMethod(trx, method.id))) throw new Refusal(withdrawalRefusals.methodUnknown);
    const { canWithdraw } = await balancesOf(trx, userId);
    if (amount > canWithdraw) throw new Refusal(withdrawalRefusals.aboveBalance);
    const now = clock.now().toISOString();
    return trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount,
        payment_method_id: method.id,
        payment_title: method.title,
        fields: JSON.stringify(values),
        status: 'pending',
        reference: null,
        idempotency_key: key,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** A request the shop tried to settle that is not there or no longer pending. */
export class NotPending extends Error {}

/** The shop paid the request (`reference`: its own note of the payment, e.g. a transfer number). */
export function completeWithdrawal(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  reference: string | null,
): Promise<WithdrawalRow> {
  return settle(db, clock, actor, id, 'completed', reference);
}

/** The shop refused the request; its amount is withdrawable again. */
export function cancelWithdrawal(db: Db, clock: Clock, actor: Actor, id: number): Promise<WithdrawalRow> {
  return settle(db, clock, actor, id, 'cancel', null);
}

async function settle(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  status: 'completed' | 'cancel',
  reference: string | null,
): Promise<WithdrawalRow> {
  return withWriteTransaction(db, async (trx) => {
    const before = await findWithdrawal(trx, id);
    if (!before) throw new NotPending(`no withdrawal request with the id ${id}`);
    await lockLedger(trx, before.user_id);
    const now = clock.now();
    const after = await settlePendingWithdrawal(trx, id, status, reference, now);
    if (!after) throw new NotPending(`withdrawal request ${id} is ${before.status}, not pending`);
    await recordAudit(trx, actor, now, {
      action: status === 'completed' ? 'withdrawal.complete' : 'withdrawal.cancel',
      entity: 'withdrawal',
      entityId: id,
      before: { status: before.status },
      after: { status: after.status, reference: after.reference },
    });
    return after;
  });
}
