import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { signedInReseller } from '../support/reseller.ts';
import { enrolOnScreen } from '../support/two_factor.ts';

// The owner changes the shop's contact links in the back office; the resellers' contact page opens
// the new ones. Every link here stays on facebook.com and the like, because the shop is shared with
// the other tests of this worker, which tap the Facebook icon too.

const shopFacebook = 'https://www.facebook.com/zivar.baghdad';

async function ownerSignedIn(page: Page, shop: Shop): Promise<void> {
  const email = uniqueEmail('owner');
  const out = await shop.admin('staff', 'add', email, '--role', 'owner');
  const password = /one-time password: (\S+)/.exec(out)?.[1];
  if (!password) throw new Error(`no one-time password in: ${out}`);
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('كلمة المرور الحالية').fill(password);
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('counter-top 2026');
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill('counter-top 2026');
  await page.getByRole('button', { name: 'حفظ' }).click();
  // An owner sets up his authenticator's codes before anything else.
  await enrolOnScreen(page);
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name: 'الإعدادات' }).click();
}

test('the owner sets the contact links and the contact page opens them', async ({ page, shop, snap }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await ownerSignedIn(page, shop);
  const section = page.getByRole('region', { name: 'روابط التواصل' });
  await expect(section.getByLabel('فيسبوك')).toHaveValue('');

  // Refused in the console before anything is sent.
  await section.getByLabel('فيسبوك').fill('javascript:alert(1)');
  await section.getByLabel('البريد الإلكتروني').fill('help@zivar.example?bcc=all@example.com');
  await section.getByRole('button', { name: 'حفظ الروابط' }).click();
  await expect(section.getByRole('alert')).toHaveText([
    /^البريد الإلكتروني: /,
    /^فيسبوك: رابط فيسبوك يبدأ بـ https:\/\//,
  ]);
  await page.mouse.wheel(0, 2000);
  await snap('contact-links-refused');

  await section.getByLabel('فيسبوك').fill(shopFacebook);
  await section.getByLabel('البريد الإلكتروني').fill('help@zivar.example');
  await section.getByRole('button', { name: 'حفظ الروابط' }).click();
  await expect(section.getByRole('status')).toHaveText('تم الحفظ');
  await expect(section.getByRole('alert')).toHaveCount(0);
  await snap('contact-links-saved');
  expect(await (await fetch(`${shop.url}/contact`)).json()).toEqual({
    facebook: shopFacebook,
    email: 'help@zivar.example',
  });

  const app = await page.context().newPage();
  await app.setViewportSize({ width: 430, height: 932 });
  await signedInReseller(app, shop, 'contact');
  await app.getByRole('button', { name: 'القائمة' }).filter({ visible: true }).click();
  await app.getByRole('complementary', { name: 'القائمة' }).getByRole('button', { name: 'التواصل' }).click();
  await expect(app.getByRole('heading', { name: 'التواصل', exact: true })).toBeVisible();
  // The shop's page opens outside the app; this machine has no way out, so it is answered here.
  await app.context().route(/^https:\/\/www\.facebook\.com\//, (r) => r.fulfill({ body: 'facebook' }));
  await expect
    .poll(async () => {
      const popup = app.waitForEvent('popup');
      await app.getByRole('button', { name: 'فيسبوك' }).click();
      const opened = await popup;
      const url = opened.url();
      await opened.close();
      return url;
    })
    .toBe(shopFacebook);

  // Emptied again, the app goes back to the links built into it.
  await section.getByLabel('فيسبوك').fill('');
  await section.getByLabel('البريد الإلكتروني').fill('');
  await section.getByRole('button', { name: 'حفظ الروابط' }).click();
  await expect(section.getByRole('status')).toHaveText('تم الحفظ');
  expect(await (await fetch(`${shop.url}/contact`)).json()).toEqual({});
  await app.close();
});
