/*
 * Checks the pricing, state and time functions by calling them directly with tables of inputs and
 * expected results. Most pricing cases share one product and sit on both sides of a limit, so a
 * comparison that is off by one fails. Rates pass between functions as whole parts per million:
 * `readRate` makes them from text, and `discountSaving` and `orderMoney` take them.
 */
import { describe, expect, it } from 'vitest';
import {
  discountSaving,
  orderMoney,
  profitAllowed,
  rateText,
  readProfit,
  readRate,
  unitPrice,
} from '../src/services/order_pricing.ts';
import { canMove, orderStates, orderStatuses } from '../src/services/order_states.ts';
import { isTimeZone, shopTime } from '../src/services/shop_time.ts';

// The order's arithmetic, the table of states, and the shop's clock, without a server.

const product = {
  price: 10000,
  profit_from: 1000,
  profit_to: 3000,
  price_set: 12000,
  price_set_between: 11000,
  price_last_set: 10000,
  set_profit_from: 1000,
  set_profit_to: 4000,
  quantity_from: 3,
  quantity_to: 6,
};

describe('unit prices and profit ranges', () => {
  // With thresholds 3 and 6, quantities 1–2 take `price_set`, 3–5 take `price_set_between`, and
  // from 6 on `price_last_set` applies. Single pieces keep `price` at any quantity.
  it.each([
    [1, 12000],
    [2, 12000],
    [3, 11000],
    [5, 11000],
    [6, 10000],
    [60, 10000],
  ])('prices %i sets at %i each, by the tier the quantity falls in', (q, price) => {
    expect(unitPrice(product, 'sets', q)).toBe(price);
    expect(unitPrice(product, 'ones', q)).toBe(10000);
  });

  // A quantity of 1 already reaches both thresholds here, so the last tier has to win over the
  // middle one.
  it('prices every quantity at the last tier when both thresholds are 1', () => {
    const flat = { ...product, quantity_from: 1, quantity_to: 1 };
    expect([1, 2, 9].map((q) => unitPrice(flat, 'sets', q))).toEqual([10000, 10000, 10000]);
  });

  // The customer's range stays put while the tier price falls, so the allowed profit moves up. At
  // 3 sets, 11000 + 2000 = 13000 is the lowest allowed; at 6 sets, 10000 + 6000 = 16000 is the
  // highest.
  it.each([
    ['ones', 1, 999, false],
    ['ones', 1, 1000, true],
    ['ones', 1, 3000, true],
    ['ones', 1, 3001, false],
    // Sets: the customer price per set must lie in 13000–16000, built on the first tier's price.
    ['sets', 1, 1000, true],
    ['sets', 1, 4001, false],
    ['sets', 3, 1999, false],
    ['sets', 3, 2000, true],
    ['sets', 3, 5000, true],
    ['sets', 3, 5001, false],
    ['sets', 6, 6000, true],
    ['sets', 6, 6001, false],
  ] as const)('%s ×%i with profit %i per unit: allowed %s', (type, q, profit, allowed) => {
    expect(profitAllowed(product, type, q, profit)).toBe(allowed);
  });

  // Only plain whole numbers are read, with spaces around them allowed. `15e2` and `1500.0` are
  // refused although their value is whole, and so are 13 digits. A negative number is read, as the
  // range is a separate question.
  it.each([
    ['1500', 1500],
    [' 1500 ', 1500],
    [1500, 1500],
    ['-200', -200],
    ['', null],
    ['15e2', null],
    ['1500.0', null],
    [1500.5, null],
    [null, null],
    [undefined, null],
    [true, null],
    ['9'.repeat(13), null],
  ])('reads the profit %j as %j', (given, read) => {
    expect(readProfit(given)).toBe(read);
  });
});

