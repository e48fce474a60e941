/*
 * Works through the admin console as a newly added owner, and checks that corrections take effect
 * or are refused with a message. Both tests are registered once for a laptop and once for a phone
 * viewport. Each prepares its data over HTTP or through support helpers, signs the owner in on
 * screen, and then makes its changes by clicking. The viewport's tag is part of the reseller and
 * city names, so the entries of the two runs can be told apart.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { enrolOnScreen } from '../support/two_factor.ts';
import { placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import { approvedReseller, resellerPassword } from '../support/reseller.ts';

// What the shop corrects from the console: a reseller's details, a city's name and regions, and a
// category that cannot go while products are in it.

const newPassword = 'counter-top 2026';

/**
 * Adds a staff account from the command line and takes it through its first sign-in: the one-time
 * password, a new password of its own, then the second factor. It returns once the dashboard
 * heading shows, so callers can move on at once.
 */
async function signedInOwner(page: Page, shop: Shop) {
  const email = uniqueEmail('owner');
  const out = await shop.admin('staff', 'add', email, '--role', 'owner');
  // The password exists only in the command's output. If that wording changes, the match is null
  // and the test stops here.
  const password = /one-time password: (\S+)/.exec(out)![1]!;
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('كلمة المرور الحالية').fill(password);
  // Exact, because the label of the repeat field contains this same text and would match as well.
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(newPassword);
  await page.getByRole('button', { name: 'حفظ' }).click();
  await enrolOnScreen(page);
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
}

/**
 * Looks only inside the navigation, so a link of the same name in the page body is not clicked. It
 * returns the click's promise, which callers must await.
 */
const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name }).click();

// The constant assertion keeps each entry a pair of tag and viewport, so the two parts have their
// own types when taken apart.
for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`console corrections on a ${tag}`, () => {
    test.use({ viewport });

    test('a reseller’s phone, a city renamed and deleted, a category kept while it has products', async ({
      page,
      shop,
      snap,
    }) => {
      // Playwright dismisses dialogs when nobody listens, which would cancel a deletion that asks
      // for confirmation. It has to be set before the first such click.
      page.on('dialog', (d) => void d.accept());
      const name = `سالم ${tag}`;
      const res = await fetch(`${shop.url}/log/logup/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          name,
          shop: 'متجر الأمل',
          email: uniqueEmail('edited'),
          phoneNumber: '07711112222',
          password: 'كلمة-سر 1',
        }).toString(),
      });
      expect(res.status).toBe(201);
      await signedInOwner(page, shop);

      await section(page, 'الموزعون');
      const listed = page.getByRole('row').filter({ hasText: name });
      // Keeps only the digits of the row's first cell, so "#12" gives 12, which then forms the
      // address of the reseller's page.
      const id = (await listed.getByRole('cell').first().innerText()).replace(/\D/g, '');
      await page.goto(`${shop.url}/admin/resellers/${id}`);
      await page.getByText('تعديل البيانات').click();
      // A number that is too short must be refused first. The form stays open, and the corrected
      // number is saved from the same field.
      await page.getByLabel('رقم الهاتف').fill('0771');
      await page.getByRole('button', { name: 'حفظ' }).click();
      await expect(page.getByRole('alert')).toHaveText('رقم الهاتف غير صحيح');
      await page.getByLabel('رقم الهاتف').fill('07899998888');
      await page.getByRole('button', { name: 'حفظ' }).click();
      await expect(page.getByRole('main').getByText('07899998888').first()).toBeVisible();
      await snap(`reseller-edit-${tag}`);

      await section(page, 'الإعدادات');
      const cities = page.getByRole('region', { name: 'المدن والمناطق وأسعار التوصيل' });
      const city = `واسط ${tag}`;
      await cities.getByLabel('المدينة', { exact: true }).fill(city);
      await cities.getByLabel('سعر التوصيل (د.ع)').fill('3000');
      await cities.getByRole('button', { name: 'إضافة مدينة' }).click();
      await cities.getByLabel(`منطقة جديدة في ${city}`).fill('الكوت');
      // Takes the last of these buttons, which relies on the city just added standing at the end
      // of the list.
      await cities.getByRole('button', { name: 'إضافة منطقة' }).last().click();
      const row = cities.getByRole('listitem').filter({ hasText: city }).first();
      await row.getByText('تعديل الاسم والمناطق').click();
      await row.getByLabel(`اسم المدينة ${city}`).fill(`${city} الجديدة`);
      await row.getByRole('button', { name: 'حفظ الاسم' }).first().click();
      // The new name contains the old one, so the earlier locator would match before and after the
      // rename. This one matches only once the new name is shown.
      const renamed = cities
        .getByRole('listitem')
        .filter({ hasText: `${city} الجديدة` })
        .first();
      await expect(renamed.getByText(`${city} الجديدة`).first()).toBeVisible();
      await renamed.getByText('تعديل الاسم والمناطق').click();
      await snap(`city-edit-${tag}`);
      await renamed.getByRole('button', { name: `حذف المدينة ${city} الجديدة` }).click();
      await expect(cities.getByText(`${city} الجديدة`)).toHaveCount(0);

      await section(page, 'الكتالوج');
      // The navigation carries the same name as this part of the page, and the role tells them
      // apart.
      const categories = page.getByRole('region', { name: 'الأقسام' });
      const full = categories
        .getByRole('listitem')
        .filter({ hasNotText: /^0 منتج/ })
        .first();
      await full.getByRole('button', { name: /^حذف القسم / }).click();
      // The message is sought inside the category's own row, so an alert elsewhere on the page
      // would not satisfy it.
      await expect(full.getByRole('alert')).toContainText('لا يمكن حذف القسم');
      await snap(`category-delete-refused-${tag}`);
    });

    test('a status move clicked by mistake is taken back at once', async ({ page, shop, snap }) => {
      const reseller = await signedInApi(shop, await approvedReseller(shop), resellerPassword);
      // The order has to exist before the owner opens the list, because its link is read from
      // there.
      await placeDemoOrder(shop, reseller, 1000);
      await signedInOwner(page, shop);
      await page.goto(`${shop.url}/admin/orders`);
      const link = page.getByRole('link', { name: /^#\d+$/ }).first();
      // The link reads like "#41", and dropping the first character leaves 41 for the address and
      // the heading.
      const id = Number((await link.textContent())!.slice(1));
      await page.goto(`${shop.url}/admin/orders/${id}`);
      await expect(page.getByRole('heading', { name: `الطلب #${id}` })).toBeVisible();
      // An order that has not been moved offers nothing to take back. The heading was awaited
      // first, so this does not pass merely because the page is still empty.
      await expect(page.getByRole('button', { name: 'تراجع عن آخر حركة' })).toHaveCount(0);
      await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
      // The button for the next status shows that the move has gone through, so the undo that
      // follows has something to act on.
      await expect(page.getByRole('button', { name: 'تم الشحن' })).toBeVisible();
      await snap(`order-undo-offered-${tag}`);
      await page.getByRole('button', { name: 'تراجع عن آخر حركة' }).click();
      await expect(page.getByRole('button', { name: 'تأكيد الطلب' })).toBeVisible();
      // After the undo the button must be gone again, since no move is left to take back.
      await expect(page.getByRole('button', { name: 'تراجع عن آخر حركة' })).toHaveCount(0);
    });
  });
}
