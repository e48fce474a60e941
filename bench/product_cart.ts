// The product screen and the cart page in headless Chromium with the CPU slowed 4×: from the tap on
// a product card to its sizes on screen, and the cart page holding 50 lines (drawing it, and the
// totals after a line is removed). Also the cart controller's re-read and totals of 50 lines in Node.
// Needs the built app (`npm run build -w app`).
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';
import { startShop } from '../e2e/support/shop.ts';
import { signedInReseller } from '../e2e/support/reseller.ts';
import { median } from './lib.ts';

const productTitle = 'جاكيت أولادي';

function cartLines(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1_700_000_000_000_000 + i,
    productId: 62,
    title: `${productTitle} ${i + 1}`,
    price: String(30000 * ((i % 4) + 1)),
    profit: '5000',
    img: 'missing.webp',
    color_is: 0,
    size_id: 0,
    q: (i % 4) + 1,
    type: i % 5 === 0 ? 'sets' : 'ones',
    note: '',
    productPrice: 25000,
    priceBetween: 0,
    priceLast: 0,
    lastUpdate: '',
    storage: 0,
    category: 'أولادي',
    colorname: i % 5 === 0 ? '' : '#1E63B5',
    sizeName: i % 5 === 0 ? '' : '4-5',
    storageFrom: '1',
    storageTo: '1',
    userPrice: 30000,
  }));
}

/**
 * In the page: clicks the element matched by `target` and counts the milliseconds until `done`
 * holds on a painted frame, so the figure leaves out the test driver's own work.
 */
async function tapUntil(page: Page, target: string, done: string): Promise<number> {
  // Sent as text: the compiled helpers of this file do not exist in the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const el = (${target});
    if (!el) return reject(new Error('nothing to tap'));
    const start = performance.now();
    el.click();
    const poll = () => ((${done}) ? resolve(performance.now() - start) : requestAnimationFrame(poll));
    requestAnimationFrame(poll);
  })`);
}

const visibleText = (text: string) =>
  `[...document.querySelectorAll('h2, p, div, span')].some((e) => e.textContent === ${JSON.stringify(text)} && e.checkVisibility())`;
const visibleCard = (title: string) =>
  `[...document.querySelectorAll('[role=button][aria-label=${JSON.stringify(title)}]')].find((e) => e.checkVisibility())`;
const tab = (label: string) =>
  `[...document.querySelectorAll('[role=tab]')].find((e) => e.textContent.includes(${JSON.stringify(label)}))`;

/** Node: CartController.getCartProducts over a stored cart of 50 lines, per call. */
async function recomputeInNode(): Promise<number> {
  const { openDocStore, docStore } = await import('../app/src/platform/doc_store.ts');
  const { CartController } = await import('../app/src/controller/cart_controller.ts');
  await openDocStore('memory');
  await docStore.write('cart', cartLines(50));
  const cart = new CartController();
  const rounds = 2000;
  for (let i = 0; i < 200; i++) cart.getCartProducts();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) cart.getCartProducts();
  return ((performance.now() - start) / rounds) * 1000;
}

const ms = (n: number) => `${Math.round(n)} ms`;

export async function productCart(runs = 7): Promise<void> {
  const shop = await startShop();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ baseURL: shop.url, viewport: { width: 430, height: 932 } });
    const page = await context.newPage();
    await signedInReseller(page, shop, 'bench.cart');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.getByRole('button', { name: productTitle }).first().waitFor();
    const opens: number[] = [];
    for (let i = 0; i < runs; i++) {
      opens.push(await tapUntil(page, visibleCard(productTitle), visibleText('الاحجام المتاحة :')));
      await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
      await page.getByText('الصفحة الرئيسية').filter({ visible: true }).waitFor();
    }

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(
      (lines) => localStorage.setItem('zivar.doc.cart', JSON.stringify(lines)),
      cartLines(50),
    );
    await page.reload();
    await page.getByText('الصفحة الرئيسية').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const lastLine = visibleText(`${productTitle} 50`);
    const drawCart = await tapUntil(page, tab('السلة'), lastLine);
    const switches: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
      await page.getByRole('button', { name: productTitle }).first().waitFor();
      switches.push(await tapUntil(page, tab('السلة'), lastLine));
    }
    const removals: number[] = [];
    for (let i = 0; i < runs; i++) {
      const before = await page.locator('.zv-info-amount').last().textContent();
      await page.getByRole('button', { name: 'حذف' }).first().click();
      await page.getByRole('button', { name: 'تاكيد' }).waitFor();
      removals.push(
        await tapUntil(
          page,
          `[...document.querySelectorAll('button')].find((e) => e.textContent === 'تاكيد')`,
          `document.querySelectorAll('.zv-info-amount')[3]?.textContent !== ${JSON.stringify(before)}`,
        ),
      );
    }
    await context.close();

    const perCall = await recomputeInNode();
    console.log('\n## Product screen and cart, Chromium, CPU ×4');
    console.log(
      `product card tap → sizes shown: first ${ms(opens[0]!)} (loads the screen's code), ` +
        `median ${ms(median(opens.slice(1)))} over ${runs - 1} more`,
    );
    console.log(
      `cart page with 50 lines: first draw ${ms(drawCart)}, tab switch back to it median ${ms(median(switches))}`,
    );
    console.log(`remove a line of 50 (confirm → totals redrawn): median ${ms(median(removals))}`);
    console.log(
      `getCartProducts over 50 stored lines (Node, no throttling): ${perCall.toFixed(1)} µs a call`,
    );
  } finally {
    await browser.close();
    await shop.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await productCart();
