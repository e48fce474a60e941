/*
 * Checks that a chip's colour gets black or white text according to its luminance. The greys
 * #808080 and #757575 lie on either side of the switch, and an unreadable code ends with white
 * text.
 */
import { describe, expect, it } from 'vitest';
import { Helper } from '../../src/core/helper.ts';
import { relativeLuminance, textColorOn } from '../../src/core/luminance.ts';

describe('text on a colour chip', () => {
  it.each([
    ['#FFFFFF', '#000000'],
    ['#F5F5F5', '#000000'],
    ['#FFEB3B', '#000000'],
    ['#808080', '#000000'],
    ['#757575', '#FFFFFF'],
    ['#1E63B5', '#FFFFFF'],
    ['#212121', '#FFFFFF'],
    ['#D32F2F', '#FFFFFF'],
    ['not a colour', '#FFFFFF'],
  ])('%s gets %s text', (code, text) => {
    expect(textColorOn(Helper.hexToColor(code))).toBe(text);
  });

  it('spans 0 to 1', () => {
    expect(relativeLuminance(Helper.hexToColor('#000000'))).toBe(0);
    // Compared loosely, as floating-point weights need not add up to exactly 1.
    expect(relativeLuminance(Helper.hexToColor('#FFFFFF'))).toBeCloseTo(1);
  });
});
