import type { Clock } from '../clock.ts';
import type { Db, OrderRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { actorName, listAudit, recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { moveOrderAudited } from './order_moves.ts';
import { MoveRefused, NoSuchOrder, correctableStates, statusName } from './order_states.ts';
import { Refusal, refusals } from './refusal.ts';
import { shopDay } from './shop_time.ts';

// The back office's daily work on orders beyond one move: many moves at once, the courier and his
// tracking number, the cash he brought back, staff notes, an order's timeline, and corrections of
// the customer's details before the parcel leaves. Every change is audited in its own transaction.

export const deskRefusals = {
  shippedAlready: 'لا يمكن تعديل بيانات الزبون بعد شحن الطلب',
  courierState: 'يحدد المندوب ورقم التتبع لطلب مؤكد أو مشحون فقط',
  cashState: 'يسجل المبلغ المستلم لطلب تم توصيله فقط',
} as const;

export interface BulkResult {
  moved: number[];
  refused: Array<{ id: number; reason: string }>;
}

/**
 * Moves each order on its own: one refused (moved meanwhile, not allowed from its state, gone)
 * leaves the others moved, and the answer names it with its reason.
 */
export async function moveOrders(
  db: Db,
  clock: Clock,
  actor: Actor,
  ids: readonly number[],
  to: string,
): Promise<BulkResult> {
  const result: BulkResult = { moved: [], refused: [] };
  for (const id of new Set(ids)) {
    try {
      await moveOrderAudited(db, clock, actor, id, to);
      result.moved.push(id);
    } catch (error) {
      if (error instanceof NoSuchOrder) result.refused.push({ id, reason: 'الطلب غير موجود' });
      else if (error instanceof MoveRefused)
        result.refused.push({
          id,
          reason: `لا يمكن نقل طلب حالته "${statusName(error.from)}" إلى "${statusName(error.to)}"`,
        });
      else throw error;
    }
  }
  return result;
}

async function orderFor(trx: Db, id: number): Promise<OrderRow> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw new Refusal(refusals.notFound, 404);
  return order;
}

export async function setCourier(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  courier: string,
  tracking: string,
): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const order = await orderFor(trx, id);
    const now = clock.now();
    // The state in the condition: a move at the same moment cannot slip under the check.
    const done = await trx
      .updateTable('orders')
      .set({ courier, tracking, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('status', 'in', ['confirmed', 'shipped'])
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new Refusal(deskRefusals.courierState, 409);
    await recordAudit(trx, actor, now, {
      action: 'order.courier',
      entity: 'order',
      entityId: id,
      before: { courier: order.courier, tracking: order.tracking },
      after: { courier, tracking },
    });
  });
}

export async function recordCash(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  amount: number,
): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const order = await orderFor(trx, id);
    const now = clock.now();
    const done = await trx
      .updateTable('orders')
      .set({ cash_collected: amount, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'complete')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new Refusal(deskRefusals.cashState, 409);
    await recordAudit(trx, actor, now, {
      action: 'order.cash',
      entity: 'order',
      entityId: id,
      before: { cash: order.cash_collected },
      after: { cash: amount },
    });
  });
}

export interface CustomerFix {
  name: string;
  phone: string;
  address: string;
  address2: string;
}

/** Corrects the customer's details of an order not yet shipped; the money does not change. */
export async function correctCustomer(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  fix: CustomerFix,
): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const order = await orderFor(trx, id);
    const now = clock.now();
    const done = await trx
      .updateTable('orders')
      .set({
        customer_name: fix.name,
        customer_phone: fix.phone,
        address: fix.address,
        address2: fix.address2,
        updated_at: now.toISOString(),
      })
      .where('id', '=', id)
      .where('status', 'in', [...correctableStates])
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new Refusal(deskRefusals.shippedAlready, 409);
    await recordAudit(trx, actor, now, {
      action: 'order.correct',
      entity: 'order',
      entityId: id,
      before: {
        name: order.customer_name,
        phone: order.customer_phone,
        address: order.address,
        address2: order.address2,
      },
      after: fix,
    });
  });
}

