/*
 * Drives the share button in a real browser twice: once with a share sheet that takes files, once
 * with one that does not. The shop's price and profit limits are first set from the admin command
 * line, and the same product is read back from the public API, so the expected pictures and sizes
 * come from the server. The share stub has to be installed before the page loads, so it comes
 * before the sign-in. What the app shares ends up in window.shareCalls inside the page, and the
 * tests read it back through page.evaluate.
 */
import type { Page } from '@playwright/test';
import { expect, field, shown, test } from '../support/fixtures.ts';
import { signedInReseller } from '../support/reseller.ts';
import type { Shop } from '../support/shop.ts';

// Sharing a product at the reseller's own price: the browser's share call (stubbed in the page,
// as the browser's own sheet cannot be driven) gets the product's pictures as files and a caption
// with his price and line, never the shop's price or the profit; without a share sheet, the
// caption is copied and the pictures downloaded.
const title = 'جاكيت أولادي';
/**
 * Must be the product that carries the title above: the price is set by id, while the page is
 * searched by title.
 */
const productId = 62;

/**
 * Just the fields of the server's answer that the tests compare with; the cast below does not
 * check them.
 */
interface Detail {
  imgs: string[];
  addons: { id: number; size_name: string; addons: { id: number; color_name: string; q: number }[] }[];
}

/**
 * Fixes the figures that both tests calculate with: a shop price of 25000 and a profit between
 * 2000 and 6000. The lowest customer price is therefore 27000 and the highest 31000. The product
 * is fetched after these changes.
 */
async function prepareProduct(shop: Shop) {
  await shop.admin('product', 'price', String(productId), '25000');
  await shop.admin('product', 'profit', String(productId), '2000', '6000');
  return (await (await fetch(`${shop.url}/public-user/product/id/${productId}`)).json()) as Detail;
}

/** Replaces the browser's Web Share with a recorder; `files` says whether it takes files. */
async function stubShare(page: Page, files: boolean) {
  // The function is sent to the page as text and cannot see this scope, so the flag travels as an
  // argument. It runs again in each new document, which then starts with an empty list.
  await page.addInitScript((takesFiles) => {
    const calls: {
      title?: string;
      text?: string;
      files: { name: string; type: string; size: number; head: number[] }[];
    }[] = [];
    (window as unknown as { shareCalls: typeof calls }).shareCalls = calls;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // With takesFiles false, data holding a picture gives false, but text alone still gives
      // true.
      value: (data: { files?: File[] }) => takesFiles || !data.files?.length,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { title?: string; text?: string; files?: File[] }) => {
        // File objects do not survive the trip out of page.evaluate, so each is reduced to plain
        // values here. The call is recorded after all its files are read, so a list length of 1
        // means a complete record.
        const list = [];
        for (const f of data.files ?? []) {
          list.push({
            name: f.name,
            type: f.type,
            size: f.size,
            head: [...new Uint8Array(await f.slice(0, 4).arrayBuffer())],
          });
        }
        calls.push({ title: data.title, text: data.text, files: list });
      },
    });
  }, files);
}

/**
 * Keyed by file name extension; each entry has four numbers because the stub keeps the first four
 * bytes.
 */
const magic: Record<string, number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47],
  webp: [0x52, 0x49, 0x46, 0x46],
  jpg: [0xff, 0xd8, 0xff, 0xe0],
};

/**
 * Matches n as a whole number only: 5000 is not found inside 25000, since a digit stands before
 * it.
 */
const hasFigure = (text: string, n: number) => new RegExp(`(?<!\\d)${n}(?!\\d)`).test(text);

async function openProduct(page: Page) {
  await page.getByRole('tab', { name: 'الصفحة الرئيسية' }).click();
  await page.getByRole('button', { name: title }).filter({ visible: true }).first().click();
  await expect(shown(page, 'الاحجام المتاحة :')).toBeVisible();
}

