import { expect, test } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { signedInStaff } from '../support/staff.ts';

// The console's stock page: what runs low, a counted adjustment on a product's stock grid (refused
// below zero, then written to the product's stock history), and the check against the history.

/** A product of the shop's catalog with its first colour entry set to `q` pieces. */
async function productRunningLow(shop: Shop, q: number) {
  const list = await shop.admin('product', 'list');
  const [id, , title] = list
    .split('\n')
    .find((l) => /^\d+\t/.test(l))!
    .split('\t');
  const shown = await shop.admin('product', 'show', id!);
  const [, entry, had] = /(\d+):#[0-9A-F]{6}×(\d+)/.exec(shown)!;
  // Another number than it had, so the command line's change is a line of its history.
  const pieces = Number(had) === q ? q - 1 : q;
  await shop.admin('product', 'stock', entry!, String(pieces));
  return { id: id!, title: title!, entry: entry!, pieces };
}

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`the stock page on a ${tag}`, () => {
    test.use({ viewport });

    test('lists what runs low, adjusts a count, refuses going below zero, and keeps the history', async ({
      page,
      shop,
      snap,
    }) => {
      const email = await signedInStaff(page, shop, 'stock');
      const product = await productRunningLow(shop, 2);
      const from = `من ${product.pieces} إلى 7`;

      await page.getByRole('link', { name: 'المخزون' }).click();
      await expect(page.getByRole('heading', { name: 'المخزون', level: 1 })).toBeVisible();
      const low = page.getByRole('table', { name: 'قارب على النفاد' });
      const row = low.getByRole('row').filter({ hasText: product.title }).first();
      await expect(row).toBeVisible();
      await expect(row).toContainText(String(product.pieces));
      await snap(`console-low-stock-${tag}`);

      await row.getByRole('link', { name: product.title }).click();
      const form = page.getByRole('form', { name: 'تعديل المخزون' });
      await form.getByLabel('الصنف').selectOption(product.entry);
      await form.getByLabel('العدد', { exact: true }).fill('-3');
      await form.getByLabel('السبب').selectOption('تالف');
      await form.getByRole('button', { name: 'حفظ التعديل' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'لا ينزل المخزون تحت الصفر' })).toBeVisible();

      await form.getByLabel('نوع التعديل').selectOption('counted');
      await form.getByLabel('العدد', { exact: true }).fill('7');
      await form.getByLabel('السبب').selectOption('جرد');
      await form.getByLabel('ملاحظة').fill('عد الرف الثاني');
      await form.getByRole('button', { name: 'حفظ التعديل' }).click();
      await expect(page.getByRole('status').filter({ hasText: `تم التعديل: ${from}` })).toBeVisible();

      const history = page.getByRole('table', { name: 'سجل المخزون' });
      // On a phone the rows are cards without a header row: the lines are found by what they say.
      const newest = history.getByRole('row').filter({ hasText: from });
      await expect(newest).toHaveCount(1);
      await expect(newest).toContainText('جرد');
      await expect(newest).toContainText('عد الرف الثاني');
      await expect(newest).toContainText(email);
      // The command line's change before it is in the history too (the newest of its lines first),
      // named as the command line's.
      await expect(history.getByRole('row').filter({ hasText: 'سطر الأوامر' }).first()).toContainText(
        `إلى ${product.pieces}`,
      );
      await snap(`console-stock-adjust-${tag}`);

      await page.getByRole('button', { name: 'افحص المطابقة' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'كل المخزون يطابق سجله' })).toBeVisible();
    });
  });
}
