import type { Db, WithdrawalRow, WithdrawalStatus } from '../schema.ts';

export const historyPageSize = 10;

/** A reseller's requests newest first, 10 a page; `before` 0 is the first page, else ids below it. */
export function listResellerWithdrawals(db: Db, userId: number, before: number): Promise<WithdrawalRow[]> {
  let query = db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(historyPageSize);
  if (before > 0) query = query.where('id', '<', before);
  return query.execute();
}

/** `method_fields`: the payout method's [[key, label], ...] JSON, so each value can show its label. */
export type WithdrawalWithReseller = WithdrawalRow & {
  email: string;
  name: string;
  method_fields: string | null;
};

/** Every request, newest first, optionally of one status or one id; with the reseller's e-mail and name. */
export function listAllWithdrawals(
  db: Db,
  opts: { status?: WithdrawalStatus; before?: number; limit?: number; id?: number } = {},
): Promise<WithdrawalWithReseller[]> {
  let query = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .leftJoin('payment_methods', 'payment_methods.id', 'withdrawals.payment_method_id')
    .selectAll('withdrawals')
    .select(['users.email', 'users.name', 'payment_methods.fields as method_fields'])
    .orderBy('withdrawals.id', 'desc');
  if (opts.status) query = query.where('withdrawals.status', '=', opts.status);
  if (opts.id) query = query.where('withdrawals.id', '=', opts.id);
  if (opts.before) query = query.where('withdrawals.id', '<', opts.before);
  if (opts.limit) query = query.limit(opts.limit);
  return query.execute();
}

export function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Moves a pending request to `status`; undefined when it is not pending (any more). Conditional, so
 * two people settling one request at the same moment cannot both succeed.
 */
export function settlePendingWithdrawal(
  db: Db,
  id: number,
  status: Exclude<WithdrawalStatus, 'pending'>,
  reference: string | null,
  now: Date,
): Promise<WithdrawalRow | undefined> {
  return db
    .updateTable('withdrawals')
    .set({ status, reference, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
}

/** Sums of a reseller's requests by status. */
export async function withdrawalTotals(db: Db, userId: number): Promise<Record<WithdrawalStatus, number>> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['status', (eb) => eb.fn.sum<string | number>('amount').as('total')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute();
  const totals: Record<WithdrawalStatus, number> = { pending: 0, completed: 0, cancel: 0 };
  for (const row of rows) totals[row.status] = Number(row.total ?? 0);
  return totals;
}
