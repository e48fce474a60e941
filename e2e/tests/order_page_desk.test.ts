/*
 * Drives the staff console against a running shop, where the tests that need orders make a new
 * reseller first, so that their counts do not depend on what else the shop holds. The helper that
 * does so also leaves the page on the orders list filtered to him, and the tests either work on
 * that list or open single orders by address. Reloads and second tabs separate what a page merely
 * shows from what the shop has stored. The last test makes no orders and only sets the browser's
 * clock.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { placeDemoOrder, signedInApi } from '../support/shop_api.ts';
import { approvedReseller, resellerPassword } from '../support/reseller.ts';
import { signedInStaff } from '../support/staff.ts';

// One order's page at the desk: a status move taken back after a reload, the customer's details
// corrected before shipping and refused after, the couriers' cash against what they should have
// brought, and a bulk move of every order the filter matches.

/** A reseller of his own and his orders, newest first, as the console lists them. */
async function ordersOfNewReseller(page: Page, shop: Shop, prefix: string, count: number) {
  // The page must already be signed in as staff. It ends on the list searched by this reseller's
  // address, and the bulk test relies on being left there.
  const email = await approvedReseller(shop, prefix);
  const reseller = await signedInApi(shop, email, resellerPassword);
  for (let i = 0; i < count; i++) await placeDemoOrder(shop, reseller, 1000);
  await page.goto(`${shop.url}/admin/orders`);
  await page.getByLabel('بحث').fill(email);
  await page.getByRole('button', { name: 'عرض' }).first().click();
  const rows = page.getByRole('table', { name: 'الطلبات' }).locator('tbody tr');
  // Reading the link texts below does not wait for anything, so the full number of rows has to be
  // there first. A link "#41" then becomes the number 41.
  await expect(rows).toHaveCount(count);
  const ids = (await rows.getByRole('link', { name: /^#\d+$/ }).allTextContents()).map((t) =>
    Number(t.slice(1)),
  );
  return { email, ids };
}

/**
 * Loads the page afresh, so it shows the order as the shop has it now. The heading carries the
 * order's number, which keeps later steps from acting on the page that was open before.
 */
async function openOrder(page: Page, shop: Shop, id: number) {
  await page.goto(`${shop.url}/admin/orders/${id}`);
  await expect(page.getByRole('heading', { name: `الطلب #${id}` })).toBeVisible();
}

const undoButton = (page: Page) => page.getByRole('button', { name: 'تراجع عن آخر حركة' });
/**
 * The badge is sought inside the main heading, since status words also appear elsewhere on the
 * page, on buttons and in the timeline.
 */
const statusBadge = (page: Page) => page.getByRole('heading', { level: 1 }).locator('.zb-badge');

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`an order at the desk on a ${tag}`, () => {
    test.use({ viewport });

    test('a move is still taken back after a reload and on coming back, then the button is gone', async ({
      page,
      shop,
      snap,
    }) => {
      await signedInStaff(page, shop, 'desk');
      const { ids } = await ordersOfNewReseller(page, shop, `undo-${tag}`, 1);
      const id = ids[0]!;
      await openOrder(page, shop, id);
      // A new order has no move to take back, so a button seen later can only come from the
      // confirmation.
      await expect(undoButton(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'تأكيد الطلب', exact: true }).click();
      // Waiting for the badge lets the move finish before the reload, which could otherwise cut
      // the request short.
      await expect(statusBadge(page)).toHaveText('تم التأكيد');

      await page.reload();
      await expect(statusBadge(page)).toHaveText('تم التأكيد');
      await expect(undoButton(page)).toBeVisible();
      await snap(`order-undo-after-reload-${tag}`);
      // Away to the list and back by its link.
      await page.getByRole('link', { name: '→ الطلبات' }).click();
      await page
        .getByRole('link', { name: `#${id}` })
        .first()
        .click();
      await expect(page.getByRole('heading', { name: `الطلب #${id}` })).toBeVisible();
      await undoButton(page).click();
      await expect(statusBadge(page)).toHaveText('قيد المراجعة');
      // Taking a move back is not itself a move that can be taken back. The reload below checks
      // that the same holds for the stored order.
      await expect(undoButton(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'تأكيد الطلب', exact: true })).toBeVisible();
      await page.reload();
      await expect(statusBadge(page)).toHaveText('قيد المراجعة');
      await expect(undoButton(page)).toHaveCount(0);
    });

    test('the undo button goes when its minute is over', async ({ page, shop }) => {
      await signedInStaff(page, shop, 'desk');
      const { ids } = await ordersOfNewReseller(page, shop, `late-${tag}`, 1);
      await openOrder(page, shop, ids[0]!);
      await page.getByRole('button', { name: 'تأكيد الطلب', exact: true }).click();
      await expect(undoButton(page)).toBeVisible();
      // The page's own clock, from now: the server's minute runs on regardless.
      await page.clock.install();
      // The clock was replaced after the page had loaded; the reload starts the page's scripts
      // again, so the countdown is set up on the replaced clock.
      await page.reload();
      await expect(undoButton(page)).toBeVisible();
      // The format is minutes and seconds, so this jumps 61 seconds, one past the minute, without
      // the test waiting for them.
      await page.clock.fastForward('01:01');
      await expect(undoButton(page)).toHaveCount(0);
      // Only the offer to undo runs out; the confirmation itself stands.
      await expect(statusBadge(page)).toHaveText('تم التأكيد');
    });

    test('a move refused because another tab moved the order first shows the order as it is now', async ({
      page,
      shop,
      context,
      snap,
    }) => {
      await signedInStaff(page, shop, 'desk');
      const { ids } = await ordersOfNewReseller(page, shop, `stale-${tag}`, 1);
      const id = ids[0]!;
      await openOrder(page, shop, id);
      // This page has to have loaded the order as new before the other tab confirms it, or there
      // would be no outdated button to press.
      await expect(statusBadge(page)).toHaveText('قيد المراجعة');
      // A page of the same context shares its cookies, so the second tab is signed in without
      // another login.
      const other = await context.newPage();
      await other.setViewportSize(viewport);
      await openOrder(other, shop, id);
      await other.getByRole('button', { name: 'تأكيد الطلب', exact: true }).click();
      await expect(statusBadge(other)).toHaveText('تم التأكيد');
      await other.close();

      // This page still offers the move from new; the shop refuses it and the page catches up.
      await page.getByRole('button', { name: 'تأكيد الطلب', exact: true }).click();
      // Both statuses in the message are the same because the shop judges the move by the order's
      // present status, not by the one this page was showing.
      await expect(page.getByText('لا يمكن نقل طلب حالته «تم التأكيد» إلى «تم التأكيد»')).toBeVisible();
      await expect(statusBadge(page)).toHaveText('تم التأكيد');
      await expect(page.getByRole('button', { name: 'تأكيد الطلب', exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'تم الشحن', exact: true })).toBeVisible();
      await snap(`order-move-refused-caught-up-${tag}`);
    });

    test("the customer's details are corrected before shipping, and refused once it has shipped", async ({
      page,
      shop,
      snap,
      context,
    }) => {
      await signedInStaff(page, shop, 'desk');
      const { ids } = await ordersOfNewReseller(page, shop, `fix-${tag}`, 1);
      const id = ids[0]!;
      await openOrder(page, shop, id);
      // Found by its heading, so the name and address fields are looked up within the correction
      // form alone. As a locator it is resolved again at each use and still works after the
      // reload.
      const fix = page
        .locator('form')
        .filter({ has: page.getByRole('heading', { name: 'تصحيح بيانات الزبون' }) });
      await fix.getByLabel('الاسم').fill('مريم حسين');
      await fix.getByLabel('العنوان', { exact: true }).fill('شارع فلسطين قرب الجسر');
      await snap(`order-correction-${tag}`);
      await fix.getByRole('button', { name: 'حفظ التصحيح' }).click();
      // `exact` matters here: the correction form's heading contains the same word and would match
      // as well.
      const customer = page
        .locator('.zb-panel')
        .filter({ has: page.getByRole('heading', { name: 'الزبون', exact: true }) });
      await expect(customer).toContainText('مريم حسين');
      await expect(customer).toContainText('شارع فلسطين قرب الجسر');
      await expect(page.getByRole('list', { name: 'سجل الطلب' })).toContainText('تصحيح بيانات الزبون');
      await page.reload();
      await expect(customer).toContainText('مريم حسين');

      // Confirmed: still correctable. Meanwhile someone ships it from another tab.
      await page.getByRole('button', { name: 'تأكيد الطلب', exact: true }).click();
      await expect(statusBadge(page)).toHaveText('تم التأكيد');
      const other = await context.newPage();
      await other.setViewportSize(viewport);
      await openOrder(other, shop, id);
      await other.getByRole('button', { name: 'تم الشحن', exact: true }).click();
      await expect(statusBadge(other)).toHaveText('تم الشحن');
      // The shipped order's page offers no correction.
      await expect(other.getByRole('heading', { name: 'تصحيح بيانات الزبون' })).toHaveCount(0);
      await other.close();

      // This page was not reloaded since the order was confirmed, so it still has the form. The
      // refusal therefore has to come from the shop when the correction is sent.
      await fix.getByLabel('الاسم').fill('اسم بعد الشحن');
      await fix.getByRole('button', { name: 'حفظ التصحيح' }).click();
      await expect(page.getByText('لا يمكن تعديل بيانات الزبون بعد شحن الطلب')).toBeVisible();
      await snap(`order-correction-refused-${tag}`);
      await page.reload();
      // The earlier, accepted correction must survive the refused one, and after the reload the
      // form is gone here too.
      await expect(customer).toContainText('مريم حسين');
      await expect(customer).not.toContainText('اسم بعد الشحن');
      await expect(page.getByRole('heading', { name: 'تصحيح بيانات الزبون' })).toHaveCount(0);
    });
  });
}

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`the orders list on a ${tag}`, () => {
    test.use({ viewport });

    test('moves every order the filter matches with none picked by hand, and none outside it', async ({
      page,
      shop,
      snap,
    }) => {
      await signedInStaff(page, shop, 'desk');
      // Another reseller's order, outside the filter.
      const outside = await ordersOfNewReseller(page, shop, `outside-${tag}`, 1);
      // Made second on purpose: the search now holds this reseller's address, and the bulk move
      // below acts on whatever the list is filtered to.
      const { email, ids } = await ordersOfNewReseller(page, shop, `matching-${tag}`, 3);
      // Accepts any confirmation the bulk move asks for; without a listener Playwright would
      // dismiss it and nothing would be moved.
      page.on('dialog', (d) => void d.accept());
      await page.getByLabel('كل الطلبات المطابقة للمرشح').check();
      await expect(page.getByText('المختار: كل المطابق')).toBeVisible();
      await page.getByLabel('نقل إلى').selectOption({ label: 'تم التأكيد' });
      await snap(`orders-all-matching-${tag}`);
      await page.getByRole('button', { name: 'نقل المختار' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'نُقل 3 طلب' })).toBeVisible();
      for (const id of ids) {
        await openOrder(page, shop, id);
        await expect(statusBadge(page)).toHaveText('تم التأكيد');
      }
      // The count in the message could be right while the wrong orders moved, so each matching
      // order is opened, and this one must still be new.
      await openOrder(page, shop, outside.ids[0]!);
      await expect(statusBadge(page)).toHaveText('قيد المراجعة');
      expect(email).toContain('matching');
    });
  });
}

