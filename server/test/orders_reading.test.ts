/*
 * Checks what a reseller can read back about orders: the paged history, the details of one order,
 * and the refusals for foreign, malformed or unauthenticated requests. One product and one region
 * are set up once, and every order placed is for that same line. The tests sign up fresh
 * resellers, so a history holds just the orders its own test placed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addDestination, approvedReseller, errorOf, firstColorEntry, sendOrder } from './orders_support.ts';
import { databaseName } from './support.ts';

// The reseller's history, page by page, and the details of one order: his own only.

let server: TestServer;
let regionId: number;
let line: { id: number; profite: string; addon: number; q: number; type: string };

beforeAll(async () => {
  // The shop's clock is set apart from the default to show the answer follows the setting.
  server = await startTestServer({ seed: false, env: { SHOP_TIMEZONE: 'Asia/Dubai' } });
  const category = (await addCategory(server, 'قمصان')).id;
  // The 1000 pieces outlast the 29 orders placed here (23 + 5 + 1), so no order fails for want of
  // stock.
  const id = await addProduct(server, category, {
    sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 1000 }] }],
  });
  line = { id, profite: '1000', addon: await firstColorEntry(server, id), q: 1, type: 'ones' };
  regionId = (await addDestination(server, 5000)).regionId;
});
afterAll(() => server.close());

/**
 * Throws with the server's answer when an order is refused, so a failed setup shows its cause
 * instead of passing an undefined id on to the checks.
 */
async function place(token: string, name: string) {
  const info = { name, phone_number1: '0770123456', address: `عنوان ${name}`, address2: '' };
  const answer = await sendOrder(server, token, { products: [line], info, ship_id: regionId });
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  return (answer.body as { id: number }).id;
}

interface Row {
  id: number;
  price: string;
  time: string;
  address: string;
  name: string;
  symbol: string;
  status_name: string;
}

describe(`order history and details (${databaseName})`, () => {
  it('pages his own orders newest first, 10 a page, by the id of the last one held', async () => {
    const mine = await approvedReseller(server);
    const other = await approvedReseller(server);
    const placed: number[] = [];
    for (let i = 0; i < 23; i++) {
      placed.push(await place(mine.token, `زبون ${i}`));
      // Runs at i = 0, 5, 10, 15 and 20, so another account's ids fall between his own and the
      // pages have to step over them.
      if (i % 5 === 0) await place(other.token, 'زبون آخر');
    }
    const pages: Row[][] = [];
    let next: number | null = null;
    do {
      const answer = await mine.get(next === null ? '/order/myorders' : `/order/myorders?next=${next}`);
      expect(answer.status).toBe(200);
      const page = (answer.body as { myorder: Row[] }).myorder;
      pages.push(page);
      // A full page may have more behind it, so its last id becomes the next cursor; a shorter one
      // ends the walk. Here 23 orders give 10, 10 and 3. An exact multiple of ten would cost one
      // more, empty page.
      next = page.length === 10 ? page.at(-1)!.id : null;
    } while (next !== null);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3]);
    // Reverses a copy, because placed must keep its order for the at(-1) below.
    expect(pages.flat().map((r) => r.id)).toEqual([...placed].reverse());
    const newest = pages[0]![0]!;
    expect(newest).toEqual({
      id: placed.at(-1),
      price: '16000',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+04:00$/),
      address: 'عنوان زبون 22',
      name: 'زبون 22',
      symbol: 'new',
      status_name: 'قيد المراجعة',
    });
    // The clock written is the shop's: four hours ahead of the stored UTC time.
    const stored = await server.db.db
      .selectFrom('orders')
      .select('created_at')
      .where('id', '=', newest.id)
      .executeTakeFirstOrThrow();
    // The answer's time has whole seconds while the stored one may carry milliseconds, so these
    // are cut off first: 12.789 s compares as 12.000 s.
    expect(Date.parse(newest.time)).toBe(Math.floor(Date.parse(stored.created_at) / 1000) * 1000);
    // A cursor of 0 means the first page, the same as no cursor.
    expect((await mine.get('/order/myorders?next=0')).body).toEqual({ myorder: pages[0] });
  });

  it('answers another reseller\'s order and an unknown id with "not found!", never its data', async () => {
    const owner = await approvedReseller(server);
    const stranger = await approvedReseller(server);
    const id = await place(owner.token, 'سري');
    // Shows that the order exists and can be read by its owner, so the refusal below is due to who
    // asks.
    expect((await owner.get(`/order/${id}`)).status).toBe(200);
    // Both paths must get the same answer, so a stranger can't tell a foreign order from an id
    // that doesn't exist.
    for (const path of [`/order/${id}`, '/order/999999']) {
      const answer = await stranger.get(path);
      expect(answer).toMatchObject({ status: 400, body: { error: 'not found!' } });
    }
    expect((await stranger.get('/order/myorders')).body).toEqual({ myorder: [] });
  });

  it.each([
    ['/order/abc'],
    ['/order/0'],
    ['/order/1.5'],
    ['/order/myorders?next=x'],
    ['/order/myorders?next=-1'],
  ])('refuses %s with a reason', async (path) => {
    // The reader is an approved reseller, so the 400 comes from the path and not from the sign-in.
    const reader = await approvedReseller(server);
    const answer = await reader.get(path);
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBeTruthy();
  });

  it('refuses the history and details without a valid token', async () => {
    for (const path of ['/order/myorders', '/order/1']) {
      // The header carries the literal word null as its token, and the answer expected is 400
      // rather than 401.
      const answer = await fetch(server.url + path, { headers: { authorization: 'Bearer null' } });
      expect(answer.status).toBe(400);
      expect(await answer.json()).toEqual({ error: 'not authorizaed !' });
    }
  });
});
