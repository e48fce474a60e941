// Initial JavaScript and CSS of the built app as the server sends them (the build's brotli copies):
// what index.html names, before any screen's own chunks. APP_DIST_DIR names another build.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { root } from './lib.ts';

export function appSize(): { js: number; css: number; files: string[] } {
  const dist = process.env.APP_DIST_DIR ? resolve(process.env.APP_DIST_DIR) : join(root, 'app', 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  for (const ref of refs) {
    const file = join(dist, ref.replace(/^\.?\//, ''));
    const size = existsSync(`${file}.br`)
      ? readFileSync(`${file}.br`).length
      : brotliCompressSync(readFileSync(file)).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css, files: refs };
}
