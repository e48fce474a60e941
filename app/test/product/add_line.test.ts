/*
 * Exercises adding and editing cart lines through the main controller, against a real test server
 * and the cart stored on the device. A test loads a product, chooses size, colour, quantity and
 * price on the controller, then calls addOrUpdateLine, which either sets addError and writes
 * nothing or writes the record, shows a toast and resets the quantity. The server is shared by the
 * whole file, while app state and cart are renewed before each test. Stock shown on the loaded
 * product already counts what the cart holds, so many expectations are shop stock less cart lines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { addOrUpdateLine } from '../../src/controller/product/add_line.ts';
import { freshApp } from '../support/app_env.ts';
import {
  line,
  newToasts,
  signIn,
  startMain,
  startTestServer,
  storeCart,
  storedCart,
  type Server,
} from './product_support.ts';

let server: Server;
// The void drops the assigned server from the hook's return value; Vitest would treat a returned
// function as teardown.
beforeAll(async () => void (server = await startTestServer()));
afterAll(() => server.close());
beforeEach(async () => {
  await freshApp(server.url);
  // Called for its effect: toasts left from an earlier test are taken away, so the exact lists
  // expected below hold this test's messages alone.
  newToasts();
});

// Product 1: 25000 a piece, profit 3000 … 8000; sets 250000 / 235000 from 3 / 220000 from 6,
// set profit 20000 … 60000; size S colours 1 (2 pieces), 2 (5), 3 (8).

async function shirt(): Promise<MainLayoutController> {
  // Signing in comes first, because a guest's attempt to add ends at the sign-in message before
  // the other checks are reached.
  await signIn(server);
  const { main } = await startMain();
  await main.getProductInfo(1);
  return main;
}

/**
 * A typed price lives in two places, the field's text and the controller's own value. Both are set
 * here, as they would be by real typing, and a test below checks both after an add.
 */
function typePrice(main: MainLayoutController, text: string) {
  main.customerPriceField.text = text;
  main.setCustomerPrice(text);
}

/**
 * Add mode, with no line id. The edit tests call addOrUpdateLine themselves with true and the id
 * of the line to rewrite.
 */
function add(main: MainLayoutController) {
  addOrUpdateLine(main, false, null);
}

describe('the bottom bar’s checks', () => {
  it('asks a guest to sign in and writes nothing', async () => {
    const { main } = await startMain();
    await main.getProductInfoGuest(1);
    // Quantity and price are both valid here, so the missing sign-in is the one reason for the
    // refusal. It is told by a toast, and addError stays null, unlike the refusals below.
    main.increaseQuantity();
    typePrice(main, '30000');
    add(main);
    expect(newToasts()).toEqual(['يجب تسجيل الدخول اولا']);
    expect([main.addError, storedCart()]).toEqual([null, []]);
  });

  // For pieces the limits are the price plus the profit range: 25000 + 3000 = 28000 and 25000 +
  // 8000 = 33000. The price is compared before it is cut to whole dinars, since 33000.5 would
  // otherwise become 33000 and pass. For sets the first tier counts at every quantity: 250000 +
  // 20000 = 270000. Three sets cost 235000 each, so 260000 would leave a profit of 25000, inside
  // the set range, and is still refused.
  it.each<[string, (m: MainLayoutController) => void, string]>([
    ['no quantity', (m) => typePrice(m, '30000'), 'ادخل الكمية'],
    ['no customer price', (m) => m.increaseQuantity(), 'يجب ادخال الربح المطلوب'],
    [
      'a price that is not a number',
      (m) => (m.increaseQuantity(), typePrice(m, '30,000')),
      'يجب ادخال الربح المطلوب',
    ],
    [
      'a price under the range',
      (m) => (m.increaseQuantity(), typePrice(m, '27999.9')),
      'يجب ان يكون الربح بين 28000 و 33000',
    ],
    [
      'a price over the range',
      (m) => (m.increaseQuantity(), typePrice(m, '33000.5')),
      'يجب ان يكون الربح بين 28000 و 33000',
    ],
    [
      'sets priced on the first tier even at a cheaper quantity',
      (m) => (m.chooseSets(), [1, 2, 3].forEach(() => m.increaseQuantity()), typePrice(m, '260000')),
      'يجب ان يكون الربح بين 270000 و 310000',
    ],
  ])('refuses %s', async (_name, arrange, message) => {
    const main = await shirt();
    arrange(main);
    add(main);
    expect(main.addError).toBe(message);
    // A refusal must leave the cart as it was, not just show a message.
    expect(storedCart()).toEqual([]);
  });

  it('opens a product sold only in sets on its sets, which can be added, and keeps it there', async () => {
    await signIn(server);
    const { main } = await startMain();
    await main.getProductInfo(51);
    expect(main.isSets).toBe(true);
    // It has no pieces to offer: the pieces tab does not switch.
    main.choosePieces();
    expect(main.isSets).toBe(true);
    main.increaseQuantity();
    // The lowest price allowed for this product's sets, taken from the loaded product so the test
    // does not depend on its figures.
    typePrice(main, String(main.productInfo!.priceSet + main.productInfo!.setProfitFrom));
    add(main);
    expect([main.addError, storedCart().length]).toEqual([null, 1]);
  });

  it('says a product without pieces has none when it is shown in pieces', async () => {
    await signIn(server);
    const { main } = await startMain();
    await main.getProductInfo(51);
    // As a product offering neither would show: nothing to take the pieces from.
    main.isSets = false;
    // No quantity was chosen either, yet the answer is that the product is unavailable: stock is
    // checked before quantity.
    add(main);
    expect(main.addError).toBe('المنتج غير متوفر');
  });

  it('accepts both ends of the range', async () => {
    const main = await shirt();
    for (const price of ['28000', '33000']) {
      // Needed in every round, because a successful add puts the quantity back to 0. The two
      // rounds use up the 2 pieces of the first colour.
      main.increaseQuantity();
      typePrice(main, price);
      add(main);
      expect(main.addError).toBeNull();
    }
    expect(storedCart().map((l) => l.price)).toEqual(['28000', '33000']);
  });
});

