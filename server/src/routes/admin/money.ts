/*
 * Builds the console's routes for withdrawal requests and for one reseller's ledger. Each route
 * passes a staff guard first, and that guard leaves the session on the request for the steps that
 * need the acting staff member. Listing and settling withdrawals both answer through the same row
 * mapping, so the console gets one shape whether it reads a list or has just changed a request.
 * The ledger takes its balances from the profits service and merges orders and withdrawals into
 * one list, newest first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps.ts';
import { fieldsOf } from '../../db/repos/payment_methods.ts';
import { listAllWithdrawals } from '../../db/repos/withdrawals.ts';
import type { WithdrawalWithReseller } from '../../db/repos/withdrawals.ts';
import { findUserById } from '../../db/repos/users.ts';
import { statusName } from '../../services/order_states.ts';
import { NotPending, balancesOf, cancelWithdrawal, completeWithdrawal } from '../../services/profits.ts';
import { Refusal, refusals } from '../../services/refusal.ts';
import { actorOf, recentGuard, staffGuard } from './guard.ts';
import { IdParams, IdText, SafeText, toId } from './shapes.ts';

// Money in the console: paying and refusing withdrawal requests (owners), and a reseller's balances
// with the ledger lines behind them (everyone on the staff may look).

const withdrawalStatusName: Record<string, string> = {
  pending: 'قيد الانتظار',
  completed: 'مكتمل',
  cancel: 'ملغي',
};
const WithdrawalStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('completed'),
  Type.Literal('cancel'),
]);
const pageSize = 50;
const ledgerLimit = 200;

/**
 * Stored fields that don't parse as JSON become an empty object, so one bad row can't fail the
 * whole list. The raw fields are sent along with the labelled ones.
 */
function rowToWithdrawal(row: WithdrawalWithReseller | (WithdrawalWithReseller & Record<string, unknown>)) {
  let fields: Record<string, string> = {};
  try {
    fields = JSON.parse(row.fields) as Record<string, string>;
  } catch {
    fields = {};
  }
  // Each value beside its label, in the method's order; a key the method no longer names keeps its key.
  const labels = fieldsOf({ fields: row.method_fields ?? '[]' });
  // The method's keys come first, then every stored key; the Set below keeps the first place of
  // each. With labels for wallet_number only and stored note and wallet_number, the list is
  // wallet_number, note, wallet_number, which becomes wallet_number, note.
  const keys = [...labels.map(([key]) => key).filter((key) => key in fields), ...Object.keys(fields)];
  const labelled = [...new Set(keys)].map((key) => ({
    key,
    label: labels.find(([k]) => k === key)?.[1] ?? key,
    value: String(fields[key]),
  }));
  return {
    id: row.id,
    resellerId: row.user_id,
    resellerName: row.name,
    resellerEmail: row.email,
    amount: row.amount,
    method: row.payment_title,
    fields,
    labelledFields: labelled,
    status: row.status,
    statusName: withdrawalStatusName[row.status] ?? row.status,
    reference: row.reference,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function moneyRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock } = deps;
  const owner = staffGuard(deps, { owner: true });
  const anyStaff = staffGuard(deps);

  return async (app) => {
    app.get(
      '/withdrawals',
      {
        onRequest: [owner],
        schema: {
          querystring: Type.Object(
            { status: Type.Optional(WithdrawalStatus), before: Type.Optional(IdText) },
            { additionalProperties: false },
          ),
        },
      },
      async (request) => {
        // One row beyond the page is asked for, only to learn whether more follow: 51 rows give 50
        // items and a next id, exactly 50 give null.
        const rows = await listAllWithdrawals(db.db, {
          status: request.query.status,
          before: request.query.before ? toId(request.query.before) : undefined,
          limit: pageSize + 1,
        });
        const page = rows.slice(0, pageSize);
        return {
          items: page.map(rowToWithdrawal),
          next: rows.length > pageSize ? page[page.length - 1]!.id : null,
        };
      },
    );

    // Takes the work as a function so that its failure lands in this try: a request no longer
    // pending answers 409, and other errors pass through unchanged.
    const settle = async (id: number, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        if (error instanceof NotPending) throw new Refusal(error.message, 409);
        throw error;
      }
      // Read again after the work, so the answer carries the stored status and reference rather
      // than what was sent.
      const [row] = await listAllWithdrawals(db.db, { id });
      if (!row) throw new Refusal(refusals.notFound, 404);
      return rowToWithdrawal(row);
    };

    // The guard must stay in onRequest: recentGuard runs later, as a preHandler, and refuses when
    // no session has been set.
    app.post(
      '/withdrawals/:id/complete',
      {
        onRequest: [owner],
        preHandler: [recentGuard(clock)],
        schema: {
          params: IdParams,
          body: Type.Object({ reference: Type.Optional(SafeText(200)) }, { additionalProperties: false }),
        },
      },
      async (request) => {
        const id = toId(request.params.id);
        // A missing or blank reference is passed on as null.
        const reference = request.body.reference?.trim() || null;
        return settle(id, () => completeWithdrawal(db.db, clock, actorOf(request), id, reference));
      },
    );

    app.post(
      '/withdrawals/:id/cancel',
      { onRequest: [owner], schema: { params: IdParams } },
      async (request) => {
        const id = toId(request.params.id);
        return settle(id, () => cancelWithdrawal(db.db, clock, actorOf(request), id));
      },
    );

    app.get(
      '/resellers/:id/ledger',
      { onRequest: [anyStaff], schema: { params: IdParams } },
      async (request) => {
        const userId = toId(request.params.id);
        // Checked first, so an unknown id answers 404 instead of an empty ledger.
        if (!(await findUserById(db.db, userId))) throw new Refusal(refusals.notFound, 404);
        const [balances, orders, withdrawals] = await Promise.all([
          balancesOf(db.db, userId),
          db.db
            .selectFrom('orders')
            .select(['id', 'status', 'reseller_profit', 'total', 'created_at'])
            .where('user_id', '=', userId)
            .orderBy('id', 'desc')
            .limit(ledgerLimit)
            .execute(),
          db.db
            .selectFrom('withdrawals')
            .select(['id', 'status', 'amount', 'payment_title', 'created_at'])
            .where('user_id', '=', userId)
            .orderBy('id', 'desc')
            .limit(ledgerLimit)
            .execute(),
        ]);
        // Withdrawals are negated so that they read as money going out beside order profits. Lines
        // with equal times keep their order here, orders before withdrawals, since the sort is
        // stable.
        const lines = [
          ...orders.map((o) => ({
            kind: 'order' as const,
            id: o.id,
            at: o.created_at,
            status: o.status,
            statusName: statusName(o.status),
            amount: o.reseller_profit,
            orderTotal: o.total,
          })),
          ...withdrawals.map((w) => ({
            kind: 'withdrawal' as const,
            id: w.id,
            at: w.created_at,
            status: w.status,
            statusName: withdrawalStatusName[w.status] ?? w.status,
            amount: -w.amount,
            method: w.payment_title,
          })),
        ].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
        // Each query may bring 200 rows, so up to 400 are merged before the cut; cutting before
        // the sort would drop withdrawals newer than the orders kept.
        return { balances, lines: lines.slice(0, ledgerLimit) };
      },
    );
  };
}
