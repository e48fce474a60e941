/*
 * Plays the shop's admin console through whole stories, each at laptop and at phone size: a
 * reseller approved, served and paid, a product made and found in the resellers' app, and a
 * sign-out that reaches a second browser. Each test first makes an owner of its own on the command
 * line and takes him through the first sign-in to the dashboard. Orders and withdrawals come in
 * through the shop's API, so the console is what gets tested. The size's tag goes into names,
 * titles and picture files, which keeps the two runs apart.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { askWithdrawal, placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import { field, shown } from '../support/fixtures.ts';
import { signedInReseller } from '../support/reseller.ts';
import { solidPng } from '../support/pictures.ts';
import { enrolOnScreen } from '../support/two_factor.ts';

// The shop's back office at /admin/, as its owner uses it on a laptop and on a phone.

const newPassword = 'counter-top 2026';
/**
 * Registration and the later API sign-in both use this value, so they have to agree.
 */
const resellerPassword = 'Secret#2026';

/**
 * The command prints the one-time password, and the pattern takes the signs up to the next space:
 * "one-time password: ab-12" gives ab-12. Without a match the whole output goes into the error,
 * since no sign-in could follow.
 */
async function ownerAccount(shop: Shop): Promise<{ email: string; password: string }> {
  const email = uniqueEmail('owner');
  const out = await shop.admin('staff', 'add', email, '--role', 'owner');
  const password = /one-time password: (\S+)/.exec(out)?.[1];
  if (!password) throw new Error(`no one-time password in: ${out}`);
  return { email, password };
}

/**
 * Leaves the account unapproved on purpose, because the approval is done on screen. The name given
 * here is what later picks out the reseller's order and withdrawal rows.
 */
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
      password: resellerPassword,
    }).toString(),
  });
  if (!res.ok) throw new Error(`registration answered ${res.status}`);
  return email;
}

/**
 * Expects a page not yet signed in to the console and ends on the dashboard. The `password` it
 * returns is still the one-time one, replaced along the way; a later sign-in needs `newPassword`
 * and one of the recovery codes.
 */
async function signInFirstTime(page: Page, shop: Shop, snap: (name: string) => Promise<void>, tag: string) {
  const owner = await ownerAccount(shop);
  await page.goto(`${shop.url}/admin/`);
  await page.getByLabel('البريد الالكتروني').fill(owner.email);
  await page.getByLabel('كلمة المرور').fill(owner.password);
  await snap(`back-office-sign-in-${tag}`);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();

  await expect(page.getByRole('heading', { name: 'غيّر كلمة المرور المؤقتة' })).toBeVisible();
  await page.getByLabel('كلمة المرور الحالية').fill(owner.password);
  // The label of the repeat field contains these same words, so without `exact` two fields would
  // match and the fill would fail.
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill(newPassword);
  await page.getByLabel('أعد كتابة كلمة المرور الجديدة').fill(newPassword);
  await snap(`back-office-first-password-${tag}`);
  await page.getByRole('button', { name: 'حفظ' }).click();
  // An owner sets up his authenticator's codes before anything else.
  const { recoveryCodes } = await enrolOnScreen(page);
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
  return { ...owner, recoveryCodes };
}

/**
 * Looking inside the navigation leaves out links of the same name in the page itself. It does not
 * wait for the section to load; the caller's next locator does that.
 */
async function openSection(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('link', { name }).click();
}