describe('adding a line', () => {
  it('writes the whole record, the price cut to whole dinars', async () => {
    const main = await shirt();
    // Takes an index, not an id: index 1 is the second colour of size S, which is stored as
    // color_is 2.
    main.selectColor(1);
    main.increaseQuantity();
    main.increaseQuantity();
    typePrice(main, '30000.9');
    add(main);
    const [record] = storedCart();
    // Compares the keys as a list because toEqual on the record ignores their order.
    expect(Object.keys(record!)).toEqual([
      'id',
      'productId',
      'title',
      'price',
      'profit',
      'img',
      'color_is',
      'size_id',
      'q',
      'type',
      'note',
      'productPrice',
      'priceBetween',
      'priceLast',
      'lastUpdate',
      'storage',
      'category',
      'colorname',
      'sizeName',
      'storageFrom',
      'storageTo',
      'userPrice',
    ]);
    // Price covers the whole line while profit is per piece: 30000.9 is cut to 30000, times 2
    // gives 60000, and 30000 − 25000 gives 5000. Storage is what the colour has left after this
    // line, 5 − 2 = 3. Price, profit and the tier limits are stored as text, userPrice as a
    // number.
    expect(record).toEqual({
      id: expect.any(Number),
      productId: 1,
      title: 'قميص قطن كلاسيكي',
      price: '60000',
      profit: '5000',
      img: main.productInfo!.imgs[0],
      color_is: 2,
      size_id: 1,
      q: 2,
      type: 'ones',
      note: '',
      productPrice: 25000,
      priceBetween: 235000,
      priceLast: 220000,
      lastUpdate: main.productInfo!.lastUpdated,
      storage: 3,
      category: 'قمصان',
      colorname: '#1E63B5',
      sizeName: 'S',
      storageFrom: '3',
      storageTo: '6',
      userPrice: 60000,
    });
    // The id is the clock in milliseconds times 1000, so dividing it by 1000 must land within five
    // seconds of now.
    expect(Math.abs((record!.id as number) / 1000 - Date.now())).toBeLessThan(5000);
    expect(newToasts()).toEqual(['تمت الاضافة']);
  });

  it('writes a sets line without options and its profit against the tier price', async () => {
    const main = await shirt();
    main.chooseSets();
    [1, 2, 3].forEach(() => main.increaseQuantity());
    main.noteField.text = 'ألوان مشكلة';
    main.setNote('ألوان مشكلة');
    typePrice(main, '280000');
    add(main);
    // The line price is 280000 × 3 = 840000. The productPrice stays at the first tier, 250000,
    // although the profit is reckoned against the third-quantity tier.
    expect(storedCart()[0]).toMatchObject({
      type: 'sets',
      q: 3,
      color_is: 0,
      size_id: 0,
      colorname: '',
      sizeName: '',
      price: '840000',
      // 280000 typed less the 235000 of the tier three sets reach.
      profit: '45000',
      productPrice: 250000,
      note: 'ألوان مشكلة',
      // 12 sets in stock, 3 taken by this line.
      storage: 9,
    });
  });

  it.each<[string, (m: MainLayoutController) => void, string, number]>([
    // 12 sets in stock: all of them make one line, and nothing is left for a second.
    ['the last sets', (m) => m.chooseSets(), '270000', 12],
    // Colour 1 of size S has 2 pieces.
    ['the last pieces of a colour', () => {}, '28000', 2],
  ])('adds %s, and refuses a line more', async (_name, arrange, price, stock) => {
    const main = await shirt();
    arrange(main);
    // Presses once more than there is stock, 13 times for 12 sets, so the expectation below also
    // proves that the stepper stops at the limit.
    for (let i = 0; i <= stock; i++) main.increaseQuantity();
    expect(main.quantity).toBe(stock);
    typePrice(main, price);
    add(main);
    expect([main.addError, storedCart().map((l) => [l.q, l.storage])]).toEqual([null, [[stock, 0]]]);
    // With the stock at 0 this press has no effect, and the add that follows fails on
    // availability.
    main.increaseQuantity();
    add(main);
    expect([main.addError, storedCart().length]).toEqual(['المنتج غير متوفر', 1]);
  });

  it('keeps the screen open on quantity 0 with the new stock, the price kept, and never merges lines', async () => {
    const main = await shirt();
    // Set before the adds so that its removal can be seen at the end.
    main.cartController.discountRate = 0.1;
    for (let i = 0; i < 2; i++) {
      main.selectColor(1);
      main.increaseQuantity();
      typePrice(main, '30000');
      add(main);
    }
    const ids = storedCart().map((l) => l.id);
    // Both lines have the same product, size, colour and price, so distinct ids show that they
    // were kept apart.
    expect(new Set(ids).size).toBe(2);
    // The second colour had 5 pieces and each round took 1, which leaves 3. The product's total
    // falls by the same 2, from 94 to 92.
    expect(main.productInfo!.addons[0]!.addons[1]!.q).toBe(3);
    expect([main.quantity, main.customerPrice, main.customerPriceField.text, main.colorIndex]).toEqual([
      0,
      '30000',
      '30000',
      1,
    ]);
    expect(main.productInfo!.storage).toBe(92);
    // Adding drops an applied discount.
    expect([main.cartController.discountRate, main.cartController.cartTotal]).toEqual([null, 60000]);
  });
});

