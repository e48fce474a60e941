import { systemClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { moveOrder } from '../services/order_states.ts';

// Orders in a given state for tests of the profit ledger (server, app controllers): only the
// figures the ledger reads matter, so the row is written straight into the table and then moved
// by the shop's own table of states, as the shop would move it. No test runner is imported here.

const roads = {
  new: [],
  confirmed: ['confirmed'],
  shipped: ['confirmed', 'shipped'],
  complete: ['confirmed', 'shipped', 'complete'],
  cancel: ['cancel'],
} as const satisfies Record<string, readonly string[]>;

export type TestOrderStatus = keyof typeof roads;

/** An order of the reseller's carrying `profit` dinars of his profit, moved on to `status`. */
export async function placeTestOrder(
  db: Db,
  userId: number,
  profit: number,
  status: TestOrderStatus = 'new',
): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      status: 'new',
      idempotency_key: null,
      customer_name: 'زبون',
      customer_phone: '07700000000',
      address: 'شارع',
      address2: '',
      city_id: 1,
      city_name: 'بغداد',
      region_id: 1,
      region_name: 'الكرادة',
      delivery_price: 5000,
      discount_code: null,
      discount_rate_ppm: null,
      goods_total: 20000 + profit,
      shop_price: 20000,
      shop_price_after_discount: 20000,
      reseller_profit: profit,
      total: 25000 + profit,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const step of roads[status]) await moveOrder(db, row.id, step, systemClock);
  return row.id;
}
