/*
 * Checks how the stored cart is compared with the shop before checkout. Lines are written to the
 * device, the cart controller asks the shop for their products through /card, and the answer
 * decides which lines keep their place with a fresh stamp and which are removed and reported in
 * the UpdatedItems dialog. Checkout opens PaymentInfo when nothing was reported and the check did
 * not fail. The tests alter the shop's database directly, script bad answers, or hold an answer
 * back to see what happens meanwhile. Lines must be stored before the controller starts or be read
 * again, since it loads them at its start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeProduct, deleteProduct, setColorStock } from '../../../server/src/db/repos/product_writes.ts';
import { nav } from '../../src/platform/navigation.ts';
import { continueToCheckout } from '../../src/controller/cart/continue_to_checkout.ts';
import type { CartController } from '../../src/controller/cart_controller.ts';
import { eventually, freshApp, stackNames } from '../support/app_env.ts';
import { json, startScriptedServer, type Script } from '../support/scripted_server.ts';
import { cach } from '../../src/platform/prefs.ts';
import { addOrUpdateLine } from '../../src/controller/product/add_line.ts';
import {
  line,
  signIn,
  startHoldingRelay,
  startMain,
  startTestServer,
  storeCart,
  storedCart,
  type Server,
} from './product_support.ts';

let server: Server;
beforeEach(async () => {
  // A shop of its own per test: the tests change prices and stock.
  server = await startTestServer();
  await freshApp(server.url);
  // Signing in follows freshApp, here and wherever a test moves the app to another address,
  // because the sign-in belongs to the state that freshApp sets up anew.
  await signIn(server);
});
afterEach(() => server.close());

// Product 1: 25000 a piece, profit from 3000, colour 2 (size S) has 5 pieces; sets 250000 /
// 235000 / 220000, 12 in stock, set profit from 20000. Product 2 is another shirt.

async function currentStamp(id: number): Promise<string> {
  const row = await server.db.db
    .selectFrom('products')
    .select('last_updated')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.last_updated;
}

/**
 * The defaults agree with the shop as seeded, so an unaltered line passes the check. A test
 * overrides the one value it wants to fail; the overrides are spread last and therefore win.
 */
const shirtPieces = (values: Parameters<typeof line>[0] = {}) =>
  line({
    productId: 1,
    color_is: 2,
    size_id: 1,
    q: 2,
    productPrice: 25000,
    profit: '5000',
    title: 'قميص قطن كلاسيكي',
    ...values,
  });
/**
 * Gives no title of its own, so a report about this line shows the title that the line helper
 * supplies.
 */
const shirtSets = (values: Parameters<typeof line>[0] = {}) =>
  line({
    productId: 1,
    type: 'sets',
    q: 2,
    productPrice: 250000,
    priceBetween: 235000,
    priceLast: 220000,
    profit: '30000',
    ...values,
  });

/**
 * Starts the controllers afresh, so lines stored just before the call are the ones checked.
 */
async function check(): Promise<CartController> {
  const { cart } = await startMain();
  await cart.chackUpdate();
  return cart;
}

