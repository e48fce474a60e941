import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { allPages, signedIn } from './catalog_support.ts';
import { databaseName, request } from './support.ts';
import type { Answer } from './support.ts';

// The demo shop a new server starts with, and the pictures it serves.

let server: TestServer;
let get: (path: string) => Promise<Answer>;

// One signed-in reseller serves the whole file; its token goes out with each call of get.
beforeAll(async () => {
  server = await startTestServer();
  get = (await signedIn(server)).get;
});
afterAll(() => server.close());

interface Detail {
  id: number;
  title: string;
  price: number;
  price_set: number;
  storage: number;
  storage_sets: number;
  discount_price: number;
  imgs: string[];
  addons: { size_name: string; addons: { color_name: string; q: number }[] }[];
}

describe(`the demo shop (${databaseName})`, () => {
  it('has departments with sub-categories, a slider, and a varied catalog in Arabic', async () => {
    const tops = (await get('/category/')).body as { id: number; name: string; img: string }[];
    expect(tops.length).toBeGreaterThanOrEqual(6);
    for (const top of tops) {
      const subs = (await get(`/category/sons?parent_id=${top.id}`)).body as { img: string }[];
      expect(subs.length).toBeGreaterThanOrEqual(2);
      expect(subs.length).toBeLessThanOrEqual(4);
      // The department itself is checked along with its sub-categories, so a picture missing at
      // either level fails here.
      for (const sub of [top, ...subs]) expect(sub.img).not.toBe('');
    }
    expect(((await get('/slider/')).body as unknown[]).length).toBeGreaterThanOrEqual(4);

    // allPages gives one array of ids for each page, and flat joins them, so the count covers the
    // whole feed and not just its first page.
    const productIds = (await allPages(get, '/product/all')).flat();
    expect(productIds.length).toBeGreaterThanOrEqual(60);
    const details = await Promise.all(
      productIds.map(async (id) => (await get(`/product/id/${id}`)).body as Detail),
    );
    // The kinds overlap: a product with price 9000, price_set 30000 and discount_price 8000 counts
    // as both piecesAndSets and discounted. A product with price 0 can only be setOnly, never
    // piecesAndSets.
    const kinds = {
      arabicTitles: details.filter((p) => /[\u0600-\u06FF]/.test(p.title)).length,
      setOnly: details.filter((p) => p.price === 0 && p.price_set > 0).length,
      piecesAndSets: details.filter((p) => p.price > 0 && p.price_set > 0).length,
      outOfStock: details.filter((p) => p.storage === 0 && p.storage_sets === 0).length,
      discounted: details.filter((p) => p.discount_price > 0 && p.discount_price < p.price).length,
      severalSizesAndColours: details.filter((p) => p.addons.length > 1 && p.addons[0]!.addons.length > 1)
        .length,
    };
    expect(kinds.arabicTitles).toBe(details.length);
    // The kind goes into both compared objects so that a failure names which kind has fewer than
    // three products.
    for (const [kind, count] of Object.entries(kinds))
      expect({ kind, some: count >= 3 }).toEqual({ kind, some: true });
    for (const p of details) {
      expect(p.imgs.length).toBeGreaterThan(0);
      // Stock is the sum over the colours of all sizes: colours holding 2 and 0 in one size and 5
      // in another must give a storage of 7. Sets are counted apart, in storage_sets.
      const pieces = p.addons.flatMap((s) => s.addons).reduce((n, c) => n + c.q, 0);
      expect(p.storage).toBe(pieces);
    }
  });

  it('serves every picture it names as a cacheable WebP other origins may show', async () => {
    const tops = (await get('/category/')).body as { id: number; img: string }[];
    // The set drops repeated names, so a picture shared by several records is fetched once. The
    // feed is read without next, so it adds the pictures of its first page.
    const names = new Set<string>([
      ...tops.map((c) => c.img),
      ...((await get('/slider/')).body as { img: string }[]).map((s) => s.img),
      ...((await get('/product/all')).body as { imgs: string[] }[]).flatMap((p) => p.imgs),
    ]);
    for (const name of names) {
      const response = await fetch(`${server.url}/public/imgs/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/webp');
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      // The content type is only a claim by the server; decoding the body shows that the bytes are
      // WebP too.
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(meta.format).toBe('webp');
    }
  });
});

describe('picture names', () => {
  // An encoded slash or dot keeps the name a single path segment in the URL, so it is the server
  // that has to decode and refuse it.
  it.each([
    'missing.webp',
    '..%2Fzivar.sqlite',
    '%2E%2E%2Fsecret.png',
    '..%5Csecret.png',
    'a%00.webp',
    '.hidden.webp',
    'secret.png%2F',
    'zivar.sqlite',
    'picture.svg',
    'x.constructor',
    'imgs%2F..%2F..%2Fsecret.png',
  ])('answers %s with 404', async (name) => {
    // These files exist on disk, one above the pictures folder and two inside it, so a 404 for
    // them means the name was refused and not that nothing was found.
    await fs.writeFile(path.join(server.config.dataDir, 'secret.png'), 'not for you');
    await fs.writeFile(path.join(server.config.dataDir, 'imgs', '.hidden.webp'), 'hidden');
    await fs.writeFile(path.join(server.config.dataDir, 'imgs', 'picture.svg'), '<svg/>');
    const answer = await request(`${server.url}/public/imgs/${name}`);
    expect(answer.status).toBe(404);
    expect(JSON.stringify(answer.body)).not.toContain('not for you');
  });

  it('answers a path below the pictures folder with 404', async () => {
    expect((await request(`${server.url}/public/imgs/sub/a.webp`)).status).toBe(404);
    expect((await request(`${server.url}/public/imgs/../zivar.sqlite`)).status).toBe(404);
  });
});
