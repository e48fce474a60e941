// What the first screen really loads, in headless Chromium from a cold cache: every request made
// until the first screen's text shows, in bytes as sent (headers and body, compressed as they came),
// for the welcome screen of a new visitor and for the home of a signed-in reseller; then Lighthouse
// (mobile preset, performance) on both. One Chromium, started by chrome-launcher, serves all of it:
// the reseller signs in there once, and its home is measured with that storage and an empty cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import type { Shop } from '../e2e/support/shop.ts';

export interface Loaded {
  requests: number;
  bytes: number;
  jsBytes: number;
  jsRequests: number;
  fontBytes: number;
  ms: number;
  /** Each request: type, bytes, path. */
  list: string[];
}

export interface Lighthouse {
  score: number;
  /** Every run's score, lowest first; `score` and the timings are the median run's. */
  scores: number[];
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  transferBytes: number;
  /** The other categories' scores (accessibility, best practices, SEO) of the median run. */
  others: Record<string, number>;
  /** The audits of those categories that failed in the median run, by id. */
  failing: string[];
}

/** Performance first: the runs are ranked by it. */
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

const welcomeText = 'مرحبا بك في تطبيق';

/** A new reseller, approved, signed in as a person does it (the page has no base address to lean on). */
async function signInThroughTheApp(page: import('@playwright/test').Page, shop: Shop): Promise<void> {
  const email = `bench.first.${Date.now()}@example.com`;
  const password = 'Secret#2026';
  const res = await fetch(`${shop.url}/log/logup/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'علي حسن',
      shop: 'متجر النور',
      email,
      phoneNumber: '07701234567',
      password,
    }),
  });
  if (!res.ok) throw new Error(`registration answered ${res.status}`);
  await shop.admin('approve', email);
  await page.goto(shop.url);
  await page.getByRole('button', { name: 'التالي' }).click();
  await page.getByText('لدينا كل ما يعجبك بين يديك الان').waitFor();
  await page.getByRole('button', { name: 'التالي' }).click();
  const field = (hint: string) => page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });
  await field('البريد الالكتروني').fill(email);
  await field('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByText('الصفحة الرئيسية').waitFor();
}

/** Loads `url` in a new page of `context`, empty cache, counting until `shown` resolves. */
async function countFirstLoad(
  context: BrowserContext,
  url: string,
  shown: (page: import('@playwright/test').Page) => Promise<void>,
): Promise<Loaded> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  const started = new Map<string, { url: string; type: string }>();
  const finished = new Map<string, number>();
  let counting = true;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (counting) started.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' });
  });
  cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => finished.set(e.requestId, 0));
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await shown(page);
  const ms = Date.now() - start;
  counting = false;
  // the requests made before the text showed, each to its end
  const deadline = Date.now() + 10_000;
  while ([...started.keys()].some((id) => !finished.has(id)) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const result: Loaded = { requests: 0, bytes: 0, jsBytes: 0, jsRequests: 0, fontBytes: 0, ms, list: [] };
  for (const [id, { url: requestUrl, type }] of started) {
    if (requestUrl.startsWith('data:')) continue;
    const bytes = finished.get(id) ?? 0;
    result.requests += 1;
    result.bytes += bytes;
    if (type === 'Script') {
      result.jsBytes += bytes;
      result.jsRequests += 1;
    }
    if (type === 'Font') result.fontBytes += bytes;
    result.list.push(`${type} ${bytes} ${new URL(requestUrl).pathname}`);
  }
  await page.close();
  return result;
}

async function runLighthouse(url: string, port: number, keepStorage: boolean): Promise<Lighthouse> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
  const others: Record<string, number> = {};
  const failing: string[] = [];
  for (const id of categories.slice(1)) {
    const category = lhr.categories[id];
    others[id] = Math.round((category?.score ?? 0) * 100);
    for (const ref of category?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${id}: ${ref.id}`);
    }
  }
  return {
    others,
    failing,
    score,
    scores: [score],
    fcpMs: Math.round(audit('first-contentful-paint')),
    lcpMs: Math.round(audit('largest-contentful-paint')),
    tbtMs: Math.round(audit('total-blocking-time')),
    transferBytes: Math.round(audit('total-byte-weight')),
  };
}

export interface FirstLoadFigures {
  welcome: Loaded;
  home: Loaded;
  welcomeLighthouse: Lighthouse;
  homeLighthouse: Lighthouse;
}

