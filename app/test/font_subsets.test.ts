import { describe, expect, it } from 'vitest';
import {
  formatUnicodeRange,
  parseUnicodeRange,
  rangesOf,
  shopFontsCss,
  subtractRanges,
} from '../build/font_subsets.ts';
import { appName } from '../src/constant.ts';

describe('unicode ranges', () => {
  // Both ends of a range belong to it: cutting U+20-40 out of U+0-FF leaves 0-1F and 41-FF, so
  // neither 20 nor 40 survives. Output is padded to four digits, whatever the input used.
  it.each([
    ['a cut inside a range splits it', 'U+0-FF', 'U+20-40', 'U+0000-001F,U+0041-00FF'],
    ['a cut at the edges trims it', 'U+20-40', 'U+20,U+40', 'U+0021-003F'],
    ['a cut covering a range removes it', 'U+41-5A,U+131', 'U+0-FF', 'U+0131'],
    ['a cut beside a range leaves it', 'U+2000-206F', 'U+0-40', 'U+2000-206F'],
  ])('%s', (_, from, cut, left) => {
    expect(formatUnicodeRange(subtractRanges(parseUnicodeRange(from), parseUnicodeRange(cut)))).toBe(left);
  });

  it('merges the code points of a text, whatever their order and repeats', () => {
    expect(formatUnicodeRange(rangesOf('cabba ز'))).toBe('U+0020,U+0061-0063,U+0632');
  });

  it('refuses a range it cannot read', () => {
    expect(() => parseUnicodeRange('U+41-5A,latin')).toThrow(/not a unicode range/);
  });
});

describe('the shop fonts sheet', () => {
  it('gives every character to one face per weight, the common ones to a face inside the sheet', async () => {
    const css = await shopFontsCss();
    const faces = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => ({
      family: /font-family: '([^']+)'/.exec(m[1]!)![1]!,
      weight: /font-weight: (\d+)/.exec(m[1]!)![1]!,
      src: /src: url\(([^)]*)\)/.exec(m[1]!)![1]!,
      range: parseUnicodeRange(/unicode-range: ([^;]+);/.exec(m[1]!)![1]!),
    }));
    const tajawal = faces.filter((f) => f.family === 'Tajawal');
    expect(tajawal.map((f) => f.weight).sort()).toEqual([
      '400',
      '400',
      '400',
      '500',
      '500',
      '500',
      '700',
      '700',
      '700',
    ]);
    for (const weight of ['400', '500', '700']) {
      const own = tajawal.filter((f) => f.weight === weight);
      // no code point in two faces of one weight: the browser would have to guess which file to fetch
      const seen = new Set<number>();
      // The set is shared by all faces of one weight and both ends of a range are walked, so even
      // a single shared boundary point fails here.
      for (const face of own)
        for (const [a, b] of face.range)
          for (let p = a; p <= b; p++) {
            expect(seen.has(p)).toBe(false);
            seen.add(p);
          }
      const inSheet = own.filter((f) => f.src.startsWith('data:font/woff2;base64,'));
      expect(inSheet).toHaveLength(1);
      const covers = (f: { range: [number, number][] }, c: string) =>
        f.range.some(([a, b]) => a <= c.codePointAt(0)! && c.codePointAt(0)! <= b);
      for (const c of ['0', '9', ':', '.', ' ', '\u00a0', '\u2026'])
        expect(covers(inSheet[0]!, c)).toBe(true);
      // the joiners stay with the Arabic letters, or a word would be split between two fonts
      const arabic = own.find((f) => f.src.includes('tajawal-arabic'))!;
      for (const c of ['\u200c', '\u200d']) expect(covers(arabic, c)).toBe(true);
      // The limit counts the decoded font bytes, not the base64 text, which is about a third
      // longer.
      expect(Buffer.from(inSheet[0]!.src.split(',')[1]!, 'base64').length).toBeLessThan(4096);
      // Arabic letters, digits and Latin letters each have a face
      for (const c of ['ب', '7', ':', ' ', 'q', 'é']) expect(own.some((f) => covers(f, c))).toBe(true);
    }
    const name = faces.filter((f) => f.family === 'Reem Kufi');
    expect(name).toHaveLength(1);
    // The range must match the name exactly, so changing appName also changes which characters
    // this face has to declare.
    expect(name[0]!.range).toEqual(rangesOf(appName));
    expect(name[0]!.src).toMatch(/^data:font\/woff2;base64,d09GMg/);
  });
});
