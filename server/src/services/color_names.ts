// Arabic names of the colours clothes come in. A colour entry stores a hex; the packer reads a
// printed slip without its swatch (printers drop backgrounds, a grey laser prints no hue), so every
// place that shows an entry also names it: the name the shop gave it, else the nearest of these.
// Pure: the console imports it as well.

export const commonColors: ReadonlyArray<{ name: string; hex: string }> = [
  { name: 'أسود', hex: '#000000' },
  { name: 'أبيض', hex: '#FFFFFF' },
  { name: 'رمادي', hex: '#808080' },
  { name: 'رمادي فاتح', hex: '#C8C8C8' },
  { name: 'فحمي', hex: '#36454F' },
  { name: 'أحمر', hex: '#D01C1F' },
  { name: 'عنابي', hex: '#800000' },
  { name: 'خمري', hex: '#722F37' },
  { name: 'وردي', hex: '#FFC0CB' },
  { name: 'فوشي', hex: '#E0218A' },
  { name: 'مرجاني', hex: '#FF7F50' },
  { name: 'خوخي', hex: '#FFCBA4' },
  { name: 'برتقالي', hex: '#FF8C00' },
  { name: 'أصفر', hex: '#FFE135' },
  { name: 'خردلي', hex: '#D4A017' },
  { name: 'ذهبي', hex: '#C9A646' },
  { name: 'بيج', hex: '#E8D8B8' },
  { name: 'كريمي', hex: '#FFF8DC' },
  { name: 'جملي', hex: '#C19A6B' },
  { name: 'كاكي', hex: '#C3B091' },
  { name: 'بني', hex: '#7B4A2A' },
  { name: 'بني غامق', hex: '#3D2314' },
  { name: 'نحاسي', hex: '#B87333' },
  { name: 'زيتوني', hex: '#6B7032' },
  { name: 'أخضر', hex: '#228B22' },
  { name: 'أخضر فاتح', hex: '#90EE90' },
  { name: 'زمردي', hex: '#009B77' },
  { name: 'بترولي', hex: '#005F6A' },
  { name: 'تركوازي', hex: '#40E0D0' },
  { name: 'سماوي', hex: '#87CEEB' },
  { name: 'أزرق', hex: '#1F4FD1' },
  { name: 'كحلي', hex: '#000080' },
  { name: 'بنفسجي', hex: '#6A2C91' },
  { name: 'ليلكي', hex: '#C8A2C8' },
];

type Lab = readonly [number, number, number];

/** "#RRGGBB" or "RRGGBB" → CIE L*a*b* (sRGB, D65 white); null for anything else. */
export function hexToLab(hex: string): Lab | null {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return null;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const [fx, fy, fz] = [f(x), f(y), f(z)];
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

const table = commonColors.map((c) => ({ name: c.name, lab: hexToLab(c.hex)! }));

/** The common colour nearest to `hex` by CIE76 (straight distance in Lab); null for a malformed hex. */
export function nearestColorName(hex: string): string | null {
  const lab = hexToLab(hex);
  if (!lab) return null;
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const c of table) {
    const d = (c.lab[0] - lab[0]) ** 2 + (c.lab[1] - lab[1]) ** 2 + (c.lab[2] - lab[2]) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = c.name;
    }
  }
  return best;
}

/** What a colour entry is called: the shop's own name for it, else the nearest common one. */
export function colorLabel(name: string | null | undefined, hex: string): string {
  const own = name?.trim();
  if (own) return own;
  return nearestColorName(hex) ?? hex;
}
