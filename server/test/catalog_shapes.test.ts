/*
 * Fills an unseeded server with a category, a category below it, one slider picture and one
 * product, then requests the JSON endpoints and compares each tested record with a table of keys
 * and kinds. kindOf reduces a value to a kind name, and expectKinds sets a whole record against
 * its table, so a missing key, an extra key and a wrong type all fail. Exact values are checked
 * separately where the server derives them. The tests only read, so they share the one product and
 * can run in any order, but the paths naming category 1 need the parent category to be the first
 * one inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertSliderImage } from '../src/db/repos/slider.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct, guestGet, signedIn } from './catalog_support.ts';
import { databaseName } from './support.ts';
import type { Answer } from './support.ts';

// The JSON the app's models read: every key with its JSON type, and nothing the app would not
// expect. A fractional number, a text or a null where the app reads an integer fails its load.

let server: TestServer;
/**
 * Both are set in beforeAll, so code that runs while the tests are being collected still sees them
 * undefined.
 */
let get: (path: string) => Promise<Answer>;
let productId: number;

beforeAll(async () => {
  // Without the seed the parent category gets id 1, which the paths below name, and the lists hold
  // exactly one item.
  server = await startTestServer({ seed: false });
  get = (await signedIn(server)).get;
  const top = await addCategory(server, 'نسائي');
  const sub = await addCategory(server, 'فساتين', top.id);
  await insertSliderImage(server.db.db, 'banner.webp');
  productId = await addProduct(server, sub.id, {
    title: 'فستان سهرة',
    description: 'ساتان',
    price: 85000,
    discountPrice: 80000,
    daysShips: 3,
    profitFrom: 8000,
    profitTo: 20000,
    setProfitFrom: 40000,
    setProfitTo: 90000,
    storageSets: 4,
    quantityFrom: 3,
    quantityTo: 6,
    priceSet: 900000,
    priceSetBetween: 880000,
    priceLastSet: 860000,
    images: ['front.webp', 'back.webp'],
    sizes: [
      {
        name: 'S',
        colors: [
          { color: '#7B1E3A', q: 2 },
          { color: '#212121', q: 0 },
        ],
      },
      { name: 'M', colors: [{ color: '#212121', q: 5 }] },
    ],
  });
});
afterAll(() => server.close());

/**
 * 'texts' is a list of strings with at least one entry. 'list' is an empty list or one of mixed or
 * nested content, whose entries need a check of their own.
 */
type Kind = 'integer' | 'text' | 'boolean' | 'texts' | 'list' | 'integer pairs';

/**
 * 'other' lies outside Kind, so no expectation can ask for it: 0.5, null, undefined and a plain
 * object all end there and fail the comparison.
 */
function kindOf(value: unknown): Kind | 'other' {
  if (Number.isInteger(value)) return 'integer';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) {
    // every() is true for an empty array, so the length decides: ['front.webp'] is 'texts' but []
    // is 'list'. A product that lost its pictures therefore fails where 'texts' is expected.
    if (value.every((v) => typeof v === 'string')) return value.length ? 'texts' : 'list';
    // [[11, 2], [12, 0]] passes as pairs, while a third number or a fraction in one of them makes
    // the whole value a plain 'list'. An empty array never gets this far.
    if (value.every((v) => Array.isArray(v) && v.length === 2 && v.every(Number.isInteger)))
      return 'integer pairs';
    return 'list';
  }
  return 'other';
}

function expectKinds(record: unknown, kinds: Record<string, Kind>) {
  // Comparing sorted keys first makes a failure name the missing or extra key, and leaves the
  // order of keys in the JSON free.
  expect(Object.keys(record as object).sort()).toEqual(Object.keys(kinds).sort());
  const actual = Object.fromEntries(Object.entries(record as object).map(([k, v]) => [k, kindOf(v)]));
  expect(actual).toEqual(kinds);
}

const listKinds: Record<string, Kind> = {
  id: 'integer',
  title: 'text',
  description: 'text',
  category_id: 'integer',
  category_name: 'text',
  price: 'integer',
  sets_price: 'integer',
  discount_price: 'integer',
  days_ships: 'integer',
  imgs: 'texts',
  profit_from: 'integer',
  profit_to: 'integer',
  set_profit_from: 'integer',
  colors: 'texts',
};

