/*
 * Prepares a reseller's earnings through the shop's HTTP interface and admin commands, then checks
 * in the browser how a withdrawal moves them. The email returned by the sign-in helper ties the
 * halves together: it logs in for the order and later finds the request in the admin list. The
 * order has to be delivered before the profits screen is opened, and the request completed before
 * it is opened again, because the expected balances depend on those states.
 */
import type { Page } from '@playwright/test';
import type { Shop } from '../support/shop.ts';
import { expect, field, shown, test } from '../support/fixtures.ts';
import { resellerPassword, signedInReseller } from '../support/reseller.ts';

// A new reseller with one delivered order: his profits, a withdrawal of exactly 1000 to an
// e-wallet, and the request in his history once the shop has paid it.

async function api(shop: Shop, token: string, path: string, init: RequestInit = {}): Promise<unknown> {
  // The caller's options are spread first and the headers rebuilt after them, so passing headers
  // adds to the authorization instead of replacing it. They must be a plain object, as a Headers
  // instance has nothing to spread. No content type is set, which lets fetch write the multipart
  // boundary for a FormData body.
  const res = await fetch(shop.url + path, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  // The body is read before the status is checked so that a refusal's own message reaches the
  // error; a reply that is not JSON fails here instead.
  const body: unknown = await res.json();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(body)}`);
  return body;
}

/**
 * Orders a piece of the first demo product with enough profit for a withdrawal, as the app sends an
 * order, and has the shop deliver it. Returns the order's profit.
 */
async function deliveredOrder(shop: Shop, email: string): Promise<number> {
  const login = await fetch(`${shop.url}/log/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: resellerPassword }).toString(),
  });
  const { token } = (await login.json()) as { token: string };
  type Listed = { id: number; price: number; profit_to: number; colors: string[] };
  const products = (await api(shop, token, '/product/all')) as Listed[];
  type Detail = { addons: { addons: { id: number; q: number }[] }[] };
  let chosen: { product: Listed; entry: number } | undefined;
  // The list narrows the products down to those with a price, a colour and a top profit of at
  // least 1000, and the detail is then fetched one by one until a colour with stock turns up. The
  // break keeps the first match and saves the remaining requests.
  for (const product of products.filter((p) => p.price > 0 && p.colors.length > 0 && p.profit_to >= 1000)) {
    const detail = (await api(shop, token, `/product/id/${product.id}`)) as Detail;
    const entry = detail.addons.flatMap((s) => s.addons).find((c) => c.q > 0);
    if (entry) {
      chosen = { product, entry: entry.id };
      break;
    }
  }
  if (!chosen) throw new Error('no demo product in stock with a profit of 1000 or more');
  const { product } = chosen;
  const cities = (await api(shop, token, '/ships/all')) as { id: number }[];
  // The order's ship_id is the id of a region, not of a city, so the first city's regions have to
  // be fetched as well.
  const regions = (await api(shop, token, `/ships/${cities[0]!.id}`)) as { id: number }[];

  const form = new FormData();
  // One piece at the product's highest profit, so the order's profit equals profit_to and can be
  // returned without asking the shop for it.
  form.append(
    'products',
    JSON.stringify([{ id: product.id, profite: product.profit_to, addon: chosen.entry, q: 1, type: 'ones' }]),
  );
  form.append(
    'info',
    JSON.stringify({ name: 'زينب علي', phone_number1: '07701234567', address: 'قرب جامع الرحمن' }),
  );
  form.append('ship_id', String(regions[0]!.id));
  const { id } = (await api(shop, token, '/order/', { method: 'POST', body: form })) as { id: number };
  // Each step is awaited before the next, as the order has to be confirmed before it ships and
  // shipped before it is delivered.
  for (const step of ['confirm', 'ship', 'deliver']) await shop.admin('order', step, String(id));
  return product.profit_to;
}

async function openProfits(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'الارباح' }).click();
  await expect(shown(page, 'الارباح المحققة')).toBeVisible();
}

const card = (page: Page, label: string) => page.getByRole('region', { name: label });

