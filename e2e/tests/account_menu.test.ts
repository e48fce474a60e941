/*
 * Drives the reseller app's drawer menu in a real browser, first as a guest and then as a
 * signed-in reseller, and follows its ways out: the information pages, the password change,
 * sign-out and recovery by a mailed code. The tests work the screens through `page` and turn to
 * `shop` for what no screen shows, such as approving an account, finding the mailed code or asking
 * whether a token still counts. The steps of a test build on each other: the drawer is expected
 * open again after a visit, and a refused attempt comes before the accepted one on the same
 * screens.
 */
import type { Page } from '@playwright/test';
import { latestRecoveryCode } from '../../server/src/testing/mail.ts';
import { expect, field, passWelcome, shown, test, uniqueEmail } from '../support/fixtures.ts';
import { resellerPassword, signedInReseller } from '../support/reseller.ts';
import type { Shop } from '../support/shop.ts';

// The account menu in the shell's drawer, the password change, sign-out and password recovery.

const menuEntries = ['الارباح', 'سياسة التوصيل', 'سياسة الخصوصية', 'التواصل', 'تغيير كلمة المرور'];

/**
 * The button and the drawer carry the same name, so the role tells them apart. Waiting for
 * `data-open` means a caller gets a drawer that has really opened. What comes back is a locator,
 * looked up anew at each use, so it still works after a visit to another screen.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'القائمة' }).filter({ visible: true }).click();
  const drawer = page.getByRole('complementary', { name: 'القائمة' });
  await expect(drawer).toHaveAttribute('data-open', 'true');
  return drawer;
}

/**
 * A click in Playwright fails when its locator matches two elements, so the back buttons of
 * screens kept hidden underneath have to be filtered out.
 */
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

/**
 * Submits the form without waiting for an outcome, so the same helper serves refused and accepted
 * passwords; the caller must check what appears next.
 */
