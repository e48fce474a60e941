/*
 * Takes a new reseller through two complete orders in the browser and compares the amounts on the
 * cart, destination, invoice and history screens. The product is first prepared through the shop's
 * admin commands, so that price, profit range and stock are known and the sums can be written out
 * in the test. The chosen size and colour then travel from that preparation to the step that fills
 * the cart. The second order repeats the path with a discount code, another city and another phone
 * length, and relies on the first one being in the history.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, field, shown, test } from '../support/fixtures.ts';
import { signedInReseller } from '../support/reseller.ts';
import type { Shop } from '../support/shop.ts';

// "جاكيت أولادي" of the demo shop, set to 25000 a piece with a profit of 2000 … 6000. Two pieces at
// 30000 for the customer: 60000, of which 10000 is the reseller's profit and 50000 the shop's.
const title = 'جاكيت أولادي';
/**
 * The admin commands and the detail request use the id, while the browser steps look for the
 * title, so the two must name the same product.
 */
const productId = 62;

/**
 * Just the part of the answer used here: the outer list holds sizes, and each size has its own
 * list of colours with their ids.
 */
interface Detail {
  addons: { id: number; size_name: string; addons: { id: number; color_name: string; q: number }[] }[];
}

/**
 * Has to run before the product is opened in the app, which then shows the prices and stock set
 * here.
 */
async function prepareProduct(shop: Shop) {
  await shop.admin('product', 'price', String(productId), '25000');
  await shop.admin('product', 'profit', String(productId), '2000', '6000');
  const detail = (await (await fetch(`${shop.url}/public-user/product/id/${productId}`)).json()) as Detail;
  // Takes the second size and, below, its last colour, so the choice differs from a first entry.
  // The product must have at least two sizes, and that size at least one colour.
  const size = detail.addons[1]!;
  const color = size.addons.at(-1)!;
  // Stock is set on the colour's id, that is, on one size and colour pair. Ten pieces cover both
  // orders, which take two each.
  await shop.admin('product', 'stock', String(color.id), '10');
  return { size: size.size_name, color: color.color_name };
}

