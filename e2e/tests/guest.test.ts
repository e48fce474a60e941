/*
 * Walks through the app without an account in one continuous session, so each step starts on the
 * screen the last one left. A request listener runs from before the first page load and gathers
 * the paths of requests that carry an authorization header. That list is compared with an empty
 * one just before the sign-in button is used, so it covers the home feed, the product view, the
 * refused add and the empty cart. The last steps enter as a guest again and reload.
 */
import { expect, passWelcome, shown, test } from '../support/fixtures.ts';

const guestAction = 'تصفح كضيف';

test('a guest browses from the sign-in screen without an account, and is asked to sign in to order', async ({
  page,
  snap,
}) => {
  // Paths are collected rather than a flag, so a failed comparison names the endpoints that were
  // called with a token.
  const signedRequests: string[] = [];
  page.on('request', (r) => {
    if (r.headers()['authorization']) signedRequests.push(new URL(r.url()).pathname);
  });
  await passWelcome(page);
  await snap('guest-01-sign-in');

  // The wait is set up before the click, because a feed answer that arrived between the click and
  // a later wait would be missed.
  const feed = page.waitForResponse((r) => r.url().includes('/public-user/product/all') && r.ok());
  await page.getByRole('button', { name: guestAction }).click();
  await feed;
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
  const card = page.locator('[data-product-id]').filter({ visible: true }).first();
  await expect(card).toBeVisible();
  await snap('guest-02-home');
  // Nothing signed in is kept: no token, and the account flag stays down.
  const prefs = await page.evaluate(() => ({
    token: localStorage.getItem('zivar.prefs.token'),
    isLoged: localStorage.getItem('zivar.prefs.isLoged'),
  }));
  expect(prefs.token).toBeNull();
  // The flag may be absent or stored as false in its prefixed form, "b:0"; both count as not
  // signed in.
  expect(prefs.isLoged === null || prefs.isLoged === 'b:0').toBe(true);

  // The product opens through the guest endpoint; adding it asks for a sign-in and adds nothing.
  const title = (await card.getAttribute('aria-label'))!;
  const detail = page.waitForResponse((r) => r.url().includes('/public-user/product/id/') && r.ok());
  await page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).first().click();
  await detail;
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  await expect(page.getByText('يجب تسجيل الدخول اولا')).toBeVisible();
  await snap('guest-03-product-sign-in-first');
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'السلة' }).click();
  await expect(shown(page, 'السلة فارغة')).toBeVisible();

  // The drawer offers the way to sign in.
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await page.getByRole('button', { name: 'القائمة' }).click();
  const signIn = page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).filter({ visible: true });
  await expect(signIn).toBeVisible();
  await snap('guest-04-drawer');
  expect(signedRequests).toEqual([]);
  await signIn.click();
  await expect(page.getByRole('button', { name: guestAction })).toBeVisible();

  // A guest is not signed in: the next start opens the sign-in screen again.
  await page.getByRole('button', { name: guestAction }).click();
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: guestAction })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toHaveCount(0);
});