describe('the cart check against the shop', () => {
  it('keeps lines that still hold and refreshes their stamps', async () => {
    // An outdated stamp alone is no reason to remove a line: price, profit and quantity still
    // hold, so both lines stay.
    await storeCart([shirtPieces({ lastUpdate: 'old' }), shirtSets({ lastUpdate: 'old' })]);
    const cart = await check();
    expect([cart.changedItems, cart.checkFailed, cart.checking]).toEqual([[], false, false]);
    const stamp = await currentStamp(1);
    expect(storedCart().map((l) => l.lastUpdate)).toEqual([stamp, stamp]);
    expect(nav.stack.length).toBe(0);
  });

  it('removes the lines the shop changed under them and lists them with the reason', async () => {
    // A product the shop no longer lists at all: its line is left as it is.
    const other = line({ productId: 999, color_is: 5, q: 1 });
    const pieces = shirtPieces();
    await storeCart([pieces, shirtSets({ profit: '20000' }), other]);
    const db = server.db.db;
    const now = new Date();
    // One change fails the two lines for different reasons. The pieces line recorded 25000 where
    // the shop now asks 26000; the sets line has a profit of 20000 under the new minimum of 25000.
    // Each kind is judged by its own figures.
    await changeProduct(db, 1, { price: 26000, set_profit_from: 25000 }, now);
    const cart = await check();
    expect(cart.changedItems.map((i) => [i.title, i.message])).toEqual([
      ['قميص قطن كلاسيكي', 'تم تحديث السعر'],
      ['قميص', 'تم تحديث االحد الادنى للربح'],
    ]);
    expect(stackNames()).toEqual(['UpdatedItems']);
    // The other product's line stays unless its own record fails.
    expect(storedCart().map((l) => l.id)).not.toContain(pieces.id);
    expect(cart.cartProducts.map((l) => l.productId)).toEqual([999]);
    // Closing the dialog empties the report.
    nav.back();
    expect([stackNames(), cart.changedItems]).toEqual([[], []]);
  });

  it('removes a line asking for more than the colour has left', async () => {
    // Each line alone would fit the 4 pieces left, but together they ask for 6. Once one is
    // removed the other's 3 fit, so there is one report and one line remains.
    await storeCart([shirtPieces({ q: 3 }), shirtPieces({ q: 3 })]);
    await setColorStock(server.db.db, 2, 4, new Date());
    const cart = await check();
    expect(cart.changedItems.map((i) => i.message)).toEqual(['الكمية المطلوبة اكبر من المتوفرة']);
    expect(storedCart().length).toBe(1);
  });

  it('drops a deleted product’s lines without a report and lets checkout open', async () => {
    await storeCart([shirtPieces(), shirtSets()]);
    await deleteProduct(server.db.db, 1, new Date());
    const { cart } = await startMain();
    // Dropped lines are not put in the report, so nothing holds the checkout back, even though the
    // cart is now empty. This differs from a product the shop does not know, whose line stays.
    await continueToCheckout(cart);
    expect([storedCart(), cart.changedItems]).toEqual([[], []]);
    expect(stackNames()).toEqual(['PaymentInfo']);
  });

  it('opens checkout only when nothing was reported', async () => {
    await storeCart([shirtPieces()]);
    const { cart } = await startMain();
    await continueToCheckout(cart);
    expect(stackNames()).toEqual(['PaymentInfo']);
    // Empties the stack so the second attempt is judged by itself.
    nav.resetForTests();
    // Raises the minimum profit to 6000, above the 5000 this line carries.
    await changeProduct(server.db.db, 1, { profit_from: 6000 }, new Date());
    await continueToCheckout(cart);
    expect(stackNames()).toEqual(['UpdatedItems']);
  });

  it('checks the lines of a cart that holds a line without a product', async () => {
    // Such a line is unreadable and left out: the shop would refuse a check naming product 0.
    const orphan = { ...shirtPieces(), productId: 0 };
    // The second line asks for 9 of a colour that has 5, so its report proves that the check ran
    // in spite of the unreadable record. Afterwards both are gone from the store.
    await storeCart([orphan, shirtPieces({ q: 9 })]);
    const cart = await check();
    expect([cart.checkFailed, cart.changedItems.map((i) => i.message)]).toEqual([
      false,
      ['الكمية المطلوبة اكبر من المتوفرة'],
    ]);
    expect(storedCart()).toEqual([]);
  });

  it('sends no request for an empty cart', async () => {
    const cart = await check();
    expect([cart.checking, cart.checkFailed, stackNames()]).toEqual([false, false, []]);
  });
});

