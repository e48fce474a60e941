/*
 * Places two orders for two different customers as a signed-in reseller, then opens the customer
 * form a third time and works with the customers it now offers. The product is priced and stocked
 * on the command line first, and the size and colour chosen there are passed to each order. An
 * order ends on the home page, which is where the next walk to the form starts.
 */
import type { Page } from '@playwright/test';
import { expect, field, shown, test } from '../support/fixtures.ts';
import { signedInReseller } from '../support/reseller.ts';
import type { Shop } from '../support/shop.ts';

// The customer form offers the customers of his earlier orders: searched by name or phone digits,
// chosen to fill the form, forgotten.
const title = 'جاكيت أولادي';
/**
 * Must be the id of the product titled above: the price and stock are set by id, while the screens
 * find the product by title.
 */
const productId = 62;

/**
 * Sets the price and profit range, then reads the shop's public answer to take the second size and
 * its last colour. The stock goes to that colour's id, while the names are returned because the
 * buttons are found by name. A product with fewer than two sizes fails here.
 */
async function prepareProduct(shop: Shop) {
  await shop.admin('product', 'price', String(productId), '25000');
  await shop.admin('product', 'profit', String(productId), '2000', '6000');
  const detail = (await (await fetch(`${shop.url}/public-user/product/id/${productId}`)).json()) as {
    addons: { size_name: string; addons: { id: number; color_name: string }[] }[];
  };
  const size = detail.addons[1]!;
  const color = size.addons.at(-1)!;
  await shop.admin('product', 'stock', String(color.id), '50');
  return { size: size.size_name, color: color.color_name };
}

/**
 * Limited to the visible button, so that a hidden one of the same name cannot make the match
 * ambiguous.
 */
const next = (page: Page) => page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();

async function toCustomerForm(page: Page, option: { size: string; color: string }) {
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await page.getByRole('button', { name: title }).filter({ visible: true }).first().click();
  await expect(shown(page, 'الاحجام المتاحة :')).toBeVisible();
  await page.getByRole('button', { name: option.size, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${option.color}:`) }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  // 30000 is 5000 above the price of 25000, inside the profit range of 2000 to 6000 set for the
  // product.
  await field(page, 'ادخل سعر الزبون').fill('30000');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  await expect(page.getByText('تمت الاضافة').last()).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'السلة' }).click();
  await page.getByRole('button', { name: 'اكمال' }).click();
  await page.getByRole('button', { name: 'المدينة' }).click();
  await page.getByRole('option', { name: 'بغداد' }).click();
  await page.getByRole('button', { name: 'المنطقة' }).click();
  await page.getByRole('option', { name: 'الكرادة' }).click();
  await next(page);
  await expect(field(page, 'الاسم')).toBeVisible();
}

/**
 * Fills the form and goes on twice, first to the invoice and then to the finished order. The
 * address is built from the name, so a chosen customer can later be checked to have brought his
 * own address.
 */
async function order(page: Page, option: { size: string; color: string }, name: string, phone: string) {
  await toCustomerForm(page, option);
  await field(page, 'الاسم').fill(name);
  await field(page, 'رقم الهاتف').fill(phone);
  await field(page, 'العنوان الاول(نقطة دالة)').fill(`بيت ${name}`);
  await next(page);
  await expect(shown(page, 'فاتورة الطلب')).toBeVisible();
  await next(page);
  await expect(shown(page, 'تم اتمام الطلب في انتظار التوصيل')).toBeVisible();
  await page.getByRole('button', { name: 'الصفحة الرئيسية' }).filter({ visible: true }).click();
}

test('the customer form offers his earlier customers: found by name or digits, chosen, forgotten', async ({
  page,
  shop,
  snap,
}) => {
  const option = await prepareProduct(shop);
  await signedInReseller(page, shop, 'customers');
  await order(page, option, 'زينب علي', '07701234567');
  await order(page, option, 'حسن كريم', '07811112222');

  await toCustomerForm(page, option);
  const saved = page.getByRole('region', { name: 'زبائن سابقون' });
  await expect(saved.getByRole('button', { name: /^اختيار/ })).toHaveCount(2);
  await snap('saved-customers-01-offered');
  // These digits stand in the middle of 07701234567 and nowhere in 07811112222, so one customer
  // must remain. A list given to toHaveText checks the count as well as the text.
  await field(page, 'ابحث في زبائنك بالاسم او الرقم').fill('1234');
  await expect(saved.getByRole('button', { name: /^اختيار/ })).toHaveText([/زينب علي/]);
  await field(page, 'ابحث في زبائنك بالاسم او الرقم').fill('حسن');
  await saved.getByRole('button', { name: /^اختيار حسن كريم/ }).click();
  await expect(field(page, 'الاسم')).toHaveValue('حسن كريم');
  await expect(field(page, 'رقم الهاتف')).toHaveValue('07811112222');
  await expect(field(page, 'العنوان الاول(نقطة دالة)')).toHaveValue('بيت حسن كريم');
  await snap('saved-customers-02-chosen');

  // The last search typed was for حسن, so this click also needs زينب علي to be offered again once
  // a customer is chosen.
  await saved.getByRole('button', { name: 'نسيان زينب علي' }).click();
  await expect(saved.getByRole('button', { name: /^اختيار/ })).toHaveText([/حسن كريم/]);
  // The chosen customer's details must be enough to reach the invoice, with nothing typed by hand.
  await next(page);
  await expect(shown(page, 'فاتورة الطلب')).toBeVisible();
});
