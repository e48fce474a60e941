import sharp from 'sharp';
import { contentName } from '../../services/image_names.ts';
import { storePicture } from '../../services/picture_store.ts';
import type { Db } from '../schema.ts';
import { garments } from './garments.ts';
import type { Garment } from './garments.ts';

// The demo shop's own pictures, drawn in code at seed time: a garment's silhouette in its colour on
// a soft background, and abstract banners for the slider. No text: the machine's fonts may lack
// Arabic. Pictures are named by their content, so drawing them twice gives the same files.

function hex(color: string): [number, number, number] {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(color: string, other: string, amount: number): string {
  const a = hex(color);
  const b = hex(other);
  const c = a.map((v, i) => Math.round(v + (b[i]! - v) * amount));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function lightness(color: string): number {
  const [r, g, b] = hex(color);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/** The SVG of one garment in `color`, `size` pixels square. */
export function garmentSvg(garment: Garment, color: string, size: number): string {
  const shape = garments[garment];
  const light = lightness(color) > 0.7;
  // A pale garment needs a darker background and outline to stand out.
  const backdrop = light ? mix(color, '#9aa4b1', 0.45) : mix(color, '#ffffff', 0.86);
  const glow = light ? mix(backdrop, '#ffffff', 0.35) : '#ffffff';
  const line = mix(color, '#000000', light ? 0.35 : 0.45);
  const details = shape.details
    .map(
      (d) =>
        `<path d="${d}" fill="none" stroke="${line}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <defs>
    <radialGradient id="bg" cx="50%" cy="40%" r="75%">
      <stop offset="0" stop-color="${glow}"/><stop offset="1" stop-color="${backdrop}"/>
    </radialGradient>
  </defs>
  <rect width="200" height="200" fill="url(#bg)"/>
  <ellipse cx="100" cy="188" rx="70" ry="7" fill="#000000" opacity="0.08"/>
  <g transform="translate(20 16) scale(0.8)">
    <path d="${shape.outline}" fill="${color}" stroke="${line}" stroke-width="3" stroke-linejoin="round"/>
    ${details}
  </g>
</svg>`;
}

const bannerPalettes: ReadonlyArray<[string, string, string]> = [
  ['#1b1b2f', '#c9a227', '#f5e6b8'],
  ['#3a0f2e', '#e07a5f', '#f2cc8f'],
  ['#0f3d3e', '#4fb0a5', '#e8f1ef'],
  ['#22223b', '#9a8c98', '#f2e9e4'],
  ['#2b2d42', '#ef233c', '#edf2f4'],
];

/** An abstract slider banner, 1200 × 500: a gradient, soft circles and a few silhouettes. */
export function bannerSvg(index: number, shown: Garment[]): string {
  const [deep, accent, pale] = bannerPalettes[index % bannerPalettes.length]!;
  const circles = [0, 1, 2, 3]
    .map((i) => {
      const cx = 150 + ((index * 211 + i * 337) % 900);
      const cy = 60 + ((index * 97 + i * 151) % 380);
      const r = 60 + ((index * 53 + i * 89) % 140);
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${i % 2 ? accent : pale}" opacity="${0.12 + i * 0.05}"/>`;
    })
    .join('');
  const figures = shown
    .map((g, i) => {
      const x = 600 + i * 185;
      const y = 140 + (i % 2) * 40;
      return `<g transform="translate(${x} ${y}) scale(1.1)"><path d="${garments[g].outline}" fill="${i % 2 ? pale : accent}" opacity="0.9"/></g>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="500" viewBox="0 0 1200 500">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${mix(deep, accent, 0.45)}"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="500" fill="url(#bg)"/>
  ${circles}
  <rect x="90" y="170" width="380" height="26" rx="13" fill="${pale}" opacity="0.85"/>
  <rect x="90" y="220" width="260" height="18" rx="9" fill="${accent}"/>
  <rect x="90" y="300" width="160" height="56" rx="28" fill="${accent}"/>
  ${figures}
</svg>`;
}

// A process that seeds many shops (a test run) draws each picture once.
const drawn = new Map<string, Promise<Buffer>>();

/**
 * Draws an SVG to WebP and keeps it under its content name in `dir` (and, for servers sharing the
 * database, in `db`, the seed's transaction); returns the name.
 */
export async function drawPicture(svg: string, dir: string, db: Db): Promise<string> {
  let pending = drawn.get(svg);
  if (!pending) {
    // Low effort: encoding is most of the seed's time, and these flat drawings compress well anyway.
    pending = sharp(Buffer.from(svg)).webp({ quality: 82, effort: 1 }).toBuffer();
    drawn.set(svg, pending);
    pending.catch(() => drawn.delete(svg));
  }
  const bytes = await pending;
  const name = contentName(bytes, 'webp');
  await storePicture(dir, name, bytes, db);
  return name;
}
