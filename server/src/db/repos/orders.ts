import type { Insertable } from 'kysely';
import type { Db, OrderLineRow, OrderLinesTable, OrderRow, OrdersTable } from '../schema.ts';
import { insertOrderLineRow, insertOrderRow, orderIdByKey } from './order_queries.ts';

// Orders and their lines as they were accepted; reads for the reseller's history and details,
// and for the shop's command line.

export type NewOrder = Omit<Insertable<OrdersTable>, 'id'>;
export type NewOrderLine = Omit<Insertable<OrderLinesTable>, 'id' | 'order_id' | 'position'>;

export async function insertOrder(trx: Db, order: NewOrder, lines: NewOrderLine[]): Promise<number> {
  const [row] = (
    await insertOrderRow(
      trx,
      order.user_id,
      order.idempotency_key ?? null,
      order.customer_name,
      order.customer_phone,
      order.address,
      order.address2,
      order.city_id,
      order.city_name,
      order.region_id,
      order.region_name,
      order.delivery_price,
      order.discount_code ?? null,
      order.discount_rate_ppm ?? null,
      order.goods_total,
      order.shop_price,
      order.shop_price_after_discount,
      order.reseller_profit,
      order.total,
      order.created_at,
      order.updated_at,
    )
  ).rows;
  if (!row) throw new Error('the new order has no id');
  for (const [position, l] of lines.entries()) {
    await insertOrderLineRow(
      trx,
      row.id,
      position,
      l.product_id,
      l.title,
      l.img,
      l.type,
      l.color_entry_id ?? null,
      l.color_name ?? null,
      l.size_name ?? null,
      l.quantity,
      l.unit_price,
      l.profit_per_unit,
      l.line_total,
      l.note ?? null,
    );
  }
  return row.id;
}

/** The order a reseller already placed with this retry key, if any. */
export async function findOrderIdByKey(db: Db, userId: number, key: string): Promise<number | undefined> {
  return (await orderIdByKey(db, userId, key)).rows[0]?.id;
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

/** `color_label`: the shop's name of the line's colour entry, when it has one. */
export type LineWithProduct = OrderLineRow & {
  description: string;
  discount_price: number;
  color_label: string | null;
};

export function orderLines(db: Db, orderId: number): Promise<LineWithProduct[]> {
  return db
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.product_id')
    .leftJoin('size_colors', 'size_colors.id', 'order_lines.color_entry_id')
    .selectAll('order_lines')
    .select(['products.description', 'products.discount_price', 'size_colors.name as color_label'])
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
