// The home feed in headless Chromium with the CPU slowed 4×: document nodes and JS heap once 1,000
// feed items have been loaded by scrolling the grid to its end, page after page. The shop is the
// demo catalog grown past 1,000 products through the server's own repository functions (a bench
// seed, not the demo). Needs the built app (`npm run build -w app`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { startShop } from '../e2e/support/shop.ts';
import { signedInReseller } from '../e2e/support/reseller.ts';
import { openSqlite, sqliteFileName } from '../server/src/db/connection.ts';
import { productInput } from '../server/src/testing/catalog.ts';
import { prepareDatabase } from '../server/src/db/prepare.ts';
import { insertProduct } from '../server/src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../server/src/db/transaction.ts';

/**
 * Feed items to scroll in before the second measurement; the loop may end slightly above it, as
 * items arrive a page at a time.
 */
const target = 1_000;
/**
 * Equal to the target, so the feed can reach it however few products the demo itself has.
 */
const extraProducts = 1_000;

/** The demo shop plus enough products, copied from the demo's own, for a feed of 1,000+. */
async function grownShop(dataDir: string): Promise<void> {
  // Opened directly, before any server runs on this directory; the server started later finds the
  // grown catalog in the same file.
  const shopDb = openSqlite(join(dataDir, sqliteFileName));
  try {
    await prepareDatabase(shopDb, new Date(), { dataDir });
    const db = shopDb.db;
    // The category's name is joined in because insertProduct takes it as an argument of its own,
    // beside the input.
    const demo = await db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.category_id')
      .select(['products.id', 'products.category_id', 'products.title', 'products.price', 'categories.name'])
      .execute();
    const pictures = await db.selectFrom('product_images').select(['product_id', 'name']).execute();
    // One transaction for all the inserts: a failure leaves none of them behind, and SQLite
    // commits once instead of 1,000 times.
    await withWriteTransaction(db, async (trx) => {
      for (let i = 0; i < extraProducts; i++) {
        // Walks round the demo products. With 12 of them, i = 12 takes the first again and titles
        // it with 13, so copies of one product still differ by number.
        const model = demo[i % demo.length]!;
        // The copies name the same pictures as their model; no image file is duplicated.
        const images = pictures.filter((p) => p.product_id === model.id).map((p) => p.name);
        await insertProduct(
          trx,
          productInput(model.category_id, {
            title: `${model.title} ${i + 1}`,
            price: model.price,
            profitFrom: 2000,
            profitTo: 6000,
            images,
            sizes: [
              {
                name: 'M',
                colors: [
                  { color: '#1E63B5', q: 5 },
                  { color: '#212121', q: 3 },
                ],
              },
            ],
          }),
          model.name,
          new Date(),
        );
      }
    });
  } finally {
    await shopDb.close();
  }
}

/**
 * items counts what the feed's answers delivered, cards what is in the DOM at that moment, so the
 * two may differ. nodes counts elements only, not text nodes.
 */
interface Figures {
  items: number;
  nodes: number;
  cards: number;
  heapMb: number;
}

export async function catalogBrowser(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zivar-bench-feed-'));
  const seedStart = Date.now();
  await grownShop(dataDir);
  const seedMs = Date.now() - seedStart;
  const shop = await startShop({ DATA_DIR: dataDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ baseURL: shop.url, viewport: { width: 430, height: 932 } });
    const page = await context.newPage();
    let items = 0;
    // Attached before sign-in so that the first page's items are counted as well. Comparing the
    // pathname leaves the query out, so later pages with a cursor match too. An answer that can't
    // be read as JSON adds nothing.
    page.on('response', (res) => {
      if (!new URL(res.url()).pathname.endsWith('/product/all')) return;
      res
        .json()
        .then((page: unknown[]) => (items += page.length))
        .catch(() => {});
    });
    await signedInReseller(page, shop, 'bench.feed');
    const cdp = await context.newCDPSession(page);
    // Set after sign-in, which therefore runs at full speed; the scrolling runs slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    const grid = page.getByRole('list', { name: 'المنتجات' });
    await grid.locator('[data-product-id]').first().waitFor();

    const measure = async (): Promise<Figures> => {
      // Garbage is collected first, so the heap figure reflects objects still in use rather than
      // when the last collection happened.
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      const { nodes, cards } = await page.evaluate(() => ({
        nodes: document.getElementsByTagName('*').length,
        cards: document.querySelectorAll('[data-product-id]').length,
      }));
      // Rounded to one decimal: 23,456,789 bytes are 22.37 MB, times 10 rounds to 224, giving
      // 22.4.
      return { items, nodes, cards, heapMb: Math.round((heap / 1024 / 1024) * 10) / 10 };
    };
    const first = await measure();

    const scrollStart = Date.now();
    while (items < target) {
      // Noted before scrolling, so that even an answer arriving at once is seen as progress.
      const before = items;
      // The scrolling element is an ancestor of the grid, not the grid itself. Its scrollHeight is
      // read anew each pass because the content may have grown.
      await grid.evaluate((el) => {
        const scroller = el.closest('.zv-scroller')!;
        scroller.scrollTop = scroller.scrollHeight;
      });
      const deadline = Date.now() + 10_000;
      while (items === before && Date.now() < deadline) await page.waitForTimeout(25);
      // Ten seconds without a new item ends the run with an error; otherwise a feed that runs out
      // would keep the loop going forever.
      if (items === before) throw new Error(`the feed stopped at ${items} items`);
    }
    // Taken before the pause below, so the settling time is not reported as scrolling.
    const scrollMs = Date.now() - scrollStart;
    // Let the last page be drawn before counting.
    await page.waitForTimeout(500);
    const loaded = await measure();

    console.log('\n## Home feed in Chromium (CPU ×4): after the first page vs after 1,000 items scrolled in');
    console.log(`bench seed: ${extraProducts} products added to the demo shop in ${seedMs} ms`);
    for (const [label, f] of [
      ['first page', first],
      [`${loaded.items} items`, loaded],
    ] as const) {
      console.log(
        `${label.padEnd(12)} document nodes ${f.nodes}   product cards in the DOM ${f.cards}   JS heap used ${f.heapMb} MB`,
      );
    }
    // Pages are worked out at 10 items each: going from 10 to 1,000 items is 990 more, or 99
    // pages.
    console.log(
      `scrolling in ${loaded.items - first.items} items (${Math.round((loaded.items - first.items) / 10)} pages) took ${scrollMs} ms`,
    );
  } finally {
    // The browser goes first, then the server, and the directory last, because the server keeps
    // its database there.
    await browser.close();
    await shop.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the bench only when this is the script Node was started with; importing it merely provides
// the function. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await catalogBrowser();
