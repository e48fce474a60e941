/*
 * Checks how the main controller loads a product, works out the stock and choices to show, and
 * copes with late or broken answers. Most tests run against one shop server kept for the whole
 * file, while the failing loads use a scripted server of their own. Each test starts from a fresh
 * app, puts any cart lines or token in place, then starts the controller and loads a product.
 * Where the order of answers matters, chosen ones are held back and released by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchHttpClient, setHttpClient } from '../../src/platform/http.ts';
import { cach } from '../../src/platform/prefs.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';
import { insertProduct } from '../../../server/src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../../../server/src/db/transaction.ts';
import { productInput } from '../../../server/src/testing/catalog.ts';
import { nav } from '../../src/platform/navigation.ts';
import { addOrUpdateLine } from '../../src/controller/product/add_line.ts';
import { holdAnswers } from '../catalog/held_answers.ts';
import {
  line,
  signIn,
  startMain,
  startTestServer,
  storeCart,
  storedCart,
  type Server,
} from './product_support.ts';

let server: Server;
// The server is started once, so what a test writes to its database is still there for the tests
// that follow.
beforeAll(async () => void (server = await startTestServer()));
afterAll(() => server.close());
beforeEach(() => freshApp(server.url));
// Puts the plain fetch client back, so a client swapped in by one test does not serve the next.
afterEach(() => setHttpClient(fetchHttpClient));

// Product 1 of the demo shop: 94 pieces, 12 sets; size S holds colours 1 (2 pieces), 2 (5), 3 (8),
// size M colours 4 (7), 5 (10), 6 (13). Product 51 is sold in sets only and has no sizes.

describe('openProduct', () => {
  it('shows the product screen at once and loads the product as a guest', async () => {
    const { main } = await startMain();
    main.openProduct(1);
    expect(stackNames()).toEqual(['ProductView']);
    // openProduct is not awaited, so this sees the state right after the call, with the screen
    // already up and the load still running.
    expect(main.productLoading).toBe(true);
    await eventuallyLoaded(main);
    expect(main.productInfo?.title).toBe('قميص قطن كلاسيكي');
    expect([main.selectedSize, main.sizeName, main.selectedColor, main.colorName]).toEqual([
      1,
      'S',
      1,
      '#F5F5F5',
    ]);
    // The first size and its first colour are chosen on load, and the option stock is that
    // colour's 2 pieces, not the product's 94.
    expect(main.productInfo?.optionStock).toBe(2);
  });

  it('picks the signed-in or guest endpoint by the token stored at that moment', async () => {
    const { main } = await startMain();
    // A token the shop does not know: the signed-in endpoint refuses it, the guest one would not.
    cach.setString('token', 'not-a-token');
    main.openProduct(1);
    await eventuallyLoaded(main);
    expect(main.productError).toBe(true);
    cach.remove('token');
    // The same controller opens the product again with the token gone, which shows that the
    // endpoint is chosen at each load and not once at the start.
    main.openProduct(1);
    await eventuallyLoaded(main);
    expect([main.productError, main.productInfo?.id]).toEqual([false, 1]);
    await signIn(server);
    await main.getProductInfo(1);
    expect([main.productError, main.productInfo?.id]).toEqual([false, 1]);
  });
});

/**
 * Polls every 10 ms and gives up after 3 seconds. It returns at once if loading has not begun, so
 * call it only after something that sets productLoading straight away, as openProduct does.
 */
