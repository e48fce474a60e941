import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';

// From a product's editor to that product's stock page: its grid, its adjustment form and its
// history, and back again.

const newPassword = 'counter-top 2026';

async function signedInStaff(page: Page, shop: Shop): Promise<void> {
  const email = uniqueEmail('editor');
  const out = await shop.admin('staff', 'add', email, '--role', 'staff');
  const password = /one-time password: (\S+)/.exec(out)?.[1];
  if (!password) throw new Error(`no one-time password in: ${out}`);
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('كلمة المرور الحالية').fill(password);
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(newPassword);
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
}

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`the product editor on a ${tag}`, () => {
    test.use({ viewport });

    test("links to that product's stock page, and a new product has none yet", async ({
      page,
      shop,
      snap,
    }) => {
      await signedInStaff(page, shop);
      // The second product of the list, so the first one's stock would not pass for it.
      const [, second] = (await shop.admin('product', 'list')).split('\n').filter((l) => /^\d+\t/.test(l));
      const [id, , title] = second!.split('\t');

      await page.goto(`${shop.url}/admin/catalog/products/${id}`);
      await expect(page.getByRole('heading', { name: `تعديل: ${title}` })).toBeVisible();
      const link = page.getByRole('link', { name: 'سجل مخزون المنتج وتعديله' });
      await link.scrollIntoViewIfNeeded();
      await snap(`editor-stock-link-${tag}`);
      await link.click();
      await expect(page).toHaveURL(`${shop.url}/admin/stock?product=${id}`);
      await expect(page.getByRole('heading', { name: 'المخزون', level: 1 })).toBeVisible();
      await expect(page.getByRole('heading', { level: 2 }).filter({ hasText: title! })).toBeVisible();
      await expect(page.getByRole('table', { name: 'مخزون المنتج' })).toBeVisible();
      await expect(page.getByRole('form', { name: 'تعديل المخزون' })).toBeVisible();
      await expect(page.getByRole('table', { name: 'سجل المخزون' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: `تعديل: ${title}` })).toBeVisible();

      await page.goto(`${shop.url}/admin/catalog/products/new`);
      await expect(page.getByRole('heading', { name: 'منتج جديد' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'سجل مخزون المنتج وتعديله' })).toHaveCount(0);
    });
  });
}