// Declares the three tests once per size, six in all. `as const` keeps each pair a tuple, so `tag`
// is typed as text and `viewport` as a size.
for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`back office on a ${tag}`, () => {
    test.use({ viewport });

    test('the owner approves a reseller, delivers his order, pays his withdrawal and prints the invoice', async ({
      page,
      shop,
      snap,
    }) => {
      // Registered before the owner signs in, so the waiting account is already there when the
      // dashboard first loads.
      const resellerEmail = await registerReseller(shop, `سعاد ${tag}`);
      const owner = await signInFirstTime(page, shop, snap, tag);
      await expect(page.getByText('حساب بانتظار الموافقة')).toBeVisible();
      await snap(`back-office-dashboard-${tag}`);

      // Approval.
      await openSection(page, 'الموزعون');
      await page.getByLabel('بحث').fill(resellerEmail);
      await page.getByRole('button', { name: 'بحث', exact: true }).click();
      // Found by e-mail, which stays the same while the status changes, so this locator still fits
      // the row after the approval.
      const row = page.getByRole('row').filter({ hasText: resellerEmail });
      await expect(row.getByText('بانتظار الموافقة')).toBeVisible();
      await snap(`back-office-resellers-${tag}`);
      await row.getByRole('button', { name: 'موافقة' }).click();
      await expect(row.getByText('فعّال')).toBeVisible();

      // The approved reseller orders; the shop moves the order from new to delivered.
      const reseller = await signedInApi(shop, resellerEmail, resellerPassword);
      // The 1000 is the least profit wanted, as the same sum is withdrawn later. A piece earning
      // 400 is ordered ceil(1000 / 400) = 3 times for a profit of 1200; one earning 3000 is
      // ordered once.
      const placed = await placeDemoOrder(shop, reseller, 1000);
      await openSection(page, 'الطلبات');
      await page.getByLabel('الحالة').selectOption('new');
      await page.getByRole('button', { name: 'عرض' }).click();
      const orderRow = page.getByRole('row').filter({ hasText: `سعاد ${tag}` });
      await orderRow.getByRole('link', { name: /^#\d+$/ }).click();
      await expect(page.getByRole('heading', { name: /الطلب #\d+/ })).toContainText('قيد المراجعة');
      await expect(page.getByRole('cell', { name: placed.title })).toBeVisible();
      await snap(`back-office-order-${tag}`);
      // Delivering and paying ask first; this owner means it.
      page.on('dialog', (dialog) => void dialog.accept());
      // Each status must show before the next button is pressed, as each step starts from the one
      // before. The dialog handler above stays on the page and answers the payment's question
      // further down as well; with no handler Playwright dismisses a dialog, which counts as a no.
      for (const [button, status] of [
        ['تأكيد الطلب', 'تم التأكيد'],
        ['تم الشحن', 'تم الشحن'],
        ['تم التوصيل', 'تم التوصيل'],
      ] as const) {
        await page.getByRole('button', { name: button, exact: true }).click();
        await expect(page.getByRole('heading', { name: /الطلب #\d+/ })).toContainText(status);
      }
      await expect(page.getByRole('button', { name: 'إلغاء الطلب' })).toHaveCount(0);
      // The reseller is new, so this one order makes up his whole balance. The API gives amounts
      // as text, hence the comparison with `String`.
      await expect
        .poll(async () => (await reseller.get<{ can_withdrow: string }>('/profit/')).can_withdrow)
        .toBe(String(placed.profit));

      // Print view: the invoice keeps the money, the delivery slip leaves the shop's part out.
      await page.emulateMedia({ media: 'print' });
      await expect(page.getByRole('navigation', { name: 'الأقسام' })).toBeHidden();
      await expect(page.getByText('ربح الموزع', { exact: true })).toBeVisible();
      await page.screenshot({
        path: `artifacts/screens/back-office-invoice-print-${tag}.png`,
        fullPage: true,
      });
      // Print view hides the navigation, so without this switch back the next `openSection` would
      // have nothing to click.
      await page.emulateMedia({ media: 'screen' });

      // The reseller asks for 1000; the owner pays it with a reference.
      await askWithdrawal(shop, reseller, 1000);
      // Opened after the request was made, so the list loads with it.
      await openSection(page, 'السحوبات');
      const request = page.getByRole('row').filter({ hasText: `سعاد ${tag}` });
      await request.getByPlaceholder('مرجع الدفع').fill('TR-2026-77');
      await snap(`back-office-withdrawals-${tag}`);
      await request.getByRole('button', { name: 'تم الدفع' }).click();
      await expect(request.getByText('مكتمل · TR-2026-77')).toBeVisible();
      // Read once without polling: the row above already shows the payment as completed.
      expect((await reseller.get<{ the_withdrow: string }>('/profit/')).the_withdrow).toBe('1000');

      await openSection(page, 'السجل');
      // Both sizes pay with the same reference, so in a shared shop more than one row can match
      // and `first` is needed. The owner's e-mail then tells whose payment it is, which counts on
      // the newest entry standing on top.
      await expect(
        page
          .getByRole('row')
          .filter({ hasText: /دفع طلب السحب #\d+ بالمرجع TR-2026-77/ })
          .first(),
      ).toContainText(owner.email);
      await snap(`back-office-audit-${tag}`);

      // The button for signing out everywhere begins with the same word, so `exact` keeps this to
      // the plain sign-out.
      await page.getByRole('button', { name: 'خروج', exact: true }).click();
      await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    });

    test('staff add a product with two pictures and a sizes × colours grid, and a reseller finds it', async ({
      page,
      browser,
      shop,
      snap,
    }) => {
      // The longer tag keeps these sign-in pictures from overwriting those of the first test.
      await signInFirstTime(page, shop, snap, `${tag}-catalog`);
      await openSection(page, 'الكتالوج');
      await page.getByRole('link', { name: 'منتج جديد' }).click();
      await expect(page.getByRole('heading', { name: 'منتج جديد' })).toBeVisible();

      const title = `عباية مطرزة ${tag}`;
      await page.getByLabel('الاسم', { exact: true }).fill(title);
      await page.getByLabel('الوصف').fill('قماش كريب مع تطريز يدوي');
      await page.getByLabel('سعر القطعة (0: لا يباع بالقطعة)').fill('45000');
      await page.getByLabel('أقل ربح للقطعة').fill('3000');
      await page.getByLabel('أعلى ربح للقطعة').fill('9000');
      await page.getByLabel('اختيار صور أو التقاطها').setInputFiles([
        { name: 'front.png', mimeType: 'image/png', buffer: solidPng(300, 400, '#2b2b2b') },
        { name: 'back.png', mimeType: 'image/png', buffer: solidPng(300, 400, '#8a6d3b') },
      ]);
      // Waits for both pictures to appear before the form is filled in further.
      await expect(page.getByRole('img', { name: /^صورة \d$/ })).toHaveCount(2);

      // The grid: sizes M and L, colours black and gold, a count in every cell.
      await page.getByLabel('اسم المقاس 1').fill('M');
      await page.getByLabel('لون جديد').fill('#000000');
      await page.getByRole('button', { name: 'إضافة لون' }).click();
      await page.getByLabel('لون جديد').fill('#e6b24c');
      await page.getByRole('button', { name: 'إضافة لون' }).click();
      await page.getByLabel('مقاس جديد').fill('L');
      await page.getByRole('button', { name: 'إضافة مقاس' }).click();
      await page.getByLabel('قطع المقاس M باللون #000000').fill('4');
      await page.getByLabel('قطع المقاس M باللون #E6B24C').fill('2');
      await page.getByLabel('قطع المقاس L باللون #000000').fill('3');
      await page.getByLabel('قطع المقاس L باللون #E6B24C').fill('1');
      await snap(`back-office-product-editor-${tag}`);
      await page.getByRole('button', { name: 'إضافة المنتج' }).click();
      // The heading turns from new to edit once the product is saved; searching for it in the app
      // before that could find nothing.
      await expect(page.getByRole('heading', { name: `تعديل: ${title}` })).toBeVisible();

      // In the resellers' app, in a phone-sized window of its own.
      const phone = await browser.newContext({
        viewport: { width: 430, height: 932 },
        locale: 'ar',
        hasTouch: true,
      });
      const app = await phone.newPage();
      // A context has its own cookies and storage, so the reseller's sign-in leaves the owner's
      // session in `page` alone.
      await signedInReseller(app, shop);
      await app.getByRole('button', { name: 'البحث', exact: true }).click();
      // The search leaves out the tag, so the other size's product may turn up too; the full title
      // below picks the right one.
      await field(app, 'البحث').fill('عباية مطرزة');
      await app.getByRole('button', { name: 'بحث', exact: true }).filter({ visible: true }).click();
      await expect(shown(app, title)).toBeVisible();
      await app.getByRole('button', { name: title }).filter({ visible: true }).click();
      // The customer's price starts at the shop's price plus the lowest profit: 45000 + 3000.
      await expect(app.getByText('48000', { exact: false }).filter({ visible: true }).first()).toBeVisible();
      await app.screenshot({ path: `artifacts/screens/back-office-product-in-app-${tag}.png` });
      await phone.close();
    });

    test('signing out everywhere ends the session in every browser, this one too', async ({
      page,
      browser,
      shop,
      snap,
    }) => {
      const owner = await signInFirstTime(page, shop, snap, `${tag}-everywhere`);
      // The same owner in a second browser.
      const other = await browser.newContext({ viewport, locale: 'ar' });
      const second = await other.newPage();
      await second.goto(`${shop.url}/admin/`);
      await second.getByLabel('البريد الالكتروني').fill(owner.email);
      await second.getByLabel('كلمة المرور').fill(newPassword);
      await second.getByRole('button', { name: 'تسجيل الدخول' }).click();
      // A recovery code stands in for the authenticator here, because `signInFirstTime` hands back
      // the codes and not the secret.
      await second.getByLabel('الرمز').fill(owner.recoveryCodes[0]!);
      await second.getByRole('button', { name: 'تحقق' }).click();
      await expect(second.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();

      await snap(`back-office-header-${tag}`);
      await page.getByRole('button', { name: 'خروج من كل الأجهزة' }).click();
      await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
      // The second browser still shows the dashboard it had loaded, and the reload makes it ask
      // the shop again. Having seen that dashboard before, the test knows a session was ended and
      // not merely absent.
      await second.reload();
      await expect(second.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
      await other.close();
    });
  });
}
