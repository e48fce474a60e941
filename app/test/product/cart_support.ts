// Cart lines for tests, written the way the add-to-cart rules write them. No server here, so
// screen tests in jsdom can use it too.
import { docStore } from '../../src/platform/doc_store.ts';
import type { CartRecord } from '../../src/controller/cart/cart_store.ts';

let nextId = 1;

/** A stored line with every key; the values given replace the defaults. */
export function line(values: Partial<CartRecord>): CartRecord {
  return {
    id: nextId++,
    productId: 1,
    title: 'قميص',
    price: '100',
    profit: '10',
    img: 'a.webp',
    color_is: 0,
    size_id: 0,
    q: 1,
    type: 'ones',
    note: '',
    productPrice: 90,
    priceBetween: 0,
    priceLast: 0,
    lastUpdate: '',
    storage: 0,
    category: 'قمصان',
    colorname: '',
    sizeName: '',
    storageFrom: '1',
    storageTo: '1',
    userPrice: 100,
    ...values,
  };
}

export async function storeCart(lines: unknown): Promise<void> {
  await docStore.write('cart', lines);
}

/** The stored cart, as the next start would read it. */
export function storedCart(): Record<string, unknown>[] {
  return (docStore.read('cart') as Record<string, unknown>[] | null) ?? [];
}
