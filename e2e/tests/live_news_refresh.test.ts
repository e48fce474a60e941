import type { Route } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import { approvedReseller, resellerPassword } from '../support/reseller.ts';
import { signedInStaff } from '../support/staff.ts';

// A console away for long, more news meanwhile than the server tells one by one: when its stream
// comes back the server says "refresh", and the open orders list reads itself again in place,
// without the page being loaded again; news then comes in one by one as before.

/** A reseller's registration, waiting for approval: news of its own. */
async function register(shop: Shop): Promise<void> {
  const res = await fetch(`${shop.url}/log/logup/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'سلمى حسن',
      shop: 'متجر الورد',
      email: uniqueEmail('refresh-news'),
      phoneNumber: '07711112222',
      password: resellerPassword,
    }).toString(),
  });
  if (!res.ok) throw new Error(`registration answered ${res.status}`);
}

test.use({ viewport: { width: 1280, height: 800 } });

test('a "refresh" from the server reads the open orders list again in place', async ({
  page,
  shop,
  snap,
}) => {
  test.setTimeout(120_000);
  const api = await signedInApi(shop, await approvedReseller(shop, 'refresh'), resellerPassword);
  // More than the server tells a returning console one by one: a few orders, many registrations.
  for (let i = 0; i < 10; i++) await placeDemoOrder(shop, api, 1);
  for (let batch = 0; batch < 10; batch++)
    await Promise.all(Array.from({ length: 10 }, () => register(shop)));

  // The stream waits, as over a network that is down, until the test lets it through. It then
  // reaches the real server as a browser's that last heard of the shop before these orders would:
  // with a Last-Event-ID from before them.
  let letThrough: () => void = () => {};
  const through = new Promise<void>((resolve) => (letThrough = resolve));
  const streams: string[] = [];
  await page.route('**/admin/api/events', async (route: Route) => {
    await through;
    streams.push(route.request().url());
    await route.continue({ headers: { ...route.request().headers(), 'last-event-id': '0.0.0' } });
  });

  await signedInStaff(page, shop, 'refresh');
  await page.getByRole('link', { name: 'الطلبات', exact: true }).first().click();
  const table = page.getByRole('table', { name: 'الطلبات' });
  const links = table.getByRole('link', { name: /^#\d+$/ });
  await expect(links.first()).toBeVisible();
  const newest = (await links.first().textContent())!;
  const reading = links.nth(5);
  const readId = (await reading.textContent())!.slice(1);
  await page.getByLabel(`اختيار الطلب ${readId}`).check();
  // Marks this very page: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));

  // Placed while the console hears nothing: the list does not know of it.
  await placeDemoOrder(shop, api, 1);
  await page.waitForTimeout(1500);
  await expect(links.first()).toHaveText(newest);

  letThrough();
  // Its id is one higher than the newest the list showed.
  const placed = `#${Number(newest.slice(1)) + 1}`;
  await expect(links.first()).toHaveText(placed, { timeout: 3000 });
  expect(streams.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
  await expect(page.getByLabel(`اختيار الطلب ${readId}`)).toBeChecked();
  await page.evaluate(() => window.scrollTo(0, 0));
  await snap('console-live-refresh-laptop');

  // And the stream goes on: the next order comes in by itself.
  await page.unroute('**/admin/api/events');
  await placeDemoOrder(shop, api, 1);
  await expect(links.first()).toHaveText(`#${Number(newest.slice(1)) + 2}`, { timeout: 3000 });
});
