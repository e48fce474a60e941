import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';

// The shop's back office at /admin/, as its owner uses it on a laptop and on a phone.

const newPassword = 'counter-top 2026';

async function ownerAccount(shop: Shop): Promise<{ email: string; password: string }> {
  const email = uniqueEmail('owner');
  const out = await shop.admin('staff', 'add', email, '--role', 'owner');
  const password = /one-time password: (\S+)/.exec(out)?.[1];
  if (!password) throw new Error(`no one-time password in: ${out}`);
  return { email, password };
}

async function registerReseller(shop: Shop, name: string): Promise<string> {
  const email = uniqueEmail('waiting');
  const res = await fetch(`${shop.url}/log/logup/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name,
      shop: 'متجر الأمل',
      email,
      phoneNumber: '07711112222',
      password: 'Secret#2026',
    }).toString(),
  });
  if (!res.ok) throw new Error(`registration answered ${res.status}`);
  return email;
}

async function signInFirstTime(page: Page, shop: Shop, snap: (name: string) => Promise<void>, tag: string) {
  const owner = await ownerAccount(shop);
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(owner.email);
  await page.getByLabel('كلمة المرور').fill(owner.password);
  await snap(`back-office-sign-in-${tag}`);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();

  await expect(page.getByRole('heading', { name: 'غيّر كلمة المرور المؤقتة' })).toBeVisible();
  await page.getByLabel('كلمة المرور الحالية').fill(owner.password);
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(newPassword);
  await snap(`back-office-first-password-${tag}`);
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByRole('heading', { name: 'الموزعون' })).toBeVisible();
  return owner;
}

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`back office on a ${tag}`, () => {
    test.use({ viewport });

    test('the owner signs in, replaces the one-time password and approves a waiting reseller', async ({
      page,
      shop,
      snap,
    }) => {
      const resellerEmail = await registerReseller(shop, `سعاد ${tag}`);
      const owner = await signInFirstTime(page, shop, snap, tag);

      await page.getByLabel('بحث').fill(resellerEmail);
      await page.getByRole('button', { name: 'بحث', exact: true }).click();
      const row = page.getByRole('row').filter({ hasText: resellerEmail });
      await expect(row.getByText('بانتظار الموافقة')).toBeVisible();
      await snap(`back-office-resellers-${tag}`);
      await row.getByRole('button', { name: 'موافقة' }).click();
      await expect(row.getByText('فعّال')).toBeVisible();

      // The reseller is in: his sign-in now finds an approved account.
      const login = await fetch(`${shop.url}/log/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: resellerEmail, password: 'Secret#2026' }).toString(),
      });
      expect(await login.json()).toMatchObject({ isactive: true });

      await page.getByRole('link', { name: 'السجل' }).click();
      const line = page.getByRole('row').filter({ hasText: 'reseller.approve' }).first();
      await expect(line).toContainText(`staff:${owner.email}`);
      await snap(`back-office-audit-${tag}`);

      await page.getByRole('button', { name: 'خروج' }).click();
      await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    });
  });
}
