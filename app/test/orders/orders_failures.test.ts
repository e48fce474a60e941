/*
 * Feeds the main controller scripted answers and checks what its order lists, flags and dialogs do
 * with them. The usual path is mainAgainst, which starts a server, signs the app in and returns
 * once the first history answer has been handled. Tests then scroll, reload or open details, and
 * compare the state with the requests the server recorded. Gates hold an answer back until the
 * test releases it, which fixes the order of events in the races between requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { registry } from '../../src/platform/registry.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { eventually, freshApp, stackNames } from '../support/app_env.ts';
import { json, type ScriptedAnswer } from '../support/scripted_server.ts';
import { gate, startCheckoutServer } from '../checkout/checkout_support.ts';

// Order history and details against answers the shop never gives. The catalog requests of the
// main controller's start get empty lists.
let server: Awaited<ReturnType<typeof startCheckoutServer>> | null = null;

// The server may still be null if a test failed before starting one. Resetting it keeps orderUrls
// from reading the requests of a closed server.
afterEach(async () => {
  await server?.close();
  server = null;
});

type Answer = ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * The callback gets history and detail requests alike, since both start with /order/, so tests
 * that need to tell them apart compare the url. The profile answer describes an active account
 * that is not banned.
 */
async function mainAgainst(orders: (url: string) => Answer) {
  server = await startCheckoutServer((req) => {
    if (req.url.startsWith('/order/')) return orders(req.url);
    if (req.url.startsWith('/accountMange/profile')) return json(200, { isbaned: false, isactive: true });
    return json(200, []);
  });
  await freshApp(server.url);
  // Must be stored before the controller is registered: a start without a token asks for no
  // orders, and the wait below would never end.
  cach.setString('token', 'tok');
  cach.setBool('isTokenSetn', true);
  const main = registry.put(MainLayoutController);
  // The history is asked for after the home loads; it has settled once its answer is read.
  await eventually(() => orderUrls().length > 0 && !main.ordersLoading);
  return main;
}

/**
 * The price is text, as the parser demands: order(3) costs '3000'. Extra fields are spread last,
 * so they can replace any default, even the id.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  price: `${id}000`,
  time: '2026-12-20T14:05:00+03:00',
  address: 'بغداد - الكرادة',
  name: `زبون ${id}`,
  symbol: 'new',
  ...extra,
});

/**
 * Ids count down from the first one: page(30, 10) holds 30 to 21, which makes 21 the id the next
 * page is asked with.
 */
const page = (from: number, count: number) =>
  json(200, { myorder: Array.from({ length: count }, (_, i) => order(from - i)) });

const orderUrls = () => server!.requests.filter((r) => r.url.startsWith('/order/')).map((r) => r.url);

/** The orders list scrolled to `offset` of `max`. */
function scrollTo(main: MainLayoutController, offset: number, max = 1000) {
  main.ordersScroll.report(offset, max);
}

