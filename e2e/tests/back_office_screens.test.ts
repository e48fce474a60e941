import type { Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { askWithdrawal, placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import { approvedReseller, resellerPassword } from '../support/reseller.ts';
import { enrolOnScreen } from '../support/two_factor.ts';

// The console's pages where a slip is printed or money moves: an order prints on one page with its
// colours named, and what cannot be undone asks first.

const newPassword = 'counter-top 2026';

async function signedInOwner(page: Page, shop: Shop): Promise<string> {
  const email = uniqueEmail('owner');
  const out = await shop.admin('staff', 'add', email, '--role', 'owner');
  const password = /one-time password: (\S+)/.exec(out)?.[1];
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
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
  return email;
}

/** The pages of a PDF Chromium wrote: its page objects, not the page tree's /Pages. */
function pageCount(pdf: Buffer): number {
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length ?? 0;
}

async function openOrder(page: Page, shop: Shop, id: number) {
  await page.goto(`${shop.url}/admin/orders/${id}`);
  await expect(page.getByRole('heading', { name: `الطلب #${id}` })).toBeVisible();
}

async function newestOrderId(page: Page, shop: Shop): Promise<number> {
  await page.goto(`${shop.url}/admin/orders`);
  const link = page.getByRole('link', { name: /^#\d+$/ }).first();
  return Number((await link.textContent())!.slice(1));
}

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`console screens on a ${tag}`, () => {
    test.use({ viewport });

    test('an order prints on one page at A4 and A6, its colours named and printed', async ({
      page,
      shop,
      snap,
    }) => {
      await signedInOwner(page, shop);
      const reseller = await signedInApi(shop, await approvedReseller(shop), resellerPassword);
      const placed = await placeDemoOrder(shop, reseller, 1000);
      const id = await newestOrderId(page, shop);

      // The ordered product's colour gets a name of the shop's own in the editor.
      await page.goto(`${shop.url}/admin/catalog`);
      await page.getByRole('link', { name: placed.title }).first().click();
      const nameField = page.getByLabel(/^اسم اللون #/).first();
      // A colour never named shows the nearest common name, ready to be kept or typed over.
      await expect(nameField).not.toHaveValue('');
      await nameField.fill('كحلي ملكي');
      // The grid names its colour columns by that name; on a phone each cell carries it as its label.
      if (tag === 'laptop')
        await expect(page.getByRole('columnheader', { name: 'كحلي ملكي' })).toHaveCount(1);
      await expect(page.locator('td[data-label="كحلي ملكي"]').first()).toBeAttached();
      await snap(`console-colour-names-${tag}`);
      await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'تم الحفظ' })).toBeVisible();

      await openOrder(page, shop, id);
      const line = page.getByRole('row').filter({ hasText: placed.title });
      await expect(line).toContainText(/[\u0600-\u06ff]{3,}/);
      const named = await line.locator('.zb-color').textContent();
      expect(named?.trim().length).toBeGreaterThan(0);
      await snap(`console-order-${tag}`);

      // window.print opens the browser's dialog; page.pdf prints the same page the same way.
      await page.evaluate(() => {
        window.print = () => undefined;
      });
      for (const [button, kind] of [
        ['طباعة الفاتورة', 'invoice'],
        ['طباعة وصل التوصيل', 'delivery'],
      ] as const) {
        await page.getByRole('button', { name: button }).click();
        await expect(page.locator(`.zb-print-${kind}`)).toBeVisible();
        await page.emulateMedia({ media: 'print' });
        await expect(
          page.getByText(kind === 'invoice' ? 'زيفار — فاتورة' : 'زيفار — وصل توصيل'),
        ).toBeVisible();
        // The swatch prints as colour, and its name beside it.
        const swatch = line.locator('.zb-swatch');
        expect(await swatch.evaluate((el) => getComputedStyle(el).printColorAdjust)).toBe('exact');
        await expect(line.locator('.zb-color')).toHaveText(named!);
        await page.screenshot({ path: `artifacts/screens/console-print-${kind}-${tag}.png`, fullPage: true });
        await page.emulateMedia({ media: 'screen' });
        // How the A6 slip looks: its sheet's size in CSS pixels (105 × 148 mm), inside 8 mm margins.
        await page.setViewportSize({ width: 337, height: 499 });
        await page.emulateMedia({ media: 'print' });
        await page.screenshot({
          path: `artifacts/screens/console-print-${kind}-a6-${tag}.png`,
          fullPage: true,
        });
        await page.setViewportSize(viewport);
        // page.pdf lays the page out for paper with the print style sheet, as the print dialog does
        // (an emulated screen medium would print the screen's layout instead).
        await page.emulateMedia({ media: null });
        for (const format of ['A4', 'A6'] as const) {
          const pdf = await page.pdf({ format, printBackground: false });
          expect(pageCount(pdf), `${kind} on ${format}`).toBe(1);
        }
        await page.emulateMedia({ media: 'screen' });
      }
    });

    test('paying, delivering and removing a slider picture ask first; cancelling changes nothing', async ({
      page,
      shop,
      snap,
    }) => {
      await signedInOwner(page, shop);
      const reseller = await signedInApi(shop, await approvedReseller(shop), resellerPassword);
      const placed = await placeDemoOrder(shop, reseller, 1000);
      const id = await newestOrderId(page, shop);

      const dialogs: string[] = [];
      let answer = false;
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void (answer ? d.accept() : d.dismiss());
      });

      // Delivered: the order's profit becomes withdrawable, so it asks, naming the order.
      await openOrder(page, shop, id);
      for (const step of ['تأكيد الطلب', 'تم الشحن']) {
        await page.getByRole('button', { name: step, exact: true }).click();
        await expect(page.getByRole('button', { name: step, exact: true })).toHaveCount(0);
      }
      const heading = page.getByRole('heading', { name: `الطلب #${id}` });
      await page.getByRole('button', { name: 'تم التوصيل', exact: true }).click();
      expect(dialogs.at(-1)).toContain(`#${id}`);
      await expect(heading).toContainText('تم الشحن');
      await page.reload();
      await expect(heading).toContainText('تم الشحن');
      answer = true;
      await page.getByRole('button', { name: 'تم التوصيل', exact: true }).click();
      await expect(heading).toContainText('تم التوصيل');
      await expect
        .poll(async () => (await reseller.get<{ can_withdrow: string }>('/profit/')).can_withdrow)
        .toBe(String(placed.profit));

      // Paid: asks with the amount and the reseller; the payout fields show with their labels.
      await askWithdrawal(shop, reseller, 1000);
      await page.goto(`${shop.url}/admin/withdrawals`);
      const request = page.getByRole('row').filter({ hasText: '1,000 د.ع' }).first();
      await expect(request).toContainText(/[\u0600-\u06ff ]+: 07701234567/);
      await snap(`console-withdrawals-${tag}`);
      answer = false;
      await request.getByRole('button', { name: 'تم الدفع' }).click();
      expect(dialogs.at(-1)).toContain('1,000 د.ع');
      await page.reload();
      await expect(page.getByRole('row').filter({ hasText: '1,000 د.ع' }).first()).toContainText(
        'قيد الانتظار',
      );
      expect((await reseller.get<{ the_withdrow: string }>('/profit/')).the_withdrow).toBe('0');
      answer = true;
      const again = page.getByRole('row').filter({ hasText: '1,000 د.ع' }).first();
      await again.getByRole('button', { name: 'تم الدفع' }).click();
      await expect(again).toContainText('مكتمل');
      expect((await reseller.get<{ the_withdrow: string }>('/profit/')).the_withdrow).toBe('1000');

      // In the reseller's ledger the withdrawal is a negative amount: read right to left, the
      // number with its minus first, then the currency; the minus stands just before the digits.
      await again.getByRole('link').first().click();
      const amount = page.getByRole('cell').filter({ hasText: /[\u2212-]1,000/ });
      await expect(amount).toBeVisible();
      const places = await amount.evaluate((cell) => {
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        const rects: Record<string, DOMRect> = {};
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const [name, ch] of [
            ['minus', /[\u2212-]/],
            ['digit', '1'],
            ['currency', 'د'],
          ] as const) {
            const at = typeof ch === 'string' ? text.indexOf(ch) : text.search(ch);
            if (at < 0 || rects[name]) continue;
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + 1);
            rects[name] = range.getBoundingClientRect();
          }
        }
        return Object.fromEntries(
          Object.entries(rects).map(([k, r]) => [k, { left: r.left, right: r.right }]),
        );
      });
      expect(places.minus!.right).toBeLessThanOrEqual(places.digit!.left + 0.5);
      expect(places.currency!.right).toBeLessThanOrEqual(places.minus!.left);
      await snap(`console-ledger-${tag}`);

      // A slider picture: removing it asks, and a cancelled removal keeps it.
      await page.goto(`${shop.url}/admin/catalog`);
      const slider = page.getByRole('region', { name: 'صور الإعلانات في الرئيسية' });
      const pictures = slider.getByRole('img');
      await expect(pictures.first()).toBeVisible();
      const before = await pictures.count();
      expect(before).toBeGreaterThan(0);
      answer = false;
      await slider.getByRole('button', { name: /حذف/ }).first().click();
      expect(dialogs.at(-1)).toContain('إعلان');
      await page.reload();
      await expect(pictures).toHaveCount(before);
      answer = true;
      await slider.getByRole('button', { name: /حذف/ }).first().click();
      await expect(pictures).toHaveCount(before - 1);

      // The audit log says what was paid, in words.
      await page.goto(`${shop.url}/admin/audit`);
      await expect(page.getByRole('cell', { name: /دفع طلب السحب #\d+ بلا مرجع/ }).first()).toBeVisible();
      await snap(`console-audit-${tag}`);
    });
  });
}
