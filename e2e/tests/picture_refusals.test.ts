/*
 * Signs in a new owner on a laptop-sized screen, opens the editor of a new product and gives its
 * file field three files in turn. The first is refused for its format and the second for its size,
 * each with its own name in the message. The third is a real PNG, which must be taken and must
 * clear the refusal, so the order of the files matters.
 */
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import { solidPng } from '../support/pictures.ts';
import { enrolOnScreen } from '../support/two_factor.ts';

// What a staff member sees when the console refuses a picture: the reason, in Arabic, under the
// drop area, and the next good picture still taken.

const newPassword = 'counter-top 2026';

test.use({ viewport: { width: 1280, height: 800 } });

test('the product editor shows why a picture is refused, and takes the next good one', async ({
  page,
  shop,
  snap,
}) => {
  const email = uniqueEmail('owner');
  const out = await shop.admin('staff', 'add', email, '--role', 'owner');
  const password = /one-time password: (\S+)/.exec(out)?.[1];
  // Stops with the command's whole output in the message, which tells more than a field filled
  // with nothing.
  if (!password) throw new Error(`no one-time password in: ${out}`);
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('كلمة المرور الحالية').fill(password);
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(newPassword);
  await page.getByRole('button', { name: 'حفظ' }).click();
  // An owner sets up his authenticator's codes before anything else.
  await enrolOnScreen(page);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name: 'الكتالوج' }).click();
  await page.getByRole('link', { name: 'منتج جديد' }).click();

  const choose = page.getByLabel('اختيار صور أو التقاطها');
  const refusal = page.getByRole('alert');
  // A few hundred bytes of text that ask for a drawing 7000 by 7000, 49 million pixels, with the
  // full-size rectangle drawn twice through nested references.
  const pattern =
    '<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000"><defs><rect id="a" width="7000" height="7000"/>' +
    '<g id="b"><use href="#a"/><use href="#a"/></g></defs><use href="#b"/></svg>';
  await choose.setInputFiles([
    { name: 'pattern.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(pattern) },
  ]);
  await expect(refusal).toHaveText('pattern.svg: ليس صورة، الصيغ المقبولة JPEG أو PNG أو WebP أو GIF');
  await refusal.scrollIntoViewIfNeeded();
  await snap('picture-refused-format');

  // 25 × 1024 × 1024 is 26,214,400 bytes, over the 20 megabytes the message names. The bytes are
  // all 0xff, so this is no JPEG either, yet the size is the reason that must be shown.
  await choose.setInputFiles([
    { name: 'film.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(25 * 1024 * 1024, 0xff) },
  ]);
  await expect(refusal).toHaveText('film.jpg: حجم الملف أكبر من الحد المسموح (20 ميغابايت)');
  await refusal.scrollIntoViewIfNeeded();
  await snap('picture-refused-size');

  await choose.setInputFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: solidPng(300, 400, '#2b2b2b') },
  ]);
  // A count of one also proves that neither refused file left a picture behind.
  await expect(page.getByRole('img', { name: /^صورة \d$/ })).toHaveCount(1);
  await expect(refusal).toHaveCount(0);
});
