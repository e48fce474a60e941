import type { Color } from './helper.ts';

function channel(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (WCAG): 0 for black, 1 for white. */
export function relativeLuminance(color: Color): number {
  return 0.2126 * channel(color.red) + 0.7152 * channel(color.green) + 0.0722 * channel(color.blue);
}

/** Black text on light fills, white on dark ones; 0.179 is where both contrast equally. */
export function textColorOn(color: Color): '#000000' | '#FFFFFF' {
  return relativeLuminance(color) > 0.179 ? '#000000' : '#FFFFFF';
}