describe('editing a line', () => {
  it('rewrites what the edit chose and keeps the rest of the record', async () => {
    const main = await shirt();
    main.increaseQuantity();
    typePrice(main, '30000');
    main.setNote('ملاحظة قديمة');
    add(main);
    const before = storedCart()[0]!;
    const { cart } = await startMain();
    await main.openCartLine(cart.cartProducts[0]!);
    // Changing the size starts the quantity again from 0: the line held 1 piece, yet the three
    // presses that follow give 3 and not 4.
    main.selectSize(1, true);
    [1, 2, 3].forEach(() => main.increaseQuantity());
    typePrice(main, '31000');
    main.setNote('ملاحظة جديدة');
    addOrUpdateLine(main, true, before.id as number);
    const after = storedCart()[0]!;
    // The new price is 31000 × 3 = 93000 and the profit 31000 − 25000 = 6000. Everything not
    // listed is carried over from the old record, the note among it, so the note typed during this
    // edit does not reach the stored line.
    expect(after).toEqual({
      ...before,
      price: '93000',
      profit: '6000',
      q: 3,
      size_id: 2,
      sizeName: 'M',
      color_is: 4,
      colorname: '#F5F5F5',
    });
    expect(newToasts()).toEqual(['تمت الاضافة', 'تم التحديث']);
    // The line now stands on M, colour 4 (7 pieces): the 3 it holds are free for the next edit,
    // and colour 1 of S, where it was opened, has all its 2 again.
    expect([main.editQuantity, main.editSizeIndex, main.editColorIndex]).toEqual([3, 1, 0]);
    expect(main.productInfo!.addons[1]!.addons[0]!.q).toBe(7);
    expect(main.productInfo!.addons[0]!.addons[0]!.q).toBe(2);
  });

  it('updates a line that holds all of its colour, and shows its colour less the line', async () => {
    // The first colour (S, colour 1: 2 pieces) sold out by another line; the edited line holds
    // all 7 pieces of M, colour 4.
    await storeCart([
      line({ productId: 1, color_is: 1, size_id: 1, q: 2, price: '56000' }),
      line({ productId: 1, color_is: 4, size_id: 2, q: 7, price: '196000', sizeName: 'M' }),
    ]);
    await signIn(server);
    const { main, cart } = await startMain();
    const edited = cart.cartProducts[1]!;
    await main.openCartLine(edited);
    // 94 pieces of the product, 2 in the other line: 92 beside it, 85 once its 7 are counted.
    expect([main.quantity, main.productInfo!.storage - main.quantity]).toEqual([7, 85]);
    // The colour shows 0 left because the line's 7 pieces are counted as taken, while optionStock
    // adds them back and is the limit for the edited quantity.
    expect([main.productInfo!.addons[1]!.addons[0]!.q, main.productInfo!.optionStock]).toEqual([0, 7]);
    // Already at the limit of 7, so this press changes nothing. The presses after it go 6, 5, 6,
    // and 29000 × 6 gives the 174000 expected below.
    main.increaseQuantity();
    expect(main.quantity).toBe(7);
    main.decreaseQuantity();
    main.decreaseQuantity();
    main.increaseQuantity();
    typePrice(main, '29000');
    addOrUpdateLine(main, true, edited.id);
    expect(main.addError).toBeNull();
    expect(storedCart().map((l) => [l.color_is, l.q, l.price])).toEqual([
      [1, 2, '56000'],
      [4, 6, '174000'],
    ]);
    // Still editing it: its 6 pieces are free for the next edit, 1 was never taken.
    expect([main.productInfo!.addons[1]!.addons[0]!.q, main.productInfo!.storage]).toEqual([7, 92]);
  });

  it('edits a sets line that holds all of the sets', async () => {
    await storeCart([line({ productId: 1, type: 'sets', q: 12, price: '3240000', productPrice: 250000 })]);
    await signIn(server);
    const { main, cart } = await startMain();
    await main.openCartLine(cart.cartProducts[0]!);
    // On opening, the line's own 12 sets are counted as taken, so 0 are left although the quantity
    // shows 12.
    expect([main.isSets, main.quantity, main.productInfo!.storageSets]).toEqual([true, 12, 0]);
    main.decreaseQuantity();
    typePrice(main, '270000');
    addOrUpdateLine(main, true, cart.cartProducts[0]!.id);
    // 11 sets at 270000 make 2970000.
    expect([main.addError, storedCart().map((l) => [l.q, l.price])]).toEqual([null, [[11, '2970000']]]);
    // The line's 11 are free for the next edit, beside the 1 left.
    expect(main.productInfo!.storageSets).toBe(12);
  });

  it('says so when the line is gone and still resets the stepper', async () => {
    const main = await shirt();
    main.increaseQuantity();
    typePrice(main, '30000');
    // The cart is empty, so no line can have this id. The edit ends in a toast instead of adding a
    // new line.
    addOrUpdateLine(main, true, 12345);
    expect(newToasts()).toEqual(['المنتج غير موجود']);
    expect([storedCart(), main.quantity, main.pendingPieces]).toEqual([[], 0, 0]);
    // The piece held by the stepper has been given back: the first colour shows its full 2 again.
    expect(main.productInfo!.addons[0]!.addons[0]!.q).toBe(2);
  });
});
