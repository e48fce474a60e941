/*
 * Takes accounts through registration, waiting, approval and sign-in on the app's own screens,
 * with the shop's command line playing the owner. `register` and `signIn` act on whichever screen
 * is open, so `passWelcome` has to come first on a fresh install. Clearing `localStorage` makes
 * the browser such an install again while the shop keeps its accounts, and a plain reload stands
 * for the next start of the app. Tests do not share accounts, since each makes its address with
 * `uniqueEmail`.
 */
import type { Page } from '@playwright/test';
import { expect, field, passWelcome, test, uniqueEmail } from '../support/fixtures.ts';

const password = 'Secret#2026';

/**
 * Starts from the sign-in screen and stops short of submitting, so a test can take a picture or
 * alter a field before pressing the button itself.
 */
async function register(page: Page, email: string, name = 'علي حسن', shop = 'متجر النور'): Promise<void> {
  await page.getByText('انشاء حساب', { exact: true }).click();
  await field(page, 'الاسم').fill(name);
  await field(page, 'اسم المتجر').fill(shop);
  await field(page, 'البريد الالكتروني').fill(email);
  await field(page, 'رقم الهاتف').fill('07701234567');
  await field(page, 'كلمة المرور').fill(password);
  await field(page, 'تأكيد كلمة المرور').fill(password);
}

/**
 * An empty string clears the field, which is how the missing-input cases are made. The outcome is
 * left to the caller.
 */
