import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './lib.ts';

// What the console weighs on a first visit, built fresh into a folder of its own. Apart because
// it needs no server nor database, only the build.

/** The console's first download: the JS and CSS that a fresh build's index.html names, gzipped. */
export function consoleDownload(): void {
  const out = mkdtempSync(join(tmpdir(), 'zivar-bench-admin-dist-'));
  try {
    execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir'], {
      cwd: join(root, 'admin'),
      stdio: 'ignore',
    });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
    const size = { js: 0, css: 0, raw: 0 };
    for (const ref of refs) {
      const body = readFileSync(join(out, ref.replace(/^\/admin\//, '').replace(/^\.?\//, '')));
      size.raw += body.length;
      size[ref.endsWith('.js') ? 'js' : 'css'] += gzipSync(body, { level: 9 }).length;
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log('\n## Back office, what admin/dist/index.html loads (gzip -9)');
    console.log(
      `JavaScript: ${kb(size.js)}   CSS: ${kb(size.css)}   total ${kb(size.js + size.css)} ` +
        `(${kb(size.raw)} before gzip)   files: ${refs.join(', ')}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