/** Two pieces of the stocked option at 30000 each, into the cart, and the cart page opened. */
async function twoPiecesInCart(page: Page, option: { size: string; color: string }) {
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await page.getByRole('button', { name: title }).filter({ visible: true }).first().click();
  await expect(shown(page, 'الاحجام المتاحة :')).toBeVisible();
  await page.getByRole('button', { name: option.size, exact: true }).click();
  // The button's name starts with the colour and a colon and goes on after it, so the pattern is
  // anchored at the start and leaves the rest open.
  await page.getByRole('button', { name: new RegExp(`^${option.color}:`) }).click();
  // Two taps give two pieces, so the counter starts from 0; the order details later confirm the
  // quantity.
  await page.getByRole('button', { name: 'زيادة' }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  await field(page, 'ادخل سعر الزبون').fill('30000');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  await expect(page.getByText('تمت الاضافة').last()).toBeVisible();
  // The tabs belong to the shell, so the product screen is left before the cart tab is tapped.
  await back(page);
  await page.getByRole('tab', { name: 'السلة' }).click();
  await expect(shown(page, title)).toBeVisible();
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
}

/** The summary row with this label, on the screen shown. */
function row(page: Page, label: string): Locator {
  // Finds the label and steps up to its parent, which also holds the value. Exact matching keeps a
  // short label such as the price from also matching the delivery price; surrounding spaces are
  // ignored even so.
  return page.getByText(label, { exact: true }).filter({ visible: true }).locator('xpath=..');
}

async function chooseDestination(page: Page, city: string, region: string) {
  await page.getByRole('button', { name: 'المدينة' }).click();
  await page.getByRole('option', { name: city }).click();
  // Waits until the city is taken over before the region is opened, because without a city the
  // region list is refused.
  await expect(page.getByRole('button', { name: 'المدينة' })).toContainText(city);
  await page.getByRole('button', { name: 'المنطقة' }).click();
  await page.getByRole('option', { name: region }).click();
  await expect(page.getByRole('button', { name: 'المنطقة' })).toContainText(region);
}

/**
 * The second address is left empty on purpose of the invoice check, which expects dashes in its
 * place.
 */
async function fillCustomer(page: Page, phone: string) {
  await field(page, 'الاسم').fill('زينب علي');
  await field(page, 'رقم الهاتف').fill(phone);
  await field(page, 'العنوان الاول(نقطة دالة)').fill('قرب جسر الجادرية');
}

test('a new reseller orders from the cart, follows the order in his history, and orders again with a code', async ({
  page,
  shop,
  snap,
}) => {
  const option = await prepareProduct(shop);
  await signedInReseller(page, shop, 'checkout');
  await page.getByRole('tab', { name: 'الطلبات' }).click();
  // The empty history makes the later counts of exactly one and two orders meaningful.
  await expect(shown(page, 'لا توجد طلبات')).toBeVisible();
  await snap('40-orders-empty');

  await twoPiecesInCart(page, option);
  await page.getByRole('button', { name: 'اكمال' }).click();

  // Destination: nothing chosen yet.
  await expect(shown(page, 'المعلومات')).toBeVisible();
  await expect(page.getByRole('button', { name: 'المدينة' })).toContainText('اختر المدينة');
  // Delivery has no price until a city is chosen, and the customer's price is then just the goods:
  // 2 × 30000 = 60000.
  await expect(row(page, 'سعر التوصيل')).toContainText('------');
  await expect(row(page, 'سعر الزبون')).toContainText('60000.0');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await expect(shown(page, 'يجب اختيار المدينة')).toBeVisible();
  await page.getByRole('button', { name: 'المنطقة' }).click();
  await expect(shown(page, 'اختر المدينة اولا')).toBeVisible();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await snap('30-destination');

  await page.getByRole('button', { name: 'المدينة' }).click();
  await expect(page.getByRole('option', { name: 'بغداد' })).toBeVisible();
  await snap('31-destination-cities');
  // The system back closes the open list and stays on the screen.
  await page.goBack();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(shown(page, 'المعلومات')).toBeVisible();
  await page.getByRole('button', { name: 'المدينة' }).click();
  await page.getByRole('option', { name: 'بغداد' }).click();
  // Choosing the city adds its delivery price: 60000 + 5000 = 65000 for the customer. The profit
  // of 10000 and the shop's 50000 stay as they were.
  await expect(row(page, 'سعر التوصيل')).toContainText('5000.0');
  await expect(row(page, 'سعر الزبون')).toContainText('65000.0');
  await expect(row(page, 'الربح')).toContainText('10000.0');
  await expect(row(page, 'السعر')).toContainText('50000');

  // Region, found by a search.
  await page.getByRole('button', { name: 'المنطقة' }).click();
  // The three letters occur in two of the region names checked below and not in the third, so the
  // test sees both what the filter keeps and what it drops.
  await field(page, 'البحث').fill('الك');
  await expect(page.getByRole('option', { name: 'الكرادة' })).toBeVisible();
  await expect(page.getByRole('option', { name: 'الكاظمية' })).toBeVisible();
  await expect(page.getByRole('option', { name: 'المنصور' })).toHaveCount(0);
  await snap('32-destination-region-search');
  await page.getByRole('option', { name: 'الكرادة' }).click();
  await expect(page.getByRole('button', { name: 'المنطقة' })).toContainText('الكرادة');
  await snap('33-destination-chosen');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();

  // Customer: a phone of 9 characters is refused.
  await expect(field(page, 'الاسم')).toBeVisible();
  await fillCustomer(page, '077012345');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await expect(shown(page, 'يجب ان يتكون من 10 او 11 رقم')).toBeVisible();
  await snap('34-customer-phone-refused');
  // Eleven digits are accepted here and the second order uses ten, so both permitted lengths are
  // exercised.
  await field(page, 'رقم الهاتف').fill('07701234567');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();

  // Invoice.
  await expect(shown(page, 'فاتورة الطلب')).toBeVisible();
  await expect(row(page, 'الاسم:')).toContainText('زينب علي');
  await expect(row(page, 'رقم الهاتف:')).toContainText('07701234567');
  await expect(row(page, 'العنوان الثاني:')).toContainText('----------');
  await expect(row(page, 'الربح:')).toContainText('10000.0');
  await expect(row(page, 'السعر:')).toContainText('50000');
  await expect(row(page, 'سعر التوصيل:')).toContainText('5000.0');
  await expect(row(page, 'المجموع الكلي:')).toContainText('65000.0');
  await snap('35-invoice');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();

  await expect(shown(page, 'تم اتمام الطلب في انتظار التوصيل')).toBeVisible();
  await snap('36-order-sent');
  await page.getByRole('button', { name: 'الصفحة الرئيسية' }).filter({ visible: true }).click();

  // The history lists it; its details show the line and the figures the shop recorded.
  await page.getByRole('tab', { name: 'الطلبات' }).click();
  const firstOrder = page.getByRole('button', { name: /زينب علي/ });
  await expect(firstOrder).toHaveCount(1);
  await expect(firstOrder).toContainText('65000');
  await snap('41-orders-list');
  await firstOrder.click();
  await expect(shown(page, 'منتجات الطلب')).toBeVisible();
  const productRow = page.getByRole('listitem').filter({ hasText: title });
  await expect(productRow).toContainText('2');
  await expect(productRow).toContainText('قطع');
  await expect(productRow).toContainText(option.size);
  await expect(productRow).toContainText('60000.0');
  await expect(row(page, ':المدينة')).toContainText('بغداد');
  await expect(row(page, ':المنطقة')).toContainText('الكرادة');
  await expect(row(page, ':الربح')).toContainText('10000');
  await expect(row(page, ':السعر')).toContainText('50000');
  await expect(row(page, ':سعر التوصيل')).toContainText('5000');
  await expect(row(page, ':المجموع الكلي')).toContainText('65000');
  await snap('42-order-details');
  await back(page);

  // Again, with the shop's code: 10 % off the shop's 50000 goes to the reseller.
  await twoPiecesInCart(page, option);
  await field(page, 'ادخل كود الخصم').fill('ZEVAR10');
  await page.getByRole('button', { name: 'خصم' }).click();
  await expect(row(page, 'الخصم')).toContainText('10.0%');
  // 10 % of 50000 is 5000: the profit rises from 10000 to 15000, the shop's share falls to 45000,
  // and the two still add up to the customer's 60000.
  await expect(row(page, 'مقدار الربح ')).toContainText('15000.0');
  await expect(row(page, 'السعر')).toContainText('45000');
  await expect(row(page, 'سعر الزبون ')).toContainText('60000.0');
  await snap('37-cart-discount');
  await page.getByRole('button', { name: 'اكمال' }).click();
  await expect(shown(page, 'المعلومات')).toBeVisible();
  await chooseDestination(page, 'البصرة', 'الزبير');
  await expect(row(page, 'الربح')).toContainText('15000.0');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await fillCustomer(page, '0770123456');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await expect(row(page, 'السعر:')).toContainText('45000');
  // The customer pays 60000 for the goods plus 8000 delivery to this city. The discount does not
  // change this total, as it moves money between shop and reseller.
  await expect(row(page, 'المجموع الكلي:')).toContainText('68000.0');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await expect(shown(page, 'تم اتمام الطلب في انتظار التوصيل')).toBeVisible();
  // The system back leads to the shell too, never back to the invoice.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'الطلبات' })).toBeVisible();
  await page.getByRole('tab', { name: 'الطلبات' }).click();
  await expect(page.getByRole('button', { name: /زينب علي/ })).toHaveCount(2);
  // The newest order is expected on top. Its total of 68000 tells it apart from the first one's
  // 65000.
  const newest = page.getByRole('button', { name: /زينب علي/ }).first();
  await expect(newest).toContainText('68000');
  // The order number is taken from the button's accessible label, so that the same order can be
  // looked up on the shop's side. A label without a number makes the test fail here.
  const id = /طلب (\d+)/.exec((await newest.getAttribute('aria-label')) ?? '')![1]!;
  await newest.click();
  await expect(row(page, ':الربح')).toContainText('15000');
  await expect(row(page, ':السعر')).toContainText('45000');
  // The app shows the amounts; this asks the shop itself whether the code was recorded with the
  // order.
  expect(await shop.admin('order', 'show', id)).toContain('code ZEVAR10');
});
