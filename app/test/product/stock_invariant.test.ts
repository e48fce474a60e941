import { beforeEach, describe, expect, it } from 'vitest';
import { openDocStore } from '../../src/platform/doc_store.ts';
import { cach, openPrefs } from '../../src/platform/prefs.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { addOrUpdateLine } from '../../src/controller/product/add_line.ts';
import { setAddons, setStorageOfProduct } from '../../src/controller/product/product_detail.ts';
import { copySizes, ProductInfo } from '../../src/models/product_Info.ts';
import { storeCart, line } from './cart_support.ts';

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

async function screen(): Promise<MainLayoutController> {
  await openPrefs('memory');
  await openDocStore('memory');
  cach.setString('token', 'a reseller');
  // Another product's line on colour 11, which stands in two sizes of this one.
  await storeCart([line({ productId: 8, color_is: 11, q: 1 }), line({ productId: 7, color_is: 32, q: 2 })]);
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

function expectBalanced(main: MainLayoutController, step: string) {
  const info = main.productInfo!;
  const lines = main.cartController.cartProducts;
  info.addons.forEach((size, s) =>
    size.addons.forEach((color, c) => {
      const inCart = lines.filter((l) => l.colorId === color.id).reduce((n, l) => n + (l.q ?? 0), 0);
      const held = s === main.sizeIndex && c === main.colorIndex ? main.pendingPieces : 0;
      const received = main.receivedAddons[s]!.addons[c]!.q;
      expect(color.q, `${step}: colour ${color.id} of size ${size.id}`).toBe(received - inCart - held);
    }),
  );
  const setsInCart = lines
    .filter((l) => l.productId === 7 && l.type === 'sets')
    .reduce((n, l) => n + (l.q ?? 0), 0);
  expect(info.storageSets, `${step}: sets`).toBe(
    Math.max(0, product.storage_sets - setsInCart) - main.pendingSets,
  );
  expect(main.quantity, `${step}: quantity`).toBe(main.isSets ? main.pendingSets : main.pendingPieces);
}

describe('the stock bookkeeping', () => {
  beforeEach(() => openDocStore('memory'));

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'holds through a random run of the screen’s controls (seed %i)',
    async (seed) => {
      const main = await screen();
      const pick = random(seed);
      for (let i = 0; i < 300; i++) {
        const sizes = main.productInfo!.addons;
        const steps: [string, () => void][] = [
          ['plus', () => main.increaseQuantity()],
          ['minus', () => main.decreaseQuantity()],
          ['sets', () => main.chooseSets()],
          ['pieces', () => main.choosePieces()],
          [
            'add',
            () => {
              const price = main.isSets ? '1100' : '120';
              main.setCustomerPrice(price);
              addOrUpdateLine(main, false, null);
            },
          ],
        ];
        // The size and colour lists are on screen in pieces mode only.
        if (!main.isSets) {
          steps.push(['size', () => main.selectSize(pick(sizes.length))]);
          steps.push(['colour', () => main.selectColor(pick(sizes[main.sizeIndex]!.addons.length))]);
        }
        const [name, run] = steps[pick(steps.length)]!;
        run();
        expectBalanced(main, `step ${i} (${name})`);
      }
    },
  );
});
