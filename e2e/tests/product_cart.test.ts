/*
 * Drives a signed-in reseller through the product view and the cart, against a shop whose stock
 * and prices the tests change through its admin commands. The first test follows one cart line
 * through a refused price, an add, an edit, a deletion and a price change on the shop's side. The
 * second checks the clipboard and the downloaded picture, then takes an unchanged cart to
 * checkout. Both stock an option before signing in, and the small helpers move between home,
 * product view and cart, waiting for the target screen where the next step depends on it.
 */
import type { Page } from '@playwright/test';
import { expect, field, shown, test } from '../support/fixtures.ts';
import { signedInReseller } from '../support/reseller.ts';
import type { Shop } from '../support/shop.ts';

// "جاكيت أولادي" of the demo shop: 25000 a piece, profit 2000 … 6000, so its customers pay
// 27000 … 31000; several sizes with their colours.
const title = 'جاكيت أولادي';
const productId = 62;

/**
 * Just the part of the product reply used here: the outer addons are sizes, the inner ones the
 * colours of that size, and the inner id is what the stock command takes.
 */
interface Detail {
  addons: { id: number; size_name: string; addons: { id: number; color_name: string; q: number }[] }[];
}

/** The second size and its last colour, stocked by the shop with ten pieces. */
async function stockOption(shop: Shop) {
  const detail = (await (await fetch(`${shop.url}/public-user/product/id/${productId}`)).json()) as Detail;
  // The product must have at least two sizes, and the second at least one colour; otherwise the
  // assertions hide an undefined value and the next property access throws.
  const size = detail.addons[1]!;
  const color = size.addons.at(-1)!;
  await shop.admin('product', 'stock', String(color.id), '10');
  // The names are returned because the tests find the option by its button text, while the id
  // matters just to the stock command.
  return { size: size.size_name, color: color.color_name };
}

async function openFromHome(page: Page) {
  await page.getByRole('button', { name: title }).filter({ visible: true }).first().click();
  await expect(shown(page, 'الاحجام المتاحة :')).toBeVisible();
}

async function typeCustomerPrice(page: Page, price: string) {
  await field(page, 'ادخل سعر الزبون').fill(price);
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
}

async function openCart(page: Page) {
  await page.getByRole('tab', { name: 'السلة' }).click();
  await expect(shown(page, 'السلة').first()).toBeVisible();
}

