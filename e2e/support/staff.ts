import type { Page } from '@playwright/test';
import { expect, uniqueEmail } from './fixtures.ts';
import type { Shop } from './shop.ts';

/** The password a new staff member sets in place of his one-time one. */
export const staffPassword = 'counter-top 2026';

/**
 * A new staff member, added by the admin command, signed in to the console in `page` with his
 * one-time password changed; answers his e-mail.
 */
export async function signedInStaff(page: Page, shop: Shop, prefix: string): Promise<string> {
  const email = uniqueEmail(prefix);
  const out = await shop.admin('staff', 'add', email, '--role', 'staff');
  const password = /one-time password: (\S+)/.exec(out)?.[1];
  if (!password) throw new Error(`no one-time password in: ${out}`);
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('كلمة المرور الحالية').fill(password);
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(staffPassword);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(staffPassword);
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
  return email;
}
