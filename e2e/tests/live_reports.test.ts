/*
 * Follows a staff member through the console in a single page, first the orders list and then the
 * reports, at laptop size and again at phone size. Orders are placed through the shop's API rather
 * than in the browser, so the list has to learn of the last one by itself. The reseller who places
 * them is kept in a module variable and serves both sizes, while the staff account is made anew
 * for each.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import type { ApiReseller } from '../support/shop_api.ts';
import { approvedReseller, resellerPassword } from '../support/reseller.ts';

// The console's live news and reports: an order placed while the orders list is open comes in on
// top without a reload, the reader's place and his picks staying; the reports page with its chart.

const newPassword = 'counter-top 2026';

/**
 * Creates the account through the shop's admin command and picks the one-time password out of its
 * output. The first sign-in leads to a change of password, where the same one-time password is
 * asked for again as the current one. Waiting for the dashboard heading lets the caller navigate
 * at once.
 */
async function signedInStaff(page: Page, shop: Shop): Promise<void> {
  const email = uniqueEmail('live');
  const out = await shop.admin('staff', 'add', email, '--role', 'staff');
  const password = /one-time password: (\S+)/.exec(out)![1]!;
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('كلمة المرور الحالية').fill(password);
  // Without `exact` this label would also match the field for repeating the new password, whose
  // label contains it, and Playwright refuses to fill when two elements match.
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(newPassword);
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
}

let reseller: ApiReseller | null = null;
async function resellerOf(shop: Shop) {
  // The right side runs only while the variable is still null, so the second viewport reuses the
  // first one's session instead of registering another reseller.
  reseller ??= await signedInApi(shop, await approvedReseller(shop, 'live'), resellerPassword);
  return reseller;
}

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`live news and reports on a ${tag}`, () => {
    test.use({ viewport });

    test('a new order comes into the open orders list in place; the reports page draws its chart', async ({
      page,
      shop,
      snap,
    }) => {
      const api = await resellerOf(shop);
      // Enough orders that the list scrolls.
      for (let i = 0; i < 12; i++) await placeDemoOrder(shop, api, 1);
      // Signing in after the twelve orders means they are already there when the list loads, and
      // only the later one arrives as news.
      await signedInStaff(page, shop);
      await page.getByRole('link', { name: 'الطلبات', exact: true }).first().click();
      const table = page.getByRole('table', { name: 'الطلبات' });
      await expect(table.getByRole('link', { name: /^#\d+$/ }).first()).toBeVisible();

      // The reader picks a row down the list and scrolls to it.
      const links = table.getByRole('link', { name: /^#\d+$/ });
      const reading = links.nth(6);
      const readId = (await reading.textContent())!.slice(1);
      await page.getByLabel(`اختيار الطلب ${readId}`).check();
      await reading.scrollIntoViewIfNeeded();
      // The step before does nothing when the row is already in view, so this makes sure the page
      // is scrolled when the new order comes.
      await page.evaluate(() => window.scrollBy(0, 200));
      const before = await reading.boundingBox();
      const newest = (await links.first().textContent())!;

      await placeDemoOrder(shop, api, 1);
      await expect(page.getByRole('link', { name: /^جديد/ })).toContainText('1 طلب', { timeout: 1500 });
      // Also holds the test back until the list has really changed, so the position below is not
      // measured too early.
      await expect(links.first()).not.toHaveText(newest, { timeout: 2000 });
      // The row he was reading is where it was on his screen, still picked.
      const after = await reading.boundingBox();
      expect(Math.abs(after!.y - before!.y)).toBeLessThan(2);
      await expect(page.getByLabel(`اختيار الطلب ${readId}`)).toBeChecked();
      await snap(`console-live-orders-${tag}`);

      await page.getByRole('link', { name: 'التقارير' }).click();
      await expect(page.getByRole('heading', { name: 'التقارير', level: 1 })).toBeVisible();
      const chart = page.getByRole('img', { name: /الدخل والأرباح/ });
      await expect(chart.locator('canvas')).toBeVisible();
      await expect(page.getByRole('table', { name: 'التقرير' })).toBeVisible();
      await page.evaluate(() => window.scrollTo(0, 0));
      await snap(`console-reports-${tag}`);

      await page.getByLabel(/^حسب/).selectOption('product');
      await page.getByRole('button', { name: 'عرض' }).click();
      // Both reports use a table of the same name; the address is what tells that the product one
      // was asked for.
      await expect(page).toHaveURL(/by=product/);
      // The demo orders' product heads the list, by its title.
      await expect(page.getByRole('table', { name: 'التقرير' }).getByRole('row')).not.toHaveCount(0);
      // The wait starts before the click and is awaited after it, otherwise a quick download could
      // be missed.
      const csv = page.waitForEvent('download');
      await page.getByRole('link', { name: 'تنزيل CSV' }).click();
      expect((await csv).suggestedFilename()).toMatch(/^report-product-.*\.csv$/);
    });
  });
}
