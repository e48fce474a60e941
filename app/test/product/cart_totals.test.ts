import { describe, expect, it } from 'vitest';
import { cartTotals } from '../../src/controller/cart/cart_totals.ts';

const two = [
  { price: '450', profit: '30', q: 3 },
  { price: '200', profit: '50', q: 1 },
];

describe('cart totals', () => {
  it.each([
    ['no lines', [], null, { cartTotal: 0, profitTotal: 0, discountedPrice: null }],
    ['two lines', two, null, { cartTotal: 650, profitTotal: 140, discountedPrice: null }],
    ['two lines, 10 % off', two, 0.1, { cartTotal: 650, profitTotal: 191, discountedPrice: 459 }],
    // The discount is taken from the whole shop price: 300 − 50 = 250, less 10 % = 225.
    [
      '300 with 50 profit, 10 % off',
      [{ price: '300', profit: '50', q: 1 }],
      0.1,
      { cartTotal: 300, profitTotal: 75, discountedPrice: 225 },
    ],
    // Sets lines count like pieces: price is the line total, profit per set.
    [
      'a sets line',
      [{ price: '2100.7', profit: '100', q: 2 }],
      null,
      { cartTotal: 2100.7, profitTotal: 200, discountedPrice: null },
    ],
  ])('%s', (_name, lines, rate, expected) => {
    expect(cartTotals(lines, rate)).toEqual(expected);
  });

  it('cuts the totals to whole dinars before the discount', () => {
    // a = 650, b = 140 after cutting 650.9 and 140.5: shop price 510, after 50 % 255.
    const t = cartTotals([{ price: '650.9', profit: '140.5', q: 1 }], 0.5);
    expect(t.discountedPrice).toBe(255);
    expect(t.profitTotal).toBeCloseTo(395.9);
  });
});
