// `npm run phone:assets`: draws the app's mark — its name "زيفار" in its display font Reem Kufi, in the
// app's gold on its dark colour, as on the web icons — into the icon and splash sources in
// app/resources/ (SVG, the glyphs' own outlines, so nothing depends on the fonts of the machine),
// then lets @capacitor/assets make every size of icon and splash screen of app/android and app/ios.
// The sources and the generated pictures are committed; run this again only when the mark changes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import { root, run } from './lib.mjs';

const appDir = join(root, 'app');
const resources = join(appDir, 'resources');
const gold = '#E6B24C';
const dark = '#1E2328';
const appName = 'زيفار';

/** The name shaped with the font (joined Arabic letters), as one SVG path in font units, y down. */
async function markOutline() {
  const require = createRequire(join(appDir, 'package.json'));
  const woff2 = readFileSync(
    require.resolve('@fontsource/reem-kufi/files/reem-kufi-arabic-700-normal.woff2'),
  );
  const face = new hb.Face(new hb.Blob(await fontverter.convert(woff2, 'truetype')));
  const font = new hb.Font(face);
  const buffer = new hb.Buffer();
  buffer.addText(appName);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  const parts = [];
  let x = 0;
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  // HarfBuzz gives a right-to-left run in visual order, left to right.
  for (const [i, glyph] of buffer.getGlyphInfos().entries()) {
    const p = positions[i];
    const dx = x + p.xOffset;
    const dy = p.yOffset;
    const path = font
      .glyphToPath(glyph.codepoint)
      .replace(/(-?\d+(?:\.\d+)?),?\s*(-?\d+(?:\.\d+)?)/g, (_, gx, gy) => {
        const px = Number(gx) + dx;
        const py = -(Number(gy) + dy);
        box.minX = Math.min(box.minX, px);
        box.maxX = Math.max(box.maxX, px);
        box.minY = Math.min(box.minY, py);
        box.maxY = Math.max(box.maxY, py);
        return `${+px.toFixed(1)} ${+py.toFixed(1)}`;
      });
    parts.push(path);
    x += p.xAdvance;
  }
  return { d: parts.join(''), box };
}

/** A square SVG of `size` with the mark `markWidth` wide at its centre (on `background`, if any). */
function picture(mark, size, markWidth, background) {
  const { box } = mark;
  const scale = markWidth / (box.maxX - box.minX);
  const tx = size / 2 - ((box.minX + box.maxX) / 2) * scale;
  const ty = size / 2 - ((box.minY + box.maxY) / 2) * scale;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  const path = mark.d
    ? `<path transform="translate(${+tx.toFixed(2)} ${+ty.toFixed(2)}) scale(${+scale.toFixed(5)})" fill="${gold}" d="${mark.d}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}${path}</svg>\n`;
}

const mark = await markOutline();
mkdirSync(resources, { recursive: true });
const sources = {
  // iOS and older Android launchers: the whole square is the icon.
  'icon-only.svg': picture(mark, 1024, 560, dark),
  // Android's adaptive icon: @capacitor/assets insets both layers by a sixth on each side, so the
  // picture fills what launchers show and the mark sits inside the circle they may cut it to.
  'icon-foreground.svg': picture(mark, 1024, 560, null),
  'icon-background.svg': picture({ d: '', box: mark.box }, 1024, 1, dark),
  // Splash screens are cut from the middle of the square to the screen's shape.
  'splash.svg': picture(mark, 2732, 640, dark),
  'splash-dark.svg': picture(mark, 2732, 640, dark),
};
for (const [name, svg] of Object.entries(sources)) writeFileSync(join(resources, name), svg);

const code = await run(
  'npx',
  ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'resources'],
  {
    cwd: appDir,
  },
);
process.exit(code);
