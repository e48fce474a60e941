/*
 * Plays both sides of an order's life: orders are placed over HTTP, their statuses are moved in
 * the server's own database, and the app's controller is then asked what it noticed. The setup
 * runs once and leaves product, colour and region ids that `placeOrder` uses in each test. To
 * imitate a restart, the controller is removed and built again while the stored values stay, so
 * whatever it remembers must come from them. The last suite skips the controller and feeds
 * `nextSeen` and `changedSince` directly, the record first and then the count against it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { setApiBaseUrl } from '../../src/config.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { changedSince, nextSeen } from '../../src/controller/orders/order_follow.ts';
import { AllOrder } from '../../src/models/all_orders.ts';
import { eventually, freshApp } from '../support/app_env.ts';
import { addCategory, addProducts, signIn, startedMain, type Server } from '../catalog/catalog_support.ts';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { moveOrder } from '../../../server/src/services/order_states.ts';
import { systemClock } from '../../../server/src/clock.ts';

// Following the orders against the shop: statuses in words, a refresh that keeps the reseller's
// place, and the tab's count of orders whose status moved since he last looked.
let server: Server;
let productId: number;
let colorId: number;
let regionId: number;

beforeAll(async () => {
  server = await startTestServer();
  const categoryId = await addCategory(server, 'قمصان');
  // One product with one size and one colour is enough. Its quantity of 500 is far above what the
  // tests order, one piece at a time.
  productId = (
    await addProducts(server, { id: categoryId, name: 'قمصان' }, 1, () => ({
      sizes: [{ name: 'L', colors: [{ color: '#C62828', q: 500 }] }],
    }))
  )[0]!;
  // `addProducts` gives back product ids only, so the colour's id is read from the public product
  // detail: the first inner entry of the first outer one.
  const detail = (await (await fetch(`${server.url}/public-user/product/id/${productId}`)).json()) as {
    addons: { addons: { id: number }[] }[];
  };
  colorId = detail.addons[0]!.addons[0]!.id;
  // `beforeEach` has not run yet at this point, so the app is set up here before `signIn`.
  await freshApp(server.url);
  const token = await signIn(server);
  // An order is shipped to a region, not a city. The first city's id leads to its regions, and the
  // first of those becomes `ship_id` in each order.
  const cities = (await (await get('/ships/all', token)).json()) as { id: number }[];
  const regions = (await (await get(`/ships/${cities[0]!.id}`, token)).json()) as { id: number }[];
  regionId = regions[0]!.id;
});

afterAll(() => server.close());

beforeEach(() => freshApp(server.url));

function get(path: string, token: string) {
  return fetch(server.url + path, { headers: { Authorization: `Bearer ${token}` } });
}

/**
 * Returns the new order's id, which the tests need to move it and to find its row. The products
 * and the customer's details travel as JSON text inside form fields. No content type is set,
 * because `fetch` must add the multipart boundary itself.
 */