describe('when the shop cannot answer as expected', () => {
  // Runs the work against a server whose /card answers come from the script; other requests get an
  // empty list. The server is closed even when an expectation throws.
  async function withScript(
    script: Script,
    work: (cart: CartController, requests: { url: string }[]) => Promise<void>,
  ) {
    const scripted = await startScriptedServer((req) =>
      req.url.startsWith('/card') ? script(req) : json(200, []),
    );
    try {
      await freshApp(scripted.url);
      // The token is stored directly, since this server has no real sign-in to answer with.
      cach.setString('token', 'any');
      await work((await startMain()).cart, scripted.requests);
    } finally {
      await scripted.close();
    }
  }

  it('goes on to checkout after a status other than 200, the cart untouched', async () => {
    await withScript(
      () => ({ status: 500, body: 'oops' }),
      async (cart, requests) => {
        await storeCart([shirtPieces({ lastUpdate: 'old' }), shirtPieces({ productId: 9 })]);
        // The lines were stored after the controller had started, so it has to read them again for
        // its list to match.
        cart.getCartProducts();
        await continueToCheckout(cart);
        // The products go as one repeated parameter, in the order of the lines.
        expect(requests.find((r) => r.url.startsWith('/card'))?.url).toBe('/card?products=1&products=9');
        // A refused request does not count as a failed check: checkFailed stays false, the stamps
        // stay as they were and checkout opens. A 200 answer that cannot be read, tested next,
        // does keep the user on the cart.
        expect([cart.checkFailed, storedCart().map((l) => l.lastUpdate), stackNames()]).toEqual([
          false,
          ['old', ''],
          ['PaymentInfo'],
        ]);
      },
    );
  });

  // The last case has an id given as text: it is refused and not converted to a number.
  it.each<[string, Script]>([
    ['a body that is not JSON', () => ({ status: 200, body: 'error' })],
    ['an object instead of a list', () => json(200, { id: 1 })],
    ['a record of the wrong type', () => json(200, [{ id: '1' }])],
  ])('fails on %s and stays on the cart', async (_name, script) => {
    await withScript(script, async (cart) => {
      await storeCart([shirtPieces({ lastUpdate: 'old' })]);
      await continueToCheckout(cart);
      expect([cart.checkFailed, cart.checking, storedCart()[0]!.lastUpdate, stackNames()]).toEqual([
        true,
        false,
        'old',
        [],
      ]);
    });
  });
});

describe('a check that waits for its answer', () => {
  it('is the only one: a check started meanwhile sends nothing and judges nothing', async () => {
    // The relay passes requests on to the shop but holds the /card answer until release, which
    // keeps the check waiting for as long as the test needs.
    const relay = await startHoldingRelay(server.url, '/card');
    try {
      await freshApp(relay.url);
      await signIn(server);
      // 9 pieces of a colour that has 5: judged twice, the report would name the line twice.
      await storeCart([shirtPieces({ q: 9 })]);
      const { cart } = await startMain();
      const first = cart.chackUpdate();
      // Awaited while the first answer is still held, so it must return without waiting for it;
      // otherwise the test would never reach the release.
      await cart.chackUpdate();
      // The request is sent asynchronously and may not have arrived yet, hence the polling.
      await eventually(() => relay.heldCount() === 1);
      expect(cart.checking).toBe(true);
      relay.release();
      await first;
      // The count is still 1 after the release, so it tells how many requests were held in total:
      // no second one was sent.
      expect([relay.heldCount(), cart.changedItems.length, cart.checking]).toEqual([1, 1, false]);
    } finally {
      await relay.close();
    }
  });

  it('runs once however often it is started, and keeps lines added or edited meanwhile', async () => {
    const relay = await startHoldingRelay(server.url, '/card');
    try {
      await freshApp(relay.url);
      await signIn(server);
      // Colour 3 has 8 pieces, so 9 would be reported if the check judged the line as it stood
      // when the request was sent.
      const edited = shirtPieces({ q: 9, color_is: 3 });
      await storeCart([shirtPieces({ q: 9 }), edited]);
      const { cart, main } = await startMain();
      const first = continueToCheckout(cart);
      // Returns while the first is waiting, without opening checkout.
      await continueToCheckout(cart);
      await main.getProductInfo(1);
      expect(main.productError).toBe(false);
      expect([cart.checking, relay.heldCount()]).toEqual([true, 1]);
      // Added while the check waits: not judged by it, and not lost by its write-back.
      main.selectSize(1);
      main.increaseQuantity();
      main.customerPriceField.text = '30000';
      main.setCustomerPrice('30000');
      addOrUpdateLine(main, false, null);
      // Changes the line in the store during the wait. The check must judge this newer version,
      // whose 1 piece fits, and must not write the old one back.
      await storeCart(storedCart().map((l) => (l.id === edited.id ? { ...l, q: 1 } : l)));
      relay.release();
      await first;
      expect(relay.heldCount()).toBe(1);
      expect(cart.changedItems.map((i) => i.message)).toEqual(['الكمية المطلوبة اكبر من المتوفرة']);
      // The untouched line of 9 is gone, the edited one stays with its new quantity, and the one
      // added meanwhile, size M in colour 4, is kept.
      expect(storedCart().map((l) => [l.color_is, l.q])).toEqual([
        [3, 1],
        [4, 1],
      ]);
      expect(stackNames()).toEqual(['UpdatedItems']);
    } finally {
      await relay.close();
    }
  });
});