describe('the history at start and while scrolling', () => {
  it('a page of exactly 10 keeps paging on; the end asks once with the last id; an empty page ends it', async () => {
    const later = gate<ScriptedAnswer>();
    const main = await mainAgainst((url) => (url === '/order/myorders' ? page(30, 10) : later.promise));
    expect([main.orders.length, main.ordersEnd]).toEqual([10, false]);
    // One short of the end asks for nothing. The three reports at the end that follow make a
    // single request, because the gate keeps the first one loading.
    scrollTo(main, 999);
    expect(orderUrls()).toEqual(['/order/myorders']);
    scrollTo(main, 1000);
    scrollTo(main, 1000);
    scrollTo(main, 1000);
    expect(main.ordersLoadingMore).toBe(true);
    later.open(json(200, { myorder: [] }));
    await eventually(() => !main.ordersLoadingMore);
    // The second request carries 21, the last id of the rows 30 to 21.
    expect(orderUrls()).toEqual(['/order/myorders', '/order/myorders?next=21']);
    expect([main.orders.length, main.ordersEnd]).toEqual([10, true]);
    // The empty page has ended paging, so the count of requests stays at two.
    scrollTo(main, 1000);
    expect(orderUrls().length).toBe(2);
  });

  // Nine rows are fewer than a full page of 10, so the end is known without a second request.
  it('a first page of 9 ends paging at once', async () => {
    const main = await mainAgainst(() => page(9, 9));
    scrollTo(main, 1000);
    expect([main.ordersEnd, orderUrls()]).toEqual([true, ['/order/myorders']]);
  });

  it('a guest asks for no orders', async () => {
    server = await startCheckoutServer(() => json(200, []));
    await freshApp(server.url);
    const main = registry.put(MainLayoutController);
    // Even for a guest the loading flag goes up and down once. Remembering that it was up keeps
    // the wait from ending before the start-up has reached the orders.
    let wasLoading = false;
    main.subscribe(() => (wasLoading ||= main.ordersLoading));
    await eventually(() => wasLoading && !main.ordersLoading);
    expect([orderUrls(), main.orders]).toEqual([[], []]);
  });

  // The offset +03:00 shifts nothing: 09:05:00.123 is shown as 09:05 AM, with seconds and fraction
  // dropped. Null texts become empty, except symbol, which stays null.
  it('reads the rows: the shop clock shown as written, rows without id left out', async () => {
    const main = await mainAgainst(() =>
      json(200, {
        myorder: [
          order(3, { time: '2026-12-20T09:05:00.123+03:00', symbol: null }),
          order(2, { id: null }),
          order(1, { time: '', price: null, address: null, name: null }),
        ],
      }),
    );
    expect(main.orders.map((o) => [o.id, o.time, o.price, o.name, o.symbol])).toEqual([
      [3, '2026-12-20 09:05 AM', '3000', 'زبون 3', null],
      [1, '', '', '', 'new'],
    ]);
  });
});

