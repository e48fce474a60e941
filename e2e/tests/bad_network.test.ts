/*
 * Runs the reseller's web app with its service worker allowed, then switches the browser context
 * offline to see what can still be read and what must admit it was not sent. Each offline test
 * gets everything ready while online and cuts the network only at the step it is about. Offline
 * mode touches the browser alone: fetch and shop.admin run in the test process, so the sending
 * tests can ask the shop itself whether anything arrived.
 */
import type { Page } from '@playwright/test';
import { expect, field, shown, test } from '../support/fixtures.ts';
import { resellerPassword, signedInReseller } from '../support/reseller.ts';
import { placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import type { Shop } from '../support/shop.ts';

// The installable web app on a bad network: the manifest and a worker controlling the page, the
// screens seen before still there with the network cut, and an order that cannot go saying so.
const title = 'جاكيت أولادي';
/**
 * Must be the id of the product whose title stands above: prepareProduct works by id and
 * pieceInCart by title, so a mismatch would price and stock one product and open another.
 */
const productId = 62;
const offlineText = 'لا يوجد اتصال بالانترنت';

// With workers blocked, workerControls could never succeed and would end in its timeout.
test.use({ serviceWorkers: 'allow' });

/**
 * Just the part of the answer read here: the outer entries are sizes, and the inner ones are the
 * colours of that size.
 */
interface Detail {
  addons: { id: number; size_name: string; addons: { id: number; color_name: string; q: number }[] }[];
}

/**
 * Gives the product a known price, profit range and stock, and returns the chosen size and colour
 * by name, because the screens are worked by name.
 */
async function prepareProduct(shop: Shop) {
  await shop.admin('product', 'price', String(productId), '25000');
  await shop.admin('product', 'profit', String(productId), '2000', '6000');
  const detail = (await (await fetch(`${shop.url}/public-user/product/id/${productId}`)).json()) as Detail;
  // The second size and its last colour are taken. A product with fewer than two sizes leaves size
  // undefined, and the next line throws.
  const size = detail.addons[1]!;
  const color = size.addons.at(-1)!;
  // Stock is set on the inner entry's id, which stands for one colour in one size, not on the
  // product's id.
  await shop.admin('product', 'stock', String(color.id), '50');
  return { size: size.size_name, color: color.color_name };
}

/** Waits until a service worker controls the page (it registers once the page has settled). */
async function workerControls(page: Page) {
  // controller is null until a worker has taken the page over, so registration alone does not end
  // the wait. The lone null fills the argument slot, so that the timeout lands in the options.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
}

/**
 * Hidden buttons of the same name are left out, since a click fails when its locator matches more
 * than one element.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
}

/**
 * Expects the tab bar to be in reach and leaves the product screen at the end, so callers can go
 * straight on to the cart tab.
 */
async function pieceInCart(page: Page, option: { size: string; color: string }) {
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await page.getByRole('button', { name: title }).filter({ visible: true }).first().click();
  await expect(shown(page, 'الاحجام المتاحة :')).toBeVisible();
  await page.getByRole('button', { name: option.size, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${option.color}:`) }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  // 30000 less the price of 25000 set in prepareProduct leaves 5000, which lies between the 2000
  // and 6000 given there. Change these numbers together.
  await field(page, 'ادخل سعر الزبون').fill('30000');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  // Waiting for the message before going back makes sure the piece was added while its screen was
  // still open.
  await expect(page.getByText('تمت الاضافة').last()).toBeVisible();
  await back(page);
}

test('the web app is installable: its manifest and a worker that controls the page', async ({
  page,
  shop,
}) => {
  await page.goto(`${shop.url}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The link may be relative, so it is resolved against the shop's address before the test process
  // fetches it.
  const manifest = (await (await fetch(new URL(href!, shop.url))).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone', start_url: '/' });
  expect(String(manifest.name)).toMatch(/[\u0600-\u06ff]/);
  expect(manifest.theme_color).toBeTruthy();
  const icons = manifest.icons as { sizes: string; purpose?: string; src: string }[];
  for (const size of ['192x192', '512x512']) {
    // An icon without a purpose counts as "any", which is why the empty text matches too. One icon
    // marked "any maskable" satisfies both checks, since \b finds each word on its own.
    expect(icons.some((i) => i.sizes === size && /\bany\b|^$/.test(i.purpose ?? ''))).toBe(true);
    expect(icons.some((i) => i.sizes === size && /\bmaskable\b/.test(i.purpose ?? ''))).toBe(true);
  }
  // Fetched from the test process, past the worker, so the status is the shop's own answer and not
  // a cached one.
  for (const icon of icons) expect((await fetch(new URL(icon.src, shop.url))).status).toBe(200);
  await workerControls(page);
  // the worker answers the app's own pages when the network is gone
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
});

test('with the network cut after one visit, the home feed, a product seen before and the cart still show', async ({
  page,
  context,
  shop,
  snap,
}) => {
  const option = await prepareProduct(shop);
  await signedInReseller(page, shop, 'offline-visit');
  // A page's requests pass through a worker only once it controls the page, so control has to come
  // before the reload that makes the visit.
  await workerControls(page);
  // the visit: the home, the product, a piece into the cart
  await page.reload();
  await expect(page.getByRole('button', { name: title }).filter({ visible: true }).first()).toBeVisible();
  // This also opens the product's screen while online, which is the earlier visit the offline
  // check further down relies on.
  await pieceInCart(page, option);

  await context.setOffline(true);
  // The reload drops whatever the app held in memory, so what shows afterwards comes from storage
  // in the browser. Without a worker answering, the reload itself would fail.
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: offlineText })).toBeVisible();
  await expect(page.getByRole('button', { name: title }).filter({ visible: true }).first()).toBeVisible();
  await snap('bad-network-01-home-offline');
  await page.getByRole('button', { name: title }).filter({ visible: true }).first().click();
  await expect(shown(page, 'الاحجام المتاحة :')).toBeVisible();
  await expect(page.getByRole('button', { name: option.size, exact: true })).toBeVisible();
  await snap('bad-network-02-product-offline');
  await back(page);
  await page.getByRole('tab', { name: 'السلة' }).click();
  await expect(shown(page, title)).toBeVisible();
  await snap('bad-network-03-cart-offline');

  // back on the network, the banner goes
  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: offlineText })).toHaveCount(0);

  // what was kept of his catalog and pictures goes with his sign-out; the app's shell stays
  const cacheNames = () => page.evaluate(() => caches.keys());
  // Both caches must be there before the sign-out, or their absence afterwards would prove
  // nothing.
  expect(await cacheNames()).toEqual(expect.arrayContaining(['zivar-catalog', 'zivar-pictures']));
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await page.getByRole('button', { name: 'القائمة' }).filter({ visible: true }).click();
  await page
    .getByRole('complementary', { name: 'القائمة' })
    .getByRole('button', { name: 'تسجيل الخروج' })
    .click();
  await page.getByRole('button', { name: 'تاكيد' }).click();
  await expect(field(page, 'كلمة المرور')).toBeVisible();
  // Polled, because the sign-in form can show before the cache has been deleted.
  await expect.poll(cacheNames).not.toContain('zivar-catalog');
  expect(await cacheNames()).not.toContain('zivar-pictures');
  // Matched by its beginning, because Workbox adds more to the name, such as the worker's scope.
  expect((await cacheNames()).some((n) => n.startsWith('workbox-precache'))).toBe(true);
});

