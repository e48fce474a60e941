/*
 * Walks a new owner through the back office in a browser, once at laptop size and once at phone
 * size. The account is made on the command line, and the password printed there opens the first
 * sign-in, where a new password and then the codes are set. The secret from that enrolment is kept
 * until the end, since the second sign-in works out its codes from it. The steps lean on one
 * another: the tables of sessions and sign-ins are counted while a single sign-in has happened,
 * and the wrong code is looked for after the second.
 */
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import { codeOf, enrolOnScreen } from '../support/two_factor.ts';

// An owner's account in the back office: the codes set up at his first sign-in, asked at every
// sign-in after it, and his own page of sessions and sign-ins.

const newPassword = 'counter-top 2026';

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`the owner's account on a ${tag}`, () => {
    test.use({ viewport });

    test('sets up the codes at the first sign-in, then signs in with the password and a code', async ({
      page,
      shop,
      snap,
    }) => {
      const email = uniqueEmail('owner');
      const out = await shop.admin('staff', 'add', email, '--role', 'owner');
      // The password is the run of non-blank characters after the label in the command's output.
      // Without the label exec gives null, and the test stops here with a TypeError.
      const password = /one-time password: (\S+)/.exec(out)![1]!;
      await page.goto(`${shop.url}/admin/`);
      await page.getByLabel('البريد الالكتروني').fill(email);
      await page.getByLabel('كلمة المرور').fill(password);
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await page.getByLabel('كلمة المرور الحالية').fill(password);
      // Exact, because this label is also part of the next field's label: a loose match would find
      // both fields and fail.
      await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
      await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(newPassword);
      await page.getByRole('button', { name: 'حفظ' }).click();

      // No page of the shop before the codes.
      await expect(page.getByRole('navigation', { name: 'الأقسام' })).toHaveCount(0);
      const { secret } = await enrolOnScreen(page, snap, tag);
      await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();

      await page.getByRole('link', { name: 'حسابي' }).click();
      await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
      await expect(page.getByText('رموز الاسترداد الباقية: 10 من 10')).toBeVisible();
      const sessions = page.getByRole('table', { name: 'الجلسات المفتوحة' });
      // One session, this one: nothing to end.
      await expect(sessions.getByRole('row').filter({ hasText: 'هذه الجلسة' })).toHaveCount(1);
      await expect(sessions.getByRole('button', { name: 'إنهاء' })).toHaveCount(0);
      // The password, its change and the enrolment together count as one successful sign-in.
      await expect(page.getByRole('table', { name: 'سجل الدخول' }).getByText('دخول ناجح')).toHaveCount(1);
      await snap(`owner-account-${tag}`);

      // Another member's forgotten password, from the staff page: shown once.
      await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name: 'الموظفون' }).click();
      const helper = uniqueEmail('helper');
      await page.getByLabel('البريد الالكتروني').fill(helper);
      await page.getByRole('button', { name: 'إضافة' }).click();
      await expect(page.getByRole('status')).toContainText(helper);
      // Set before the click that opens the dialog: without a listener Playwright dismisses
      // dialogs, and the reset would not be confirmed.
      page.once('dialog', (d) => void d.accept());
      await page
        .getByRole('row')
        .filter({ hasText: helper })
        .getByRole('button', { name: 'كلمة مرور جديدة' })
        .click();
      await expect(page.getByRole('status')).toContainText('كلمة مرور جديدة لـ');
      await snap(`staff-reset-${tag}`);
      await page.getByRole('link', { name: 'حسابي' }).click();

      await page.getByRole('button', { name: 'خروج', exact: true }).click();
      await page.getByLabel('البريد الالكتروني').fill(email);
      await page.getByLabel('كلمة المرور').fill(newPassword);
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await expect(page.getByRole('heading', { name: 'رمز التحقق' })).toBeVisible();
      await snap(`two-factor-sign-in-${tag}`);

      const now = codeOf(secret);
      // Six zeros serve as the wrong code, unless they are the right one at this moment; then six
      // ones are sent.
      await page.getByLabel('الرمز').fill(now === '000000' ? '111111' : '000000');
      await page.getByRole('button', { name: 'تحقق' }).click();
      await expect(page.getByRole('alert')).toHaveText('رمز التحقق غير صحيح أو استُعمل من قبل');
      await snap(`two-factor-wrong-code-${tag}`);
      // The phone's next code: the one of the enrolment is spent.
      await page.getByLabel('الرمز').fill(codeOf(secret, Date.now() + 30_000));
      await page.getByRole('button', { name: 'تحقق' }).click();
      // Back on the page he signed out from.
      await expect(page.getByRole('heading', { name: 'حسابي' })).toBeVisible();
      await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeVisible();
      // Exactly one row, for the one wrong code sent above; the right code after it must not add
      // another.
      await expect(page.getByRole('table', { name: 'سجل الدخول' }).getByText('رمز تحقق خاطئ')).toHaveCount(1);
    });
  });
}
