import { describe, expect, it } from 'vitest';
import { percentText } from '../../src/core/helper.ts';
import { parseDecimal } from '../../src/core/number_text.ts';

// The rate comes from the shop as decimal text ("0.07"); its percentage is that text with the point
// moved, so no binary rounding of a multiplication ever shows (0.07 × 100 is 7.000000000000001).
describe('the discount row: a rate as a percentage', () => {
  it.each([
    ['0.07', '7.0%'],
    ['0.1', '10.0%'],
    ['0.125', '12.5%'],
    ['0.15', '15.0%'],
    ['0.29', '29.0%'],
    ['0.55', '55.0%'],
    ['0.57', '57.0%'],
    ['0.58', '58.0%'],
    ['0.5', '50.0%'],
    ['0.999', '99.9%'],
    ['0.005', '0.5%'],
    ['0.000001', '0.0001%'],
    ['0.0000001', '0.00001%'],
    ['0.123456', '12.3456%'],
    ['0.070', '7.0%'],
    ['.3', '30.0%'],
    ['1e-1', '10.0%'],
    ['1', '100.0%'],
    ['12', '1200.0%'],
  ])('%s shows as %s', (rate, shown) => {
    expect(percentText(parseDecimal(rate)!)).toBe(shown);
  });
});
