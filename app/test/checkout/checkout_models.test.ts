/*
 * Pins how the checkout models read the shop's loosely typed JSON. Missing or null values turn
 * into fixed defaults, while values of a wrong type or an impossible time throw instead of being
 * shown. The cases go straight from input to asserted value, with no server and no shared state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { City } from '../../src/models/city.ts';
import { orderTime } from '../../src/models/all_orders.ts';
import { OrderInfo } from '../../src/models/order_info.ts';

describe('City', () => {
  // A price is kept as text, and a missing one becomes the text 'null', not an empty string or
  // zero. The destination screen relies on that to tell a city without a price.
  const prices: [unknown, string][] = [
    [500, '500'],
    [4500.5, '4500.5'],
    ['6000', '6000'],
    [null, 'null'],
    [undefined, 'null'],
  ];
  it.each(prices)('price %j reads as %j', (price, text) => {
    expect(City.fromJson({ id: 1, name: 'بغداد', price }).price).toBe(text);
  });

  it('a missing name is empty; an id or name of another type is a malformed answer', () => {
    expect(City.fromJson({ price: 1 })).toEqual(new City(null, '', '1'));
    expect(() => City.fromJson({ id: 1.5, name: 'x' })).toThrow();
    expect(() => City.fromJson({ id: 1, name: 3 })).toThrow();
    expect(() => City.fromJson([1, 'x'])).toThrow();
  });
});

describe('the order time', () => {
  // The offset is not applied: 14:05+03:00 stays 14:05. Seconds are cut, not rounded, so
  // 00:30:59.999 shows 00:30, and AM or PM is added to the 24-hour clock, with 12:00 counting as
  // PM.
  const times: [string, string][] = [
    ['2026-12-20T14:05:00+03:00', '2026-12-20 14:05 PM'],
    ['2026-12-20T00:30:59.999Z', '2026-12-20 00:30 AM'],
    ['2026-01-02 11:59', '2026-01-02 11:59 AM'],
    ['2026-01-02T12:00:00-05:00', '2026-01-02 12:00 PM'],
    ['', ''],
  ];
  it.each(times)('%j shows as %j, the clock as written', (text, shown) =>
    expect(orderTime(text)).toBe(shown),
  );

  // Month 13 and hour 25 have the right shape, so the ranges are checked as well as the pattern.
  it.each(['20/12/2026', '2026-13-01T10:00', '2026-12-20T25:00', 'أمس'])('%j is not a time', (text) => {
    expect(() => orderTime(text)).toThrow();
  });
});

describe('OrderInfo', () => {
  it('reads missing texts as empty and keeps the shop price after the discount for ":السعر"', () => {
    const info = OrderInfo.fromJson({
      orderdata: { id: 3, price: '55000', price_before: '45000', name: null },
      product: [{ price: '250', color: [null], size: [] }],
    });
    // shownPrice takes price_before, 45000, over price, 55000; the case without price_before below
    // falls back to price.
    expect([info.orderdata!.name, info.orderdata!.address2, info.orderdata!.shownPrice]).toEqual([
      '',
      '',
      '45000',
    ]);
    expect([info.products[0]!.price, info.products[0]!.isSets, info.products[0]!.quantity]).toEqual([
      250,
      true,
      0,
    ]);
    const noBefore = OrderInfo.fromJson({ orderdata: { price: '55000' }, product: [] });
    expect(noBefore.orderdata!.shownPrice).toBe('55000');
    // No order data gives null, not an order of empty texts.
    expect(OrderInfo.fromJson({ product: [] }).orderdata).toBeNull();
  });
});
