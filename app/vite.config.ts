import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { precompress } from '../scripts/precompress_plugin.ts';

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

/** The welcome screen: what a new visitor sees first, so its code is fetched with the entry's. */
const firstScreenModule = /views\/welcom_view\/hi_view\.tsx$/;
/** The Arabic font files the first screens draw with (the weights app.css uses there). */
const firstScreenFonts = /^assets\/tajawal-arabic-(?:400|500|700)-normal-[\w-]+\.woff2$/;

/**
 * Tells the browser about the first screen's chunks and fonts in the page itself; otherwise each
 * is found only after the code or the style sheet that names it has arrived.
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'zivar-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const loadedWithEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const screen = chunks.find((c) => c.facadeModuleId && firstScreenModule.test(c.facadeModuleId));
        const modules = new Set<string>();
        const visit = (fileName: string) => {
          if (loadedWithEntry.has(fileName) || modules.has(fileName)) return;
          modules.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        if (screen) visit(screen.fileName);
        const fonts = Object.keys(bundle).filter((name) => firstScreenFonts.test(name));
        const tags: HtmlTagDescriptor[] = [
          ...fonts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + href },
            injectTo: 'head' as const,
          })),
          ...[...modules].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + href },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), Icons({ compiler: svgComponent, jsx: 'react' }), preloadFirstScreen(), precompress()],
  // Every browser the app runs in preloads modules itself; the polyfill would only add to the entry.
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
});
