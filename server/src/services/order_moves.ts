import type { Clock } from '../clock.ts';
import type { Db, OrderRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { moveOrder } from './order_states.ts';

/**
 * Moves an order on for the console or the command line: the move (a cancel's stock given back
 * included) and its audit line commit together or not at all. Throws NoSuchOrder / MoveRefused.
 */
export function moveOrderAudited(
  db: Db,
  clock: Clock,
  actor: Actor,
  orderId: number,
  to: string,
): Promise<OrderRow> {
  return withWriteTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirst();
    const moved = await moveOrder(trx, orderId, to, clock, actor);
    await recordAudit(trx, actor, clock.now(), {
      action: `order.${to}`,
      entity: 'order',
      entityId: orderId,
      before: { status: before?.status },
      after: { status: moved.status },
    });
    return moved;
  });
}
