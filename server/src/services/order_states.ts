import type { Clock } from '../clock.ts';
import { returnOrderStock } from '../db/repos/order_stock.ts';
import type { StockActor } from '../db/repos/stock_moves.ts';
import type { Db, OrderRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { canMove, isOrderStatus, orderStates, orderStatuses } from './order_state_table.ts';
import type { OrderStatus } from './order_state_table.ts';
import { countOrderMove } from './report_sums.ts';

// The table lives in a module of its own (the day sums read it); its names are this module's too.
export {
  appSymbol,
  canMove,
  cancellableStates,
  correctableStates,
  isOrderStatus,
  orderStates,
  orderStatuses,
  statusName,
} from './order_state_table.ts';
export type { OrderStatus } from './order_state_table.ts';

export class NoSuchOrder extends Error {
  constructor(readonly id: number) {
    super(`no order with the id ${id}`);
  }
}

/** A move the table does not allow, or a status that does not exist. */
export class MoveRefused extends Error {
  constructor(
    readonly from: string,
    readonly to: string,
  ) {
    super(
      isOrderStatus(to)
        ? `an order that is ${from} cannot become ${to}`
        : `no status ${to}; the statuses are ${orderStatuses.join(', ')}`,
    );
  }
}

/**
 * Moves an order to `to` when the table allows it from its present state; a cancel gives its
 * stock back in the same transaction. Given a transaction, it runs inside it (the back office
 * writes its audit line beside the move); given the database, it opens its own.
 */
export async function moveOrder(
  db: Db,
  orderId: number,
  to: string,
  clock: Clock,
  /** Who moved it, for the stock history of a cancel. */
  actor: StockActor = { kind: 'system' },
): Promise<OrderRow> {
  const work = async (trx: Db): Promise<OrderRow> => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) throw new NoSuchOrder(orderId);
    if (!canMove(order.status, to)) throw new MoveRefused(order.status, to);
    const now = clock.now().toISOString();
    // The status in the condition: of two moves at once from the same state, only one happens.
    const moved = await trx
      .updateTable('orders')
      .set({ status: to, updated_at: now, ...(to === 'complete' ? { delivered_at: now } : {}) })
      .where('id', '=', orderId)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) throw new MoveRefused(order.status, to);
    if (orderStates[to as OrderStatus].restock) await returnOrderStock(trx, orderId, now, actor);
    await countOrderMove(trx, order, order.status, to);
    return {
      ...order,
      status: to,
      updated_at: now,
      delivered_at: to === 'complete' ? now : order.delivered_at,
    };
  };
  return db.isTransaction ? work(db) : withWriteTransaction(db, work);
}