async function eventuallyLoaded(main: { productLoading: boolean }) {
  const start = Date.now();
  while (main.productLoading) {
    if (Date.now() - start > 3000) throw new Error('still loading');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the stock shown', () => {
  it('is the shop figure less the cart, sets cut at zero, colours matched by id across products', async () => {
    // The lines are stored before startMain, so the cart starts out with them.
    await storeCart([
      line({ productId: 1, color_is: 2, q: 3 }),
      line({ productId: 1, color_is: 5, q: 2 }),
      line({ productId: 1, type: 'sets', q: 13 }),
      // Another product's line on a colour id of this product lowers that colour, not the total.
      line({ productId: 2, color_is: 3, q: 1 }),
    ]);
    const { main } = await startMain();
    await main.getProductInfoGuest(1);
    const info = main.productInfo!;
    // Pieces are 94 − 3 − 2 = 89, and the sets line does not lower them. Sets would be 12 − 13 =
    // −1, which is cut to 0.
    expect([info.storage, info.storageSets]).toEqual([89, 0]);
    // In size S colour 2 goes from 5 to 2 and colour 3 from 8 to 7, the latter through the other
    // product's line. In size M colour 5 goes from 10 to 8.
    expect(info.addons[0]!.addons.map((c) => c.q)).toEqual([2, 2, 7]);
    expect(info.addons[1]!.addons.map((c) => c.q)).toEqual([7, 8, 13]);
    // What was received stays as it came.
    expect(main.receivedAddons[0]!.addons.map((c) => c.q)).toEqual([2, 5, 8]);
  });

  it('opens a product without sizes with no pieces to choose and its sets stock', async () => {
    const { main } = await startMain();
    await main.getProductInfoGuest(51);
    expect(main.productError).toBe(false);
    expect(main.productInfo?.addons).toEqual([]);
    expect(main.productInfo?.optionStock).toBe(0);
    expect(main.productInfo?.storageSets).toBe(14);
  });

  it('starts every load from nothing of the last product', async () => {
    const { main } = await startMain();
    await main.getProductInfoGuest(1);
    // Every value checked below is first moved away from its starting point, so a reset that was
    // skipped would show.
    main.selectSize(1);
    main.increaseQuantity();
    main.customerPriceField.text = '30000';
    main.setCustomerPrice('30000');
    main.chooseSets();
    await main.getProductInfoGuest(1);
    // The sets mode is the one choice that stays, since product 1 is sold in sets as well.
    expect({
      quantity: main.quantity,
      isSets: main.isSets,
      sizeIndex: main.sizeIndex,
      customerPrice: main.customerPrice,
      field: main.customerPriceField.text,
      pendingPieces: main.pendingPieces,
    }).toEqual({ quantity: 0, isSets: true, sizeIndex: 0, customerPrice: null, field: '', pendingPieces: 0 });
  });
});

describe('the tab the product offers', () => {
  it('opens a product sold only in pieces on its pieces, and its sets do not open', async () => {
    // The product goes straight into the shop's database, and the id returned is the one to load.
    const id = await withWriteTransaction(server.db.db, (trx) =>
      insertProduct(trx, productInput(1, { title: 'قطع فقط' }), 'قمصان', new Date()),
    );
    const { main } = await startMain();
    // The last product was ordered by sets: that mode does not carry over to this one.
    await main.getProductInfoGuest(51);
    expect(main.isSets).toBe(true);
    await main.getProductInfoGuest(id);
    expect(main.isSets).toBe(false);
    // The call has no effect on a product without sets, which is why the flag is set directly
    // before the last load.
    main.chooseSets();
    expect(main.isSets).toBe(false);
    // A product offering both keeps the mode the reseller had.
    main.isSets = true;
    await main.getProductInfoGuest(1);
    expect(main.isSets).toBe(true);
  });
});

describe('a late answer', () => {
  const shown = (main: { productInfo: { id: number | null; title: string } | null }) => [
    main.productInfo?.id,
    main.productInfo?.title,
  ];

  it('for a product no longer shown is dropped', async () => {
    const { main } = await startMain();
    // Only the guest path of product 1 is held, so the answer for product 2 can overtake it.
    const net = holdAnswers(server.url, (path) => path === '/public-user/product/id/1');
    main.openProduct(1);
    nav.back();
    main.openProduct(2);
    await eventuallyLoaded(main);
    expect(shown(main)).toEqual([2, 'بنطلون قماش رسمي']);
    net.release();
    // Waiting for delivery matters, because otherwise the checks could pass simply because the
    // late answer had not arrived yet.
    await net.delivered();
    // Shows that one answer really was held, so the test cannot pass without a late answer.
    expect(net.held()).toBe(1);
    expect([...shown(main), main.productLoading, main.productError]).toEqual([
      2,
      'بنطلون قماش رسمي',
      false,
      false,
    ]);
  });

  it('never puts one cart line’s product on another line being edited', async () => {
    const shirt = line({ productId: 1, color_is: 1, size_id: 1, q: 1, price: '28000' });
    // 2 pieces of size 40, colour 17 of the trousers.
    const trousers = line({ productId: 2, color_is: 17, size_id: 6, q: 2, price: '68000', title: 'بنطلون' });
    await storeCart([shirt, trousers]);
    await signIn(server);
    const { main, cart } = await startMain();
    const net = holdAnswers(server.url, (path) => path === '/product/id/1');
    // The promise is kept and not awaited here, since it depends on an answer that is released
    // only further down.
    const late = main.openCartLine(cart.cartProducts[0]!);
    nav.back();
    await main.openCartLine(cart.cartProducts[1]!);
    net.release();
    await Promise.all([late, net.delivered()]);
    expect(shown(main)).toEqual([2, 'بنطلون قماش رسمي']);
    // The indexes are positions counted from 0, so 1 and 1 mean the second size and the second
    // colour in it, matching the trousers line and not the shirt.
    expect([main.quantity, main.sizeIndex, main.colorIndex, main.editQuantity]).toEqual([2, 1, 1, 2]);
    main.customerPriceField.text = '34000';
    main.setCustomerPrice('34000');
    // The price entered is for one piece and the stored price is for the line, so 34000 × 2 gives
    // 68000. The title changes to the shop's, which shows the line was rewritten, while the shirt
    // line stays as stored.
    addOrUpdateLine(main, true, trousers.id);
    expect(storedCart().map((l) => [l.productId, l.title, l.color_is, l.q, l.price])).toEqual([
      [1, 'قميص', 1, 1, '28000'],
      [2, 'بنطلون قماش رسمي', 17, 2, '68000'],
    ]);
  });
});