for (const [tag, viewport] of [
  ['laptop', { width: 1280, height: 800 }],
  ['phone', { width: 430, height: 932 }],
] as const) {
  test.describe(`the couriers' cash on a ${tag}`, () => {
    test.use({ viewport });

    test('each courier per shop day: what he should have brought against what he did', async ({
      page,
      shop,
      snap,
    }) => {
      await signedInStaff(page, shop, 'desk');
      const { ids } = await ordersOfNewReseller(page, shop, `cash-${tag}`, 2);
      // The last five digits of the clock in milliseconds, 1700000012345 giving 12345, set this
      // courier apart from those of other runs, so that the table has a single row for him.
      const courier = `مندوب ${tag} ${Date.now() % 100000}`;
      page.on('dialog', (d) => void d.accept());
      const totals: number[] = [];
      for (const [i, id] of ids.entries()) {
        await openOrder(page, shop, id);
        await page.getByRole('button', { name: 'تأكيد الطلب', exact: true }).click();
        await expect(statusBadge(page)).toHaveText('تم التأكيد');
        await page.getByLabel('المندوب', { exact: true }).fill(courier);
        await page.getByRole('button', { name: 'حفظ المندوب' }).click();
        // Waits until the courier is stored before the order moves on, so the delivery is counted
        // under his name.
        await expect(page.locator('.zb-courier')).toContainText(courier);
        // The order matters, as an order is shipped before it is delivered. A step's button
        // disappearing is the sign that the move went through and the next may be pressed.
        for (const step of ['تم الشحن', 'تم التوصيل']) {
          await page.getByRole('button', { name: step, exact: true }).click();
          await expect(page.getByRole('button', { name: step, exact: true })).toHaveCount(0);
        }
        // The field comes filled with the amount due. Dropping all but the digits turns "25,000"
        // into 25000.
        const due = Number((await page.getByLabel('المبلغ المستلم').inputValue()).replace(/\D/g, ''));
        // The full amount due is kept, also for the first order, where less is recorded.
        totals.push(due);
        // The first brought 1000 short; the second is not recorded yet.
        if (i === 0) {
          await page.getByLabel('المبلغ المستلم').fill(String(due - 1000));
          await page.getByRole('button', { name: 'تسجيل المبلغ' }).click();
          await expect(page.locator('.zb-desk')).toContainText('المسجل');
        }
      }
      await page.goto(`${shop.url}/admin/orders`);
      await page.getByText('تحصيل المندوبين').click();
      const cash = page.locator('.zb-cash');
      await cash.getByRole('button', { name: 'عرض' }).click();
      const row = page
        .getByRole('table', { name: 'تحصيل المندوبين' })
        .getByRole('row')
        .filter({ hasText: courier });
      // Both orders were delivered by the same courier, so they are summed in one row and not
      // listed one by one.
      await expect(row).toHaveCount(1);
      const cell = (label: string) => row.locator(`td[data-label="${label}"]`);
      // A minus sign is dropped along with the separators, so figures are compared by size alone.
      const digits = async (label: string) => Number((await cell(label).innerText()).replace(/[^\d]/g, ''));
      await expect(cell('الطلبات')).toHaveText('2');
      // With 25000 and 30000 due, 55000 is wanted and 24000 received. The gap is 31000: the whole
      // second order, not recorded yet, plus the 1000 missing from the first.
      expect(await digits('المطلوب')).toBe(totals[0]! + totals[1]!);
      expect(await digits('المستلم')).toBe(totals[0]! - 1000);
      expect(await digits('الفرق')).toBe(totals[1]! + 1000);
      await expect(cell('غير مسجل')).toHaveText('1');
      await row.scrollIntoViewIfNeeded();
      await snap(`couriers-cash-${tag}`);
    });
  });
}

test.describe("the couriers' cash just after midnight east of Greenwich", () => {
  // The zone applies to the browser only, and the test needs one three hours ahead of UTC, where
  // the two calendars disagree for the first hours of the day.
  test.use({ viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Baghdad' });

  test('opens on the day it is on the screen’s calendar, not the day it still is in UTC', async ({
    page,
    shop,
  }) => {
    // 01:30 in Baghdad on the 4th is 22:30 on the 3rd in UTC.
    await page.clock.setFixedTime(new Date('2027-01-03T22:30:00Z'));
    // The time is fixed before the first page loads, so each page of this test starts with it.
    // Timers still run, and the sign-in works as usual.
    await signedInStaff(page, shop, 'desk');
    await page.goto(`${shop.url}/admin/orders`);
    await page.getByText('تحصيل المندوبين').click();
    const cash = page.locator('.zb-cash');
    // Both ends of the range open on the same day. A date cut from the UTC time would read
    // 2027-01-03 instead.
    await expect(cash.getByLabel('من يوم')).toHaveValue('2027-01-04');
    await expect(cash.getByLabel('إلى يوم')).toHaveValue('2027-01-04');
  });
});
