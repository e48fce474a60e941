import type { Plugin, Rollup } from 'vite';
import { firstScreenOf, storedPrefsPrefix, type FirstScreen } from '../src/first_screen.ts';
import {
  earlyLoadsKey,
  earlyPaths,
  readDeviceKey,
  startEarlyLoads,
  type EarlyLoadOptions,
} from '../src/core/early_loads.ts';
import { deviceKeyPlace } from '../src/platform/secret_box.ts';
import { imagesPath } from '../src/config.ts';

// A start opens on one of four screens, chosen from the stored flags. The page itself names the
// code of each and, before the app's own code has arrived, asks for the one screen's files the
// flags lead to: a returning reseller's shell and home come with the entry instead of after it,
// and nobody downloads the welcome screen again once past it.

/** The modules each first screen draws with; their chunks are what it waits for. */
export const firstScreenModules: Record<FirstScreen, RegExp[]> = {
  welcome: [/\/src\/views\/welcom_view\/hi_view\.tsx$/],
  signIn: [/\/src\/views\/auth\/sign_in_view\.tsx$/],
  home: [/\/src\/views\/main_layout\/main_layout\.tsx$/, /\/src\/views\/home\/home_view\.tsx$/],
  wait: [/\/src\/views\/auth\/wait_view\.tsx$/],
};

/**
 * The Arabic font files every first screen draws with (the weights app.css uses there). Digits,
 * punctuation and the shop's name come in faces inside the style sheet (build/font_subsets.ts).
 */
const firstScreenFonts = /^assets\/tajawal-arabic-(?:400|500|700)-normal-[\w-]+\.woff2$/;

/**
 * Each screen's files beyond the entry's own (the page names those itself, so the browser asks for
 * them the moment it reads the page): its chunks, their style sheets, then its fonts.
 */
export function firstScreenFiles(bundle: Rollup.OutputBundle): Record<FirstScreen, string[]> {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const withEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
  const filesOf = (patterns: RegExp[]): string[] => {
    const scripts = new Set<string>();
    const styles = new Set<string>();
    const visit = (fileName: string) => {
      if (withEntry.has(fileName) || scripts.has(fileName)) return;
      const chunk = bundle[fileName];
      if (chunk?.type !== 'chunk') return;
      scripts.add(fileName);
      chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
      chunk.imports.forEach(visit);
    };
    for (const pattern of patterns) {
      const screen =
        chunks.find((c) => c.facadeModuleId && pattern.test(c.facadeModuleId)) ??
        chunks.find((c) => c.moduleIds.some((id) => pattern.test(id)));
      if (!screen) throw new Error(`no chunk of its own for the first screen module ${pattern}`);
      visit(screen.fileName);
    }
    return [...scripts, ...styles];
  };
  const fonts = Object.keys(bundle).filter((name) => firstScreenFonts.test(name));
  const screens: FirstScreen[] = ['welcome', 'signIn', 'home', 'wait'];
  return Object.fromEntries(
    screens.map((screen) => [screen, [...filesOf(firstScreenModules[screen]), ...fonts]]),
  ) as Record<FirstScreen, string[]>;
}

/**
 * The page's own script: reads the flags as the preferences store keeps them in localStorage
 * ("b:1" true, "b:0" false), picks the screen with the app's own rule and adds a preload for each
 * of its files. Without storage (a private window, the phone app's own store) it guesses the
 * welcome screen; a wrong guess costs a few kilobytes and the app decides again itself. On the
 * home it then asks for the home's first answers (core/early_loads.ts) from `api`, the server
 * address the build was given, or the page's own origin.
 */
export function preloadScript(files: Record<FirstScreen, string[]>, base: string, api = ''): string {
  const options: Omit<EarlyLoadOptions, 'base'> = {
    tokenKey: storedPrefsPrefix + 'token',
    paths: earlyPaths,
    slides: earlyPaths[2],
    imagesPath,
    key: earlyLoadsKey,
    keyDb: deviceKeyPlace.db,
    keyStore: deviceKeyPlace.store,
    keyId: deviceKeyPlace.id,
  };
  return [
    '(function(){try{',
    `var read=function(k){return localStorage.getItem(${JSON.stringify(storedPrefsPrefix)}+k)};`,
    `var screen=(${firstScreenOf.toString()})({`,
    'has:function(k){return read(k)!==null},',
    "flag:function(k){var v=read(k);return v==='b:1'?true:v==='b:0'?false:null}});",
    `var files=${JSON.stringify(files)}[screen]||[];`,
    'for(var i=0;i<files.length;i++){var link=document.createElement("link");',
    'var kind=/\\.(css|woff2)$/.exec(files[i]);link.rel=kind?"preload":"modulepreload";',
    'if(kind){link.as=kind[1]==="css"?"style":"font";if(kind[1]==="woff2")link.type="font/woff2"}',
    `link.crossOrigin="";link.href=${JSON.stringify(base)}+files[i];document.head.appendChild(link)}`,
    'if(screen==="home"){',
    `var o=${JSON.stringify(options)};`,
    `o.base=${JSON.stringify(api.replace(/\/+$/, ''))}||location.origin;`,
    `(${startEarlyLoads.toString()})(window,o,${readDeviceKey.toString()})}`,
    '}catch(e){}})();',
  ].join('');
}

/**
 * Puts the script in the page ahead of the entry, so it runs before the entry's style sheet holds
 * the parser up. The fonts are asked for by the script too, after the screen's code: the entry, the
 * largest file, goes first to the browser's few connections.
 */
export function preloadFirstScreen(): Plugin {
  let base = '/';
  let api = '';
  return {
    name: 'zivar-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      api = (config.env.VITE_API_BASE_URL as string | undefined) ?? '';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const script = `<script>${preloadScript(firstScreenFiles(bundle), base, api)}</script>\n    `;
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('the page has no entry script to put the first-screen script before');
        return html.slice(0, at) + script + html.slice(at);
      },
    },
  };
}
