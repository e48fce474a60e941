import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { appName } from '../src/constant.ts';

// Most Arabic screens need the Latin face for a few characters only: digits in prices and counts,
// ":" and "." in "الربح:" and "د.ع", and the spaces between Arabic words. A full Latin file costs
// about 10 KB and a request per weight. Those characters are cut out of each Latin file into a
// face of under 3 KB that rides inside the style sheet; the full file keeps every other Latin
// character and is only fetched when one shows (an email address, a Latin product name). The
// shop's name is the only text set in Reem Kufi, so only its letters are kept of that font.

export const fontsModule = 'virtual:shop-fonts.css';

const codePoints = (from: number, to: number) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

/**
 * Digits, ASCII punctuation, the two spaces, the control characters (an empty text field lays out
 * a line break) and general punctuation (the "…" of a name cut short): none of them should pull in
 * the whole Latin file.
 */
export const latinCommonText =
  codePoints(0x00, 0x40) +
  codePoints(0x5b, 0x60) +
  codePoints(0x7b, 0x7f) +
  '\u00a0' +
  codePoints(0x2000, 0x206f);

const tajawalWeights = [400, 500, 700] as const;

type Range = [number, number];

/** Code points of `text` as merged ranges. */
export function rangesOf(text: string): Range[] {
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const ranges: Range[] = [];
  for (const p of points) {
    const last = ranges[ranges.length - 1];
    if (last && last[1] + 1 === p) last[1] = p;
    else ranges.push([p, p]);
  }
  return ranges;
}

/** A `unicode-range` value ("U+20-40,U+A0") read into ranges. */
export function parseUnicodeRange(value: string): Range[] {
  return value.split(',').map((part) => {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`not a unicode range: ${part}`);
    const from = parseInt(m[1]!, 16);
    return [from, m[2] ? parseInt(m[2], 16) : from];
  });
}

export function formatUnicodeRange(ranges: Range[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** `ranges` without the code points of `cut`. */
export function subtractRanges(ranges: Range[], cut: Range[]): Range[] {
  let out = ranges.map((r): Range => [r[0], r[1]]);
  for (const [c0, c1] of cut) {
    out = out.flatMap(([a, b]): Range[] => {
      if (c1 < a || c0 > b) return [[a, b]];
      const left: Range[] = a < c0 ? [[a, c0 - 1]] : [];
      const right: Range[] = b > c1 ? [[c1 + 1, b]] : [];
      return [...left, ...right];
    });
  }
  return out;
}

function face(family: string, weight: number, src: string, ranges: Range[]): string {
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: ${src} format('woff2');`,
    `  unicode-range: ${formatUnicodeRange(ranges)};`,
    '}',
  ].join('\n');
}

const dataUrl = (font: Buffer) => `url(data:font/woff2;base64,${font.toString('base64')})`;

/** The style sheet: per Tajawal weight its Arabic face, the small common face and the rest of Latin; the name's face. */
export async function shopFontsCss(): Promise<string> {
  const require = createRequire(import.meta.url);
  const tajawal = dirname(require.resolve('@fontsource/tajawal/package.json'));
  const reem = dirname(require.resolve('@fontsource/reem-kufi/package.json'));
  const faces: string[] = [];
  for (const weight of tajawalWeights) {
    // the package's sheet of all subsets gives each file's range
    const css = await readFile(join(tajawal, `${weight}.css`), 'utf8');
    const rangeOf = (file: string): Range[] => {
      const block = css.split('@font-face').find((b) => b.includes(`files/${file}`));
      const range = block && /unicode-range:\s*([^;}]+);/.exec(block);
      if (!range) throw new Error(`no unicode range for ${file} in @fontsource/tajawal/${weight}.css`);
      return parseUnicodeRange(range[1]!);
    };
    const arabic = `tajawal-arabic-${weight}-normal.woff2`;
    const arabicRange = rangeOf(arabic);
    faces.push(face('Tajawal', weight, `url(@fontsource/tajawal/files/${arabic})`, arabicRange));
    // the joiners and marks the Arabic face carries stay with it, inside Arabic words
    const common = subtractRanges(rangesOf(latinCommonText), arabicRange);
    const latin = `tajawal-latin-${weight}-normal.woff2`;
    const small = await subsetFont(await readFile(join(tajawal, 'files', latin)), latinCommonText, {
      targetFormat: 'woff2',
    });
    faces.push(face('Tajawal', weight, dataUrl(small), common));
    const rest = subtractRanges(subtractRanges(rangeOf(latin), common), arabicRange);
    faces.push(face('Tajawal', weight, `url(@fontsource/tajawal/files/${latin})`, rest));
  }
  const name = await readFile(join(reem, 'files', 'reem-kufi-arabic-600-normal.woff2'));
  const nameText = appName.replace(/\s/g, '');
  const nameFont = await subsetFont(name, nameText, { targetFormat: 'woff2' });
  faces.push(face('Reem Kufi', 600, dataUrl(nameFont), rangesOf(nameText)));
  return faces.join('\n\n') + '\n';
}

export function shopFonts(): Plugin {
  const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
  // a path beside the sources, so the sheet's url() are resolved as from any other style sheet
  const id = join(appRoot, 'src', 'shop-fonts.css');
  let css: Promise<string> | undefined;
  return {
    name: 'zivar-shop-fonts',
    resolveId(source) {
      return source === fontsModule ? id : null;
    },
    load(loaded) {
      if (loaded !== id) return null;
      // unit tests draw no text
      if (process.env.VITEST) return '';
      css ??= shopFontsCss();
      return css;
    },
  };
}
