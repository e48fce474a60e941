/*
 * Drives the reseller's shop in a browser while its requests are held back or cut, and checks what
 * the screens say, keep and show again once the network returns. The checkout tests set a price
 * and stock through the admin command, sign a reseller in, put one piece in the cart by clicking,
 * and go on from the cart page. Faults are made in the browser with page.route, so the server
 * keeps working and its real answers can be let through later. Other tests open a product directly
 * or write a cart line into local storage. Helpers look for visible matches, because a locator
 * that meets several elements fails in Playwright's strict mode.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, field, shown, test } from '../support/fixtures.ts';
import { signedInReseller } from '../support/reseller.ts';
import type { Shop } from '../support/shop.ts';

// The checkout and the product screen when the network is slow or gone, and the small screen
// faults: a region list of another city, messages left standing, a screen without its back
// arrow, a squeezed colour dot, toasts drawn over each other.
const title = 'جاكيت أولادي';
/**
 * Must be the product whose button carries the title above: prices and stock are set by this id,
 * while the browser opens the product by its title.
 */
const productId = 62;

/**
 * The part of the product answer these tests read. The outer addons are sizes, and each size holds
 * its colours in an addons list of its own.
 */
interface Detail {
  imgs: string[];
  addons: { id: number; size_name: string; addons: { id: number; color_name: string; q: number }[] }[];
}

/**
 * The cast checks nothing at run time, so a changed answer shows up later, where a field is read.
 */
async function detailOf(shop: Shop): Promise<Detail> {
  return (await (await fetch(`${shop.url}/public-user/product/id/${productId}`)).json()) as Detail;
}

/**
 * Sets the price to 25000 and gives one colour a stock of 50, then returns the size and colour
 * names as the product screen's buttons show them. Call it before the product is opened. The
 * profit sums in the last test rest on this 25000.
 */
async function prepareProduct(shop: Shop) {
  await shop.admin('product', 'price', String(productId), '25000');
  await shop.admin('product', 'profit', String(productId), '2000', '6000');
  // Takes the second size and its last colour, so the product needs at least two sizes, and the
  // second needs a colour.
  const size = (await detailOf(shop)).addons[1]!;
  const color = size.addons.at(-1)!;
  await shop.admin('product', 'stock', String(color.id), '50');
  return { size: size.size_name, color: color.color_name };
}

/**
 * Goes to the home tab first, so it works from another tab as well. Of several visible buttons
 * with this title it takes the first.
 */
async function openProduct(page: Page) {
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await page.getByRole('button', { name: title }).filter({ visible: true }).first().click();
}

