import { expect, shown, test } from '../support/fixtures.ts';
import { resellerPassword, signedInReseller } from '../support/reseller.ts';
import { placeDemoOrder, signedInApi } from '../support/shop_api.ts';

// A reseller follows his orders: the status in words on the row and on the details, the list
// asked for again when its tab is shown again, the tab's count of orders that moved meanwhile, and
// the text he copies for his customer.
test('the orders tab shows a status moved by the shop once it is shown again, and counts moves since he looked', async ({
  page,
  context,
  shop,
  snap,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const email = await signedInReseller(page, shop, 'follow');
  const api = await signedInApi(shop, email, resellerPassword);
  const { title } = await placeDemoOrder(shop, api, 1000);
  const { myorder } = await api.get<{ myorder: { id: number }[] }>('/order/myorders');
  const id = myorder[0]!.id;

  const ordersTab = page.getByRole('tab', { name: /^الطلبات/ });
  const row = page.getByRole('button', { name: new RegExp(`^طلب ${id} `) });
  await ordersTab.click();
  await expect(row).toContainText('قيد المراجعة');

  // moved by the shop while he is on the home page: shown as soon as he comes back to the tab
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await shop.admin('order', 'confirm', String(id));
  await ordersTab.click();
  await expect(row).toContainText('تم التأكيد');
  await snap('follow-orders-01-status-in-words');

  // moved again while the app was closed: the tab counts it until he looks
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await shop.admin('order', 'ship', String(id));
  await page.reload();
  await expect(page.getByRole('tab', { name: 'الطلبات، 1 تغيرت حالتها' })).toBeVisible();
  await snap('follow-orders-02-badge');
  await ordersTab.click();
  await expect(row).toContainText('تم الشحن');
  await expect(page.getByRole('tab', { name: 'الطلبات', exact: true })).toBeVisible();

  // the details: the status, and the customer's text without the shop's figures
  await row.click();
  await expect(shown(page, 'منتجات الطلب')).toBeVisible();
  await expect(page.getByRole('region', { name: 'ملخص الطلب' })).toContainText('تم الشحن');
  // its figures in the digits' face, as on the product screen, also when that screen never opened
  const digits = page.locator('.zv-digits').first();
  expect(await digits.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Bruno Ace SC/);
  await page.getByRole('button', { name: 'نسخ للزبون' }).click();
  await expect(page.getByText('تم نسخ تفاصيل الطلب للزبون').last()).toBeVisible();
  await snap('follow-orders-03-details');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const detail = await api.get<{
    orderdata: { price: string; price_before: string; totle_user_profite: string };
  }>(`/order/${id}`);
  expect(copied).toContain(title);
  expect(copied).toContain(`${detail.orderdata.price} د.ع`);
  expect(copied).toContain('حالة الطلب: تم الشحن');
  for (const secret of [detail.orderdata.price_before, detail.orderdata.totle_user_profite]) {
    expect(copied).not.toMatch(new RegExp(`(?<!\\d)${secret}(?!\\d)`));
  }
});
