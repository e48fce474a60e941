import type { Insertable } from 'kysely';
import type { Db, OrderLineRow, OrderLinesTable, OrderRow, OrdersTable } from '../schema.ts';

// Orders and their lines as they were accepted; reads for the reseller's history and details,
// and for the shop's command line.

export type NewOrder = Omit<Insertable<OrdersTable>, 'id'>;
export type NewOrderLine = Omit<Insertable<OrderLinesTable>, 'id' | 'order_id' | 'position'>;

export async function insertOrder(trx: Db, order: NewOrder, lines: NewOrderLine[]): Promise<number> {
  const { id } = await trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  await trx
    .insertInto('order_lines')
    .values(lines.map((line, position) => ({ ...line, order_id: id, position })))
    .execute();
  return id;
}

/** The order a reseller already placed with this retry key, if any. */
export async function findOrderIdByKey(db: Db, userId: number, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}

export const pageSize = 10;

/** One page of a reseller's orders, newest first, after the cursor `before` (an order id). */
export function ordersPage(db: Db, userId: number, before: number | null): Promise<OrderRow[]> {
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId);
  if (before !== null) query = query.where('id', '<', before);
  return query.orderBy('id', 'desc').limit(pageSize).execute();
}

/** An order of this reseller; another reseller's order is as unknown as a missing one. */
export function findOwnOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export type LineWithProduct = OrderLineRow & { description: string; discount_price: number };

export function orderLines(db: Db, orderId: number): Promise<LineWithProduct[]> {
  return db
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.product_id')
    .selectAll('order_lines')
    .select(['products.description', 'products.discount_price'])
    .where('order_lines.order_id', '=', orderId)
    .orderBy('order_lines.position')
    .execute();
}

/** The shop's list, newest first, of one status or of all. */
export function listOrders(db: Db, status: string | null, limit = 200): Promise<OrderRow[]> {
  let query = db.selectFrom('orders').selectAll();
  if (status !== null) query = query.where('status', '=', status);
  return query.orderBy('id', 'desc').limit(limit).execute();
}