async function placeOrder(token: string, name: string): Promise<number> {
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
  // A refused order stops the test here with the server's own words, instead of showing up later
  // as a wrong count.
  if (res.status !== 200) throw new Error(`order answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

/**
 * Goes straight to the server's service, so the app takes no part in the move and has to discover
 * it by loading.
 */
const move = (id: number, to: string) => moveOrder(server.db.db, id, to, systemClock);

/** The app started anew on the same device: the stores stay, the controllers go. */
async function restartedMain(): Promise<MainLayoutController> {
  registry.remove(MainLayoutController);
  return startedMain();
}

/**
 * Gives undefined when the order is not among the loaded rows, so a missing row fails the
 * comparison instead of throwing.
 */
const statusOf = (main: MainLayoutController, id: number) => {
  const order = main.orders.find((o) => o.id === id);
  return order && [order.symbol, order.statusName];
};

describe('following the orders', () => {
  it('counts the orders whose status moved since he last looked, and none once he looks', async () => {
    const token = await signIn(server);
    const ids: number[] = [];
    // Placed one after another, so `ids[0]` is the oldest order and the last id the newest.
    for (let i = 1; i <= 3; i++) ids.push(await placeOrder(token, `زبون ${i}`));
    cach.setString('token', token);

    let main = await startedMain();
    expect(statusOf(main, ids[0]!)).toEqual(['new', 'قيد المراجعة']);
    // Nothing was recorded before this start, and a status met for the first time is taken as
    // seen.
    expect(main.ordersChanged).toBe(0);

    await move(ids[0]!, 'confirmed');
    await move(ids[1]!, 'cancel');
    main = await restartedMain();
    expect(main.ordersChanged).toBe(2);
    expect(statusOf(main, ids[1]!)).toEqual(['cancel', 'ملغي']);

    // a new order is no news; looking at the orders page clears the count
    await placeOrder(token, 'زبون 4');
    main = await restartedMain();
    // Still 2: a restart is not a look, so the old statuses stay on record until the orders page
    // opens.
    expect(main.ordersChanged).toBe(2);
    // Page 2 is the orders page. The count is expected to drop at once, before the refresh that
    // the page starts has ended.
    main.changePage(2);
    expect(main.ordersChanged).toBe(0);
    await eventually(() => !main.ordersRefreshing);
    // Leaves the page so that what follows does not count as looked at. The restart then shows
    // that the cleared count was stored.
    main.changePage(0);
    main = await restartedMain();
    expect(main.ordersChanged).toBe(0);

    // a move seen while the reseller is on another page counts on the next refresh
    await move(ids[2]!, 'confirmed');
    await main.refreshOrders();
    expect(main.ordersChanged).toBe(1);
  });

  it('the orders page shown again brings moved statuses and new orders, in place of the rows shown', async () => {
    const token = await signIn(server);
    const ids: number[] = [];
    for (let i = 1; i <= 12; i++) ids.push(await placeOrder(token, `زبون ${i}`));
    cach.setString('token', token);
    const main = await startedMain();
    // Two equal numbers report the list as scrolled to its end. That loads the second page, and 10
    // rows become 12.
    main.ordersScroll.report(500, 500);
    await eventually(() => !main.ordersLoadingMore && main.orders.length === 12);
    // A first visit, then away again, so that the later `changePage(2)` is a return to a page
    // already shown.
    main.changePage(2);
    await eventually(() => !main.ordersRefreshing);
    main.changePage(0);

    const newest = await placeOrder(token, 'زبون 13');
    await move(ids[0]!, 'confirmed'); // the oldest, on the second page
    // Takes the row count at each notification. A refresh that cleared the list before filling it
    // would leave a smaller number here, even if the end result were right.
    const lengths: number[] = [];
    const stop = main.subscribe(() => lengths.push(main.orders.length));
    main.changePage(2);
    await eventually(() => !main.ordersRefreshing);
    stop();
    // the rows were never emptied meanwhile: the list keeps the reseller's place
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(12);
    expect(main.orders.length).toBe(13);
    expect(main.orders[0]!.id).toBe(newest);
    // With 13 rows the oldest lies beyond the first page of 10, so the refresh must cover all the
    // rows shown and not only the first page.
    expect(statusOf(main, ids[0]!)).toEqual(['confirmed', 'تم التأكيد']);
    expect(main.ordersLoading).toBe(false);
  });

  it('a refresh that cannot reach the shop keeps the rows shown and no error', async () => {
    const token = await signIn(server);
    await placeOrder(token, 'زبون ثابت');
    cach.setString('token', token);
    const main = await startedMain();
    const before = main.orders.map((o) => o.id);
    setApiBaseUrl('http://127.0.0.1:9');
    await main.refreshOrders();
    // Restored before the checks, as the base address is shared state outside the controller.
    setApiBaseUrl(server.url);
    // A failed refresh stays quiet: the same ids in the same order, no error flag, and the
    // refreshing flag back to false.
    expect([main.orders.map((o) => o.id), main.ordersError, main.ordersRefreshing]).toEqual([
      before,
      false,
      false,
    ]);
  });
});

describe('the record of seen statuses', () => {
  // Only the id and the status symbol vary; the other fields are fillers.
  const order = (id: number, symbol: string) => new AllOrder(id, '1', '', '', '', symbol, '');
  // Each case holds a title, the loaded orders, the record so far, whether the reseller looked,
  // the record expected next and the count. In the last one, order 2 went from `new` to `complete`
  // unseen, so its old status is kept and counts as 1. Order 3 is new, is recorded as it stands
  // and adds nothing.
  const cases: [string, AllOrder[], Record<string, string>, boolean, Record<string, string>, number][] = [
    ['first met: taken as seen', [order(1, 'new')], {}, false, { '1': 'new' }, 0],
    ['moved, not looked at', [order(1, 'shipped')], { '1': 'new' }, false, { '1': 'new' }, 1],
    ['moved and looked at', [order(1, 'shipped')], { '1': 'new' }, true, { '1': 'shipped' }, 0],
    [
      'unchanged',
      [order(1, 'new'), order(2, 'cancel')],
      { '1': 'new', '2': 'cancel' },
      false,
      { '1': 'new', '2': 'cancel' },
      0,
    ],
    [
      'one moved of two, one new',
      [order(3, 'new'), order(2, 'complete')],
      { '2': 'new' },
      false,
      { '2': 'new', '3': 'new' },
      1,
    ],
  ];
  it.each(cases)('%s', (_name, orders, seen, looked, next, changed) => {
    const after = nextSeen(orders, seen, looked);
    expect(after).toEqual(next);
    // The count is taken against the new record, not the old one. After a look the record already
    // holds `shipped`, so nothing differs and the result is 0.
    expect(changedSince(orders, after)).toBe(changed);
  });

  it('keeps the newest 300 orders', () => {
    // Ids run from 1 to 320, oldest first, so keeping the first 300 of the list would fail. The
    // ids kept are 21 to 320, which makes 20 the first one dropped.
    const orders = Array.from({ length: 320 }, (_, i) => order(i + 1, 'new'));
    const after = nextSeen(orders, {}, false);
    expect(Object.keys(after).length).toBe(300);
    expect(after['320']).toBe('new');
    expect(after['20']).toBeUndefined();
  });
});
