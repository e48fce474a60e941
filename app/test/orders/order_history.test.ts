/*
 * Loads one reseller's order history through the main controller and follows its paging from the
 * first page to the end and back. The setup creates a single product on a test server and keeps
 * the ids that an order needs. The test places its orders over HTTP, stores the token and only
 * then starts the controller, since the history loads at start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { eventually, freshApp } from '../support/app_env.ts';
import { addCategory, addProducts, signIn, startedMain, type Server } from '../catalog/catalog_support.ts';
import { startTestServer } from '../../../server/src/testing/server.ts';

// The history against the shop: its pages of 10, newest first, and only the reseller's own.
let server: Server;
let productId: number;
let colorId: number;
let regionId: number;

beforeAll(async () => {
  server = await startTestServer();
  const categoryId = await addCategory(server, 'قمصان');
  productId = (
    await addProducts(server, { id: categoryId, name: 'قمصان' }, 1, () => ({
      sizes: [{ name: 'L', colors: [{ color: '#C62828', q: 500 }] }],
    }))
  )[0]!;
  const detail = (await (await fetch(`${server.url}/public-user/product/id/${productId}`)).json()) as {
    addons: { addons: { id: number }[] }[];
  };
  colorId = detail.addons[0]!.addons[0]!.id;
  // The app must be set up before this `signIn`, and `beforeEach` comes too late for that.
  await freshApp(server.url);
  const token = await signIn(server);
  const cities = (await (await get('/ships/all', token)).json()) as { id: number }[];
  const regions = (await (await get(`/ships/${cities[0]!.id}`, token)).json()) as { id: number }[];
  regionId = regions[0]!.id;
});

afterAll(() => server.close());

beforeEach(() => freshApp(server.url));

function get(path: string, token: string) {
  return fetch(server.url + path, { headers: { Authorization: `Bearer ${token}` } });
}

/** An order placed the way the app places it, for customer `name`. */
async function placeOrder(token: string, name: string): Promise<void> {
  const form = new FormData();
  form.append(
    'products',
    JSON.stringify([{ id: productId, profite: '2000', addon: colorId, q: 1, type: 'ones', note: '' }]),
  );
  form.append(
    'info',
    JSON.stringify({ name, phone_number1: '07701234567', address: 'الكرادة', address2: ' ' }),
  );
  form.append('ship_id', String(regionId));
  const res = await fetch(`${server.url}/order/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // Fails at the order itself, with the server's answer, so that a missing row later can only be a
  // fault of the listing.
  if (res.status !== 200) throw new Error(`order answered ${res.status}: ${await res.text()}`);
}

describe('the order history', () => {
  it('loads at start, pages by the last id when scrolled to the end, and stops after a short page', async () => {
    const token = await signIn(server);
    // Eleven orders make one full page and a second page with a single row. They are awaited in
    // turn so that the numbers in the names follow the order of the ids.
    for (let i = 1; i <= 11; i++) await placeOrder(token, `زبون ${i}`);
    // Another reseller's orders never show.
    const other = await signIn(server);
    await placeOrder(other, 'زبون غريب');
    // Stored after both sign-ins, so the app runs as the first reseller.
    cach.setString('token', token);

    const main = await startedMain();
    // Newest first: i = 0 gives number 11 and i = 9 gives number 2, which leaves number 1 for the
    // next page.
    expect(main.orders.map((o) => o.name)).toEqual(Array.from({ length: 10 }, (_, i) => `زبون ${11 - i}`));
    // A full page cannot tell whether more follow, so the end is not yet known.
    expect(main.ordersEnd).toBe(false);
    main.ordersScroll.report(500, 500);
    // The second page brings one row. Fewer than 10 means that nothing follows, so `ordersEnd`
    // turns true.
    await eventually(() => !main.ordersLoadingMore && main.orders.length === 11);
    expect([main.orders.at(-1)!.name, main.ordersEnd]).toEqual(['زبون 1', true]);
    // Reaching the bottom again after the end must not start another load.
    main.ordersScroll.report(600, 600);
    expect(main.ordersLoadingMore).toBe(false);

    // The history from its first page again: paging starts anew.
    await main.reloadOrders();
    // The eleventh row is gone and the end is open again, so the next scroll would page from the
    // tenth row.
    expect([main.orders.length, main.ordersEnd]).toEqual([10, false]);
  });
});
