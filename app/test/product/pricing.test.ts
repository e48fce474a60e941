/*
 * Checks the price rules of a product and the number parsing and formatting around them. One
 * sample product runs through the shop price, the customer's price range and the running total,
 * and typed text is turned into whole dinars or null.
 */
import { describe, expect, it } from 'vitest';
import {
  customerPriceRange,
  customerUnitPrice,
  runningTotal,
  unitPrice,
} from '../../src/controller/product/pricing.ts';
import { decimalText, integerText, parseTypedDecimal } from '../../src/core/number_text.ts';

const shirt = {
  price: 120,
  profitFrom: 10,
  profitTo: 40,
  priceSet: 1000,
  priceSetBetween: 900,
  priceLastSet: 800,
  setProfitFrom: 50,
  setProfitTo: 200,
  quantityFrom: 3,
  quantityTo: 6,
};

describe('unit price', () => {
  it.each([
    [false, 1, 120],
    [false, 9, 120],
    [true, 1, 1000],
    [true, 2, 1000],
    [true, 3, 900],
    [true, 5, 900],
    [true, 6, 800],
    [true, 40, 800],
  ])('sets %s, quantity %i → %i', (isSets, quantity, expected) => {
    // A tier starts at its own bound: sets cost 1000 up to 2, 900 from quantityFrom 3, and 800
    // from quantityTo 6. Pieces stay at 120 for every quantity tried.
    expect(unitPrice(shirt, isSets, quantity)).toBe(expected);
  });
});

describe('customer price range', () => {
  it('builds pieces on the piece price and sets always on the first set tier', () => {
    // 120 + 10 and 120 + 40; for sets, 1000 + 50 and 1000 + 200.
    expect(customerPriceRange(shirt, false)).toEqual({ low: 130, high: 160 });
    expect(customerPriceRange(shirt, true)).toEqual({ low: 1050, high: 1200 });
  });
});

describe('the typed customer price', () => {
  it.each([
    ['150.9', 150],
    ['150', 150],
    [' 160 ', 160],
    ['1e2', 100],
    ['١٥٠', 150],
    ['١٥٠٫٩', 150],
    ['-0.5', 0],
    ['', null],
    ['.', null],
    ['1,5', null],
    ['12-', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e999', null],
  ])('%j → %j whole dinars', (text, expected) => {
    // toBe tells 0 from −0, so "-0.5" must give a plain 0. "1e999" overflows to Infinity and
    // therefore counts as no number.
    expect(customerUnitPrice(text)).toBe(expected);
  });

  it('makes the running total fall back to the shop price, never NaN', () => {
    expect(runningTotal(shirt, false, 3, null)).toBe(360);
    expect(runningTotal(shirt, false, 3, '1,5')).toBe(360);
    // 150.9 is cut to 150 before it is multiplied: 150 × 3 = 450.
    expect(runningTotal(shirt, false, 3, '150.9')).toBe(450);
    // Three sets already reach the second tier, 900 × 3.
    expect(runningTotal(shirt, true, 3, null)).toBe(2700);
  });
});

describe('decimal and integer text', () => {
  it.each([
    [250, '250.0', '250'],
    [250.5, '250.5', '250'],
    [0, '0.0', '0'],
    [0.1 * 100, '10.0', '10'],
    [100.33333333333333, '100.33333333333333', '100'],
    [-12.7, '-12.7', '-12'],
  ])('%d → %s and %s', (value, decimal, integer) => {
    expect(decimalText(value)).toBe(decimal);
    expect(integerText(value)).toBe(integer);
  });

  it('reads only decimal numbers', () => {
    expect(parseTypedDecimal('٠١٢٣٤٥٦٧٨٩')).toBe(123456789);
    expect(parseTypedDecimal('۱۲')).toBe(12);
    expect(parseTypedDecimal('12a')).toBeNull();
  });
});