describe('discounts', () => {
  // 0.1 becomes 100000 parts per million, so the smallest rate is 0.000001. A rate written as
  // `.15` comes back with its leading zero.
  it.each([
    ['0.1', 100_000, '0.1'],
    ['.15', 150_000, '0.15'],
    ['0.125', 125_000, '0.125'],
    ['0.000001', 1, '0.000001'],
    ['0.999999', 999_999, '0.999999'],
  ])('reads the rate %s exactly and writes it back as decimal text', (text, ppm, back) => {
    expect(readRate(text)).toBe(ppm);
    expect(rateText(ppm)).toBe(back);
  });

  // Both ends are excluded, no discount and the whole price, and a seventh decimal is refused, not
  // rounded.
  it.each([['0'], ['0.0'], ['1'], ['1.0'], ['-0.1'], ['0.1234567'], ['10%'], ['abc'], ['']])(
    'refuses the rate %j',
    (text) => expect(readRate(text)).toBeNull(),
  );

  it('rounds the saving up to a whole dinar, so the shop part is the invoice figure cut down', () => {
    expect(discountSaving(250, 100_000)).toBe(25);
    // 10 % of 255 is 25.5 and becomes 26, leaving the shop 229, which is 229.5 cut down.
    expect(discountSaving(255, 100_000)).toBe(26);
    expect(discountSaving(124_002, 150_000)).toBe(18_601);
    // Large figures stay exact: 666665999.666667 rounds up, with no floating point on the way.
    expect(discountSaving(1_999_999_999, 333_333)).toBe(666_666_000);
  });

  it('lowers the shop part only: the customer pays the same, the reseller gains the saving', () => {
    // The cart of 300 with a profit of 50 and 10 %: shop 250 → 225, profit 75, total 300 + delivery.
    const lines = [{ unitPrice: 125, profit: 25, q: 2 }];
    // What the shop gives up goes to the reseller: 225 + 75 is still the goods total of 300, and
    // delivery adds 40.
    expect(orderMoney(lines, 40, 100_000)).toEqual({
      goodsTotal: 300,
      shopPrice: 250,
      shopPriceAfterDiscount: 225,
      resellerProfit: 75,
      total: 340,
    });
    // A null rate means no discount, so the reseller keeps just the 2 × 25 of profit.
    expect(orderMoney(lines, 40, null)).toMatchObject({ shopPriceAfterDiscount: 250, resellerProfit: 50 });
  });
});

describe('the table of order states', () => {
  const allowed = new Set([
    'new→confirmed',
    'new→cancel',
    'confirmed→shipped',
    'confirmed→cancel',
    'shipped→complete',
    // A parcel the customer refused comes back.
    'shipped→returned',
  ]);
  // Tries all pairs, including a state to itself and to an unknown one, so a move added to the
  // table but not to `allowed` fails. Nothing leads out of `complete`, `cancel` or `returned`.
  it('allows exactly the documented moves', () => {
    for (const from of orderStatuses) {
      for (const to of [...orderStatuses, 'lost']) {
        expect(canMove(from, to), `${from}→${to}`).toBe(allowed.has(`${from}→${to}`));
      }
    }
    expect(canMove('lost', 'new')).toBe(false);
    expect(Object.fromEntries(orderStatuses.map((s) => [s, orderStates[s].name]))).toEqual({
      new: 'قيد المراجعة',
      confirmed: 'تم التأكيد',
      shipped: 'تم الشحن',
      complete: 'تم التوصيل',
      cancel: 'ملغي',
      returned: 'مرتجع',
    });
  });
});

describe("the shop's clock", () => {
  // The cases cover a change of year, midnight written as 00, summer and winter time, a negative
  // half-hour offset, and UTC written as `+00:00`.
  it.each([
    ['2026-03-01T11:05:09.123Z', 'Asia/Baghdad', '2026-03-01T14:05:09+03:00'],
    ['2026-12-31T22:30:00.000Z', 'Asia/Baghdad', '2027-01-01T01:30:00+03:00'],
    ['2026-12-31T21:00:00.000Z', 'Asia/Baghdad', '2027-01-01T00:00:00+03:00'],
    ['2026-07-01T12:00:00.000Z', 'Europe/Berlin', '2026-07-01T14:00:00+02:00'],
    ['2026-01-01T12:00:00.000Z', 'Europe/Berlin', '2026-01-01T13:00:00+01:00'],
    ['2026-01-01T12:00:00.000Z', 'America/St_Johns', '2026-01-01T08:30:00-03:30'],
    ['2026-01-01T12:00:00.000Z', 'UTC', '2026-01-01T12:00:00+00:00'],
  ])('writes %s in %s as %s', (utc, zone, shown) => {
    const text = shopTime(utc, zone);
    expect(text).toBe(shown);
    // The text has to parse back to the same instant with its milliseconds cut off, so 09.123
    // seconds returns as 09.000.
    expect(Date.parse(text)).toBe(Math.floor(Date.parse(utc) / 1000) * 1000);
  });

  it('knows zone names and refuses others', () => {
    expect(isTimeZone('Asia/Baghdad')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('')).toBe(false);
  });
});