async function setSignature(page: Page, line: string) {
  await page.getByRole('button', { name: 'القائمة' }).filter({ visible: true }).click();
  await page.getByLabel('سطر يضاف لكل مشاركة').fill(line);
  await page.getByRole('button', { name: 'اغلاق القائمة' }).click();
}

test('the product screen shares its pictures as files and a caption at the typed price, with his line', async ({
  page,
  shop,
  snap,
}) => {
  const detail = await prepareProduct(shop);
  await stubShare(page, true);
  await signedInReseller(page, shop, 'share');
  await setSignature(page, 'متجر النور 07701234567');
  await openProduct(page);
  await field(page, 'ادخل سعر الزبون').fill('30000');
  await page.getByRole('button', { name: 'مشاركة المنتج' }).click();
  // The click returns before the asynchronous share has finished, so the record is polled for.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls.length))
    .toBe(1);
  const [call] = await page.evaluate(
    () =>
      (
        window as unknown as {
          shareCalls: {
            text: string;
            files: { name: string; type: string; size: number; head: number[] }[];
          }[];
        }
      ).shareCalls,
  );
  await snap('share-01-product-shared');

  // At most six pictures are shared: a product with nine gives 6, one with four gives 4.
  expect(call!.files).toHaveLength(Math.min(detail.imgs.length, 6));
  for (const [i, f] of call!.files.entries()) {
    // named after the product, typed by its own bytes
    const ext = /^(.+)-(\d+)\.(png|webp|jpg)$/.exec(f.name);
    expect(ext?.slice(1, 3)).toEqual([title.replace(/\s+/g, '-'), String(i + 1)]);
    // The extension jpg goes with the type image/jpeg; the other two use the same word in both.
    expect(f.type).toBe(`image/${ext![3] === 'jpg' ? 'jpeg' : ext![3]}`);
    expect(f.head).toEqual(magic[ext![3]!]);
    expect(f.size).toBeGreaterThan(100);
  }
  const text = call!.text;
  expect(text.startsWith(title)).toBe(true);
  expect(text).toContain('السعر: 30000 د.ع');
  expect(text.endsWith('متجر النور 07701234567')).toBe(true);
  // every size listed has pieces; none with nothing left is offered
  for (const size of detail.addons) {
    const inStock = size.addons.some((c) => c.q > 0);
    expect(text.includes(`• ${size.size_name}:`)).toBe(inStock);
  }
  // Besides the shop's price and the profit limits, this rules out figures derived from them: 5000
  // is the profit at the typed price (30000 - 25000), 27000 and 31000 are the lowest and highest
  // prices.
  for (const figure of [25000, 2000, 6000, 5000, 27000, 31000])
    expect(hasFigure(text, figure), `${figure}`).toBe(false);
});

test('a favourite without a share sheet: the caption copied at the lowest price, the pictures downloaded, and a toast says so', async ({
  page,
  context,
  shop,
  snap,
}) => {
  const detail = await prepareProduct(shop);
  // Reading the clipboard back from the page further down needs this permission as well.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await stubShare(page, false);
  await signedInReseller(page, shop, 'share-fav');
  await openProduct(page);
  await page.getByRole('button', { name: 'إضافة إلى المفضلة' }).first().click();
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'المفضلة' }).click();

  // Listening starts before the click, because a download event that fires earlier would be lost.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'مشاركة المنتج' }).click();
  await expect(page.getByText('تم نسخ الوصف وتنزيل الصور').last()).toBeVisible();
  await snap('share-02-favourite-copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // No price was typed here, so the caption uses the shop's price plus the lowest profit: 25000 +
  // 2000.
  expect(copied).toContain('السعر: 27000 د.ع');
  expect(hasFigure(copied, 25000)).toBe(false);
  await expect.poll(() => downloads.length).toBe(Math.min(detail.imgs.length, 6));
  expect(downloads[0]).toMatch(new RegExp(`^${title.replace(/\s+/g, '-')}-1\\.(png|webp|jpg)$`));
  // The stub would still accept text alone, so this shows that the app did not share the caption
  // without its pictures.
  expect(await page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls.length)).toBe(
    0,
  );
});
