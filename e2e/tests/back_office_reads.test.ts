/*
 * Signs in to the admin console as a freshly created owner and compares what its screens show with
 * figures the test reads for itself. Both tests go through signInOwner first, which ends on the
 * dashboard, and move on from there by the console's own links. The second test also reads the
 * admin API with the page's session to learn what the order list should display.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import { approvedReseller, resellerPassword } from '../support/reseller.ts';
import { enrolOnScreen } from '../support/two_factor.ts';

// The console on a laptop: its low-stock card opens the catalog filtered to the products running
// low, its charts speak Arabic, and its times are the shop's clock wherever the screen is.

const newPassword = 'counter-top 2026';

test.use({ viewport: { width: 1280, height: 800 } });

async function signInOwner(page: Page, shop: Shop) {
  const email = uniqueEmail('owner');
  const out = await shop.admin('staff', 'add', email, '--role', 'owner');
  // \S+ takes everything up to the next space or line end. Output without the phrase makes exec
  // return null, so the helper throws here, before any page is opened.
  const password = /one-time password: (\S+)/.exec(out)![1]!;
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('كلمة المرور الحالية').fill(password);
  // The label of the repeat field below contains this whole text, so without exact the locator
  // would match both fields and the fill would fail.
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(newPassword);
  await page.getByRole('button', { name: 'حفظ' }).click();
  // An owner sets up his authenticator's codes before anything else.
  await enrolOnScreen(page);
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
}

test('the low-stock card opens the catalog filtered to low products; the charts are in Arabic', async ({
  page,
  shop,
  snap,
}) => {
  await signInOwner(page, shop);

  const charts = page.locator('.zb-chart');
  await expect(charts).toHaveCount(2);
  await expect(charts.first()).toContainText('اليوم');
  await expect(charts.first()).not.toContainText('Time');
  await snap('back-office-dashboard-charts');

  const card = page.getByRole('link', { name: /صنف قارب على النفاد/ });
  // The commas go first because Number('1,234') is NaN. The figure is read before the click, as
  // the click leaves the dashboard.
  const shown = Number((await card.locator('strong').textContent())!.replace(/,/g, ''));
  await card.click();
  await expect(page).toHaveURL(/\/admin\/catalog\?low=1$/);
  await expect(page.getByLabel('المخزون')).toHaveValue('1');
  const rows = page.getByRole('table', { name: 'المنتجات' }).locator('tbody tr');
  // count() does not wait, so a first row must be on screen before the rows are counted.
  await expect(rows.first()).toBeVisible();
  const listed = await rows.count();
  // Each listed product has at least one low entry, and no more products than low entries.
  expect(listed).toBeGreaterThan(0);
  expect(listed).toBeLessThanOrEqual(shown);
  await snap('back-office-catalog-low');

  await page.getByLabel('المخزون').selectOption({ label: 'كل المنتجات' });
  await expect(page).toHaveURL(/\/admin\/catalog$/);
  await expect(page.getByLabel('المخزون')).toHaveValue('');
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(listed);
});

test.describe('a screen far from the shop', () => {
  // This changes the browser's zone alone. The test process keeps its own, which is why clock
  // below is given a zone each time.
  test.use({ timezoneId: 'America/New_York' });

  test("shows an order's time on the shop's clock", async ({ page, shop }) => {
    const reseller = await signedInApi(shop, await approvedReseller(shop), resellerPassword);
    await placeDemoOrder(shop, reseller, 1000);
    await signInOwner(page, shop);
    // page.request shares the page's cookies, so this answers as the owner only after signInOwner
    // has run.
    const { shopTimeZone } = (await (await page.request.get('/admin/api/session')).json()) as {
      shopTimeZone: string;
    };
    const newest = (
      (await (await page.request.get('/admin/api/orders')).json()) as {
        items: { id: number; createdAt: string }[];
      }
    ).items[0]!;
    const at = new Date(newest.createdAt);
    // One instant, written for any zone: 21:30 UTC becomes 00:30 of the next day at UTC+3.
    const clock = (timeZone: string) =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      }).format(at);
    // If both zones gave the same text, the last check would also pass for a console using the
    // browser's zone.
    expect(clock(shopTimeZone)).not.toBe(clock('America/New_York'));

    await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name: 'الطلبات' }).click();
    const row = page.getByRole('row').filter({ hasText: `#${newest.id}` });
    await expect(row).toContainText(clock(shopTimeZone));
  });
});
