/*
 * Opens an existing product's editor, follows its stock link and comes back, at laptop and at
 * phone size. The product is picked from the command line's list, and its id and title then tell
 * whether each page reached belongs to it. Last, the editor of a new product must show no such
 * link.
 */
import { expect, test } from '../support/fixtures.ts';
import { signedInStaff } from '../support/staff.ts';

// From a product's editor to that product's stock page: its grid, its adjustment form and its
// history, and back again.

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
      await signedInStaff(page, shop, 'editor');
      // The second product of the list, so the first one's stock would not pass for it.
      const [, second] = (await shop.admin('product', 'list')).split('\n').filter((l) => /^\d+\t/.test(l));
      // Columns are split by tabs: "7", something, "Shirt" gives id 7 and title Shirt.
      const [id, , title] = second!.split('\t');

      await page.goto(`${shop.url}/admin/catalog/products/${id}`);
      await expect(page.getByRole('heading', { name: `تعديل: ${title}` })).toBeVisible();
      const link = page.getByRole('link', { name: 'سجل مخزون المنتج وتعديله' });
      await link.scrollIntoViewIfNeeded();
      await snap(`editor-stock-link-${tag}`);
      await link.click();
      await expect(page).toHaveURL(`${shop.url}/admin/stock?product=${id}`);
      await expect(page.getByRole('heading', { name: 'المخزون', level: 1 })).toBeVisible();
      // The title in the second heading ties the page to the product, which the address alone
      // would not prove.
      await expect(page.getByRole('heading', { level: 2 }).filter({ hasText: title! })).toBeVisible();
      await expect(page.getByRole('table', { name: 'مخزون المنتج' })).toBeVisible();
      await expect(page.getByRole('form', { name: 'تعديل المخزون' })).toBeVisible();
      await expect(page.getByRole('table', { name: 'سجل المخزون' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: `تعديل: ${title}` })).toBeVisible();

      await page.goto(`${shop.url}/admin/catalog/products/new`);
      // Waited for first: a count of zero links would also pass on a page not yet drawn.
      await expect(page.getByRole('heading', { name: 'منتج جديد' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'سجل مخزون المنتج وتعديله' })).toHaveCount(0);
    });
  });
}
