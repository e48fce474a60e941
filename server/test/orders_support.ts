/*
 * Puts in place the rows an order depends on, sends the order over HTTP and reads the stock back.
 * Accounts go through the server's registration, while destinations and codes are inserted through
 * the repositories, each call in a write transaction of its own. sendOrder turns an OrderForm into
 * multipart fields, and stockOf gives figures a test can compare before and after. Nothing is kept
 * between calls: the TestServer passed in holds all the state.
 */
import { insertCity, insertRegion } from '../src/db/repos/destinations.ts';
import { insertCode } from '../src/db/repos/discount_codes.ts';
import type { NewCode } from '../src/db/repos/discount_codes.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, registered, request } from './support.ts';
import type { Answer } from './support.ts';

// Resellers, destinations, codes and the order form as the app sends it, for the order tests.

export async function approvedReseller(server: TestServer) {
  const { fields, token } = await registered(server);
  // The token returned below was issued at registration, before this approval, and is not renewed.
  await server.approve(fields.email!);
  return {
    token,
    get: (path: string): Promise<Answer> => request(server.url + path, { headers: bearer(token) }),
  };
}

export async function addDestination(server: TestServer, price: number, city = 'بغداد', region = 'الكرادة') {
  return withWriteTransaction(server.db.db, async (trx) => {
    const c = await insertCity(trx, city, price, new Date());
    // The region needs the id of the city inserted just before it, so the two inserts cannot
    // change places.
    const r = await insertRegion(trx, c.id, region, new Date());
    return { cityId: c.id, regionId: r.id };
  });
}

/**
 * The caller's fields are spread last and win over the defaults: { code: 'A', maxUses: 1 } keeps
 * ratePpm at 100000 and expiresAt at null.
 */
export function addCode(server: TestServer, code: Partial<NewCode> & { code: string }) {
  return withWriteTransaction(server.db.db, (trx) =>
    insertCode(trx, { ratePpm: 100_000, expiresAt: null, maxUses: null, ...code }, new Date()),
  );
}

export interface LineJson {
  id: number;
  profite: unknown;
  addon: number | null;
  q: number;
  type: string;
  note?: string | null;
}

export const customer = {
  name: 'زينب علي',
  phone_number1: '07701234567',
  address: 'قرب جامع الرحمن',
  address2: ' ',
};

export interface OrderForm {
  products: unknown;
  info?: unknown;
  ship_id: number | string;
  discount_code?: string;
}

/** POST "/order/" as the app sends it: a multipart form, the Authorization header alone. */
export async function sendOrder(
  server: TestServer,
  token: string,
  form: OrderForm,
  key?: string,
): Promise<Answer> {
  const body = new FormData();
  // A string goes out untouched, so a test can send malformed JSON; anything else is serialized
  // first.
  body.append('products', typeof form.products === 'string' ? form.products : JSON.stringify(form.products));
  // A missing or null info falls back to customer.
  body.append('info', typeof form.info === 'string' ? form.info : JSON.stringify(form.info ?? customer));
  body.append('ship_id', String(form.ship_id));
  if (form.discount_code !== undefined) body.append('discount_code', form.discount_code);
  // No content type is set here, because a multipart type must carry the boundary generated with
  // the body.
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (key !== undefined) headers['idempotency-key'] = key;
  return request(`${server.url}/order/`, { method: 'POST', headers, body });
}

export const errorOf = (answer: Answer) => (answer.body as { error?: string }).error;

/** The first colour entry of a product, as the product screen reads it. */
export async function firstColorEntry(server: TestServer, productId: number): Promise<number> {
  // Sorted by the size's position first, then by the colour's within that size; a product without
  // entries throws.
  const row = await server.db.db
    .selectFrom('size_colors')
    .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
    .select('size_colors.id')
    .where('sizes.product_id', '=', productId)
    .orderBy('sizes.position')
    .orderBy('size_colors.position')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function stockOf(server: TestServer, productId: number) {
  const product = await server.db.db
    .selectFrom('products')
    .select(['storage', 'storage_sets'])
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  // The fixed order by id lets two readings be compared entry by entry.
  const entries = await server.db.db
    .selectFrom('size_colors')
    .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
    .select('size_colors.q')
    .where('sizes.product_id', '=', productId)
    .orderBy('size_colors.id')
    .execute();
  return { pieces: product.storage, sets: product.storage_sets, entries: entries.map((e) => e.q) };
}
