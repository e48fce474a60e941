/*
 * Drives MainLayoutController through the product screen's choices and checks the stock it shows
 * after them. Pieces and sets move between the displayed stock and the stepper, and go back when
 * the mode, size or colour changes. The first two groups start from product1 with an empty
 * stepper; the last one stores a cart line first, then starts the controllers and opens that line
 * for editing. One test server is shared by the whole file, while the app is reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../src/platform/registry.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { freshApp } from '../support/app_env.ts';
import { line, startMain, startTestServer, storeCart, type Server } from './product_support.ts';

let server: Server;
// Vitest treats a function returned from a setup hook as its teardown, so void makes the hook
// return nothing.
beforeAll(async () => void (server = await startTestServer()));
afterAll(() => server.close());
beforeEach(() => freshApp(server.url));

// Product 1: sizes S (colours 1: 2 pieces, 2: 5, 3: 8) and M (4: 7, 5: 10, 6: 13); 12 sets.

async function product1(): Promise<MainLayoutController> {
  const { main } = await startMain();
  await main.getProductInfoGuest(1);
  return main;
}

/**
 * Gathers the figures that must move together. The colours are those of the chosen size, so after
 * selectSize the list describes another size, and the one just left has to be read from
 * productInfo directly.
 */
function shown(main: MainLayoutController) {
  const info = main.productInfo!;
  return {
    quantity: main.quantity,
    colours: info.addons[main.sizeIndex]!.addons.map((c) => c.q),
    sets: info.storageSets,
    optionStock: info.optionStock,
    pendingPieces: main.pendingPieces,
    pendingSets: main.pendingSets,
  };
}

function times(n: number, step: () => void) {
  for (let i = 0; i < n; i++) step();
}

describe('the quantity stepper', () => {
  it('takes pieces from the chosen colour and stops at its shown stock, though the option figure stays', async () => {
    const main = await product1();
    // The colour has 2 pieces, so the third press changes nothing. Taking pieces lowers the
    // colour's own figure from 2 to 0 but leaves optionStock at 2, so the limit cannot be read
    // from optionStock.
    times(3, () => main.increaseQuantity());
    expect(shown(main)).toMatchObject({ quantity: 2, colours: [0, 5, 8], optionStock: 2, pendingPieces: 2 });
    // One press more than was taken, to show that the quantity stops at 0 and the colour does not
    // rise above 2.
    times(3, () => main.decreaseQuantity());
    expect(shown(main)).toMatchObject({ quantity: 0, colours: [2, 5, 8], pendingPieces: 0 });
  });

  it('takes sets from the sets stock, bounded by it and not by the price tiers', async () => {
    const main = await product1();
    main.chooseSets();
    // Thirteen presses against 12 sets: the last one has no effect.
    times(13, () => main.increaseQuantity());
    expect(shown(main)).toMatchObject({ quantity: 12, sets: 0, pendingSets: 12 });
  });

  it('gives back what it took when the mode changes, and keeps the chosen size and colour', async () => {
    const main = await product1();
    main.selectSize(1);
    main.selectColor(2);
    // The third colour of size M falls from 13 to 9.
    times(4, () => main.increaseQuantity());
    main.chooseSets();
    // The pieces stay taken while ordering sets.
    expect(shown(main)).toMatchObject({ quantity: 0, colours: [7, 10, 9], pendingPieces: 4 });
    times(2, () => main.increaseQuantity());
    // Going back to pieces settles both holdings at once: the 4 pieces return to their colour (9
    // to 13) and the 2 sets to the sets stock (10 to 12).
    main.choosePieces();
    expect(shown(main)).toMatchObject({
      quantity: 0,
      colours: [7, 10, 13],
      sets: 12,
      pendingPieces: 0,
      pendingSets: 0,
    });
    expect([main.sizeIndex, main.colorIndex, main.selectedColor]).toEqual([1, 2, 6]);
  });
});

