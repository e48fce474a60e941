// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../src/platform/registry.ts';
import { CartController } from '../../src/controller/cart_controller.ts';
import { readRate } from '../../src/controller/checkout/discount.ts';
import { OrderInvois } from '../../src/views/cart/invoic_view.tsx';
import { orderMoney, rateText } from '../../../server/src/services/order_pricing.ts';
import { freshApp } from '../support/app_env.ts';
import { line, storeCart } from '../product/cart_support.ts';

// The invoice's figures against the shop's own rule for the same lines: what the reseller is shown
// before he sends the order is what the shop records for it, to the dinar.
beforeEach(() => freshApp('http://127.0.0.1:9'));
afterEach(cleanup);

const row = (label: string) => screen.getByText(label, { exact: true }).parentElement!.textContent;

describe('the invoice with a discount code', () => {
  it.each([
    // One piece at 60001 for the customer, 10000 of it profit, 15 %: the saving 7500.15 is 7501.
    ['a saving with a fraction', [{ unit: 50001, profit: 10000, q: 1 }], 150_000],
    ['7 % of 30000', [{ unit: 30000, profit: 2000, q: 1 }], 70_000],
    ['55 % of 7000', [{ unit: 3500, profit: 500, q: 2 }], 550_000],
    ['57 % of 100', [{ unit: 100, profit: 50, q: 1 }], 570_000],
    [
      '12.5 % of two lines',
      [
        { unit: 12345, profit: 1000, q: 3 },
        { unit: 999, profit: 1, q: 1 },
      ],
      125_000,
    ],
  ])('%s: "السعر:" and "الربح:" are the figures the shop records', async (_name, lines, ratePpm) => {
    await storeCart(
      lines.map((l) =>
        line({
          price: String((l.unit + l.profit) * l.q),
          profit: String(l.profit),
          q: l.q,
          productPrice: l.unit,
        }),
      ),
    );
    const cart = registry.put(CartController);
    act(() => {
      // The rate as the shop's discount check answers it.
      cart.discountRate = readRate(JSON.stringify({ code: rateText(ratePpm) }));
      cart.getCartProducts();
    });
    render(<OrderInvois />);
    const shop = orderMoney(
      lines.map((l) => ({ unitPrice: l.unit, profit: l.profit, q: l.q })),
      0,
      ratePpm,
    );
    expect(row('السعر:')).toBe(`السعر:${shop.shopPriceAfterDiscount}د.ع`);
    expect(row('الربح:')).toBe(`الربح:${shop.resellerProfit}.0د.ع`);
  });

  it('shows 42500 for one piece at 60001 with 10000 profit at 15 %', async () => {
    await storeCart([line({ price: '60001', profit: '10000', q: 1, productPrice: 50001 })]);
    const cart = registry.put(CartController);
    act(() => {
      cart.discountRate = readRate('{"code":"0.15"}');
      cart.getCartProducts();
    });
    render(<OrderInvois />);
    expect(row('السعر:')).toBe('السعر:42500د.ع');
  });
});
