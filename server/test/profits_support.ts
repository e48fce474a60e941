/*
 * Turns a fresh registration into an approved reseller that can call the API, and puts orders of
 * known profit behind it. `approvedReseller` comes first, because the order helpers need the `id`
 * it returns; those helpers work on the database directly, without HTTP.
 */
import { systemClock } from '../src/clock.ts';
import { findUserByEmail } from '../src/db/repos/users.ts';
import { moveOrder } from '../src/services/order_states.ts';
import type { TestServer } from '../src/testing/server.ts';
import { placeTestOrder } from '../src/testing/profits.ts';
import type { TestOrderStatus } from '../src/testing/profits.ts';
import { bearer, registered, request } from './support.ts';
import type { Answer } from './support.ts';

// Resellers with orders in a given state, for the profit tests.

export interface Reseller {
  /**
   * The account's database id, which `placeOrder` takes as its `userId`.
   */
  id: number;
  email: string;
  token: string;
  get(path: string): Promise<Answer>;
  post(path: string, body: unknown): Promise<Answer>;
}

/**
 * Each call makes a new account, so balances start at zero. Registration yields only the email and
 * token, so the id is looked up by email afterwards.
 */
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

/** An order of the reseller's with `profit` dinars of profit, moved on to `status`. */
export const placeOrder = (
  server: TestServer,
  userId: number,
  profit: number,
  status: TestOrderStatus = 'new',
) => placeTestOrder(server.db.db, userId, profit, status);

/**
 * Goes through the `moveOrder` service with the real clock.
 */
export const moveTo = (server: TestServer, orderId: number, status: string) =>
  moveOrder(server.db.db, orderId, status, systemClock);