/** A Chromium started by chrome-launcher (so Lighthouse can drive it), with Playwright on it too. */
async function launch(): Promise<{ browser: Browser; port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'zivar-bench-chrome-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    return {
      browser,
      port: chrome.port,
      stop: async () => {
        await browser.close();
        chrome.kill();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/** Lighthouse's figures move by several points between runs on a busy machine: the median of a few. */
const lighthouseRuns = 3;

async function medianLighthouse(
  url: string,
  port: number,
  keepStorage: boolean,
  context: BrowserContext,
): Promise<Lighthouse> {
  const runs: Lighthouse[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    await clearCache(context, new URL(url).origin);
    runs.push(await runLighthouse(url, port, keepStorage));
  }
  runs.sort((a, b) => a.score - b.score);
  return { ...runs[Math.floor(runs.length / 2)]!, scores: runs.map((r) => r.score) };
}

/**
 * An empty HTTP cache, and no service worker or cache of its: the worker precaches the whole shell
 * after a first visit, and a load it answers from there is not a first load.
 */
async function clearCache(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await page.close();
}

export async function firstLoad(shop: Shop): Promise<FirstLoadFigures> {
  // The signed-in home: the reseller signs in once; then every load starts from an empty cache.
  const signedIn = await launch();
  let home: Loaded;
  let homeLighthouse: Lighthouse;
  try {
    const context = signedIn.browser.contexts()[0]!;
    const signIn = await context.newPage();
    await signIn.setViewportSize({ width: 430, height: 932 });
    await signInThroughTheApp(signIn, shop);
    await signIn.close();
    await clearCache(context, new URL(shop.url).origin);
    home = await countFirstLoad(context, shop.url, async (page) => {
      await page.getByText('الصفحة الرئيسية').waitFor();
      await page.locator('[data-product-id]').first().waitFor();
    });
    homeLighthouse = await medianLighthouse(shop.url, signedIn.port, true, context);
  } finally {
    await signedIn.stop();
  }
  // A new visitor: a browser of its own, nothing stored.
  const fresh = await launch();
  try {
    const welcome = await countFirstLoad(fresh.browser.contexts()[0]!, shop.url, (page) =>
      page.getByText(welcomeText).waitFor(),
    );
    const welcomeLighthouse = await medianLighthouse(
      shop.url,
      fresh.port,
      false,
      fresh.browser.contexts()[0]!,
    );
    return { welcome, home, welcomeLighthouse, homeLighthouse };
  } finally {
    await fresh.stop();
  }
}

export function printFirstLoad(f: FirstLoadFigures): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('\n## First screen from a cold cache: every request until its text shows (bytes as sent)');
  for (const [label, l] of [
    ['welcome screen', f.welcome],
    ['signed-in home', f.home],
  ] as const) {
    console.log(
      `${label}: ${l.requests} requests, ${kb(l.bytes)} in all, JavaScript ${kb(l.jsBytes)} in ` +
        `${l.jsRequests} files (budget 100 KB for the welcome screen), fonts ${kb(l.fontBytes)}, ${l.ms} ms`,
    );
  }
  console.log(
    `\n## Lighthouse 12 (mobile preset, simulated slow 4G and CPU ×4): the median of ${lighthouseRuns} runs by performance`,
  );
  for (const [label, l] of [
    ['welcome screen', f.welcomeLighthouse],
    ['signed-in home', f.homeLighthouse],
  ] as const) {
    console.log(
      `${label}: score ${l.score} (goal 95; runs ${l.scores.join(', ')})   FCP ${l.fcpMs} ms   LCP ${l.lcpMs} ms   TBT ${l.tbtMs} ms   ` +
        `transferred ${kb(l.transferBytes)}`,
    );
    console.log(
      `  accessibility ${l.others.accessibility}   best practices ${l.others['best-practices']}   SEO ${l.others.seo}` +
        (l.failing.length > 0 ? `\n  failing: ${l.failing.join(', ')}` : ''),
    );
  }
}

if (process.argv[1]?.endsWith('first_load.ts')) {
  const { startShop } = await import('../e2e/support/shop.ts');
  const shop = await startShop();
  try {
    const figures = await firstLoad(shop);
    printFirstLoad(figures);
    if (process.env.BENCH_LIST) {
      for (const l of [figures.welcome, figures.home]) console.log(l.list.join('\n'), '\n');
    }
  } finally {
    await shop.stop();
  }
}
