import type { Page } from '@playwright/test';
import type { Shop } from '../support/shop.ts';
import { expect, field, passWelcome, shown, test, uniqueEmail } from '../support/fixtures.ts';

const password = 'Secret#2026';

/** An approved reseller, signed in through the app. */
async function signedIn(page: Page, shop: Shop): Promise<void> {
  const email = uniqueEmail('catalog');
  // The account is created over HTTP rather than through the sign-up screen, so the page itself
  // only goes through the welcome steps and the sign-in form.
  const res = await fetch(`${shop.url}/log/logup/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'سارة',
      email,
      password,
      phoneNumber: '07701234567',
      shop: 'متجر سارة',
    }),
  });
  // A refused sign-up stops the test here with a clear status. The approval on the next line needs
  // the account to exist, and it has to be done before the form is submitted.
  expect(res.status).toBe(201);
  await shop.admin('approve', email);
  await passWelcome(page);
  await field(page, 'البريد الالكتروني').fill(email);
  await field(page, 'كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByText('الصفحة الرئيسية')).toBeVisible();
}

/** A guest: an account signed in once on this device, its token gone. */
async function asGuest(page: Page): Promise<void> {
  // Local storage belongs to an origin, so the app's address has to be open before the flags can
  // be written.
  await page.goto('/');
  await page.evaluate(() => {
    // Three flags are set and no token is written, which is what makes this visitor a guest
    // instead of a signed-in reseller.
    for (const key of ['isfirstOpen', 'isLoged', 'isActiv'])
      localStorage.setItem(`zivar.prefs.${key}`, 'b:1');
  });
  // The app has already started once without the flags; the reload makes it start again with them
  // in place.
  await page.reload();
}

/** Ids of the whole feed, newest first, as the shop lists it. */
async function feedIds(shop: Shop): Promise<number[]> {
  const ids: number[] = [];
  // Walks the feed by cursor, with the last id received asking for what follows it. A page shorter
  // than 10 ends the walk: 42 products take five requests (10, 10, 10, 10, 2), and 40 also take
  // five, the last one returning an empty list.
  for (;;) {
    // The first request has no id to continue from, so it goes out without the parameter.
    const next = ids.length ? `?next=${ids.at(-1)}` : '';
    const page = (await (await fetch(`${shop.url}/public-user/product/all${next}`)).json()) as {
      id: number;
    }[];
    ids.push(...page.map((p) => p.id));
    if (page.length < 10) return ids;
  }
}

/**
 * The visibility filter leaves out a product list of the same name that is in the document but not
 * on display.
 */
const feed = (page: Page) => page.getByRole('list', { name: 'المنتجات' }).filter({ visible: true });
const cards = (page: Page) => feed(page).locator('[data-product-id]');

test('a guest sees categories and products but no slider, and the search box does nothing', async ({
  page,
  snap,
}) => {
  const searches: string[] = [];
  const sliderReads: string[] = [];
  // Attached before the guest's first load, so the two lists cover the whole visit, including the
  // load that happens before the flags are set.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes('/product/search')) searches.push(path);
    if (path.startsWith('/slider')) sliderReads.push(path);
  });
  await asGuest(page);
  await expect(cards(page).first()).toBeVisible();
  await expect(shown(page, 'الكل')).toBeVisible();
  await expect(shown(page, 'رجالي')).toBeVisible();
  await expect(page.getByRole('region', { name: 'العروض' }).getByRole('img')).toHaveCount(0);
  // Checked after the cards and categories have appeared, so an empty list means the home was
  // drawn without a slider request, not that the page was still starting.
  expect(sliderReads).toEqual([]);
  await snap('catalog-01-guest-home');

  // The tap on the search box does nothing. A later tap opens a category: had the search screen
  // opened, it would lie under the category, and going back would show it instead of home.
  await page.getByRole('button', { name: 'البحث', exact: true }).click();
  await shown(page, 'رجالي').click();
  await expect(page.getByRole('heading', { name: 'رجالي' })).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'القائمة' })).toBeVisible();
  expect(searches).toEqual([]);
});

test('a reseller pages the home feed to its end with only a few cards drawn', async ({
  page,
  shop,
  snap,
}) => {
  // The expected end of the feed comes from the shop's own listing, so the test does not depend on
  // a fixed number of products.
  const ids = await feedIds(shop);
  // More than 40 products means at least five pages of 10, and clearly more than the 24 cards used
  // as the limit at the end. With a short feed that limit would prove nothing.
  expect(ids.length).toBeGreaterThan(40);
  await signedIn(page, shop);
  await expect(page.getByRole('region', { name: 'العروض' }).getByRole('img').first()).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  await snap('catalog-02-home');

  const last = feed(page).locator(`[data-product-id="${ids.at(-1)}"]`);
  // Each scroll to the very end asks for the next page; polled until the last product shows.
  await expect
    .poll(
      async () => {
        // The scroll is repeated on each poll because the scroll height grows when a page of
        // products is appended; a single jump would stop at the end of what was loaded at that
        // moment.
        await page
          .getByLabel('المنتجات', { exact: true })
          .filter({ visible: true })
          .first()
          .evaluate((el) => {
            const scroller = el.closest('.zv-scroller')!;
            scroller.scrollTop = scroller.scrollHeight;
          });
        // This answers at once without waiting, which leaves the retrying to the poll. The last
        // card is not drawn until the scroll position is near it.
        return last.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await snap('catalog-03-feed-end');
  // The grid keeps only the rows near the screen.
  expect(await cards(page).count()).toBeLessThan(24);
});

test('the home asks for the pictures of the cards near the screen, the others as they come near', async ({
  page,
  shop,
}) => {
  await signedIn(page, shop);
  // Waits until the home has drawn at least four cards, then reloads, so the picture states below
  // are measured on a plain start of the home and not on the way in from the sign-in form.
  await cards(page).nth(3).waitFor();
  await page.reload();
  await cards(page).first().waitFor();
  const pictures = () =>
    cards(page).evaluateAll((all) =>
      all.map((card) => {
        // A card without an image element is waiting, one whose image has not arrived is asked,
        // and one with decoded pixels is shown. The width test matters because a failed image also
        // reports itself complete, but with a natural width of 0; it counts as asked.
        const img = card.querySelector<HTMLImageElement>('.zv-card-img img');
        return img ? (img.complete && img.naturalWidth > 0 ? 'shown' : 'asked') : 'waiting';
      }),
    );
  // the first rows' pictures come; the rows drawn further down wait
  await expect.poll(async () => (await pictures()).slice(0, 2)).toEqual(['shown', 'shown']);
  // Some drawn cards must still have no image element; if the home requested pictures for the
  // whole drawn grid at once, this count would be 0.
  expect((await pictures()).filter((p) => p === 'waiting').length).toBeGreaterThanOrEqual(2);
  // scrolled to them, they come too
  const scroller = feed(page).locator('xpath=ancestor::div[contains(@class, "zv-scroller")]');
  await scroller.evaluate((el) => (el.scrollTop = 700));
  await expect
    .poll(async () => {
      // Counts the cards that overlap the window vertically, even by a pixel. The next count adds
      // the demand that the picture has arrived, and the two must agree.
      const drawn = await cards(page).evaluateAll(
        (all) =>
          all.filter((c) => {
            const r = c.getBoundingClientRect();
            return r.bottom > 0 && r.top < window.innerHeight;
          }).length,
      );
      const shown = await cards(page).evaluateAll(
        (all) =>
          all.filter((c) => {
            const r = c.getBoundingClientRect();
            const img = c.querySelector<HTMLImageElement>('.zv-card-img img');
            return r.bottom > 0 && r.top < window.innerHeight && img?.complete && img.naturalWidth > 0;
          }).length,
      );
      // The first condition keeps 0 === 0 from passing while the grid is still redrawing after the
      // scroll and no card is in view.
      return drawn > 0 && shown === drawn;
    })
    .toBe(true);
});

test('a reseller opens a category, a sub-category, and goes back up to home', async ({
  page,
  shop,
  snap,
}) => {
  await signedIn(page, shop);
  await shown(page, 'رجالي').click();
  // One locator serves both levels. A text assertion fails on several matches, so the checks below
  // also require that a single heading exists, whose text changes from the category to the
  // sub-category and back.
  const title = page.locator('[data-route="SubCategoryView"] h1');
  await expect(title).toHaveText('رجالي');
  const shirts = page.getByRole('button', { name: 'قمصان', exact: true });
  await expect(shirts).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  await snap('catalog-04-category');

  await shirts.click();
  await expect(title).toHaveText('قمصان');
  await expect(shown(page, 'قميص مقلم أزرق')).toBeVisible();
  await snap('catalog-05-sub-category');

  // The first step back returns to the parent category, still inside the same screen; the second
  // removes the screen altogether, which the count of 0 confirms.
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await expect(title).toHaveText('رجالي');
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await expect(page.locator('[data-route="SubCategoryView"]')).toHaveCount(0);
  await expect(shown(page, 'زيفار')).toBeVisible();
});

test('a reseller finds a product typed with another alef', async ({ page, shop, snap }) => {
  await signedIn(page, shop);
  await page.getByRole('button', { name: 'البحث', exact: true }).click();
  const box = field(page, 'البحث');
  await expect(box).toBeFocused();
  // The query has a bare alef while the product's name is written with a hamza on it, so a plain
  // character comparison would find nothing.
  await box.fill('ازرق');
  await page.getByRole('button', { name: 'بحث', exact: true }).filter({ visible: true }).click();
  await expect(shown(page, 'قميص مقلم أزرق')).toBeVisible();
  await snap('catalog-06-search');

  // A word no product is expected to contain, searched from the same screen, checks that the
  // earlier result is replaced by the empty message.
  await box.fill('كلمةلاتوجد');
  await page.getByRole('button', { name: 'بحث', exact: true }).filter({ visible: true }).click();
  await expect(shown(page, 'لا توجد نتيجة')).toBeVisible();
});

test('a reseller marks a favourite and still finds it after a reload', async ({ page, shop, snap }) => {
  await signedIn(page, shop);
  await page.getByRole('tab', { name: 'المفضلة' }).click();
  await expect(shown(page, 'لا توجد عناصر في المفضلة')).toBeVisible();
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();

  const card = cards(page).first();
  const title = (await card.getAttribute('aria-label'))!;
  await card.getByRole('button', { name: 'إضافة إلى المفضلة' }).click();
  await expect(card.getByRole('button', { name: 'إزالة من المفضلة' })).toBeVisible();
  // The heart is not the card: the product screen did not open.
  await expect(page.locator('[data-route="ProductView"]')).toHaveCount(0);

  // The row opens the product by its title alone; its share button names the title too.
  await page.getByRole('tab', { name: 'المفضلة' }).click();
  await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
  await snap('catalog-07-favourites');
  await page.reload();
  await page.getByRole('tab', { name: 'المفضلة' }).click();
  await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'إزالة من المفضلة' }).click();
  await expect(shown(page, 'لا توجد عناصر في المفضلة')).toBeVisible();
});

test("a returning reseller's page asks for the shell's code itself, and none of the welcome screens'", async ({
  page,
  shop,
}) => {
  await signedIn(page, shop);
  const scripts: string[] = [];
  const styles: string[] = [];
  // Only the reloaded page's own requests count, as in the next test.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let reloaded: string | null = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document') reloaded = e.loaderId;
    if (e.loaderId !== reloaded) return;
    if (e.type === 'Script') scripts.push(new URL(e.request.url).pathname);
    if (e.type === 'Stylesheet') styles.push(new URL(e.request.url).pathname);
  });
  await page.reload();
  await cards(page).first().waitFor();
  const preloads = await page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
  // the build puts each first screen's code in a file named after it
  expect(preloads.filter((p) => /\/first-home-[\w-]+\.js$/.test(p))).toHaveLength(1);
  expect(scripts.filter((p) => /\/first-(?:welcome|signIn|wait)-/.test(p))).toEqual([]);
  // and the home comes in a handful of scripts, not one per module
  expect(scripts.length).toBeLessThanOrEqual(5);
  // and its styles in the entry's one sheet
  expect(styles).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.css$/)]);
});

test('the home slider shows its first page centred from the start and swipes to the next once its carousel has come', async ({
  page,
  shop,
}) => {
  await signedIn(page, shop);
  const slider = page.getByRole('region', { name: 'العروض' });
  const slide = (n: number) => slider.getByRole('img', { name: `عرض ${n}` });
  await expect(slide(1)).toBeVisible();
  // Gives the signed distance in pixels from the slide's centre to the slider's, 0 when centred. A
  // slide at x 20 and 390 wide has its centre at 215, the same as a slider at x 0 and 430 wide.
  const centreOf = async (n: number) => {
    const [s, v] = [(await slide(n).boundingBox())!, (await slider.boundingBox())!];
    return Math.round(s.x + s.width / 2 - (v.x + v.width / 2));
  };
  // centred before the carousel's code has come, and where the carousel keeps it once it has
  expect(Math.abs(await centreOf(1))).toBeLessThanOrEqual(2);
  const track = slider.locator('.zv-ads-track');
  // An inline transform on the track is taken as the sign that the carousel is running. The
  // position is then measured again, since a jump at takeover would show up here.
  await expect.poll(() => track.evaluate((e) => (e as HTMLElement).style.transform)).not.toBe('');
  expect(Math.abs(await centreOf(1))).toBeLessThanOrEqual(2);
  // a swipe towards the reading end brings the second page to the centre
  const box = (await slider.boundingBox())!;
  // The drag runs from left to right, as the next page lies to the left in a right-to-left layout.
  // In a slider 430 wide it goes from 86 to 344, well over half the width.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  // The intermediate moves make this a drag with a path instead of one sudden jump of the pointer.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await expect.poll(async () => Math.abs(await centreOf(2))).toBeLessThanOrEqual(2);
});

test("a returning reseller's page asks for the home's three first answers itself, and the app asks for none of them again", async ({
  page,
  shop,
  snap,
}) => {
  await signedIn(page, shop);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const asked: { path: string; by: string }[] = [];
  const homeLoads = /^\/(product\/all|category\/|slider\/)$/;
  const pictures: { path: string; by: string }[] = [];
  // Only the reloaded page's own requests count: the signed-in page before it may still be asking
  // for its slider or its pictures while the reload starts.
  let reloaded: string | null = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document') reloaded = e.loaderId;
    if (e.loaderId !== reloaded) return;
    const url = new URL(e.request.url);
    const picture = url.pathname.startsWith('/public/imgs/');
    if (!picture && !homeLoads.test(url.pathname + url.search)) return;
    // the script that asked: the page's own (its address) or one of the app's files
    let stack: typeof e.initiator.stack | undefined = e.initiator.stack;
    let frame: string | undefined;
    while (stack && !frame) {
      frame = stack.callFrames.find((f) => f.url !== '')?.url;
      stack = stack.parent;
    }
    (picture ? pictures : asked).push({ path: url.pathname, by: frame ? new URL(frame).pathname : '?' });
  });
  await page.reload();
  await cards(page).first().waitFor();
  await expect(shown(page, 'رجالي')).toBeVisible();
  await expect(page.getByRole('region', { name: 'العروض' }).locator('img').first()).toBeVisible();
  // in the app's order, each once, all from the page's script
  expect(asked).toEqual([
    { path: '/product/all', by: '/' },
    { path: '/category/', by: '/' },
    { path: '/slider/', by: '/' },
  ]);
  // and the slider's first picture, once, as soon as the page had the slider's answer
  const first = new URL(
    (await page.getByRole('region', { name: 'العروض' }).locator('img').first().getAttribute('src'))!,
    shop.url,
  ).pathname;
  expect(pictures.filter((p) => p.path === first)).toEqual([{ path: first, by: '/' }]);
  await snap('home-early-loads');
});

test('the home draws its digits and the shop name from faces inside the style sheet, not from the Latin files', async ({
  page,
  shop,
}) => {
  await signedIn(page, shop);
  // a page of its own: the sign-in page's typed address used the Latin file
  const home = await page.context().newPage();
  await home.setViewportSize({ width: 430, height: 932 });
  const fonts: string[] = [];
  // Attached before the address is opened, so fonts requested during the very first paint are seen
  // too.
  home.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
  });
  await home.goto('/');
  await cards(home).first().waitFor();
  await expect(feed(home).getByText('الربح:').first()).toBeVisible();
  // Resolves once the font loads in progress have settled; reading the statuses earlier could find
  // a needed face still loading.
  await home.evaluate(() => document.fonts.ready);
  const faces = await home.evaluate(() =>
    [...document.fonts].map((f) => ({ family: f.family, range: f.unicodeRange, status: f.status })),
  );
  // A style sheet can declare many faces, but the browser loads those the text needs. The status
  // separates the faces really used from the merely declared ones.
  const used = (family: string) => faces.filter((f) => f.family.includes(family) && f.status === 'loaded');
  // digits, ":" and "." come from the small faces, the name from its own; nothing else was fetched
  expect(used('Tajawal').filter((f) => f.range.startsWith('U+0-40'))).toHaveLength(3);
  expect(used('Reem Kufi')).toHaveLength(1);
  expect(fonts.filter((f) => /latin|reem/.test(f))).toEqual([]);
  // Whatever font file was fetched must be one of three Arabic weights. Together with the loaded
  // faces above, this shows that the digits and the name did not cost a request.
  expect(fonts.every((f) => /\/tajawal-arabic-(400|500|700)-normal-[\w-]+\.woff2$/.test(f))).toBe(true);
  await home.screenshot({ path: test.info().outputPath('home-fonts.png') });
  await home.close();
});

test('a Latin word fetches the Latin face it needs', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
  });
  await passWelcome(page);
  expect(fonts.filter((f) => /latin/.test(f))).toEqual([]);
  // The wait is set up before typing and awaited afterwards; started after the fill, it could miss
  // a request that had already gone out.
  const latin = page.waitForRequest((r) => /\/tajawal-latin-\d+-normal-[\w-]+\.woff2$/.test(r.url()));
  await field(page, 'البريد الالكتروني').fill('sara@example.com');
  await latin;
});

test('the feed rows follow a change of the window size', async ({ page, shop }) => {
  await signedIn(page, shop);
  await cards(page).first().waitFor();
  const rowTops = () =>
    feed(page)
      .locator('[role="listitem"]')
      .evaluateAll((rows) => rows.slice(0, 3).map((r) => r.getBoundingClientRect()));
  // At 932 a unit is one pixel and a row is 306 high; at 700 it is 306 × 700 / 932 = 229.8,
  // compared as 230.
  for (const height of [932, 700]) {
    await page.setViewportSize({ width: 430, height });
    // a grid row is 306 design units high, a unit being the column's height / 932
    const rowHeight = (306 * height) / 932;
    // The rows need a moment to follow the resize, so their height is polled first and their
    // positions are read once it has settled.
    await expect
      .poll(async () => (await rowTops()).map((r) => Math.round(r.height)))
      .toEqual([0, 1, 2].map(() => Math.round(rowHeight)));
    const tops = (await rowTops()).map((r) => r.top);
    // The distance between tops is checked as well as the height, because rows with the right size
    // could still overlap or leave gaps. A precision of 0 allows a difference below half a pixel.
    expect(tops[1]! - tops[0]!).toBeCloseTo(rowHeight, 0);
    expect(tops[2]! - tops[1]!).toBeCloseTo(rowHeight, 0);
  }
});

test('the feed keeps its place across tabs, and the back action leaves a category for good', async ({
  page,
  shop,
}) => {
  await signedIn(page, shop);
  const scroller = feed(page);
  await cards(page).first().waitFor();
  // The list is not what scrolls; its enclosing scroller is, so the offset is set and read on that
  // ancestor.
  const scrollTo = (offset: number) =>
    scroller.evaluate((el, y) => void (el.closest('.zv-scroller')!.scrollTop = y), offset);
  await scrollTo(400);
  await page.getByRole('tab', { name: 'المفضلة' }).click();
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await cards(page).first().waitFor();
  expect(await scroller.evaluate((el) => el.closest('.zv-scroller')!.scrollTop)).toBe(400);

  await scrollTo(0);
  await page.getByRole('button', { name: 'رجالي', exact: true }).click();
  await page.getByRole('button', { name: 'قمصان', exact: true }).click();
  const title = page.locator('[data-route="SubCategoryView"] h1');
  await expect(title).toHaveText('قمصان');
  // Two levels were opened, yet one browser back leaves the screen entirely, unlike the on-screen
  // button, which climbs one level at a time.
  await page.goBack();
  await expect(page.locator('[data-route="SubCategoryView"]')).toHaveCount(0);
  // A fresh path: one step up from the next category is home again.
  await page.getByRole('button', { name: 'نسائي', exact: true }).click();
  await expect(title).toHaveText('نسائي');
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await expect(page.locator('[data-route="SubCategoryView"]')).toHaveCount(0);
});
