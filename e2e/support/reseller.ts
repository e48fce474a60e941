// A signed-in reseller in the app: registered and approved through the shop, then signed in the
// way a person does it.
import type { Page } from '@playwright/test';
import type { Shop } from './shop.ts';
import { field, passWelcome, uniqueEmail } from './fixtures.ts';

export const resellerPassword = 'Secret#2026';

/** A reseller registered and approved through the shop; his e-mail. */
export async function approvedReseller(shop: Shop, prefix = 'reseller'): Promise<string> {
  const email = uniqueEmail(prefix);
  const res = await fetch(`${shop.url}/log/logup/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'علي حسن',
      shop: 'متجر النور',
      email,
      phoneNumber: '07701234567',
      password: resellerPassword,
    }).toString(),
  });
  if (!res.ok) throw new Error(`registration answered ${res.status}`);
  await shop.admin('approve', email);
  return email;
}

export async function signedInReseller(page: Page, shop: Shop, prefix = 'reseller'): Promise<string> {
  const email = await approvedReseller(shop, prefix);
  await passWelcome(page, `${shop.url}/`);
  await field(page, 'البريد الالكتروني').fill(email);
  await field(page, 'كلمة المرور').fill(resellerPassword);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByText('الصفحة الرئيسية').waitFor();
  return email;
}
