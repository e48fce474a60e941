/*
 * Takes one withdrawal from order to payment through the console, at a laptop's and a phone's
 * size. A new owner signs in and enrols an authenticator, a reseller earns 1000 from a delivered
 * order and asks for it, and then the owner's identity proofs are aged past the limit. From there
 * each attempt to pay goes through the identity dialog, and the reseller's own profit figure, read
 * through the API, tells whether money was counted as paid.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { ageIdentityProofs } from '../support/shop_db.ts';
import { askWithdrawal, placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import { approvedReseller, resellerPassword } from '../support/reseller.ts';
import { codeOf, enrolOnScreen } from '../support/two_factor.ts';

// Paying a withdrawal more than five minutes after the owner last proved who he is: the console
// asks his password and authenticator code in a dialog, refuses a wrong one, and pays once they
// pass, without the payment being asked for again.

const newPassword = 'counter-top 2026';

/**
 * Creates an owner on the command line, swaps the printed one-time password for newPassword and
 * enrols two-factor sign-in. Returns the authenticator secret, from which the test later computes
 * codes.
 */
async function signedInOwner(page: Page, shop: Shop): Promise<string> {
  const email = uniqueEmail('payer');
  const out = await shop.admin('staff', 'add', email, '--role', 'owner');
  const password = /one-time password: (\S+)/.exec(out)![1]!;
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('كلمة المرور الحالية').fill(password);
  // Exact, because this label's words are also contained in the label of the repeat field below.
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(newPassword);
  await page.getByRole('button', { name: 'حفظ' }).click();
  const { secret } = await enrolOnScreen(page);
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
  return secret;
}

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`paying a withdrawal on a ${tag}`, () => {
    test.use({ viewport });

    test('asks the password and code again once the last proof is over five minutes old', async ({
      page,
      shop,
      snap,
    }) => {
      const secret = await signedInOwner(page, shop);
      const reseller = await signedInApi(
        shop,
        await approvedReseller(shop, `payee-${tag}`),
        resellerPassword,
      );
      await placeDemoOrder(shop, reseller, 1000);
      // Accepts the browser's native dialogs, which Playwright dismisses when nothing listens. The
      // identity dialog is an element of the page and is not touched by this.
      page.on('dialog', (d) => void d.accept());
      await page.goto(`${shop.url}/admin/orders`);
      await page
        .getByRole('link', { name: /^#\d+$/ })
        .first()
        .click();
      // The order has to pass these states in turn; waiting for each button to go makes sure one
      // change has landed before the next click.
      for (const step of ['تأكيد الطلب', 'تم الشحن', 'تم التوصيل']) {
        await page.getByRole('button', { name: step, exact: true }).click();
        await expect(page.getByRole('button', { name: step, exact: true })).toHaveCount(0);
      }
      await askWithdrawal(shop, reseller, 1000);
      // Asks the server afresh at each call, so the checks do not depend on what the console
      // displays. The total is a string.
      const paid = async () => (await reseller.get<{ the_withdrow: string }>('/profit/')).the_withdrow;
      expect(await paid()).toBe('0');

      // Six minutes is just over the five-minute limit, and saves the test from waiting. It comes
      // after the order steps, right before the payment.
      ageIdentityProofs(shop, 6);
      await page.goto(`${shop.url}/admin/withdrawals`);
      const row = page.getByRole('row').filter({ hasText: '1,000 د.ع' }).first();
      const dialog = page.getByRole('dialog', { name: 'تأكيد الهوية' });

      // Cancelled: nothing paid.
      await row.getByRole('button', { name: 'تم الدفع' }).click();
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'إلغاء' }).click();
      await expect(dialog).toBeHidden();
      expect(await paid()).toBe('0');

      await row.getByRole('button', { name: 'تم الدفع' }).click();
      await expect(dialog).toBeVisible();
      await snap(`withdrawal-identity-${tag}`);
      // A wrong password is refused in the dialog, which stays.
      await dialog.getByLabel('كلمة المرور').fill('not my password');
      // The code is a valid one, so the refusal can only come from the password.
      await dialog.getByLabel('رمز التحقق').fill(codeOf(secret));
      await dialog.getByRole('button', { name: 'تأكيد' }).click();
      await expect(dialog.getByRole('alert')).toBeVisible();
      await expect(dialog).toBeVisible();
      expect(await paid()).toBe('0');
      await snap(`withdrawal-identity-refused-${tag}`);

      // The dialog is still open from the refused try, so the payment button is not clicked again;
      // confirming here has to finish the payment already begun.
      await dialog.getByLabel('كلمة المرور').fill(newPassword);
      // A code is taken once: the next one the authenticator shows.
      await dialog.getByLabel('رمز التحقق').fill(codeOf(secret, Date.now() + 30_000));
      await dialog.getByRole('button', { name: 'تأكيد' }).click();
      await expect(dialog).toBeHidden();
      await expect(row).toContainText('مكتمل');
      // The figure goes from 0 to 1000 only now, after staying 0 through the cancelled and the
      // refused attempt.
      expect(await paid()).toBe('1000');
    });
  });
}
