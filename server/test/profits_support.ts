import { systemClock } from '../src/clock.ts';
import { findUserByEmail } from '../src/db/repos/users.ts';
import { moveOrder } from '../src/services/order_states.ts';
import type { TestServer } from '../src/testing.ts';
import { bearer, registered, request } from './support.ts';
import type { Answer } from './support.ts';

// Resellers with orders in a given state, for the profit tests. The orders are written straight
// into the table (only the figures the ledger reads matter here) and moved by the shop's own
// state table, as the shop would move them.

export interface Reseller {
  id: number;
  email: string;
  token: string;
  get(path: string): Promise<Answer>;
  post(path: string, body: unknown): Promise<Answer>;
}

export async function approvedReseller(server: TestServer): Promise<Reseller> {
  const { fields, token } = await registered(server);
  const email = fields.email!;
  await server.approve(email);
  const user = await findUserByEmail(server.db.db, email);
  return {
    id: user!.id,
    email,
    token,
    get: (path) => request(server.url + path, { headers: bearer(token) }),
    post: (path, body) =>
      request(server.url + path, { method: 'POST', headers: bearer(token), body: JSON.stringify(body) }),
  };
}

const roads: Record<string, string[]> = {
  new: [],
  confirmed: ['confirmed'],
  shipped: ['confirmed', 'shipped'],
  complete: ['confirmed', 'shipped', 'complete'],
  cancel: ['cancel'],
};

/** An order of the reseller's with `profit` dinars of profit, moved on to `status`. */
export async function placeOrder(
  server: TestServer,
  userId: number,
  profit: number,
  status: keyof typeof roads = 'new',
): Promise<number> {
  const now = new Date().toISOString();
  const row = await server.db.db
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
  for (const step of roads[status]!) await moveOrder(server.db.db, row.id, step, systemClock);
  return row.id;
}

export const moveTo = (server: TestServer, orderId: number, status: string) =>
  moveOrder(server.db.db, orderId, status, systemClock);