/** The answer for the product detail; the shell's own loads get an empty list. */
function productOnly(answer: ScriptedAnswer) {
  // The controller makes other requests as it starts, and startMain waits for them, so they need a
  // usable answer even when the product's answer is broken.
  return (req: { url: string }) => (req.url.includes('/product/id/') ? answer : json(200, []));
}

describe('a load that fails', () => {
  const product = {
    id: 7,
    price: 100,
    addons: [{ id: 1, size_name: 'S', addons: [{ id: 3, color_name: '#000000', q: 4 }] }],
  };
  // Most rows spoil one thing in an otherwise good product or its wrapping, so a row that loads
  // without an error points to the check that is missing. An undefined id vanishes when written as
  // JSON, which makes it a different case from null.
  it.each<[string, ScriptedAnswer]>([
    ['a 500', { status: 500, body: 'oops' }],
    ['a 404', json(404, { error: 'not found!' })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a list instead of an object', json(200, [product])],
    ['no "addons"', json(200, { ...product, addons: null })],
    ['a price as text', json(200, { ...product, price: '100' })],
    [
      'a fractional stock',
      json(200, {
        ...product,
        addons: [{ id: 1, size_name: 'S', addons: [{ id: 3, color_name: '#000', q: 1.5 }] }],
      }),
    ],
    // Without its id a line of it could never be checked or ordered.
    ['no id', json(200, { ...product, id: undefined })],
    ['an id of null', json(200, { ...product, id: null })],
  ])('on %s shows the retry state', async (_name, answer) => {
    const scripted = await startScriptedServer(productOnly(answer));
    try {
      // Points the app at the scripted server in place of the shared one, and must come before
      // startMain, whose first loads already go there.
      await freshApp(scripted.url);
      const { main } = await startMain();
      const notified: boolean[] = [];
      main.subscribe(() => notified.push(main.productLoading));
      await main.getProductInfoGuest(7);
      expect([main.productError, main.productLoading]).toEqual([true, false]);
      // The last notification has to come after loading is switched off, or a listener would keep
      // showing the loading state.
      expect(notified.at(-1)).toBe(false);
    } finally {
      await scripted.close();
    }
  });

  it('writes no line for a product answered without its id', async () => {
    const scripted = await startScriptedServer(productOnly(json(200, { ...product, id: undefined })));
    try {
      await freshApp(scripted.url);
      // The scripted server looks only at the path, so any text serves as a token for the
      // signed-in load.
      cach.setString('token', 'tok');
      const { main } = await startMain();
      await main.getProductInfo(7);
      // Goes on as a reseller might after the failed load, choosing a quantity and a price, to
      // prove that the add itself writes nothing.
      main.increaseQuantity();
      main.customerPriceField.text = '120';
      main.setCustomerPrice('120');
      addOrUpdateLine(main, false, null);
      expect([main.productError, storedCart()]).toEqual([true, []]);
    } finally {
      await scripted.close();
    }
  });

  it('does not fail for a first size without colours, and shows no pieces of it', async () => {
    const scripted = await startScriptedServer(
      productOnly(
        json(200, { ...product, addons: [{ id: 1, size_name: 'S', addons: [] }, ...product.addons] }),
      ),
    );
    try {
      await freshApp(scripted.url);
      const { main } = await startMain();
      await main.getProductInfoGuest(7);
      // The empty size is still the one selected, with colour 0 standing for none. The load does
      // not skip ahead to the next size, which has 4 pieces.
      expect([
        main.productError,
        main.selectedSize,
        main.selectedColor,
        main.productInfo?.optionStock,
      ]).toEqual([false, 1, 0, 0]);
      // The quantity cannot rise above the option stock, which is 0 here.
      main.increaseQuantity();
      expect(main.quantity).toBe(0);
    } finally {
      await scripted.close();
    }
  });
});
