import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openDocStore } from '../../src/platform/doc_store.ts';
import { cach, openPrefs } from '../../src/platform/prefs.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { addOrUpdateLine } from '../../src/controller/product/add_line.ts';
import { setAddons, setStorageOfProduct } from '../../src/controller/product/product_detail.ts';
import { copySizes, ProductInfo } from '../../src/models/product_Info.ts';
import { nav } from '../../src/platform/navigation.ts';
import { setApiBaseUrl } from '../../src/config.ts';
import { json, startScriptedServer } from '../support/scripted_server.ts';
import { storeCart, storedCart, line } from './cart_support.ts';

// Between operations, every colour shows its received stock less the cart's lines on it less what
// the stepper holds on it; the sets stock likewise. Checked after every step of long random runs
// of what the screen lets a reseller do.

const product = {
  id: 7,
  price: 100,
  profit_from: 10,
  profit_to: 50,
  storage: 40,
  storage_sets: 6,
  price_set: 1000,
  set_profit_from: 100,
  set_profit_to: 500,
  addons: [
    {
      id: 1,
      size_name: 'S',
      addons: [
        { id: 11, color_name: '#000000', q: 3 },
        { id: 12, color_name: '#FFFFFF', q: 5 },
      ],
    },
    { id: 2, size_name: 'M', addons: [{ id: 21, color_name: '#000000', q: 4 }] },
    {
      id: 3,
      size_name: 'L',
      addons: [
        { id: 31, color_name: '#000000', q: 2 },
        { id: 32, color_name: '#FF0000', q: 9 },
        { id: 11, color_name: '#00FF00', q: 6 },
      ],
    },
  ],
};

