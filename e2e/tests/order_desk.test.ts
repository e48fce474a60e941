/*
 * Takes one reseller's three orders through the console in a single long test, run at two screen
 * sizes. Each part builds on the one before: the search narrows the list to his orders, the bulk
 * moves leave one shipped and two still new, all three are printed, and the shipped one is then
 * opened for its courier and note. The parts cannot be reordered, because the counts expected
 * later follow from the earlier moves.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import { approvedReseller, resellerPassword } from '../support/reseller.ts';
import { signedInStaff } from '../support/staff.ts';

// The orders' daily work in the console: one search box, moving many orders at once with each
// refusal named, and printing many invoices with one order to a sheet.

/** The pages of a PDF Chromium wrote: its page objects, not the page tree's /Pages. */
function pageCount(pdf: Buffer): number {
  // Reading as latin1 turns each byte into one character, so binary parts of the file cannot upset
  // the search. Two `/Type /Page` and one `/Type /Pages` give 2, and a file with no match gives 0
  // rather than null.
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length ?? 0;
}

/**
 * Taking rows from `tbody` leaves the header out, so the count is the number of orders. The
 * locator is looked up afresh at each use and follows the list as it changes.
 */
const rowsOf = (page: Page) => page.getByRole('table', { name: 'الطلبات' }).locator('tbody tr');

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`orders' desk on a ${tag}`, () => {
    test.use({ viewport });

    test('searches a reseller by e-mail, moves his orders in bulk with refusals named, prints them one a sheet', async ({
      page,
      shop,
      snap,
    }) => {
      await signedInStaff(page, shop, 'staff');
      const email = await approvedReseller(shop, `desk-${tag}`);
      const reseller = await signedInApi(shop, email, resellerPassword);
      for (let i = 0; i < 3; i++) await placeDemoOrder(shop, reseller, 1000);
      // Playwright dismisses a dialog nobody listens for, which would answer a confirmation with
      // no; this has to be in place before the first bulk move.
      page.on('dialog', (d) => void d.accept());

      await page.goto(`${shop.url}/admin/orders`);
      // Typed in capitals to show that the search ignores case: all three orders must still be
      // found.
      await page.getByLabel('بحث').fill(email.toUpperCase());
      await page.getByRole('button', { name: 'عرض' }).first().click();
      await expect(rowsOf(page)).toHaveCount(3);
      await snap(`orders-search-${tag}`);

      // One order confirmed first, so the bulk shipping finds one it may ship and two it may not.
      await page
        .getByRole('checkbox', { name: /^اختيار الطلب \d+$/ })
        .first()
        .check();
      await page.getByLabel('نقل إلى').selectOption('confirmed');
      await page.getByRole('button', { name: 'نقل المختار' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'نُقل 1 طلب' })).toBeVisible();

      await page.getByRole('checkbox', { name: 'اختيار كل الطلبات المعروضة' }).check();
      await page.getByLabel('نقل إلى').selectOption('shipped');
      await page.getByRole('button', { name: 'نقل المختار' }).click();
      // The refusal count in the filter tells this result from the message of the first move.
      // Three were picked and one was confirmed, so 3 - 1 = 2 are refused, each with a list item
      // of its own.
      const result = page.getByRole('status').filter({ hasText: 'ورُفض 2' });
      await expect(result).toBeVisible();
      await expect(result.getByRole('listitem')).toHaveCount(2);
      await expect(result.getByRole('listitem').first()).toContainText(
        'لا يمكن نقل طلب حالته "قيد المراجعة"',
      );
      // The refusals do not hold back the order that may be shipped: a bulk move can succeed in
      // part.
      await expect(rowsOf(page).filter({ hasText: 'تم الشحن' })).toHaveCount(1);
      await snap(`orders-bulk-move-${tag}`);

      // Keeps the browser's print dialog out of the way, so the prepared batch can be examined in
      // the page. A full page load would undo the replacement.
      await page.evaluate(() => {
        window.print = () => undefined;
      });
      await page.getByRole('checkbox', { name: 'اختيار كل الطلبات المعروضة' }).check();
      await page.getByRole('button', { name: 'طباعة الفواتير' }).click();
      // Only presence is asked for, as the page is still in screen media at this point.
      await expect(page.locator('.zb-print-batch[data-count="3"]')).toBeAttached();
      await page.emulateMedia({ media: 'print' });
      await expect(page.locator('.zb-print-batch .zb-order')).toHaveCount(3);
      await page.screenshot({ path: `artifacts/screens/orders-bulk-print-${tag}.png`, fullPage: true });
      // The print emulation served the screenshot; `page.pdf` uses print styles by itself.
      await page.emulateMedia({ media: null });
      for (const format of ['A4', 'A6'] as const) {
        const pdf = await page.pdf({ format, printBackground: false });
        // Fewer pages would mean invoices sharing a sheet, more would mean one spilling over,
        // which the small A6 sheet would show first.
        expect(pageCount(pdf), `three invoices on ${format}`).toBe(3);
      }
      await page.emulateMedia({ media: 'screen' });

      // The shipped order: its courier, a note, and its timeline naming who shipped it.
      await rowsOf(page)
        .filter({ hasText: 'تم الشحن' })
        .getByRole('link', { name: /^#\d+$/ })
        .click();
      await page.getByLabel('المندوب', { exact: true }).fill('سجاد');
      await page.getByLabel('رقم التتبع').fill('TR-77');
      await page.getByRole('button', { name: 'حفظ المندوب' }).click();
      await expect(page.getByText('رقم التتبع: TR-77')).toBeVisible();
      await page.getByLabel('ملاحظة جديدة (لا يراها الموزع)').fill('الزبون يفضل الاتصال مساء');
      await page.getByRole('button', { name: 'إضافة الملاحظة' }).click();
      const timeline = page.getByRole('list', { name: 'سجل الطلب' });
      await expect(timeline.getByRole('listitem').first()).toContainText('الزبون يفضل الاتصال مساء');
      await expect(timeline).toContainText('من "تم التأكيد" إلى "تم الشحن"');
      await snap(`order-desk-${tag}`);

      await page.getByRole('link', { name: 'علي حسن' }).first().click();
      // The order page, with a note box of its own, stays until the reseller's page has come.
      await expect(page.getByRole('heading', { level: 1, name: /علي حسن/ })).toBeVisible();
      await page.getByLabel('ملاحظة جديدة (لا يراها الموزع)').fill('يتأخر في تسليم المرتجع');
      await page.getByRole('button', { name: 'إضافة الملاحظة' }).click();
      await expect(page.getByText('يتأخر في تسليم المرتجع')).toBeVisible();
      await snap(`reseller-notes-${tag}`);
    });
  });
}