export type NoteEntity = 'order' | 'reseller';

export async function addNote(
  db: Db,
  clock: Clock,
  actor: Actor,
  entity: NoteEntity,
  entityId: number,
  body: string,
): Promise<void> {
  const exists =
    entity === 'order'
      ? await db.selectFrom('orders').select('id').where('id', '=', entityId).executeTakeFirst()
      : await db.selectFrom('users').select('id').where('id', '=', entityId).executeTakeFirst();
  if (!exists) throw new Refusal(refusals.notFound, 404);
  await db
    .insertInto('staff_notes')
    .values({ entity, entity_id: entityId, at: clock.now().toISOString(), author: actorName(actor), body })
    .execute();
}

export interface Note {
  id: number;
  at: string;
  author: string;
  body: string;
}

export async function notesOf(db: Db, entity: NoteEntity, entityId: number): Promise<Note[]> {
  return db
    .selectFrom('staff_notes')
    .select(['id', 'at', 'author', 'body'])
    .where('entity', '=', entity)
    .where('entity_id', '=', entityId)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
}

export type TimelineEntry =
  | { kind: 'change'; at: string; actor: string; action: string; before: unknown; after: unknown }
  | { kind: 'note'; at: string; actor: string; body: string };

/** What happened to an order, newest first: its audited changes and its notes, by time. */
export async function orderTimeline(db: Db, id: number, createdAt: string): Promise<TimelineEntry[]> {
  const [changes, notes] = await Promise.all([
    listAudit(db, { limit: 500, entity: 'order', entityId: String(id) }),
    notesOf(db, 'order', id),
  ]);
  const entries: TimelineEntry[] = [
    ...changes.map((c) => ({
      kind: 'change' as const,
      at: c.at,
      actor: c.actor,
      action: c.action,
      before: c.before,
      after: c.after,
    })),
    ...notes.map((n) => ({ kind: 'note' as const, at: n.at, actor: n.author, body: n.body })),
    {
      kind: 'change' as const,
      at: createdAt,
      actor: 'reseller',
      action: 'order.placed',
      before: null,
      after: { status: 'new' },
    },
  ];
  // Stable: what was written later at the same millisecond stays above.
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.at === b.e.at ? a.i - b.i : a.e.at < b.e.at ? 1 : -1))
    .map(({ e }) => e);
}

export interface CashRow {
  day: string;
  courier: string;
  orders: number;
  /** What the customers were to pay: the orders' totals, delivery included. */
  expected: number;
  /** What the courier handed over, for the orders recorded so far. */
  collected: number;
  /** Orders delivered whose cash is not recorded yet. */
  unrecorded: number;
}

/** Cash per courier and shop day of delivery, between two ISO times (to exclusive). */
export async function cashByCourier(db: Db, from: string, to: string, timeZone: string): Promise<CashRow[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['delivered_at', 'courier', 'total', 'cash_collected'])
    .where('delivered_at', '>=', from)
    .where('delivered_at', '<', to)
    .where('status', '=', 'complete')
    .execute();
  const sums = new Map<string, CashRow>();
  for (const r of rows) {
    const day = shopDay(new Date(r.delivered_at!), timeZone);
    const courier = r.courier ?? '';
    const key = `${day}\u0000${courier}`;
    let row = sums.get(key);
    if (!row) {
      row = { day, courier, orders: 0, expected: 0, collected: 0, unrecorded: 0 };
      sums.set(key, row);
    }
    row.orders += 1;
    row.expected += r.total;
    if (r.cash_collected === null) row.unrecorded += 1;
    else row.collected += r.cash_collected;
  }
  return [...sums.values()].sort((a, b) =>
    a.day === b.day ? a.courier.localeCompare(b.courier) : a.day < b.day ? 1 : -1,
  );
}