function random(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

async function screen(cart: ReturnType<typeof line>[] = baseCart()): Promise<MainLayoutController> {
  await openPrefs('memory');
  await openDocStore('memory');
  cach.setString('token', 'a reseller');
  await storeCart(cart);
  const main = new MainLayoutController();
  main.cartController = new CartController();
  main.cartController.getCartProducts();
  const info = ProductInfo.fromJson(product);
  main.productInfo = info;
  main.receivedAddons = copySizes(info.addons);
  main.quantity = 0;
  main.sizeIndex = 0;
  main.colorIndex = 0;
  main.selectedSize = 1;
  main.selectedColor = 11;
  setStorageOfProduct(main, 7);
  setAddons(main);
  return main;
}

// Another product's line on colour 11, which stands in two sizes of this one.
function baseCart() {
  return [line({ productId: 8, color_is: 11, q: 1 }), line({ productId: 7, color_is: 32, q: 2 })];
}

/**
 * What the stepper holds, followed from what the screen shows (the quantity and the mode) rather
 * than from the controller's own counters: pieces stay held on their colour while sets are ordered.
 */
class Held {
  pieces = 0;
  sets = 0;
  constructor(main: MainLayoutController) {
    if (main.isSets) this.sets = main.quantity;
    else this.pieces = main.quantity;
  }
  after(name: string, before: { quantity: number; isSets: boolean; at: string }, main: MainLayoutController) {
    const moved = main.quantity - before.quantity;
    if (name === 'plus' || name === 'minus') {
      if (main.isSets) this.sets += moved;
      else this.pieces += moved;
    } else if (name === 'sets' && !before.isSets) this.sets = 0;
    else if (name === 'pieces' && before.isSets && !main.isSets) [this.pieces, this.sets] = [0, 0];
    else if ((name === 'size' || name === 'colour') && before.at !== optionAt(main)) this.pieces = 0;
    // Every check passed (no message): the line was written and the stepper let go.
    else if (name === 'add' && main.addError === null) [this.pieces, this.sets] = [0, 0];
  }
}

const optionAt = (main: MainLayoutController) => `${main.sizeIndex}/${main.colorIndex}`;

/**
 * Every colour shows the received figure less the cart's lines on it less what the stepper holds
 * there; editing, the edited line's own pieces are given back to the entry it is stored on (its
 * sets to the sets stock), since the edit rewrites the line.
 */
function expectBalanced(main: MainLayoutController, held: Held, step: string, editedId: number | null) {
  const info = main.productInfo!;
  const lines = main.cartController.cartProducts;
  const edited = storedCart().find((l) => l.id === editedId);
  info.addons.forEach((size, s) =>
    size.addons.forEach((color, c) => {
      const inCart = lines.filter((l) => l.colorId === color.id).reduce((n, l) => n + (l.q ?? 0), 0);
      const heldHere = s === main.sizeIndex && c === main.colorIndex ? held.pieces : 0;
      const givenBack =
        edited && edited.type === 'ones' && edited.size_id === size.id && edited.color_is === color.id
          ? (edited.q as number)
          : 0;
      const received = product.addons[s]!.addons[c]!.q;
      expect(color.q, `${step}: colour ${color.id} of size ${size.id}`).toBe(
        received - inCart - heldHere + givenBack,
      );
    }),
  );
  const setsInCart = lines
    .filter((l) => l.productId === 7 && l.type === 'sets')
    .reduce((n, l) => n + (l.q ?? 0), 0);
  const setsGivenBack = edited?.type === 'sets' ? (edited.q as number) : 0;
  expect(info.storageSets, `${step}: sets`).toBe(
    product.storage_sets - setsInCart - held.sets + setsGivenBack,
  );
  expect(main.quantity, `${step}: quantity`).toBe(main.isSets ? held.sets : held.pieces);
}

/** Three hundred random taps of what the screen offers, checking the figures after each. */
function randomRun(main: MainLayoutController, seed: number, isEdit: boolean, lineId: number | null) {
  const pick = random(seed);
  const held = new Held(main);
  expectBalanced(main, held, 'opened', lineId);
  for (let i = 0; i < 300; i++) {
    const sizes = main.productInfo!.addons;
    const steps: [string, () => void][] = [
      ['plus', () => main.increaseQuantity()],
      ['minus', () => main.decreaseQuantity()],
      ['sets', () => main.chooseSets()],
      ['pieces', () => main.choosePieces(isEdit)],
      [
        'add',
        () => {
          const price = main.isSets ? '1100' : '120';
          main.setCustomerPrice(price);
          addOrUpdateLine(main, isEdit, lineId);
        },
      ],
    ];
    // The size and colour lists are on screen in pieces mode only.
    if (!main.isSets) {
      steps.push(['size', () => main.selectSize(pick(sizes.length), isEdit)]);
      steps.push(['colour', () => main.selectColor(pick(sizes[main.sizeIndex]!.addons.length), isEdit)]);
    }
    const [name, run] = steps[pick(steps.length)]!;
    const before = {
      quantity: main.quantity,
      isSets: main.isSets,
      at: optionAt(main),
    };
    run();
    held.after(name, before, main);
    expectBalanced(main, held, `step ${i} (${name})`, lineId);
  }
}

// The product above, as a shop would answer it to an edit (the shop's own server never puts one
// colour entry into two sizes, which this product does on purpose).
const shop = await startScriptedServer((req) =>
  req.url === '/product/id/7' ? json(200, product) : json(404, { error: 'not found!' }),
);
afterAll(() => shop.close());

describe('the stock bookkeeping', () => {
  beforeEach(() => openDocStore('memory'));

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'holds through a random run of the screen’s controls (seed %i)',
    async (seed) => {
      const main = await screen();
      randomRun(main, seed, false, null);
    },
  );

  // Editing a pieces line of size L, colour 32 (9 received, 2 of them in the line), and a sets line.
  it.each([
    ...[1, 2, 3, 4].map((seed) => ['pieces', seed] as const),
    ...[5, 6, 7, 8].map((seed) => ['sets', seed] as const),
  ])('holds while editing a %s line (seed %i)', async (kind, seed) => {
    const edited =
      kind === 'pieces'
        ? line({ productId: 7, color_is: 32, size_id: 3, q: 2, price: '240' })
        : line({ productId: 7, type: 'sets', q: 2, price: '2200' });
    const main = await screen([line({ productId: 8, color_is: 11, q: 1 }), edited]);
    nav.resetForTests();
    const opened = main.cartController.cartProducts.find((l) => l.id === edited.id)!;
    setApiBaseUrl(shop.url);
    await main.openCartLine(opened);
    expect([main.quantity, main.isSets]).toEqual([2, kind === 'sets']);
    randomRun(main, seed, true, edited.id);
  });
});
