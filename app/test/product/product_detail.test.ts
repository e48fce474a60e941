import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';
import { line, signIn, startMain, startTestServer, storeCart, type Server } from './product_support.ts';

let server: Server;
beforeAll(async () => void (server = await startTestServer()));
afterAll(() => server.close());
beforeEach(() => freshApp(server.url));

// Product 1 of the demo shop: 94 pieces, 12 sets; size S holds colours 1 (2 pieces), 2 (5), 3 (8),
// size M colours 4 (7), 5 (10), 6 (13). Product 51 is sold in sets only and has no sizes.

describe('openProduct', () => {
  it('shows the product screen at once and loads the product as a guest', async () => {
    const { main } = await startMain();
    main.openProduct(1);
    expect(stackNames()).toEqual(['ProductView']);
    expect(main.productLoading).toBe(true);
    await eventuallyLoaded(main);
    expect(main.productInfo?.title).toBe('قميص قطن كلاسيكي');
    expect([main.selectedSize, main.sizeName, main.selectedColor, main.colorName]).toEqual([
      1,
      'S',
      1,
      '#F5F5F5',
    ]);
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
    main.openProduct(1);
    await eventuallyLoaded(main);
    expect([main.productError, main.productInfo?.id]).toEqual([false, 1]);
    await signIn(server);
    await main.getProductInfo(1);
    expect([main.productError, main.productInfo?.id]).toEqual([false, 1]);
  });
});

async function eventuallyLoaded(main: { productLoading: boolean }) {
  const start = Date.now();
  while (main.productLoading) {
    if (Date.now() - start > 3000) throw new Error('still loading');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the stock shown', () => {
  it('is the shop figure less the cart, sets cut at zero, colours matched by id across products', async () => {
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
    expect([info.storage, info.storageSets]).toEqual([89, 0]);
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
    main.selectSize(1);
    main.increaseQuantity();
    main.customerPriceField.text = '30000';
    main.setCustomerPrice('30000');
    main.chooseSets();
    await main.getProductInfoGuest(1);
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

/** The answer for the product detail; the shell's own loads get an empty list. */
function productOnly(answer: ScriptedAnswer) {
  return (req: { url: string }) => (req.url.includes('/product/id/') ? answer : json(200, []));
}

describe('a load that fails', () => {
  const product = {
    id: 7,
    price: 100,
    addons: [{ id: 1, size_name: 'S', addons: [{ id: 3, color_name: '#000000', q: 4 }] }],
  };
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
  ])('on %s shows the retry state', async (_name, answer) => {
    const scripted = await startScriptedServer(productOnly(answer));
    try {
      await freshApp(scripted.url);
      const { main } = await startMain();
      const notified: boolean[] = [];
      main.subscribe(() => notified.push(main.productLoading));
      await main.getProductInfoGuest(7);
      expect([main.productError, main.productLoading]).toEqual([true, false]);
      expect(notified.at(-1)).toBe(false);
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
      expect([
        main.productError,
        main.selectedSize,
        main.selectedColor,
        main.productInfo?.optionStock,
      ]).toEqual([false, 1, 0, 0]);
      main.increaseQuantity();
      expect(main.quantity).toBe(0);
    } finally {
      await scripted.close();
    }
  });
});
