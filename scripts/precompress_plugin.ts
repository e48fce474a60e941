import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Shared by the builds of the app and of the back office, which the shop server serves alike.

/** Text files worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest|ico|map)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every built text file, once at build
 * time at the strongest settings, so the server sends them as they are instead of compressing on
 * each request. A copy that saves nothing is left out.
 */
export function precompress(): Plugin {
  return {
    name: 'zivar-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle)) {
        if (!compressible.test(name)) continue;
        const file = join(outDir, name);
        const data = readFileSync(file);
        const copies: [string, Buffer][] = [
          [
            '.br',
            brotliCompressSync(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          ],
          ['.gz', gzipSync(data, { level: 9 })],
        ];
        for (const [suffix, packed] of copies) {
          if (packed.length < data.length) writeFileSync(file + suffix, packed);
        }
      }
    },
  };
}