/** One piece at 30000 into the cart, and the cart page opened. */
async function pieceInCart(page: Page, option: { size: string; color: string }) {
  await openProduct(page);
  await expect(shown(page, 'الاحجام المتاحة :')).toBeVisible();
  await page.getByRole('button', { name: option.size, exact: true }).click();
  // The button's name goes on after the colour and a colon, so the pattern fixes only its
  // beginning.
  await page.getByRole('button', { name: new RegExp(`^${option.color}:`) }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  await field(page, 'ادخل سعر الزبون').fill('30000');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  // Waiting for the message keeps the test from leaving the product before the piece is in the
  // cart. An earlier toast may still be standing, hence the last one.
  await expect(page.getByText('تمت الاضافة').last()).toBeVisible();
  await back(page);
  await page.getByRole('tab', { name: 'السلة' }).click();
  await expect(shown(page, title)).toBeVisible();
}

async function back(page: Page) {
  // Needs exactly one visible back button. With none the click waits until it times out, and with
  // two it fails.
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
}

function next(page: Page): Locator {
  // A locator is looked up again at each use, so the same call finds the button of whichever
  // checkout step is showing.
  return page.getByRole('button', { name: 'التالي' }).filter({ visible: true });
}

function row(page: Page, label: string): Locator {
  // Finds the label by its whole text and steps up to its parent, so that an assertion can read
  // the value standing beside the label.
  return page.getByText(label, { exact: true }).filter({ visible: true }).locator('xpath=..');
}

async function pickCity(page: Page, city: string) {
  await page.getByRole('button', { name: 'المدينة' }).click();
  await page.getByRole('option', { name: city }).click();
  // Waits until the button shows the city, so the choice has been taken before the next step. It
  // does not wait for the city's regions, which is what lets a test act while they are still
  // loading.
  await expect(page.getByRole('button', { name: 'المدينة' })).toContainText(city);
}

/** The regions the open list offers, by name. */
async function listedRegions(page: Page): Promise<string[]> {
  // Reads the rows as they are at this moment, without waiting. A list that is closed also gives
  // an empty array, so open it first.
  return page.getByRole('listbox', { name: 'المناطق' }).getByRole('option').allTextContents();
}

/** Holds the answer to the first request for `path` until released; later ones pass. */
async function holdFirst(page: Page, path: RegExp) {
  // The promise runs its callback at once, so release is set before the function returns, although
  // the compiler cannot see that.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = false;
  await page.route(path, async (route: Route) => {
    if (held) return route.continue();
    // Set before the first await, so a second request arriving during the wait already finds it
    // true and passes.
    held = true;
    // The real answer is fetched before the wait. What is delivered on release is therefore the
    // answer to the old request, arriving late.
    const answer = await route.fetch();
    await released;
    await route.fulfill({ response: answer });
  });
  return release;
}

test('a city chosen while regions load lists and takes only its own regions, up to the recorded order', async ({
  page,
  shop,
  snap,
}) => {
  const option = await prepareProduct(shop);
  await signedInReseller(page, shop, 'regions');
  await pieceInCart(page, option);
  await page.getByRole('button', { name: 'اكمال' }).click();
  await expect(shown(page, 'المعلومات')).toBeVisible();

  // The first city's regions are slow; the reseller changes his mind before they come.
  const releaseFirst = await holdFirst(page, /\/ships\/(?!all)\d+$/);
  // Baghdad's request is the first and is held; Basra's, right after it, goes through. Baghdad's
  // answer thus arrives last, when Basra is already chosen.
  await pickCity(page, 'بغداد');
  await pickCity(page, 'البصرة');
  await page.getByRole('button', { name: 'المنطقة' }).click();
  await expect(page.getByRole('option', { name: 'الزبير' })).toBeVisible();
  releaseFirst();
  // The next check is that something is absent, which would pass at once if it ran before the late
  // answer had arrived. The pause gives that answer time to reach the list.
  await page.waitForTimeout(300);
  expect(await listedRegions(page)).not.toContain('الكرادة');
  await page.getByRole('option', { name: 'الزبير' }).click();
  await expect(page.getByRole('button', { name: 'المنطقة' })).toContainText('الزبير');
  // Takes the used handler away, so the hold set further down is the only one on this path.
  await page.unrouteAll();

  // Back to Baghdad, whose list is now quick, then Basra again with its list slow: Baghdad's rows
  // must not stand in for Basra's meanwhile.
  await pickCity(page, 'بغداد');
  await page.getByRole('button', { name: 'المنطقة' }).click();
  await expect(page.getByRole('option', { name: 'الكرادة' })).toBeVisible();
  await page.getByRole('option', { name: 'الكرادة' }).click();
  // Set only after Baghdad's region is taken, so the first request it meets is the one made by
  // choosing Basra.
  const releaseBasra = await holdFirst(page, /\/ships\/(?!all)\d+$/);
  await pickCity(page, 'البصرة');
  // Changing the city must also drop the region already chosen, or Baghdad's region could be sent
  // with Basra.
  await expect(page.getByRole('button', { name: 'المنطقة' })).toContainText('اختر المنطقة');
  await page.getByRole('button', { name: 'المنطقة' }).click();
  expect(await listedRegions(page)).toEqual([]);
  await snap('checkout-faults-01-regions-loading');
  // Clicks the layer at a point away from the button to close the empty list, so that the next
  // click on the region button opens it again.
  await page.getByTestId('drop-down-layer').click({ position: { x: 20, y: 880 } });
  releaseBasra();
  await page.getByRole('button', { name: 'المنطقة' }).click();
  await expect(page.getByRole('option', { name: 'الزبير' })).toBeVisible();
  expect(await listedRegions(page)).not.toContain('الكرادة');
  await page.getByRole('option', { name: 'الزبير' }).click();
  await expect(row(page, 'سعر التوصيل')).toContainText('8000.0');
  await snap('checkout-faults-02-basra-chosen');

  // The steps run from destination to customer details, then the invoice, then the finished order.
  await next(page).click();
  await field(page, 'الاسم').fill('زينب علي');
  await field(page, 'رقم الهاتف').fill('07701234567');
  await field(page, 'العنوان الاول(نقطة دالة)').fill('قرب الجسر');
  await next(page).click();
  await expect(shown(page, 'فاتورة الطلب')).toBeVisible();
  await next(page).click();
  await expect(shown(page, 'تم اتمام الطلب في انتظار التوصيل')).toBeVisible();
  await page.getByRole('button', { name: 'الصفحة الرئيسية' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'الطلبات' }).click();
  // Opens the order by the customer name typed above and reads the city and region back from it,
  // so the check covers what was recorded and not just what the form showed.
  await page.getByRole('button', { name: /زينب علي/ }).click();
  await expect(row(page, ':المدينة')).toContainText('البصرة');
  await expect(row(page, ':المنطقة')).toContainText('الزبير');
});

test('the destination messages go once the city and the region are chosen', async ({ page, shop, snap }) => {
  const option = await prepareProduct(shop);
  await signedInReseller(page, shop, 'messages');
  await pieceInCart(page, option);
  await page.getByRole('button', { name: 'اكمال' }).click();
  await expect(shown(page, 'المعلومات')).toBeVisible();

  // Asking for a region before a city brings up the first message, and choosing a city must take
  // it away.
  await page.getByRole('button', { name: 'المنطقة' }).click();
  await expect(shown(page, 'اختر المدينة اولا')).toBeVisible();
  await pickCity(page, 'بغداد');
  await expect(shown(page, 'اختر المدينة اولا')).toHaveCount(0);

  // With a city but no region, the next step must be refused with the second message.
  await next(page).click();
  await expect(shown(page, 'يجب اختيار منطقة')).toBeVisible();
  await snap('checkout-faults-03-region-missing');
  await page.getByRole('button', { name: 'المنطقة' }).click();
  await page.getByRole('option', { name: 'الكرادة' }).click();
  await expect(shown(page, 'يجب اختيار منطقة')).toHaveCount(0);
  // Looks for alerts of any wording, so a message other than the two above would fail here too.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await snap('checkout-faults-04-messages-gone');
});

test('offline, "اكمال" and "خصم" say "حدث خطأ ما" and keep what was typed; an unknown code reads "لا يوجد"', async ({
  page,
  shop,
  snap,
}) => {
  const option = await prepareProduct(shop);
  await signedInReseller(page, shop, 'offline');
  await pieceInCart(page, option);

  // The network still works here: an unknown code is an answer from the shop and must read
  // differently from a request that failed.
  await field(page, 'ادخل كود الخصم').fill('NOPE');
  await page.getByRole('button', { name: 'خصم' }).click();
  await expect(row(page, 'الخصم')).toContainText('لا يوجد');
  await expect(shown(page, 'حدث خطأ ما')).toHaveCount(0);

  // Covers both the discount lookup and the request behind "اكمال". Aborting makes the request
  // itself fail, which is not the same as an error status from the server.
  await page.route(/\/(card|discount)\?/, (route) => route.abort('internetdisconnected'));
  await field(page, 'ادخل كود الخصم').fill('ZEVAR10');
  await page.getByRole('button', { name: 'خصم' }).click();
  await expect(shown(page, 'حدث خطأ ما')).toBeVisible();
  await expect(field(page, 'ادخل كود الخصم')).toHaveValue('ZEVAR10');
  await page.getByRole('button', { name: 'اكمال' }).click();
  // Two messages: the one from the discount is still standing when "اكمال" adds its own.
  await expect(shown(page, 'حدث خطأ ما')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'اكمال' })).toBeVisible();
  await expect(shown(page, title)).toBeVisible();
  await snap('checkout-faults-05-cart-offline');

  await page.unrouteAll();
  // The code is not typed again, so this also proves that the field kept a usable value through
  // the failure.
  await page.getByRole('button', { name: 'خصم' }).click();
  await expect(row(page, 'الخصم')).toContainText('10.0%');
  await page.getByRole('button', { name: 'اكمال' }).click();
  await expect(shown(page, 'المعلومات')).toBeVisible();
});