describe('choosing a size or colour', () => {
  it('changes nothing, not even the quantity, when the chosen one is tapped again', async () => {
    const main = await product1();
    main.increaseQuantity();
    let notified = 0;
    // Subscribed after the first press, so the counter covers the two repeated choices alone.
    main.subscribe(() => notified++);
    main.selectSize(0);
    main.selectColor(0);
    expect([notified, main.quantity]).toEqual([0, 1]);
  });

  it('returns the stepper’s pieces, empties the quantity and takes the new option', async () => {
    const main = await product1();
    times(2, () => main.increaseQuantity());
    main.selectSize(1);
    expect([main.selectedSize, main.sizeName, main.selectedColor, main.colorName]).toEqual([
      2,
      'M',
      4,
      '#F5F5F5',
    ]);
    expect(shown(main)).toMatchObject({ quantity: 0, colours: [7, 10, 13], optionStock: 7 });
    // Size S is no longer the chosen one, so shown cannot see it. Its first colour must have its 2
    // pieces back.
    expect(main.productInfo!.addons[0]!.addons[0]!.q).toBe(2);
    main.increaseQuantity();
    // The piece just taken from the first colour goes back (6 to 7) before the second colour, with
    // 10, becomes the option.
    main.selectColor(1);
    expect(shown(main)).toMatchObject({
      quantity: 0,
      colours: [7, 10, 13],
      optionStock: 10,
      pendingPieces: 0,
    });
  });
});

describe('editing a cart line', () => {
  it('counts the line’s own pieces against its colour until it moves to another colour', async () => {
    // 4 pieces of size M, colour 5 (10 in stock).
    await storeCart([
      line({
        productId: 1,
        color_is: 5,
        size_id: 2,
        q: 4,
        price: '120000',
        sizeName: 'M',
        colorname: '#1E63B5',
      }),
    ]);
    const { main, cart } = await startMain();
    // The stored price is for the whole line, so the price of one piece is 120000 / 4 = 30000.0.
    // The line's 4 pieces show as taken from its colour, 10 to 6.
    await main.openCartLine(cart.cartProducts[0]!);
    expect([main.quantity, main.sizeIndex, main.colorIndex, main.editQuantity]).toEqual([4, 1, 1, 4]);
    expect([main.customerPrice, main.customerPriceField.text]).toEqual(['30000.0', '30000.0']);
    expect(shown(main).colours).toEqual([7, 6, 13]);
    // The second argument marks an edit. Moving away frees the line's own pieces too, and the
    // colour shows 10 again.
    main.selectColor(0, true);
    expect(shown(main)).toMatchObject({ quantity: 0, colours: [7, 10, 13] });
  });

  it('gives the line’s pieces back to its colour when it moves to another size, and takes them on return', async () => {
    // 4 pieces of size M, colour 5 (10 in stock): M shows 7, 6, 13 while the line holds them.
    await storeCart([line({ productId: 1, color_is: 5, size_id: 2, q: 4, price: '120000' })]);
    const { main, cart } = await startMain();
    await main.openCartLine(cart.cartProducts[0]!);
    expect([shown(main).colours, main.productInfo!.optionStock]).toEqual([[7, 6, 13], 10]);
    main.selectSize(0, true);
    expect(shown(main)).toMatchObject({ quantity: 0, colours: [2, 5, 8], optionStock: 2 });
    // Read from productInfo because size S is now chosen: the colour left behind is back from 6 to
    // 10.
    expect(main.productInfo!.addons[1]!.addons.map((c) => c.q)).toEqual([7, 10, 13]);
    main.selectSize(1, true);
    main.selectColor(1, true);
    // Back on its own colour: all 10 are there for the edit.
    expect(shown(main)).toMatchObject({ quantity: 0, colours: [7, 10, 13], optionStock: 10 });
  });

  it('puts a sets line back in sets mode with its note', async () => {
    await storeCart([line({ productId: 1, type: 'sets', q: 2, price: '501000', note: 'ألوان مشكلة' })]);
    const { main, cart } = await startMain();
    // Two sets for 501000 give 250500.0 for one.
    await main.openCartLine(cart.cartProducts[0]!);
    expect([main.isSets, main.quantity, main.note, main.noteField.text, main.customerPrice]).toEqual([
      true,
      2,
      'ألوان مشكلة',
      'ألوان مشكلة',
      '250500.0',
    ]);
    // Its two sets are already off the stock; back to pieces returns the whole quantity.
    expect(main.productInfo!.storageSets).toBe(10);
    main.choosePieces(true);
    expect(main.productInfo!.storageSets).toBe(12);
  });

  it('stops quietly when the line’s size is no longer offered', async () => {
    // The product has no size 999, so there is nothing in its lists to select.
    await storeCart([line({ productId: 1, color_is: 5, size_id: 999, q: 1, price: '30000' })]);
    const { main, cart } = await startMain();
    await main.openCartLine(cart.cartProducts[0]!);
    // The index and editQuantity stay at 0 and no error is raised; a line whose size is found gets
    // its own count in editQuantity, as the 4 above.
    expect([main.productError, main.quantity, main.sizeIndex, main.editQuantity]).toEqual([false, 1, 0, 0]);
    expect(registry.find(MainLayoutController)).toBe(main);
  });
});
