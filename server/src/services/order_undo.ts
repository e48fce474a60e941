import type { Clock } from '../clock.ts';
import { takePieces, takeSets } from '../db/repos/order_stock.ts';
import { recordStockMoves } from '../db/repos/stock_moves.ts';
import type { StockMove } from '../db/repos/stock_moves.ts';
import type { Selectable } from 'kysely';
import type { Db, Tables } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { actorName, recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { NoSuchOrder, isOrderStatus, orderStates } from './order_states.ts';
import { balancesOf } from './profits.ts';
import { Refusal } from './refusal.ts';
import { countOrderMove } from './report_sums.ts';

// A status move clicked by mistake, taken back within a minute by the one who made it, while nothing
// else touched the order since. Everything the move did is undone in one transaction: the status,
// the delivery time, the report's sums, and for a cancel or a return the pieces it gave back, taken
// again only where they are still on the shelf.

export const undoWindowMs = 60_000;

export const undoRefusals = {
  nothingToUndo: 'لا توجد حركة حالة لهذا الطلب يمكن التراجع عنها',
  notYours: 'يتراجع عن حركة الحالة من قام بها فقط',
  tooLate: 'مضت أكثر من دقيقة على حركة الحالة، فلا يمكن التراجع عنها',
  changedSince: 'تغير الطلب بعد حركة الحالة، فلا يمكن التراجع عنها',
  stockGone: 'القطع التي أعادها الإلغاء لم تعد كلها في المخزون، فلا يمكن التراجع عنه',
  profitWithdrawn: 'طلب الموزع سحب أرباح هذا الطلب، فلا يمكن التراجع عن توصيله',
} as const;

interface LastMove {
  from: string;
  to: string;
  at: string;
  actor: string;
}

/** The order's last audit line when it is a status move; anything else written since is a change. */
async function lastMove(trx: Db, orderId: number): Promise<LastMove | null> {
  const line = await trx
    .selectFrom('audit_log')
    .select(['action', 'actor', 'at', 'before', 'after'])
    .where('entity', '=', 'order')
    .where('entity_id', '=', String(orderId))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!line) return null;
  const before = JSON.parse(line.before) as { status?: unknown } | null;
  const after = JSON.parse(line.after) as { status?: unknown } | null;
  const from = before?.status;
  const to = after?.status;
  if (typeof from !== 'string' || typeof to !== 'string' || from === to) return null;
  if (line.action !== `order.${to}` || !isOrderStatus(from) || !isOrderStatus(to)) return null;
  return { from, to, at: line.at, actor: line.actor };
}

/** Takes again, line by line, what a cancel gave back; a shelf short of any line refuses the whole. */
async function takeBack(trx: Db, orderId: number, now: string): Promise<StockMove[]> {
  const lines = await trx
    .selectFrom('order_lines')
    .select(['product_id', 'type', 'color_entry_id', 'size_name', 'color_name', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  const moves: StockMove[] = [];
  // In the order an order takes them (colour entries by id, then products), as the cancel did.
  const pieces = lines
    .filter((l) => l.type !== 'sets' && l.color_entry_id !== null)
    .sort((a, b) => a.color_entry_id! - b.color_entry_id!);
  for (const line of pieces) {
    if (!(await takePieces(trx, line.product_id, line.color_entry_id!, line.quantity, now))) {
      throw new Refusal(undoRefusals.stockGone);
    }
    const row = await trx
      .selectFrom('size_colors')
      .select('q')
      .where('id', '=', line.color_entry_id!)
      .executeTakeFirstOrThrow();
    moves.push({
      productId: line.product_id,
      colorEntryId: line.color_entry_id,
      sizeName: line.size_name,
      colorName: line.color_name,
      before: row.q + line.quantity,
      after: row.q,
      cause: 'order',
      orderId,
    });
  }
  const sets = lines.filter((l) => l.type === 'sets').sort((a, b) => a.product_id - b.product_id);
  for (const line of sets) {
    if (!(await takeSets(trx, line.product_id, line.quantity, now)))
      throw new Refusal(undoRefusals.stockGone);
    const row = await trx
      .selectFrom('products')
      .select('storage_sets')
      .where('id', '=', line.product_id)
      .executeTakeFirstOrThrow();
    moves.push({
      productId: line.product_id,
      colorEntryId: null,
      before: row.storage_sets + line.quantity,
      after: row.storage_sets,
      cause: 'order',
      orderId,
    });
  }
  return moves;
}

type OrderRow = Selectable<Tables['orders']>;

/** The move that may be taken back now, or why it may not. Reads only. */
async function undoCheck(trx: Db, actor: Actor, order: OrderRow, now: Date): Promise<LastMove | string> {
  const move = await lastMove(trx, order.id);
  if (!move) return undoRefusals.nothingToUndo;
  if (move.actor !== actorName(actor)) return undoRefusals.notYours;
  if (now.getTime() - Date.parse(move.at) > undoWindowMs) return undoRefusals.tooLate;
  // The move wrote updated_at just before its audit line; anything later is another change.
  if (order.status !== move.to || Date.parse(order.updated_at) > Date.parse(move.at)) {
    return undoRefusals.changedSince;
  }
  if (move.to === 'complete') {
    // Delivered profit may already be asked for; taking it back must not leave the balance short.
    const { canWithdraw } = await balancesOf(trx, order.user_id);
    if (canWithdraw < order.reseller_profit) return undoRefusals.profitWithdrawn;
  }
  return move;
}

/**
 * Until when this member may take back the order's last move, or null when he may not (another's
 * move, past the minute, changed since): the order page shows its undo button from this, after a
 * reload too.
 */
export async function undoUntil(db: Db, clock: Clock, actor: Actor, orderId: number): Promise<string | null> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return null;
  const checked = await undoCheck(db, actor, order, clock.now());
  if (typeof checked === 'string') return null;
  return new Date(Date.parse(checked.at) + undoWindowMs).toISOString();
}

/** Takes back the order's last status move; the answer is the status it is back in. */
export async function undoLastMove(
  db: Db,
  clock: Clock,
  actor: Actor,
  orderId: number,
): Promise<{ status: string; undone: string }> {
  return withWriteTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) throw new NoSuchOrder(orderId);
    const now = clock.now();
    const checked = await undoCheck(trx, actor, order, now);
    if (typeof checked === 'string') throw new Refusal(checked);
    const move = checked;
    const stamp = now.toISOString();
    const moved = await trx
      .updateTable('orders')
      .set({
        status: move.from,
        updated_at: stamp,
        ...(move.to === 'complete' ? { delivered_at: null } : {}),
      })
      .where('id', '=', orderId)
      .where('status', '=', move.to)
      .where('updated_at', '=', order.updated_at)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(undoRefusals.changedSince);
    const restocked = orderStates[move.to as keyof typeof orderStates].restock;
    const wasRestocked = orderStates[move.from as keyof typeof orderStates].restock;
    if (restocked && !wasRestocked) {
      const moves = await takeBack(trx, orderId, stamp);
      await recordStockMoves(trx, actor, stamp, moves);
    }
    await countOrderMove(trx, order, move.to, move.from);
    await recordAudit(trx, actor, now, {
      action: 'order.undo',
      entity: 'order',
      entityId: orderId,
      before: { status: move.to },
      after: { status: move.from },
    });
    return { status: move.from, undone: move.to };
  });
}