test('a product or category screen that could not load keeps its back arrow', async ({
  page,
  shop,
  snap,
}) => {
  await signedInReseller(page, shop, 'stuck');
  await page.route(/\/product\/id\/\d+$/, (route) => route.abort('internetdisconnected'));
  await openProduct(page);
  await expect(shown(page, 'اعد المحاولة')).toBeVisible();
  await snap('checkout-faults-06-product-failed');
  await back(page);
  // A count of zero means the screen has left the document, not merely been hidden behind another.
  await expect(page.locator('[data-route="ProductView"]')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'الصفحة الرئيسية' })).toBeVisible();

  await page.route(/\/category\/sons\?/, (route) => route.abort('internetdisconnected'));
  await shown(page, 'رجالي').click();
  await expect(shown(page, 'اعد المحاولة')).toBeVisible();
  // The heading must name the category even though its request was aborted.
  await expect(page.locator('[data-route="SubCategoryView"] h1')).toHaveText('رجالي');
  await snap('checkout-faults-07-category-failed');
  await back(page);
  await expect(page.locator('[data-route="SubCategoryView"]')).toHaveCount(0);
});

test('a cart line of one size keeps its colour dot round', async ({ page, shop, snap }) => {
  const detail = await detailOf(shop);
  await signedInReseller(page, shop, 'dot');
  // The function runs inside the page and cannot see the test's variables, so the image and the
  // product id are passed in as an argument.
  await page.evaluate(
    ({ img, productId }) => {
      const line = {
        id: 1,
        productId,
        title: 'قبعة صيفية بحافة عريضة للشمس',
        price: '14000',
        profit: '2000',
        img,
        color_is: 0,
        size_id: 0,
        q: 1,
        type: 'ones',
        note: '',
        productPrice: 12000,
        priceBetween: 0,
        priceLast: 0,
        lastUpdate: '',
        storage: 3,
        category: 'قبعات',
        colorname: '#D8C3A5',
        sizeName: 'مقاس واحد',
        storageFrom: '1',
        storageTo: '1',
        userPrice: 14000,
      };
      // Replaces the whole stored cart with this one line. The reload that follows makes the app
      // start from it.
      localStorage.setItem('zivar.doc.cart', JSON.stringify([line]));
    },
    { img: detail.imgs[0]!, productId },
  );
  await page.reload();
  await page.getByRole('tab', { name: 'السلة' }).click();
  const dot = page.locator('.zv-line-dot').filter({ visible: true });
  await expect(dot).toHaveCount(1);
  const box = (await dot.boundingBox())!;
  // Rounding lets a fraction of a pixel pass, so 13.6 by 14 counts as 14 by 14, while a dot
  // squeezed to 9 by 14 fails.
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([14, 14]);
  await expect(shown(page, 'مقاس واحد')).toBeVisible();
  await snap('checkout-faults-08-one-size-line');
});

