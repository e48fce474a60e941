import type { Db } from '../db/schema.ts';

// How many orders stand in a state now, for the states the dashboard shows (table order_counts):
// counting them on every read walks each such order, 60–100 ms on PostgreSQL at a million orders
// with a tenth still new while its visibility map lags behind the inserts. Placing and moving an
// order change the count in their own transaction, just before the report day sums, so every
// transaction takes these rows and those in the same order. Only "new" is counted: a count of
// every state would have every move of every order wait for the same few rows. Each count is
// kept in `sumShards` parts, the order's id picking its part, so orders placed at once do not
// all wait for one row until the other commits (migration 023).

const counted = new Set(['new']);

/** The parts a count (and the shop's and a city's report rows) is kept in. */
export const sumShards = 8;

/** The part an order's changes go to. */
export function shardOf(orderId: number): number {
  return orderId % sumShards;
}

/** An order placed (`from` null) or moved, in that change's transaction. */
export async function countStatusChange(
  trx: Db,
  orderId: number,
  from: string | null,
  to: string,
): Promise<void> {
  const changes = new Map<string, number>();
  if (from !== null && counted.has(from)) changes.set(from, -1);
  if (counted.has(to)) changes.set(to, (changes.get(to) ?? 0) + 1);
  for (const status of [...changes.keys()].sort()) {
    const by = changes.get(status)!;
    if (by === 0) continue;
    await trx
      .insertInto('order_counts')
      .values({ status, shard: shardOf(orderId), orders: by })
      .onConflict((oc) =>
        oc.columns(['status', 'shard']).doUpdateSet((eb) => ({ orders: eb('order_counts.orders', '+', by) })),
      )
      .execute();
  }
}

/** The orders standing in `status` now (one of the counted states). */
export async function ordersNow(db: Db, status: 'new'): Promise<number> {
  const row = await db
    .selectFrom('order_counts')
    .select((eb) => eb.fn.sum<number | string>('orders').as('orders'))
    .where('status', '=', status)
    .executeTakeFirst();
  return Number(row?.orders ?? 0);
}

/** Counts again from the orders, in the transaction of the report sums' rebuild. */
export async function recountOrderStates(trx: Db): Promise<void> {
  await trx.deleteFrom('order_counts').execute();
  for (const status of counted) {
    await trx
      .insertInto('order_counts')
      .columns(['status', 'orders'])
      .expression((eb) =>
        eb
          .selectFrom('orders')
          .select((e) => [e.val(status).as('status'), e.fn.countAll().as('orders')])
          .where('status', '=', status),
      )
      .execute();
  }
}

/** A kept count that differs from the orders standing in its state now. */
export interface CountDrift {
  status: string;
  stored: number;
  fromOrders: number;
}

/** Every kept count that differs from a count over the orders (empty when they agree). */
export async function checkOrderCounts(db: Db): Promise<CountDrift[]> {
  const drift: CountDrift[] = [];
  for (const status of counted) {
    const live = await db
      .selectFrom('orders')
      .select((e) => e.fn.countAll().as('orders'))
      .where('status', '=', status)
      .executeTakeFirstOrThrow();
    const stored = await ordersNow(db, status as 'new');
    if (stored !== Number(live.orders)) drift.push({ status, stored, fromOrders: Number(live.orders) });
  }
  return drift;
}
