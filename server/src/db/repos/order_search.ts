import type { Db, OrderRow } from '../schema.ts';

// The shop's view of every order: filtered by status, day, reseller and city, searched by the
// customer's phone, newest first by keyset. Indexes (status, id), (status, city_id, id),
// (city_id, id), (user_id, id).

export interface OrderFilter {
  status?: string;
  cityId?: number;
  userId?: number;
  /** ISO times: from (inclusive) and to (exclusive). */
  from?: string;
  to?: string;
  /** Digits of the customer's phone: a prefix or the whole number. */
  phone?: string;
}

export type OrderListRow = OrderRow & { reseller_name: string; reseller_email: string };

export function searchOrders(
  db: Db,
  filter: OrderFilter,
  before: number | null,
  limit: number,
): Promise<OrderListRow[]> {
  let q = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['users.name as reseller_name', 'users.email as reseller_email'])
    .orderBy('orders.id', 'desc')
    .limit(limit);
  if (before !== null) q = q.where('orders.id', '<', before);
  if (filter.status) q = q.where('orders.status', '=', filter.status);
  if (filter.cityId) q = q.where('orders.city_id', '=', filter.cityId);
  if (filter.userId) q = q.where('orders.user_id', '=', filter.userId);
  if (filter.from) q = q.where('orders.created_at', '>=', filter.from);
  if (filter.to) q = q.where('orders.created_at', '<', filter.to);
  // Digits only reach here, so the pattern holds no LIKE signs of its own.
  if (filter.phone) q = q.where('orders.customer_phone', 'like', `${filter.phone}%`);
  return q.execute();
}