test('two messages at once: one toast on screen, the newer one', async ({ page, shop, snap }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedInReseller(page, shop, 'toasts');
  await openProduct(page);
  await expect(shown(page, 'الاحجام المتاحة :')).toBeVisible();
  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'نسخ الوصف' }).click();
  await page.getByRole('button', { name: 'تحميل الصورة' }).click();
  await download;
  await expect(page.getByText('تم تحميل الصورة')).toBeVisible();
  // Waits for running animations to end, so that no toast is judged halfway through a fade.
  // Endless ones are left out because they never finish, and a cancelled one rejects, which is
  // swallowed.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Every toast still drawn, and whether it can be seen at all.
  const drawn = page.locator('[data-sonner-toast]');
  const seen = await drawn.evaluateAll((els) =>
    els
      .filter((el) => {
        const style = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        // A toast can stay in the document after it has faded, so being present is not enough. At
        // opacity 0.04 it counts as gone, at 0.5 it counts as seen.
        return style.visibility !== 'hidden' && Number(style.opacity) > 0.05 && r.width > 0;
      })
      .map((el) => el.textContent),
  );
  expect(seen).toEqual(['تم تحميل الصورة']);
  await snap('checkout-faults-09-one-toast');
});

test('a customer price typed in Arabic-Indic digits is read like one in ours', async ({ page, shop }) => {
  const option = await prepareProduct(shop);
  await signedInReseller(page, shop, 'digits');
  await openProduct(page);
  await page.getByRole('button', { name: option.size, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${option.color}:`) }).click();
  await page.getByRole('button', { name: 'زيادة' }).click();
  // The second click makes it two pieces: 2 × 28000 gives the 56000 expected in the cart, and 2 ×
  // (28000 − 25000) gives the profit of 6000.
  await page.getByRole('button', { name: 'زيادة' }).click();
  await field(page, 'ادخل سعر الزبون').fill('٢٨٠٠٠');
  await page.getByRole('button', { name: 'اضافة للسلة' }).click();
  await expect(page.getByText('تمت الاضافة').last()).toBeVisible();
  await back(page);
  await page.getByRole('tab', { name: 'السلة' }).click();
  await expect(shown(page, '56000')).toBeVisible();
  await expect(row(page, 'مقدار الربح ')).toContainText('6000.0');
});