describe('a history that cannot be read', () => {
  it('400: the shop text in the "Alert" dialog, then the retry text', async () => {
    // A 400 has two effects: the dialog on the navigation stack and the error flag in the list.
    const main = await mainAgainst(() => json(400, { error: 'not authorizaed !' }));
    expect([main.ordersError, main.ordersLoading, stackNames()]).toEqual([true, false, ['Alert']]);
  });

  it('a 400 that arrives after the main controller was discarded opens no dialog', async () => {
    const answer = gate<ScriptedAnswer>();
    // mainAgainst cannot be used here: it waits for the history to settle, and that happens only
    // after the gate opens below.
    server = await startCheckoutServer((req) => {
      if (req.url.startsWith('/order/')) return answer.promise;
      if (req.url.startsWith('/accountMange/profile')) return json(200, { isbaned: false, isactive: true });
      return json(200, []);
    });
    await freshApp(server.url);
    cach.setString('token', 'tok');
    cach.setBool('isTokenSetn', true);
    const main = registry.put(MainLayoutController);
    // The request has to be on its way before the controller is removed, or there would be no late
    // answer to test.
    await eventually(() => orderUrls().length > 0);
    registry.remove(MainLayoutController);
    answer.open(json(400, { error: 'not authorizaed !' }));
    // The discarded controller still finishes its load, which shows that the answer was handled
    // before the stack is checked.
    await eventually(() => !main.ordersLoading);
    expect(stackNames()).toEqual([]);
  });

  it('another status: no message and no error; the list as it was', async () => {
    // Unlike a 400, a 500 leaves the error flag down and opens nothing.
    const main = await mainAgainst(() => json(500, { error: 'down' }));
    expect([main.ordersError, main.orders, stackNames()]).toEqual([false, [], []]);
  });

  // Reading stops at the first bad row. In the price case, 5 is kept, 4 fails, and 3 is never
  // added although it is valid.
  const broken: [string, ScriptedAnswer][] = [
    ['not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['no list under "myorder"', json(200, { orders: [] })],
    ['a number as price', json(200, { myorder: [order(5), { ...order(4), price: 4000 }, order(3)] })],
    ['a time that is not a date', json(200, { myorder: [order(5), { ...order(4), time: 'أمس' }] })],
  ];
  it.each(broken)('%s: the retry text, the rows before the bad one kept', async (_, answer) => {
    const main = await mainAgainst(() => answer);
    expect([main.ordersError, main.ordersLoading]).toEqual([true, false]);
    // Rows are expected only where the scripted body holds order 5; the first two cases have no
    // readable row at all.
    expect(main.orders.map((o) => o.id)).toEqual(answer.body.includes('"id":5') ? [5] : []);
  });

  it('the retry clears the error at once, starts from the first page again and ends paging anew', async () => {
    let calls = 0;
    const again = gate<ScriptedAnswer>();
    // Answers go by call: the first page, then an unreadable further page, then the held answer
    // for the reload.
    const main = await mainAgainst(() => {
      calls++;
      if (calls === 1) return page(30, 10);
      if (calls === 2) return { status: 200, body: 'x', contentType: 'text/plain' };
      return again.promise;
    });
    scrollTo(main, 1000);
    await eventually(() => main.ordersError);
    // Not awaited yet, so the next check sees the state that reloadOrders sets before any answer
    // arrives.
    const retry = main.reloadOrders();
    expect([main.ordersError, main.ordersLoading, main.orders, main.ordersEnd]).toEqual([
      false,
      true,
      [],
      false,
    ]);
    again.open(page(30, 10));
    await retry;
    // The last request has no next parameter, so the reload did not continue from id 21.
    expect([main.orders.length, main.ordersEnd, orderUrls().at(-1)]).toEqual([10, false, '/order/myorders']);
  });

  // The held page would bring ids 20 to 11. It is released only after the reload has finished, and
  // the list must still be exactly 30 to 21.
  it('a further page still on its way when the list is reloaded never lands under the new list', async () => {
    const further = gate<ScriptedAnswer>();
    const main = await mainAgainst((url) => (url === '/order/myorders' ? page(30, 10) : further.promise));
    scrollTo(main, 1000);
    await main.reloadOrders();
    further.open(page(20, 10));
    await eventually(() => !main.ordersLoadingMore);
    expect(main.orders.map((o) => o.id)).toEqual(Array.from({ length: 10 }, (_, i) => 30 - i));
  });
});

describe('order details that cannot be read', () => {
  // One readable answer that most cases below spread and then break in a single place.
  const details = {
    orderdata: { id: 5, price: '55000', price_before: '45000', name: 'زينب' },
    product: [{ id: 1, title: 'قميص', price: '25000', color: ['#FF0000'], size: ['L'], quantity: 2 }],
  };
  const cases: [string, ScriptedAnswer][] = [
    ['a refusal', json(400, { error: 'not found!' })],
    ['no "product"', json(200, { orderdata: details.orderdata })],
    ['a product without price', json(200, { ...details, product: [{ title: 'قميص' }] })],
    ['a price that is not decimal text', json(200, { ...details, product: [{ price: 'غالي' }] })],
    ['a number under "price" of the order', json(200, { ...details, orderdata: { price: 55000 } })],
    ['not JSON', { status: 200, body: '{', contentType: 'application/json' }],
  ];
  it.each(cases)('%s: the retry text', async (_, answer) => {
    // The history gets an empty page, so the start settles without rows and only the detail answer
    // can cause the error.
    const main = await mainAgainst((url) => (url === '/order/5' ? answer : page(1, 0)));
    await main.getorderProduct(5);
    expect([main.orderInfoError, main.orderInfoLoading]).toEqual([true, false]);
  });

  it('an answer for an order the reseller has left is dropped', async () => {
    const first = gate<ScriptedAnswer>();
    const main = await mainAgainst((url) => {
      if (url === '/order/4') return first.promise;
      if (url === '/order/5') return json(200, details);
      return page(1, 0);
    });
    // Left running while order 5 loads completely; its answer arrives last but belongs to the
    // order asked for first.
    const stale = main.getorderProduct(4);
    await main.getorderProduct(5);
    first.open(json(200, { orderdata: { id: 4, name: 'قديم' }, product: [] }));
    // Waits until the late answer has been handled; without this the check could pass before it
    // had any chance to do harm.
    await stale;
    // The shown price is 45000, taken from price_before, and not the 55000 under price.
    expect([
      main.orderInfo?.orderdata?.id,
      main.orderInfo?.orderdata?.shownPrice,
      main.orderInfoLoading,
    ]).toEqual([5, '45000', false]);
  });

  it('a new load clears the error of the last one', async () => {
    const main = await mainAgainst((url) => (url === '/order/4' ? json(500, {}) : json(200, details)));
    await main.getorderProduct(4);
    expect(main.orderInfoError).toBe(true);
    // Checked before awaiting: the old error must be gone while the new answer is still on its
    // way.
    const loading = main.getorderProduct(5);
    expect([main.orderInfoError, main.orderInfoLoading]).toEqual([false, true]);
    await loading;
    expect([main.orderInfoError, main.orderInfo?.products[0]?.price]).toEqual([false, 25000]);
  });
});