async function signIn(page: Page, email: string, password: string) {
  await field(page, 'البريد الالكتروني').fill(email);
  await field(page, 'كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/**
 * Registers over HTTP and approves by the admin command, which leaves the browser untouched: the
 * recovery test can still start at the welcome screen, signed out.
 */
async function approvedAccount(shop: Shop, prefix: string): Promise<string> {
  const email = uniqueEmail(prefix);
  const res = await fetch(`${shop.url}/log/logup/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'سارة علي',
      shop: 'بوتيك الورد',
      email,
      phoneNumber: '07701234567',
      password: resellerPassword,
    }).toString(),
  });
  // `fetch` does not reject on an error status, so a refused registration has to be caught here,
  // before the approval.
  expect(res.status).toBe(201);
  await shop.admin('approve', email);
  return email;
}

test("a guest's menu offers only the way to sign in", async ({ page, snap }) => {
  await passWelcome(page);
  await page.getByRole('button', { name: 'تصفح كضيف' }).click();
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
  const drawer = await openMenu(page);
  // Given an array, `toHaveText` compares count and order too, so one more button in the drawer
  // would fail this.
  await expect(drawer.getByRole('button')).toHaveText(['تسجيل الدخول']);
  await snap('account-01-guest-menu');
  await drawer.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(field(page, 'كلمة المرور')).toBeVisible();
});

test("a reseller's menu: name and shop, the entries, the highlight and the information pages", async ({
  page,
  shop,
  snap,
}) => {
  await signedInReseller(page, shop, 'menu');
  const drawer = await openMenu(page);
  await expect(drawer.getByText('علي حسن', { exact: true })).toBeVisible();
  await expect(drawer.getByText('متجر النور', { exact: true })).toBeVisible();
  const menu = drawer.getByRole('navigation', { name: 'قائمة الحساب' });
  // The sign-out button sits in the drawer but outside this navigation, hence its own check below.
  await expect(menu.getByRole('button')).toHaveText(menuEntries);
  await expect(menu.locator('[aria-current="page"]')).toHaveText('الارباح');
  await expect(drawer.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
  await snap('account-02-reseller-menu');

  await menu.getByRole('button', { name: 'سياسة التوصيل' }).click();
  await expect(page.getByRole('heading', { name: 'سياسة التوصيل', exact: true })).toBeVisible();
  await expect(shown(page, 'مناطق التوصيل')).toBeVisible();
  await snap('account-03-delivery-policy');
  await back(page);
  // Back on the shell the drawer is still open, the highlight on the entry last opened.
  await expect(drawer).toHaveAttribute('data-open', 'true');
  await expect(menu.locator('[aria-current="page"]')).toHaveText('سياسة التوصيل');

  await menu.getByRole('button', { name: 'سياسة الخصوصية' }).click();
  await expect(shown(page, 'حقوق المستخدمين')).toBeVisible();
  await page.mouse.wheel(0, 2000);
  await snap('account-04-privacy-policy');
  await back(page);

  await menu.getByRole('button', { name: 'التواصل' }).click();
  await expect(page.getByRole('heading', { name: 'التواصل', exact: true })).toBeVisible();
  const channels = page.locator(
    '[data-route]:not([aria-hidden]) button[aria-label]:not([aria-label="رجوع"])',
  );
  await expect(channels).toHaveCount(4);
  // `evaluateAll` does not wait for elements, so the count above must hold first. Sorting by `x`
  // compares the order seen from left to right, whatever the order in the document: buttons at x
  // 300, 200 and 100 come out as 100, 200, 300.
  const labels = await channels.evaluateAll((els) =>
    els
      .map((e) => ({ label: e.getAttribute('aria-label'), x: e.getBoundingClientRect().x }))
      .sort((a, b) => a.x - b.x)
      .map((e) => e.label),
  );
  expect(labels).toEqual(['فيسبوك', 'واتساب', 'انستغرام', 'البريد الالكتروني']);
  await snap('account-05-contact');
  // The shop's page opens outside the app; this machine has no way out, so it is answered here.
  await page.context().route(/^https:\/\/www\.facebook\.com\//, (r) => r.fulfill({ body: 'facebook' }));
  // The wait starts before the click, or the popup could open unnoticed. The route above is set on
  // the context because the popup is a page of its own.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'فيسبوك' }).click();
  const opened = await popup;
  expect(opened.url()).toMatch(/^https:\/\/www\.facebook\.com\//);
  await opened.close();
  await back(page);
  await expect(menu.locator('[aria-current="page"]')).toHaveText('التواصل');
});

test('a password change refuses a wrong old password, then changes it; sign-out ends the token', async ({
  page,
  shop,
  snap,
}) => {
  const email = await signedInReseller(page, shop, 'change');
  const drawer = await openMenu(page);
  await drawer.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  await expect(page.getByRole('heading', { name: 'تغيير كلمة المرور', exact: true })).toBeVisible();

  await field(page, 'كلمة المرور القديمة').fill('not-my-password');
  await field(page, 'كلمة المرور الجديدة').fill('New#Secret-9');
  await field(page, 'تأكيد كلمة المرور الجديدة ').fill('New#Secret-9');
  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(shown(page, 'كلمة المرور غير صحيحة')).toBeVisible();
  // The screen stays with what was typed.
  await expect(field(page, 'كلمة المرور الجديدة')).toHaveValue('New#Secret-9');
  await snap('account-06-password-wrong');

  // The new password is not typed again: this second attempt counts on the screen having kept both
  // fields.
  await field(page, 'كلمة المرور القديمة').fill(resellerPassword);
  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(page.getByText('تم تغيير كلمة السر')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تغيير كلمة المرور', exact: true })).toHaveCount(0);
  await expect(drawer).toHaveAttribute('data-open', 'true');

  // Listening starts before the click; the request is picked up further down for the token it
  // carried.
  const logout = page.waitForRequest((r) => r.url().endsWith('/log/logout'));
  await drawer.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByText('هل تود تسجيل الخروج من الحساب الحالي؟')).toBeVisible();
  await snap('account-07-sign-out-dialog');
  await page.getByRole('button', { name: 'تاكيد' }).click();
  await expect(field(page, 'كلمة المرور')).toBeVisible();
  const authorization = (await logout).headers()['authorization']!;
  // The wait above ends when the sign-out request is sent, not when it is answered, so the token
  // may still work for a moment. Polling repeats the question until the shop answers 400.
  await expect
    .poll(
      async () => (await fetch(`${shop.url}/accountMange/profile`, { headers: { authorization } })).status,
    )
    .toBe(400);

  // The old password goes first: its refusal shows that the change replaced it and did not just
  // add a second one.
  await signIn(page, email, resellerPassword);
  await expect(shown(page, 'كلمة المرور غير صحيحة')).toBeVisible();
  await signIn(page, email, 'New#Secret-9');
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
});

test('recovery: the code from the mail sets a new password that signs in', async ({ page, shop, snap }) => {
  const email = await approvedAccount(shop, 'recover');
  await passWelcome(page);
  await page.getByRole('button', { name: 'نسيت الرمز' }).click();
  await field(page, 'البريد الالكتروني').fill(email);
  await snap('account-08-forgot-password');
  await page.getByRole('button', { name: 'التالي' }).click();

  const boxes = page.getByRole('group', { name: 'رمز التأكيد' }).filter({ visible: true });
  await expect(boxes.getByRole('textbox')).toHaveCount(5);
  await expect(page.getByText(/^\d+ ثانية$/).filter({ visible: true })).toBeVisible();
  const code = await latestRecoveryCode(shop.dataDir, email);
  expect(code).toMatch(/^[2-9A-HJ-NP-Z]{5}$/);

  // First a wrong last sign: the shop refuses the new password.
  const wrong = code!.slice(0, 4) + (code![4] === 'A' ? 'B' : 'A');
  // The keys go to whatever has the focus, so typing all five relies on the boxes passing it
  // along. A code K7MPC is typed as K7MPA, and K7MPA as K7MPB: the last sign differs in either
  // case.
  await boxes.getByRole('textbox').first().click();
  await page.keyboard.type(wrong);
  await snap('account-09-code');
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await field(page, 'كلمة المرور الجديدة').fill('Fresh#Pass-3');
  await field(page, ' تاكيد كلمة المرور الجديدة').fill('Fresh#Pass-3');
  await page.getByRole('button', { name: 'تأكيد' }).click();
  // The wrong code got past its own screen; the refusal appears here, once the new password is
  // sent.
  await expect(shown(page, 'حدث خطأ ما')).toBeVisible();
  await snap('account-10-new-password-refused');

  // Back to the code, the last box put right.
  await back(page);
  // One key is enough, as the first four signs were right and are expected to be still in their
  // boxes.
  await boxes.getByRole('textbox').last().click();
  await page.keyboard.type(code![4]!);
  await page.getByRole('button', { name: 'التالي' }).filter({ visible: true }).click();
  await field(page, 'كلمة المرور الجديدة').fill('Fresh#Pass-3');
  await field(page, ' تاكيد كلمة المرور الجديدة').fill('Fresh#Pass-3');
  await page.getByRole('button', { name: 'تأكيد' }).click();

  await expect(page.getByRole('button', { name: 'نسيت الرمز' })).toBeVisible();
  await signIn(page, email, resellerPassword);
  await expect(shown(page, 'كلمة المرور غير صحيحة')).toBeVisible();
  await signIn(page, email, 'Fresh#Pass-3');
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
});
