import { sql } from 'kysely';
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
  // The time is compared as an expression, not as the indexed column: ids grow with time, so the
  // page is found walking ids down, whereas a range read on the time index sorts the whole range
  // first (50 ms on SQLite, in the server's own thread, for a range holding 100,000 orders).
  const time = sql<string>`${sql.ref('orders.created_at')} || ''`;
  if (filter.from) q = q.where(time, '>=', filter.from);
  if (filter.to) q = q.where(time, '<', filter.to);
  // Digits only reach here, so the pattern holds no LIKE signs of its own.
  if (filter.phone) q = q.where('orders.customer_phone', 'like', `${filter.phone}%`);
  return q.execute();
}
