import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

// The owner's phone in browser tests: an authenticator app that reads the key the console shows.

export function codeOf(secret: string, at = Date.now()): string {
  return new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({
    timestamp: at,
  });
}

/**
 * Sets up the codes on the page the console leads an owner to after his first password: the key
 * typed by hand, its first code, the recovery codes read off and kept.
 */
export async function enrolOnScreen(
  page: Page,
  snap?: (name: string) => Promise<void>,
  tag = '',
): Promise<{ secret: string; recoveryCodes: string[] }> {
  await expect(page.getByRole('heading', { name: 'التحقق بخطوتين' })).toBeVisible();
  if (snap) await snap(`two-factor-ask-${tag}`);
  await page.getByRole('button', { name: 'ابدأ الإعداد' }).click();
  const key = page.getByLabel('المفتاح السري');
  await expect(page.getByRole('img', { name: 'رمز QR لإضافة الحساب إلى تطبيق المصادقة' })).toBeVisible();
  const secret = (await key.innerText()).replace(/\s/g, '');
  if (snap) await snap(`two-factor-key-${tag}`);
  await page.getByLabel(/أدخل الرمز المكوّن من 6 أرقام/).fill(codeOf(secret));
  await page.getByRole('button', { name: 'تفعيل' }).click();
  const list = page.getByRole('list', { name: 'رموز الاسترداد' });
  await expect(list.getByRole('listitem')).toHaveCount(10);
  const recoveryCodes = (await list.getByRole('listitem').allInnerTexts()).map((c) => c.trim());
  if (snap) await snap(`two-factor-codes-${tag}`);
  await page.getByRole('button', { name: 'حفظت الرموز، تابع' }).click();
  return { secret, recoveryCodes };
}