describe(`catalog JSON (${databaseName})`, () => {
  // The second column holds functions because this table is built before beforeAll has run: () =>
  // get reads the variable during the test, where a bare get would be undefined. The product sits
  // in the child category, so finding it under category_id=1 also shows that a parent lists its
  // children's products.
  it.each([
    ['/product/all', () => get],
    ['/product/category?category_id=1', () => get],
    ['/product/search?word=فستان', () => get],
    ['/public-user/product/all', () => (p: string) => guestGet(server, p)],
    ['/public-user/product/category?category_id=1', () => (p: string) => guestGet(server, p)],
  ])('%s: list items with every key of its type', async (path, getter) => {
    const answer = await getter()(path);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const [item] = answer.body as Record<string, unknown>[];
    expectKinds(item, listKinds);
    expect(item).toMatchObject({
      id: productId,
      sets_price: 900000,
      imgs: ['front.webp', 'back.webp'],
      // each colour once, in size and colour order
      colors: ['#7B1E3A', '#212121'],
    });
  });

  it('product detail: every key of its type, sizes with their colour entries', async () => {
    const answer = await get(`/product/id/${productId}`);
    const body = answer.body as Record<string, unknown> & { addons: Record<string, unknown>[] };
    expectKinds(body, {
      id: 'integer',
      title: 'text',
      description: 'text',
      category_id: 'integer',
      category_name: 'text',
      price: 'integer',
      discount_price: 'integer',
      imgs: 'texts',
      days_ships: 'integer',
      profit_from: 'integer',
      profit_to: 'integer',
      storage: 'integer',
      quantity_from: 'integer',
      quantity_to: 'integer',
      price_set: 'integer',
      price_set_between: 'integer',
      price_last_set: 'integer',
      storage_sets: 'integer',
      set_profit_from: 'integer',
      set_profit_to: 'integer',
      addons: 'list',
      last_updated: 'text',
    });
    // 'list' says nothing about what is inside, so the sizes and their colour entries are checked
    // one level at a time.
    for (const size of body.addons) {
      expectKinds(size, { id: 'integer', size_name: 'text', addons: 'list' });
      for (const color of size.addons as unknown[])
        expectKinds(color, { id: 'integer', color_name: 'text', q: 'integer' });
    }
    // storage is the sum of the pieces over all sizes and colours, 2 + 0 + 5 = 7. The sets are
    // counted apart from it, as the 4 given at insertion.
    expect(body).toMatchObject({
      storage: 7,
      storage_sets: 4,
      price_set_between: 880000,
      addons: [
        {
          size_name: 'S',
          addons: [
            { color_name: '#7B1E3A', q: 2 },
            { color_name: '#212121', q: 0 },
          ],
        },
        { size_name: 'M', addons: [{ color_name: '#212121', q: 5 }] },
      ],
    });
  });

  it('cart check record: every key of its type, colour stock as [entry id, pieces] pairs', async () => {
    // The database hands out the entry ids, so they are read from the product detail rather than
    // written here.
    const detail = (await get(`/product/id/${productId}`)).body as { addons: { addons: { id: number }[] }[] };
    const [record] = (await get(`/card?products=${productId}`)).body as Record<string, unknown>[];
    expectKinds(record, {
      id: 'integer',
      last_updated: 'text',
      is_deleted: 'boolean',
      storage_p: 'integer',
      storage_sets: 'integer',
      price: 'integer',
      profit_from: 'integer',
      price_set: 'integer',
      price_set_between: 'integer',
      price_last_set: 'integer',
      set_profit_from: 'integer',
      addons: 'integer pairs',
    });
    // Flattened in size order and then colour order: S gives the first two ids and M the third,
    // which lines them up with the stocks 2, 0 and 5 below. The sold-out entry must stay in the
    // list with its 0.
    const entries = detail.addons.flatMap((s) => s.addons.map((c) => c.id));
    expect(record!.addons).toEqual([
      [entries[0], 2],
      [entries[1], 0],
      [entries[2], 5],
    ]);
    expect(record).toMatchObject({ is_deleted: false, storage_p: 7, price: 85000, profit_from: 8000 });
  });

  it.each([
    ['/slider/', { id: 'integer', img: 'text' }],
    ['/category/', { id: 'integer', name: 'text', img: 'text' }],
    ['/category/sons?parent_id=1', { id: 'integer', name: 'text', img: 'text' }],
  ] as const)('%s: items with every key of its type', async (path, kinds) => {
    const items = (await get(path)).body as unknown[];
    // One item each: the root list must leave out the child category, and the list of sons must
    // leave out the parent.
    expect(items).toHaveLength(1);
    expectKinds(items[0], kinds);
  });
});