test('an order sent with the network cut says it did not go, and the invoice keeps what was typed', async ({
  page,
  context,
  shop,
  snap,
}) => {
  const option = await prepareProduct(shop);
  await signedInReseller(page, shop, 'offline-order');
  await pieceInCart(page, option);
  await page.getByRole('tab', { name: 'السلة' }).click();
  await page.getByRole('button', { name: 'اكمال' }).click();
  await page.getByRole('button', { name: 'المدينة' }).click();
  await page.getByRole('option', { name: 'بغداد' }).click();
  await page.getByRole('button', { name: 'المنطقة' }).click();
  await page.getByRole('option', { name: 'الكرادة' }).click();
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await field(page, 'الاسم').fill('زينب علي');
  await field(page, 'رقم الهاتف').fill('07701234567');
  await field(page, 'العنوان الاول(نقطة دالة)').fill('قرب جسر الجادرية');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await expect(shown(page, 'فاتورة الطلب')).toBeVisible();

  // Cut only once the invoice shows, so every earlier step ran online and the sending is the one
  // thing that can fail.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await expect(page.getByRole('status').filter({ hasText: offlineText })).toBeVisible();
  // A count of zero is already true before the app has reacted, so this means something only after
  // the banner above has appeared.
  await expect(shown(page, 'تم اتمام الطلب في انتظار التوصيل')).toHaveCount(0);
  await expect(shown(page, 'فاتورة الطلب')).toBeVisible();
  await expect(shown(page, 'زينب علي')).toBeVisible();
  await snap('bad-network-04-order-not-sent');

  // nothing was queued: back online, the shop has no order until the reseller sends it again
  await context.setOffline(false);
  // Nothing on the page marks that no order was sent, so a fixed pause gives a queued one time to
  // leave before the shop is asked.
  await page.waitForTimeout(1500);
  const orders = await shop.admin('order', 'list');
  expect(orders).not.toContain('زينب علي');
});