test('a reseller withdraws 1000 of a delivered order’s profit and sees it paid in his history', async ({
  page,
  shop,
  snap,
}) => {
  const email = await signedInReseller(page, shop, 'profits');
  const profit = await deliveredOrder(shop, email);

  await openProfits(page);
  // The delivered order's whole profit stands as achieved, while the coming and received balances
  // are still at zero.
  await expect(card(page, 'الارباح المحققة')).toContainText(String(profit));
  await expect(card(page, 'الارباح القادمة')).toContainText('0');
  await expect(card(page, 'الارباح المستلمة')).toContainText('0');
  await expect(
    card(page, 'الارباح المحققة').locator('[data-asset="assets/images/line & Area.png"]'),
  ).toBeVisible();
  await snap('profits-01-balances');

  await page.getByRole('button', { name: 'سحب الارباح' }).click();
  // Below the minimum, then exactly the minimum.
  await field(page, 'ادخل مبلغ السحب').fill('999');
  // This button opens the sheet even for 999; the minimum is enforced by the sheet's own button,
  // which is why the refusal is expected after the second click.
  await page.getByRole('button', { name: 'التالي' }).click();
  // A locator is looked up anew at each use, so this one also works after the sheet has been
  // closed and opened again.
  const sheet = page.getByRole('group', { name: 'طرق السحب' });
  await expect(sheet.getByRole('button', { name: 'محفظة الكترونية' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByText('اقل مبلغ للسحب هو 1000 د.ع')).toBeVisible();
  await snap('profits-02-payout-sheet');
  await sheet.getByRole('button', { name: 'بطاقة مصرفية' }).click();
  await expect(sheet.getByRole('button', { name: 'بطاقة مصرفية' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: 'محفظة الكترونية' }).click();
  await page.mouse.click(215, 60); // outside the sheet: it closes, the amount box is reachable again
  await field(page, 'ادخل مبلغ السحب').fill('1000');
  await page.getByRole('button', { name: 'التالي' }).click();
  await sheet.getByRole('button', { name: 'التالي' }).click();

  await expect(page.getByRole('heading', { name: 'محفظة الكترونية' })).toBeVisible();
  await expect(shown(page, 'ملاحظة')).toBeVisible();
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  // Submitting the empty form marks two fields as required, the wallet number and the holder's
  // name; the note is shown but not demanded.
  await expect(shown(page, 'هذا الحقل مطلوب')).toHaveCount(2);
  await field(page, 'رقم المحفظة').fill('07701234567');
  await field(page, 'اسم صاحب المحفظة').fill('علي حسن');
  await snap('profits-03-payout-form');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();

  await expect(shown(page, 'تمت عملية السحب بنجاح')).toBeVisible();
  await snap('profits-04-sent');
  await page.getByRole('button', { name: 'التالي' }).click();
  // The profits screen is reached through the drawer, so the test waits for home before it goes
  // on.
  await expect(page.getByText('الصفحة الرئيسية')).toBeVisible();

  const listed = await shop.admin('withdrawal', 'list', '--status', 'pending');
  // The list is tab-separated with one request per line, the id in the first column. The email
  // singles out this test's request, which must still be pending to be listed.
  const line = listed.split('\n').find((l) => l.includes(email))!;
  expect(line).toContain('1000\tpending\tمحفظة الكترونية\twallet_number=07701234567 holder_name=علي حسن');
  await shop.admin('withdrawal', 'complete', line.split('\t')[0]!, '--reference', 'TX-1');

  await openProfits(page);
  // The paid amount moves from one balance to the other: with a profit of 5000, for example, 4000
  // would remain and 1000 be received.
  await expect(card(page, 'الارباح المحققة')).toContainText(String(profit - 1000));
  await expect(card(page, 'الارباح المستلمة')).toContainText('1000');
  await page.getByRole('button', { name: 'تفاصيل السحب' }).click();
  const row = page.getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('1000');
  await expect(row.getByText('تم التحويل')).toHaveCSS('color', 'rgb(88, 164, 100)');
  await expect(row.locator('[data-asset="assets/images/Group (3).png"]')).toBeVisible();
  await snap('profits-05-history');
});
