// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AllOrder } from '../../src/models/all_orders.ts';
import { OrderProduct } from '../../src/models/order_info.ts';
import { OrderItem } from '../../src/views/orders/order_item.tsx';
import { ProductOrderItem } from '../../src/views/orders/product_order_view.tsx';

// Rows of the history and of an order's details, drawn from their models alone.
afterEach(cleanup);

describe('a history row', () => {
  // Only the exact words complete and cancel have a colour of their own. The near match completed
  // falls back to gold, as null does.
  const cases: [string | null, string][] = [
    ['complete', 'var(--zv-green)'],
    ['cancel', 'var(--zv-error)'],
    ['completed', 'var(--zv-gold)'],
    ['new', 'var(--zv-gold)'],
    [null, 'var(--zv-gold)'],
  ];
  it.each(cases)('the name of an order with symbol %j is drawn in %s', (symbol, color) => {
    render(
      <ul>
        <OrderItem order={new AllOrder(7, '65000', '', 'بغداد', 'زينب', symbol)} />
      </ul>,
    );
    expect(screen.getByText('زينب').style.color).toBe(color);
  });

  // The hour stays in 24-hour form with the suffix added, so 21:30 is shown as 21:30 PM.
  it('shows the price, the time as formatted, the number followed by "#" and the address', () => {
    const order = AllOrder.fromJson({
      id: 12,
      price: '65000',
      time: '2026-12-20T21:30:00+03:00',
      address: 'الكرادة',
      name: 'زينب',
    });
    render(
      <ul>
        <OrderItem order={order} />
      </ul>,
    );
    // getByRole throws unless exactly one list item is on the page, so rows left over from another
    // test would fail here.
    const item = screen.getByRole('listitem');
    for (const text of ['65000', '2026-12-20 21:30 PM', '12#', 'الكرادة'])
      expect(item.textContent).toContain(text);
  });
});

/**
 * Only colour and size vary between the tests, so the row has to tell a set from pieces by these
 * alone.
 */
const product = (color: (string | null)[], size: string[]) =>
  OrderProduct.fromJson({
    title: 'قميص',
    price: '250',
    imgs: ['a.webp'],
    color,
    size,
    quantity: 3,
    user_profite: 1500,
  });

describe('a product row of an order', () => {
  it('a set: the quantity with "سيتات" and no colour, size or profit', () => {
    render(<ProductOrderItem product={product([null], [])} />);
    const item = screen.getByRole('listitem');
    // The quantity and its word are joined without a space in the text content.
    expect(item.textContent).toContain('3سيتات');
    // The model does carry a profit of 1500 here, so its absence is the row's own choice and not
    // missing data.
    expect([item.querySelector('[data-color]'), item.textContent!.includes('الربح')]).toEqual([null, false]);
  });

  it('pieces: "قطع", the colour dot, the size and the profit; the price as decimal text', () => {
    render(<ProductOrderItem product={product(['#C62828'], ['XL'])} />);
    const item = screen.getByRole('listitem');
    expect(item.querySelector('[data-color]')?.getAttribute('data-color')).toBe('#C62828');
    // The price text 250 is read as a number and drawn with one decimal, as 250.0.
    for (const text of ['قطع', 'XL', 'الربح :', '1500', '250.0']) expect(item.textContent).toContain(text);
  });
});