test('a reseller composes a line, edits it from the cart, deletes it, and the check removes a repriced one', async ({
  page,
  shop,
  snap,
}) => {
  const option = await stockOption(shop);
  await signedInReseller(page, shop, 'cart');
  await openFromHome(page);
  await snap('20-product-view');

  await page.getByRole('button', { name: option.size, exact: true }).click();
  // The button's name starts with the colour and a colon; the pattern leaves what follows open, so
  // the test does not depend on it.
  await page.getByRole('button', { name: new RegExp(`^${option.color}:`) }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  // Two clicks on the plus button lead to 2, so the counter starts from 0, the value it is also
  // expected to return to after a successful add.
  await expect(page.getByLabel('الكمية')).toHaveText('2');

  // 40000 lies above the upper bound: 25000 + 6000 = 31000. The add is refused, and the chosen
  // option and quantity stay, so the next attempt changes nothing but the price.
  await typeCustomerPrice(page, '40000');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  await expect(shown(page, 'يجب ان يكون الربح بين 27000 و 31000')).toBeVisible();
  await snap('21-product-price-out-of-range');

  await typeCustomerPrice(page, '30000');
  // 2 pieces at 30000 make 60000.
  await expect(page.getByLabel('المجموع')).toContainText('60000');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  await expect(page.getByText('تمت الاضافة')).toBeVisible();
  await expect(page.getByLabel('الكمية')).toHaveText('0');
  await snap('22-product-added');

  await back(page);
  await openCart(page);
  await expect(shown(page, title)).toBeVisible();
  // The sums for two pieces: 2 × 30000 = 60000 from the customer, 2 × (30000 − 25000) = 10000
  // profit and 2 × 25000 = 50000 for the goods. Some amounts are matched with a trailing ".0"
  // because the cart shows them that way.
  await expect(shown(page, '60000')).toBeVisible();
  await expect(shown(page, '10000.0')).toBeVisible();
  await expect(shown(page, '50000')).toBeVisible();
  await expect(shown(page, '60000.0')).toBeVisible();
  await expect(shown(page, 'لا يوجد')).toBeVisible();
  await snap('23-cart-view');

  // Edit: the line opens on its own choices; one more piece.
  await page.getByRole('button', { name: title }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'تعديل' })).toBeVisible();
  await expect(page.getByLabel('الكمية')).toHaveText('2');
  await expect(field(page, 'ادخل سعر الزبون')).toHaveValue('30000.0');
  await page.getByRole('button', { name: 'زيادة' }).click();
  await page.getByRole('button', { name: 'تعديل' }).click();
  await expect(page.getByText('تم التحديث')).toBeVisible();
  await back(page);
  // The third piece brings the line to 3 × 30000 = 90000, which shows that the edit changed the
  // existing line instead of adding a second one.
  await expect(shown(page, '90000')).toBeVisible();
  await expect(shown(page, '90000.0')).toBeVisible();

  // Delete, with the confirmation.
  await page.getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByText('هل تود حذف المنتج من السلة؟')).toBeVisible();
  await snap('24-cart-delete-dialog');
  await page.getByRole('button', { name: 'تاكيد' }).click();
  await expect(shown(page, 'السلة فارغة')).toBeVisible();
  await expect(page.getByText('تمت الإزالة')).toBeVisible();

  // A line whose price the shop has changed since is removed by the check before checkout.
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await openFromHome(page);
  // No size or colour is clicked this time, so the step relies on the choice the product view
  // opens with.
  await page.getByRole('button', { name: 'زيادة' }).click();
  await typeCustomerPrice(page, '30000');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  // The message of the first add may still be in the page, and a locator matching two elements
  // would fail the assertion, so the newest one is taken.
  await expect(page.getByText('تمت الاضافة').last()).toBeVisible();
  await back(page);
  await openCart(page);
  await expect(shown(page, title)).toBeVisible();
  // The price must change after the line is in the cart and before the continue button is pressed,
  // since the check compares the line with what the shop now asks: 26000 instead of 25000.
  await shop.admin('product', 'price', String(productId), '26000');
  await page.getByRole('button', { name: 'اكمال' }).click();
  await expect(page.getByText('تم تحديث المنتجات المطلوبة')).toBeVisible();
  await expect(page.getByRole('dialog').getByText(title)).toBeVisible();
  await expect(page.getByRole('dialog').getByText('تم تحديث السعر')).toBeVisible();
  await snap('25-cart-updated-items');
  await page.getByRole('button', { name: 'اغلاق' }).click();
  await expect(shown(page, 'السلة فارغة')).toBeVisible();
  // Absence of the information screen shows that the check stopped the checkout as well as
  // emptying the cart.
  await expect(shown(page, 'المعلومات')).toHaveCount(0);
});

test('the description is copied, a picture downloaded, and a cart that still holds goes on to checkout', async ({
  page,
  shop,
  snap,
}) => {
  // Reading the clipboard back from inside the page needs this permission; without it readText
  // would be rejected and the copy could not be verified.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const option = await stockOption(shop);
  await signedInReseller(page, shop, 'checkout');
  await openFromHome(page);

  await page.getByRole('button', { name: 'نسخ الوصف' }).click();
  await expect(page.getByText('تم النسخ الى الحافظة')).toBeVisible();
  const description = await page.locator('.zv-product-description').textContent();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(description);

  // Listening starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تحميل الصورة' }).click();
  const file = await download;
  const detail = (await (await fetch(`${shop.url}/public-user/product/id/${productId}`)).json()) as {
    imgs: string[];
  };
  expect(file.suggestedFilename()).toBe(detail.imgs[0]);
  // The saved file is compared byte for byte with the one the shop serves, so a picture that was
  // re-encoded or cut short would fail even under the right name. The call to path() waits until
  // the download has finished.
  const served = Buffer.from(await (await fetch(`${shop.url}/public/imgs/${detail.imgs[0]}`)).arrayBuffer());
  const { readFile } = await import('node:fs/promises');
  expect((await readFile((await file.path())!)).equals(served)).toBe(true);
  await expect(page.getByText('تم تحميل الصورة')).toBeVisible();

  // The option the shop has just stocked, so the add cannot be refused for stock.
  await page.getByRole('button', { name: option.size, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${option.color}:`) }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  // 28000 is inside the 27000 to 31000 range, and with one piece the cart total is the same
  // number.
  await typeCustomerPrice(page, '28000');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  await expect(page.getByText('تمت الاضافة')).toBeVisible();
  await back(page);
  await openCart(page);
  await expect(page.getByRole('button', { name: title }).filter({ visible: true })).toBeVisible();
  await expect(shown(page, '28000')).toBeVisible();
  await page.getByRole('button', { name: 'اكمال' }).click();
  await expect(shown(page, 'المعلومات')).toBeVisible();
  await snap('26-payment-info-frame');
});
