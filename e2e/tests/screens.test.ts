/*
 * Checks in a browser how the reseller's screens are drawn and what the built app serves and
 * prints. The first test starts its own shop, adds two products with tall Arabic letters and
 * follows them from the home page to the cart, measuring their titles on the way; there it also
 * holds back a request to look at the spinner. The others use the shared fixture's shop: one
 * fetches the icons and gathers console messages, the other reads the direction of the back arrow
 * from its computed transform.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, field, passWelcome, shown, test } from '../support/fixtures.ts';
import { clippedTexts } from '../support/marks.ts';
import { approvedReseller, resellerPassword, signedInReseller } from '../support/reseller.ts';
import { startShop, type Shop } from '../support/shop.ts';

// Titles whose hamza and dots stand above and below the letters: a box cut to one line with an
// ellipsis must still hold them whole.
const shirt = 'قميص أزرق بأزرار';
const pyjamas = 'بيجامة أولادي';
/**
 * The words whose ink is measured by clippedTexts; an empty answer from it means that nothing is
 * cut.
 */
const marked = ['أزرق', 'بأزرار', 'أولادي', 'أكثر'];

/** Both products, in the shirts' sub-category of a shop of this test's own (the feed's top changes). */
async function addMarkedProducts(shop: Shop): Promise<void> {
  const categories = await shop.admin('category', 'list');
  // The list has one category a line, split by tabs: the third column is matched by name and the
  // first is used below as the category's number.
  const shirts = categories
    .split('\n')
    .map((line) => line.split('\t'))
    .find((cols) => cols[2] === 'قمصان')!;
  const dir = mkdtempSync(join(tmpdir(), 'zivar-marks-'));
  try {
    const imgs = join(shop.dataDir, 'imgs');
    // Borrows a picture the shop already holds and copies it next to the product files, which name
    // it without a folder.
    const picture = readdirSync(imgs).find((name) => name.endsWith('.webp'))!;
    copyFileSync(join(imgs, picture), join(dir, picture));
    for (const title of [pyjamas, shirt]) {
      const file = join(dir, `${title}.json`);
      writeFileSync(
        file,
        JSON.stringify({
          title,
          description: 'قطن',
          category: Number(shirts[0]),
          price: 20000,
          discount_price: 0,
          days_ships: 2,
          profit: [1000, 5000],
          sizes: [{ name: 'L', colors: [{ color: '#1E63B5', q: 20 }] }],
          images: [picture],
        }),
      );
      await shop.admin('product', 'add', file);
    }
  } finally {
    // Runs even when adding a product fails, so the temporary folder does not outlive the call.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** WCAG contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Takes the first three numbers of the colour, so the alpha of an rgba() value is left out.
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lin = (c: number) => {
      const v = c / 255;
      // Undoes the sRGB curve before the weights are applied: channel 0 gives 0 and channel 255
      // gives 1.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(bl!);
  };
  // The lighter colour goes on top, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Waits for the shirt's title before measuring, because clippedTexts run on an empty screen could
 * find nothing cut and pass. The screen's name goes into the failure message, as the same check
 * serves several screens.
 */
async function expectMarksWhole(page: Page, screen: string): Promise<void> {
  await expect(shown(page, shirt).first()).toBeVisible();
  expect(await clippedTexts(page, marked), `${screen}: ink cut off (px)`).toEqual([]);
}

/**
 * Relies on the one size and one colour that addMarkedProducts gives both products. The customer's
 * price of 22000 is 2000 above their price of 20000, inside their profit range of 1000 to 5000. It
 * starts from the home tab, so it can be called twice in a row.
 */
async function addToCart(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'L', exact: true }).click();
  await page.getByRole('button', { name: /^#1E63B5:/ }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  await field(page, 'ادخل سعر الزبون').fill('22000');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  await expect(page.getByText('تمت الاضافة').last()).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
}

test('Arabic marks stay whole in every title cut to one line', async ({ page, snap }) => {
  const shop = await startShop();
  // This shop is started by the test and not by the fixture, so the test must stop it itself, also
  // after a failure.
  try {
    await addMarkedProducts(shop);
    await signedInReseller(page, shop, 'marks');
    await expect(page.getByRole('button', { name: pyjamas, exact: true })).toBeVisible();
    await expectMarksWhole(page, 'home');
    // Each card's picture is named by its product.
    await expect(page.getByRole('img', { name: shirt, exact: true })).toBeVisible();
    await snap('marks-01-home');

    await page.getByRole('button', { name: 'رجالي', exact: true }).click();
    await page.getByRole('button', { name: 'قمصان', exact: true }).click();
    await expect(page.getByRole('button', { name: pyjamas, exact: true })).toBeVisible();
    await expectMarksWhole(page, 'sub-category');
    await snap('marks-02-sub-category');
    // Two steps back, out of the sub-category and then out of its category, to reach the home page
    // where the search button is.
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

    await page.getByRole('button', { name: 'البحث', exact: true }).click();
    await field(page, 'البحث').fill('أزرق');
    await page.getByRole('button', { name: 'بحث', exact: true }).filter({ visible: true }).click();
    await expectMarksWhole(page, 'search');
    await snap('marks-03-search');
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

    for (const title of [shirt, pyjamas]) {
      const card = page.getByRole('article', { name: title });
      await card.getByRole('button', { name: 'إضافة إلى المفضلة' }).click();
      // Waits until the button has turned into its opposite, so the favourites tab is not opened
      // before the card shows the change.
      await expect(card.getByRole('button', { name: 'إزالة من المفضلة' })).toBeVisible();
    }
    await page.getByRole('tab', { name: 'المفضلة' }).click();
    await expect(shown(page, pyjamas)).toBeVisible();
    await expectMarksWhole(page, 'favourites');
    await snap('marks-04-favourites');

    await addToCart(page, shirt);
    await addToCart(page, pyjamas);
    await page.getByRole('tab', { name: 'السلة' }).click();
    await expect(shown(page, pyjamas)).toBeVisible();
    await expectMarksWhole(page, 'cart');
    await expect(
      page.getByRole('img', { name: pyjamas, exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await snap('marks-05-cart');

    // While the cart is checked the continue button shows its spinner, which must stand out on the
    // gold: the check's answer is held until the spinner has been looked at.
    let letThrough: () => void = () => {};
    // The function given to a Promise runs at once, so letThrough already resolves this promise
    // before the route is set; the empty function above is just a starting value.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    // Set before the button is pressed, or the request could slip past. It matches the path /card
    // exactly, whatever the query, and leaves other requests alone.
    await page.route(
      (url) => url.pathname === '/card',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.getByRole('button', { name: 'اكمال' }).click();
    const spinner = page.getByRole('button', { name: 'اكمال' }).getByRole('progressbar');
    await expect(spinner).toBeVisible();
    await snap('marks-06-cart-checking');
    // The spinner's moving arc is its top border, and its ground is the background of the button
    // around it; both are read as computed colours, in the form contrast can parse.
    const colours = await spinner.evaluate((el) => ({
      arc: getComputedStyle(el).borderTopColor,
      button: getComputedStyle(el.closest('button')!).backgroundColor,
    }));
    expect(contrast(colours.arc, colours.button), JSON.stringify(colours)).toBeGreaterThan(1.8);
    // Lets the held request go on to the shop; without this the next screen would not be reached.
    letThrough();
    await expect(shown(page, 'المعلومات')).toBeVisible();
  } finally {
    await shop.stop();
  }
});

test('the production build has its icons and prints no diagnostics to the console', async ({
  page,
  shop,
}) => {
  const printed: string[] = [];
  // Listens before the first page is opened, so messages printed while the app loads are caught
  // too.
  page.on('console', (m) => {
    // Errors still print; "verbose" is the browser's own advice, not the app's. The test browser
    // blocks service workers and says so when the app, once settled, asks for its worker.
    if (m.text().includes('Service Worker registration blocked by Playwright')) return;
    if (['log', 'debug', 'info', 'warning'].includes(m.type())) printed.push(`${m.type()}: ${m.text()}`);
  });
  await passWelcome(page);

  // Every icon the page names, the manifest's own and the browser's default favicon are served.
  const named = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
      (l) => l.href,
    ),
  );
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestHref!)).json()) as { icons: { src: string }[] };
  const icons = [...named, ...manifest.icons.map((i) => i.src), '/favicon.ico'];
  // Guards the loop below, which would pass without checking much if the page or the manifest
  // named few icons.
  expect(icons.length).toBeGreaterThanOrEqual(5);
  for (const icon of icons) {
    const res = await page.request.get(icon);
    expect(res.status(), icon).toBe(200);
    // A status of 200 is not enough, since a server may answer an unknown path with an HTML page.
    expect(res.headers()['content-type'], icon).toMatch(/^image\//);
  }

  // A refused sign-in and a search both write diagnostics, which a production build keeps off the console.
  await field(page, 'البريد الالكتروني').fill('nobody@example.com');
  await field(page, 'كلمة المرور').fill('wrong-password');
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('المستخدم غير موجود');
  await field(page, 'البريد الالكتروني').fill(await approvedReseller(shop, 'console'));
  await field(page, 'كلمة المرور').fill(resellerPassword);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();
  // The wait is set up before the click; a fast answer would otherwise arrive unseen and the test
  // would hang until its timeout.
  const answered = page.waitForResponse((r) => r.url().includes('/product/search'));
  await page.getByRole('button', { name: 'البحث', exact: true }).click();
  await answered;
  await expect(page.getByRole('textbox', { name: 'البحث' }).filter({ visible: true })).toBeVisible();
  // Compared as a list, so a failure shows the messages themselves. It comes last, after the
  // actions that would have printed them.
  expect(printed).toEqual([]);
});

/** Where the drawing of each back button shown points: its arrow is drawn pointing up. */
async function backArrows(page: Page): Promise<string[]> {
  return page
    .getByRole('button', { name: 'رجوع' })
    .filter({ visible: true })
    .evaluateAll((buttons) =>
      buttons.map((b) => {
        const drawing = b.querySelector('[data-asset]');
        // A button without a drawing gives a text that matches no expected arrow, so the test
        // fails with a readable reason.
        if (!drawing) return 'no drawing';
        const m = new DOMMatrix(getComputedStyle(drawing).transform);
        // The tip (0, -1) after the turn: right is (1, 0).
        const x = Math.round(-m.c);
        // A quarter turn clockwise is matrix(0, 1, -1, 0): c is -1 and d is 0, so the tip lands on
        // (1, 0), right. With no transform the matrix is the identity, and the tip stays at (0,
        // -1), up. Rounding removes the tiny remainders a computed turn can leave.
        const y = Math.round(-m.d);
        const way = x === 1 ? 'right' : x === -1 ? 'left' : y === -1 ? 'up' : 'down';
        return `${drawing.getAttribute('data-asset')} ${way}`;
      }),
    );
}

test('one back arrow, pointing right, on every screen that goes back', async ({ page, shop }) => {
  // A list of one, so each screen must show exactly one visible back button, with this same
  // drawing.
  const right = ['assets/icons/system-uicons_arrow-up.png right'];
  await passWelcome(page);
  await page.getByRole('button', { name: 'نسيت الرمز' }).click();
  await expect(field(page, 'البريد الالكتروني')).toBeVisible();
  // backArrows reads the page at once and does not retry, so each call comes after a wait for
  // something on the new screen.
  expect(await backArrows(page)).toEqual(right);
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

  await field(page, 'البريد الالكتروني').fill(await approvedReseller(shop, 'arrows'));
  await field(page, 'كلمة المرور').fill(resellerPassword);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByRole('button', { name: 'رجالي', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'رجالي' })).toBeVisible();
  expect(await backArrows(page)).toEqual(right);
  await page.getByRole('button', { name: 'قمصان', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'قمصان' })).toBeVisible();
  expect(await backArrows(page)).toEqual(right);
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

  await page.getByRole('button', { name: 'البحث', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'البحث' }).filter({ visible: true })).toBeFocused();
  expect(await backArrows(page)).toEqual(right);
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

  const card = page.locator('[data-product-id]').filter({ visible: true }).first();
  // Read from the card before it is opened, because the product's button and the heading of its
  // page are both found by this title.
  const title = (await card.getAttribute('aria-label'))!;
  await page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  expect(await backArrows(page)).toEqual(right);
});
