import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { precompress } from '../scripts/precompress_plugin.ts';
import { preloadFirstScreen } from './build/first_screen_preload.ts';
import { firstScreenChunks } from './build/first_screen_chunks.ts';
import { shopFonts } from './build/font_subsets.ts';

const firstChunks = firstScreenChunks();

// Icons become tiny React components that draw the icon set's SVG as it is; this needs no SVG
// transformer at build time and keeps each icon to a few hundred bytes.
const svgComponent = {
  extension: 'js',
  compiler(svg: string): string {
    const open = /^<svg([^>]*)>/.exec(svg);
    if (!open) throw new Error('not an SVG document');
    const attributes: Record<string, string> = {};
    for (const [, name, value] of open[1]!.matchAll(/([\w-]+)="([^"]*)"/g)) attributes[name!] = value!;
    const inner = svg.slice(open[0].length, svg.lastIndexOf('</svg>'));
    return [
      "import { createElement } from 'react';",
      `const attributes = ${JSON.stringify(attributes)};`,
      `const inner = { __html: ${JSON.stringify(inner)} };`,
      'export default function Icon(props) {',
      "  return createElement('svg', { ...attributes, ...props, dangerouslySetInnerHTML: inner });",
      '}',
    ].join('\n');
  },
};

/**
 * The service worker of the web build. The shell is precached; pictures (content-hash names) are
 * served from a bounded cache; catalog reads go to the network first and fall back to the last
 * answer well before the app's own 4 s time-out; every other API call (orders, profits, the
 * account, the checkout) passes through untouched. A new version waits until every tab of the old
 * one has closed, so a reseller's open screen never changes code under him. The app registers the
 * worker itself once the page has settled (platform/offline_cache.ts), off the first screen's path.
 */
const offlineWorker = {
  strategies: 'generateSW',
  injectRegister: false,
  registerType: 'prompt',
  // public/manifest.webmanifest is the manifest, linked from index.html
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,ico,webmanifest}'],
    // the Latin and other non-Arabic font files are fetched only when their letters show
    globIgnores: ['**/*-cyrillic-*', '**/*-vietnamese-*', '**/*-latin-ext-*', '**/*-devanagari-*'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [
      /^\/admin(?:\/|$)/,
      /^\/(?:log|accountMange|firebase|update|contact|slider|category|public-user|product|card|ships|discount|order|profit|payments|public)(?:\/|$)/,
    ],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }) =>
          sameOrigin && url.pathname.startsWith('/public/imgs/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'zivar-pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin, request }: { url: URL; sameOrigin: boolean; request: Request }) =>
          sameOrigin &&
          request.method === 'GET' &&
          /^\/(?:slider\/|category\/(?:sons)?$|product\/(?:all|category|search|id\/)|public-user\/)/.test(
            url.pathname,
          ),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'zivar-catalog',
          networkTimeoutSeconds: 3,
          // the app tells the reseller when what he sees is the device's copy
          plugins: [
            {
              cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response }) => {
                if (!cachedResponse) return cachedResponse;
                const headers = new Headers(cachedResponse.headers);
                headers.set('x-zivar-device-copy', '1');
                return new Response(cachedResponse.body, { status: cachedResponse.status, headers });
              },
            },
          ],
          expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
} satisfies Partial<VitePWAOptions>;

export default defineConfig({
  plugins: [
    react(),
    Icons({ compiler: svgComponent, jsx: 'react' }),
    shopFonts(),
    firstChunks.plugin,
    preloadFirstScreen(),
    VitePWA(offlineWorker),
    precompress(),
  ],
  // Every browser the app runs in preloads modules itself; the polyfill would only add to the entry.
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'first screens',
              name: (id: string) => firstChunks.chunkOf(id),
              test: (id: string) => firstChunks.chunkOf(id) !== null,
              // only what a first screen needs beyond the entry: React and the rest stay in the entry
              includeDependenciesRecursively: false,
            },
            // what the entry loads before it runs, in one file with it
            { debugName: 'start', name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  // The app is written against React's API and runs on Preact's implementation of it: the same
  // components in a tenth of the code, so a reseller on a slow line gets the first screen about
  // 50 KB of script sooner. Every library that imports React (carousel, lists, toasts, the testing
  // library) goes through the same aliases, in the build and in the tests.
  resolve: {
    alias: [
      { find: /^react$/, replacement: 'preact/compat' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    ],
  },
  server: { host: '127.0.0.1' },
});
