// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../src/platform/registry.ts';
import { nav } from '../../src/platform/navigation.ts';
import { NavigatorView } from '../../src/platform/navigator_view.tsx';
import { CartController } from '../../src/controller/cart_controller.ts';
import { CartView } from '../../src/views/cart/cart_view.tsx';
import { freshApp } from '../support/app_env.ts';
import { line, storeCart, storedCart } from './cart_support.ts';

// The cart page draws only from the stored lines: no server is asked.
beforeEach(() => freshApp('http://127.0.0.1:9'));
// Unmounts the page, so a text looked up in the next test cannot be found on a page left from this
// one.
afterEach(cleanup);

/**
 * Stores the lines before the controller is registered, so the cart is in place when controller
 * and page first need it. NavigatorView is drawn beside the page because the delete confirmation
 * closes through nav. Returns the controller for tests that change it.
 */
async function cartPage(lines: unknown[]) {
  await storeCart(lines);
  const cart = registry.put(CartController);
  render(
    <>
      <CartView />
      <NavigatorView />
    </>,
  );
  return cart;
}

describe('the cart page', () => {
  it('shows only "السلة فارغة" for an empty cart', async () => {
    await cartPage([]);
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(screen.queryByText('اكمال')).toBeNull();
    expect(screen.queryByText('مقدار الربح')).toBeNull();
  });

  it('writes sets in dozens without options, and a line without a size with its colour only', async () => {
    await cartPage([
      line({ title: 'درزن', type: 'sets', q: 2, sizeName: '', colorname: '' }),
      line({ title: 'قطعة', type: 'ones', q: 3, sizeName: '', colorname: '#C62828' }),
    ]);
    // List items come in stored order, so the sets line is first and the pieces line second.
    const [sets, pieces] = screen.getAllByRole('listitem');
    expect(sets!.textContent).toContain('درازن');
    expect(sets!.querySelector('[data-color]')).toBeNull();
    expect(pieces!.textContent).toContain('قطع');
    expect(pieces!.querySelector('.zv-line-size')).toBeNull();
    expect(pieces!.querySelector('[data-color]')?.getAttribute('data-color')).toBe('#C62828');
  });

  it('shows the totals as decimal and integer text, with the discount when one applies', async () => {
    const cart = await cartPage([
      line({ price: '450', profit: '30', q: 3 }),
      line({ price: '200', profit: '50', q: 1 }),
    ]);
    // Takes the text of the label's parent element, so label and value are compared as one string.
    const row = (label: string) => screen.getByText(label).parentElement!.textContent;
    // Profit counts per piece, 30 × 3 + 50 × 1 = 140, while price is already the line total, 450 +
    // 200 = 650. The shop price is 650 − 140 = 510.
    expect([row('مقدار الربح'), row('الخصم'), row('السعر'), row('سعر الزبون')]).toEqual([
      'مقدار الربح 140.0د.ع',
      'الخصملا يوجد',
      'السعر510د.ع',
      'سعر الزبون 650.0د.ع',
    ]);
    // The rate alone is only a field; getCartProducts runs after it so the totals are worked out
    // again. 510 less 10 % is 459, and the profit grows to 650 − 459 = 191.
    act(() => {
      cart.discountRate = 0.1;
      cart.getCartProducts();
    });
    expect([row('مقدار الربح'), row('الخصم'), row('السعر')]).toEqual([
      'مقدار الربح 191.0د.ع',
      'الخصم10.0%',
      'السعر459د.ع',
    ]);
  });

  it('deletes a line only when the confirmation is tapped', async () => {
    const only = line({ title: 'قميص' });
    await cartPage([only]);
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    expect(screen.getByText('هل تود حذف المنتج من السلة؟')).toBeTruthy();
    // Going back closes the confirmation without confirming, so the stored line must still be
    // there.
    act(() => nav.back());
    expect([storedCart().length, screen.queryByText('هل تود حذف المنتج من السلة؟')]).toEqual([1, null]);
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    fireEvent.click(screen.getByRole('button', { name: 'تاكيد' }));
    expect(storedCart()).toEqual([]);
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(screen.queryByText('هل تود حذف المنتج من السلة؟')).toBeNull();
  });
});