async function signIn(page: Page, email: string, pass: string): Promise<void> {
  await field(page, 'البريد الالكتروني').fill(email);
  await field(page, 'كلمة المرور').fill(pass);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/**
 * Spelled exactly as the app shows it, since the tests look for this text both to be present and
 * to be gone.
 */
const waitMessage = 'تم تقديم طلبك , يرجى الانتظار للموافقة على انشاء حساب';

test('a new reseller registers, waits, and gets in once the shop approves him', async ({
  page,
  shop,
  snap,
}) => {
  await passWelcome(page);
  const email = uniqueEmail();
  await register(page, email);
  await snap('04-register-view');
  await page.getByRole('button', { name: 'انشاء حساب' }).click();

  await expect(page.getByText(waitMessage)).toBeVisible();
  await expect(page.getByText('نسخة المندوبين')).toBeVisible();
  await snap('05-wait-view');

  // Every start shows the wait screen until the account is approved.
  await page.reload();
  await expect(page.getByText(waitMessage)).toBeVisible();

  await shop.admin('approve', email);
  // The wait screen checks again when the app comes back to the foreground.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // There is no reload between the approval and this line, so the shell can only appear because
  // the wait screen asked again.
  await expect(page.getByText('الصفحة الرئيسية')).toBeVisible();
  await expect(page.getByText('السلة')).toBeVisible();
  await expect(page.getByText('الطلبات')).toBeVisible();
  await expect(page.getByText('المفضلة')).toBeVisible();
  await snap('06-main-layout');

  // Approved: the next start opens the main shell directly.
  await page.reload();
  await expect(page.getByText('الصفحة الرئيسية')).toBeVisible();
  // Checked after the shell is visible; on a page still loading, a count of zero would prove
  // nothing.
  await expect(page.getByText(waitMessage)).toHaveCount(0);
});

// The first registration goes through the app as well, which makes the address taken before the
// second attempt.
test('registration refuses a taken e-mail and mismatched passwords', async ({ page }) => {
  const email = uniqueEmail('taken');
  await passWelcome(page);
  await register(page, email);
  await page.getByRole('button', { name: 'انشاء حساب' }).click();
  await expect(page.getByText(waitMessage)).toBeVisible();

  // The same address again, from a fresh install.
  await page.evaluate(() => localStorage.clear());
  await passWelcome(page);
  await register(page, email);
  await page.getByRole('button', { name: 'انشاء حساب' }).click();
  await expect(page.getByText('البريد الالكتروني مستخدم')).toBeVisible();

  // Only the confirmation changes, so the mismatch has to be reported although the address in the
  // form is still the taken one.
  await field(page, 'تأكيد كلمة المرور').fill(password + 'x');
  await page.getByRole('button', { name: 'انشاء حساب' }).click();
  await expect(page.getByText('كلمة المرور غير متطابقة')).toBeVisible();
});

test('sign-in failures show their messages', async ({ page, shop, snap }) => {
  const email = uniqueEmail('signin');
  // An approved account to fail against, made through the app's own registration.
  await passWelcome(page);
  await register(page, email);
  await page.getByRole('button', { name: 'انشاء حساب' }).click();
  await expect(page.getByText(waitMessage)).toBeVisible();
  await shop.admin('approve', email);
  await page.evaluate(() => localStorage.clear());
  await passWelcome(page);

  const cases: Array<[string, string, string]> = [
    ['', password, 'ادخل البريد الالكتروني'],
    ['not-an-email', password, 'ادخل بريد الكتروني صحيح'],
    ['a@b.c', password, 'ادخل بريد الكتروني صحيح'],
    [email, '', 'ادخل كلمة السر'],
    [uniqueEmail('nobody'), password, 'المستخدم غير موجود'],
    [email, 'wrong-password', 'كلمة المرور غير صحيحة'],
  ];
  /** Signs in from a fresh sign-in screen, so no message left by an earlier row can pass for this one. */
  const expectRefusal = async (mail: string, pass: string, message: string) => {
    await page.reload();
    // An empty field and no alert show that the reload has taken effect before anything is typed.
    await expect(field(page, 'البريد الالكتروني')).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await signIn(page, mail, pass);
    await expect(page.getByRole('alert')).toHaveText(message);
  };
  // One after another, because the rows share a single page.
  for (const [mail, pass, message] of cases) await expectRefusal(mail, pass, message);
  await snap('07-sign-in-error');

  // From here the password is the right one, so the refusal comes from the account's state.
  await shop.admin('ban', email);
  await expectRefusal(email, password, 'الحساب محظور');

  // The same account is already banned, so this also shows that the deleted message takes the
  // place of the banned one.
  await shop.admin('delete', email);
  await expectRefusal(email, password, 'الحساب محذوف');
});

test('an approved reseller signs in to the main shell; the wait screen signs out to sign-in', async ({
  page,
  shop,
}) => {
  const email = uniqueEmail('approved');
  await passWelcome(page);
  await register(page, email);
  await page.getByRole('button', { name: 'انشاء حساب' }).click();
  await expect(page.getByText(waitMessage)).toBeVisible();

  // Sign out from the wait screen, with its confirmation dialog.
  await page.getByRole('button', { name: 'تسحيل خروج' }).click();
  await expect(page.getByText('هل تود تسجيل الخروج من الحساب الحالي؟')).toBeVisible();
  await page.getByRole('button', { name: 'تاكيد' }).click();
  await expect(page.getByRole('button', { name: 'تسجيل الدخول', exact: true })).toBeVisible();
  // A reload after signing out shows that the session was dropped from storage too, not just from
  // the screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'تسجيل الدخول', exact: true })).toBeVisible();

  await shop.admin('approve', email);
  // Set up before signing in, so the answer cannot arrive unobserved. It is the test's source for
  // the plain token that is searched for below.
  const answer = page.waitForResponse((r) => r.url().endsWith('/log/login/'));
  await signIn(page, email, password);
  const { token } = (await (await answer).json()) as { token: string };
  await expect(page.getByText('الصفحة الرئيسية')).toBeVisible();
  // The token is kept encrypted on the device, never in the clear.
  expect(token.length).toBeGreaterThan(20);
  // Spreading copies the stored entries into a plain object, so the resulting text holds keys and
  // values alike and one search covers both.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(token);
});
