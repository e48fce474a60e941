/*
 * Covers what the app remembers about its introduction between starts, with a page reload standing
 * in for closing and reopening it. The first test goes through both screens to sign-in, and after
 * a reload expects sign-in again without the welcome. The second reloads one step earlier, on the
 * second screen, and expects the first one back. Together they place the moment at which the
 * introduction counts as seen after the second screen's button.
 */
import { expect, field, test } from '../support/fixtures.ts';

test('first start shows both welcome screens, then sign-in; later starts open sign-in', async ({
  page,
  snap,
}) => {
  await page.goto('/');
  await expect(page.getByText('مرحبا بك في تطبيق')).toBeVisible();
  await expect(page.getByText('نحن هنا لنقدم لك فرصة رائعة')).toBeVisible();
  await snap('01-hi-view');

  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByText('لدينا كل ما يعجبك بين يديك الان')).toBeVisible();
  await snap('02-hi-again-view');

  // The browser's back action returns to the first welcome screen, and forward again works.
  await page.goBack();
  await expect(page.getByText('مرحبا بك في تطبيق')).toBeVisible();
  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByText('لدينا كل ما يعجبك بين يديك الان')).toBeVisible();

  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByRole('button', { name: 'تسجيل الدخول', exact: true })).toBeVisible();
  await expect(field(page, 'البريد الالكتروني')).toBeVisible();
  await snap('03-sign-in-view');

  await page.reload();
  await expect(page.getByRole('button', { name: 'تسجيل الدخول', exact: true })).toBeVisible();
  // Checked after the sign-in button is visible, because a count of zero would also hold on a page
  // that has not rendered yet.
  await expect(page.getByText('مرحبا بك في تطبيق')).toHaveCount(0);
});

test('closing the app on the second welcome screen shows the welcome again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByText('لدينا كل ما يعجبك بين يديك الان')).toBeVisible();
  await page.reload();
  await expect(page.getByText('مرحبا بك في تطبيق')).toBeVisible();
});
