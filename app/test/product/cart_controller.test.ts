/*
 * Tests the cart controller on the device's document store alone: reading lines, totals with and
 * without a discount, removing, adding and updating. Each test writes the stored document first
 * and then registers the controller, which reads it at its start. Changes go back to the same
 * document, so results are checked both on the controller and in the store. Records that cannot be
 * read are left out of the list and vanish at the next write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { docStore } from '../../src/platform/doc_store.ts';
import { registry } from '../../src/platform/registry.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { freshApp } from '../support/app_env.ts';
import { line, newToasts, storeCart, storedCart } from './product_support.ts';

// The cart store needs no server: it lives on the device.
beforeEach(async () => {
  await freshApp('http://127.0.0.1:9');
  newToasts();
});

/**
 * The price is the total of the line, the profit is per piece. The two lines therefore sum to 450
 * + 200 = 650, with a profit of 30 × 3 + 50 × 1 = 140.
 */
const a = line({ price: '450', profit: '30', q: 3 });
const b = line({ price: '200', profit: '50', q: 1 });

describe('the cart store', () => {
  it('reads the stored lines and their totals when it starts', async () => {
    await storeCart([a, b]);
    const cart = registry.put(CartController);
    expect(cart.cartProducts.map((l) => [l.id, l.price, l.q])).toEqual([
      [a.id, '450', 3],
      [b.id, '200', 1],
    ]);
    expect([cart.cartTotal, cart.profitTotal, cart.discountedPrice]).toEqual([650, 140, null]);
  });

  it('keeps the discount through a removal and recomputes it on what is left', async () => {
    await storeCart([a, b]);
    const cart = registry.put(CartController);
    cart.discountRate = 0.1;
    // Setting the rate recomputes nothing; reading the cart again does. The discount applies to
    // the total less the profit: 650 − 140 = 510, less 10 % is 459, and the profit becomes 650 −
    // 459 = 191.
    cart.getCartProducts();
    expect([cart.profitTotal, cart.discountedPrice]).toEqual([191, 459]);
    cart.removeFromCart(b.id);
    // 450 − 90 = 360, less 10 % = 324; profit 450 − 324.
    expect([cart.cartTotal, cart.discountedPrice, cart.profitTotal]).toEqual([450, 324, 126]);
    expect(newToasts()).toEqual(['تمت الإزالة']);
  });

  it('empties the list when the only line goes, and changes nothing for an unknown id', async () => {
    await storeCart([a]);
    const cart = registry.put(CartController);
    cart.removeFromCart(999);
    expect([newToasts(), storedCart().length]).toEqual([['المنتج غير موجود'], 1]);
    cart.removeFromCart(a.id);
    expect([cart.cartProducts, cart.cartTotal, cart.profitTotal, storedCart()]).toEqual([[], 0, 0, []]);
  });

  it('shows the readable lines of a damaged cart, and a write keeps only those', async () => {
    // One good line, one whose profit is a word instead of a number, and one entry that is not a
    // record at all.
    await storeCart([a, { ...b, profit: 'خمسون' }, 42]);
    const cart = registry.put(CartController);
    expect([cart.cartProducts.length, cart.cartTotal]).toEqual([1, 450]);
    cart.removeFromCart(a.id);
    // Reads the raw document, where unreadable entries would still show if the write had kept
    // them.
    expect(docStore.read('cart')).toEqual([]);
  });

  it('starts empty from a cart that is not a list, and a new line replaces it', async () => {
    await docStore.write('cart', { broken: true });
    const cart = registry.put(CartController);
    expect(cart.cartProducts).toEqual([]);
    // Takes the id off, because addToCart gives the new line its own.
    const { id: _id, ...values } = line({});
    cart.addToCart(values);
    expect(storedCart().length).toBe(1);
  });

  it('gives every new line an id above every stored one, readable or not, each above the last', async () => {
    // Ids far ahead of the clock (a phone whose clock was set back since they were written).
    const ahead = 4_000_000_000_000_000;
    const unreadableAhead = 6_000_000_000_000_000;
    // The highest id sits on an unreadable line. It must count although that line is not listed
    // and is dropped by the first write.
    await storeCart([line({ id: ahead }), { ...line({}), id: unreadableAhead, price: 'x' }]);
    const cart = registry.put(CartController);
    const { id: _id, ...values } = line({});
    cart.addToCart(values);
    cart.addToCart(values);
    // The first new id is one above the unreadable line's, the second one above the first. Both
    // are below 2^53, so adding 1 is still exact.
    expect(storedCart().map((l) => l.id)).toEqual([ahead, unreadableAhead + 1, unreadableAhead + 2]);
  });

  it('edits only the line of the same product: an answer of another product never rewrites it', async () => {
    await storeCart([a]);
    const cart = registry.put(CartController);
    // The id will match a stored line but the product is 2 instead of 1, so the update must be
    // refused as if the line did not exist.
    const { id: _id, ...values } = line({ productId: 2, title: 'بنطلون', q: 5 });
    cart.updateCartProduct(a.id, values);
    expect([newToasts(), storedCart()]).toEqual([['المنتج غير موجود'], [a]]);
  });
});
