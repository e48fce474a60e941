import type { Page, Request } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures.ts';
import type { Shop } from '../support/shop.ts';
import { enrolOnScreen } from '../support/two_factor.ts';

// A console page opened for the first time asks for its data together with its code, not after
// the code has come and a loading screen has been shown: the data request leaves before the
// page's code has finished arriving, and the page shows soon after the click.

const newPassword = 'counter-top 2026';

async function signedInOwner(page: Page, shop: Shop): Promise<void> {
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
}

// Each section: its link, the heading it shows, the page's code and its first data request.
const sections = [
  {
    link: 'الموزعون',
    heading: 'الموزعون',
    chunk: /\/assets\/resellers-/,
    data: /\/admin\/api\/resellers(\?|$)/,
  },
  { link: 'الطلبات', heading: 'الطلبات', chunk: /\/assets\/orders-/, data: /\/admin\/api\/orders(\?|$)/ },
  {
    link: 'الكتالوج',
    heading: 'الكتالوج',
    chunk: /\/assets\/catalog-/,
    data: /\/admin\/api\/products(\?|$)/,
  },
  {
    link: 'السحوبات',
    heading: 'طلبات السحب',
    chunk: /\/assets\/withdrawals-/,
    data: /\/admin\/api\/withdrawals(\?|$)/,
  },
  { link: 'الموظفون', heading: 'الموظفون', chunk: /\/assets\/staff-/, data: /\/admin\/api\/staff(\?|$)/ },
  { link: 'السجل', heading: 'سجل التغييرات', chunk: /\/assets\/audit-/, data: /\/admin\/api\/audit(\?|$)/ },
];

test.use({ viewport: { width: 1280, height: 800 } });

test('a first visit asks for its data while its code is still coming', async ({ page, shop }) => {
  await signedInOwner(page, shop);
  const timings: string[] = [];
  for (const s of sections) {
    const seen: Array<{ request: Request; at: number }> = [];
    const finished = new Map<Request, number>();
    const onRequest = (request: Request) => seen.push({ request, at: Date.now() });
    const onFinished = (request: Request) => finished.set(request, Date.now());
    page.on('request', onRequest);
    page.on('requestfinished', onFinished);

    const clicked = Date.now();
    await page
      .getByRole('navigation', { name: 'الأقسام' })
      .getByRole('link', { name: s.link, exact: true })
      .click();
    await expect(page.getByRole('heading', { name: s.heading, exact: true, level: 1 })).toBeVisible();
    const shown = Date.now();
    await expect.poll(() => seen.some((r) => s.data.test(r.request.url()))).toBe(true);
    // The page takes the answer asked for early instead of asking a second time.
    await page.waitForTimeout(300);
    expect
      .soft(
        seen.filter((r) => s.data.test(r.request.url())),
        `${s.link}: asked once`,
      )
      .toHaveLength(1);
    page.off('request', onRequest);
    page.off('requestfinished', onFinished);

    const chunk = seen.find((r) => s.chunk.test(r.request.url()));
    const data = seen.find((r) => s.data.test(r.request.url()))!;
    expect(chunk, `${s.link}: its code is fetched on the first visit`).toBeDefined();
    const chunkDone = finished.get(chunk!.request) ?? Infinity;
    timings.push(
      `${s.link}: data asked ${data.at - clicked} ms after the click (code done after ${chunkDone - clicked} ms), page shown after ${shown - clicked} ms`,
    );
    expect
      .soft(data.at, `${s.link}: the data request leaves before the code has arrived`)
      .toBeLessThanOrEqual(chunkDone);
  }
  console.log(timings.join('\n'));
});