test('a withdrawal asked with the network cut says it did not go, and the form keeps what was typed', async ({
  page,
  context,
  shop,
  snap,
}) => {
  const email = await signedInReseller(page, shop, 'offline-payout');
  const api = await signedInApi(shop, email, resellerPassword);
  await placeDemoOrder(shop, api, 1000);
  const { myorder } = await api.get<{ myorder: { id: number }[] }>('/order/myorders');
  // The order matters: each move takes the order one state further, and the profit can be
  // withdrawn only once it is delivered.
  for (const move of ['confirm', 'ship', 'deliver']) await shop.admin('order', move, String(myorder[0]!.id));

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'الارباح' }).click();
  await expect(shown(page, 'الارباح المحققة')).toBeVisible();
  await page.getByRole('button', { name: 'سحب الارباح' }).click();
  await field(page, 'ادخل مبلغ السحب').fill('1000');
  await page.getByRole('button', { name: 'التالي' }).click();
  await page.getByRole('group', { name: 'طرق السحب' }).getByRole('button', { name: 'التالي' }).click();
  await field(page, 'رقم المحفظة').fill('07701234567');
  await field(page, 'اسم صاحب المحفظة').fill('علي حسن');

  await context.setOffline(true);
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await expect(page.getByRole('status').filter({ hasText: offlineText })).toBeVisible();
  // Separate from the banner: that tells of the connection, this alert says the request itself was
  // not sent.
  await expect(
    page.getByRole('alert').filter({ hasText: 'لم يتم ارسال الطلب، حاول مرة اخرى' }),
  ).toBeVisible();
  await expect(shown(page, 'تمت عملية السحب بنجاح')).toHaveCount(0);
  await snap('bad-network-05-withdrawal-not-sent');
  await context.setOffline(false);
  await page.waitForTimeout(1500);
  // The reseller's email marks his requests in the list, so pending withdrawals of other resellers
  // do not disturb the check.
  expect(await shop.admin('withdrawal', 'list', '--status', 'pending')).not.toContain(email);
  // Read after the network is back, so the typed values must outlast both the failed sending and
  // the reconnection.
  await expect(field(page, 'رقم المحفظة')).toHaveValue('07701234567');
  await expect(field(page, 'اسم صاحب المحفظة')).toHaveValue('علي حسن');
});
