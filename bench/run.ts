// `npm run bench [-- section …]`: prints the figures the project tracks. Sections: app, catalog,
// catalog-load, catalog-browser, product-cart, orders, admin, soak (all by default; SOAK_SECONDS
// shortens the soak), and drill (the fault drills, only when named; also `npm run drill`). Loads go only to loopback servers this script
// starts, for a fixed time each.
import { startShop } from '../e2e/support/shop.ts';
import { appSize } from './app_size.ts';
import { firstLoad, printFirstLoad } from './first_load.ts';
import { firstScreen } from './first_screen.ts';
import { load, startBare } from './lib.ts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * The shop and the bare server stay up for the whole section, so the screen timings and both loads
 * use the same running processes. The finally block stops both when a measurement throws.
 */
async function appAndAccounts(): Promise<void> {
  const size = appSize();
  console.log('\n## Built app, what index.html names (brotli, as sent)');
  console.log(
    `JavaScript: ${kb(size.js)} (budget 150 KB)   CSS: ${kb(size.css)}   files: ${size.files.join(', ')}`,
  );

  const shop = await startShop();
  const bare = await startBare();
  try {
    const fs = await firstScreen(shop.url);
    console.log('\n## First screen (navigation → welcome text), Chromium, CPU ×4');
    console.log(`median ${fs.median} ms   min ${fs.min} ms   max ${fs.max} ms`);
    printFirstLoad(await firstLoad(shop));

    // Signs up a new account over HTTP to get a token for the profile load. The timestamp in the
    // email keeps a repeated run from asking for the same address again.
    const res = await fetch(`${shop.url}/log/logup/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        name: 'قياس',
        email: `bench.${Date.now()}@example.com`,
        password: 'bench-password',
        phoneNumber: '07700000000',
        shop: 'متجر',
      }),
    });
    const { token } = (await res.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };

    // The two loads run one after the other, so neither takes CPU time from the other and their
    // ratio stays meaningful.
    const profile = await load(`${shop.url}/accountMange/profile`, auth);
    const baseline = await load(bare.url);
    console.log(
      '\n## GET /accountMange/profile with a valid token vs a bare Fastify route (20 connections, 5 s)',
    );
    console.log(
      `profile: ${profile.rps} req/s  p50 ${profile.p50} ms  p99 ${profile.p99} ms  non-2xx ${profile.non2xx}`,
    );
    console.log(`bare:    ${baseline.rps} req/s  p50 ${baseline.p50} ms  p99 ${baseline.p99} ms`);
    // A share of the bare route's rate: 6000 req/s against 20000 prints 0.30, and a value nearer 1
    // means the profile route adds less work.
    console.log(`ratio profile/bare: ${(profile.rps / baseline.rps).toFixed(2)}`);
  } finally {
    bare.stop();
    await shop.stop();
  }
}

/**
 * The keys are the names accepted on the command line, and their order is the default running
 * order. Later entries import their module only when called, so asking for one section does not
 * load the others.
 */
const sections: Record<string, () => Promise<void>> = {
  app: appAndAccounts,
  catalog: async () => (await import('./catalog.ts')).catalogBench(),
  'catalog-load': async () => (await import('./catalog_load.ts')).catalogLoad(),
  'catalog-browser': async () => (await import('./catalog_browser.ts')).catalogBrowser(),
  'product-cart': async () => (await import('./product_cart.ts')).productCart(),
  orders: async () => (await import('./orders.ts')).ordersBench(),
  admin: async () => (await import('./admin_orders.ts')).adminOrdersBench(),
  soak: async () => (await import('./soak.ts')).soakBench(),
  drill: async () => (await import('./drill.ts')).drills(),
};

const asked = process.argv.slice(2);
/**
 * Every name is checked before the first section starts, so a typing mistake in the last name does
 * not surface after minutes of measuring.
 */
const unknown = asked.filter((name) => !(name in sections));
if (unknown.length > 0) {
  console.error(
    `unknown bench section(s): ${unknown.join(', ')}; known: ${Object.keys(sections).join(', ')}`,
  );
  process.exit(2);
}
// The drills stop databases and fill disks: only when asked for.
const all = Object.keys(sections).filter((name) => name !== 'drill');
// Sections run one at a time, in the order typed, because parallel ones would disturb each other's
// figures. A name given twice runs twice, and a section that throws ends the run.
for (const name of asked.length > 0 ? asked : all) await sections[name]!();
