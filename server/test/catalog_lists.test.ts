import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteProduct } from '../src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct, allPages, guestGet, ids, signedIn } from './catalog_support.ts';
import { databaseName, request } from './support.ts';
import type { Answer } from './support.ts';

// Lists of a known catalog: a tree ملابس › رجالي › قمصان, a top category أحذية of exactly ten live
// products, one with five, one empty, and deleted products among them.

let server: TestServer;
let get: (path: string) => Promise<Answer>;
const live = new Map<string, number[]>();
const deleted: number[] = [];
const cat: Record<string, number> = {};

const desc = (xs: number[]) => [...xs].sort((a, b) => b - a);
const subtree = (...names: string[]) => desc(names.flatMap((n) => live.get(n) ?? []));

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  get = (await signedIn(server)).get;
  cat.clothes = (await addCategory(server, 'ملابس')).id;
  cat.shoes = (await addCategory(server, 'أحذية')).id;
  cat.men = (await addCategory(server, 'رجالي', cat.clothes)).id;
  cat.shirts = (await addCategory(server, 'قمصان', cat.men)).id;
  cat.bags = (await addCategory(server, 'حقائب')).id;
  cat.empty = (await addCategory(server, 'فارغ')).id;
  // Interleaved, so no category's products sit in one run of ids.
  const plan: [string, number][] = [
    ['shirts', 8],
    ['shoes', 10],
    ['men', 4],
    ['clothes', 3],
    ['bags', 5],
  ];
  for (let round = 0; round < 10; round++) {
    for (const [name, count] of plan) {
      if (round >= count) continue;
      const id = await addProduct(server, cat[name]!, { title: `${name} ${round}` });
      live.set(name, [...(live.get(name) ?? []), id]);
    }
  }
  for (const name of ['shirts', 'shoes']) {
    const id = await addProduct(server, cat[name]!);
    await withWriteTransaction(server.db.db, (trx) => deleteProduct(trx, id, new Date()));
    deleted.push(id);
  }
});
afterAll(() => server.close());

const families = [
  ['signed-in', '/product/all', '/product/category', () => get] as const,
  [
    'guest',
    '/public-user/product/all',
    '/public-user/product/category',
    () => guestGet.bind(null, server),
  ] as const,
];

describe.each(families)(`product lists, %s (${databaseName})`, (_family, feed, category, getter) => {
  it('pages the feed newest first, exactly 10 a page, then an empty page, never a deleted product', async () => {
    const pages = await allPages(getter(), feed);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 0]);
    expect(pages.flat()).toEqual(subtree('shirts', 'shoes', 'men', 'clothes', 'bags'));
    for (const id of deleted) expect(pages.flat()).not.toContain(id);
  });

  it.each([
    [
      'a top category with its sub-categories two levels down',
      'clothes',
      ['clothes', 'men', 'shirts'],
      [10, 5],
    ],
    ['a sub-category with its own sub-category', 'men', ['men', 'shirts'], [10, 2]],
    ['a leaf category', 'shirts', ['shirts'], [8]],
    ['a category of exactly ten', 'shoes', ['shoes'], [10, 0]],
    ['a category without products', 'empty', [], [0]],
  ])('pages %s', async (_case, name, members, lengths) => {
    const pages = await allPages(getter(), `${category}?category_id=${cat[name]}`);
    expect(pages.map((p) => p.length)).toEqual(lengths);
    expect(pages.flat()).toEqual(subtree(...members));
  });

  it('answers an unknown category with an empty list', async () => {
    expect(await getter()(`${category}?category_id=999999`)).toMatchObject({ status: 200, body: [] });
  });
});

describe(`paging while the catalog changes (${databaseName})`, () => {
  it('continues after the product the app holds was deleted and a new one was added', async () => {
    for (const [family, feed, , getter] of families) {
      const before = (await allPages(getter(), feed)).flat();
      // The cursor names a product that is gone by now; a new product arrives at the top.
      const cursor = before[9]!;
      const extra = await addProduct(server, cat.bags!);
      await withWriteTransaction(server.db.db, (trx) => deleteProduct(trx, cursor, new Date()));
      const second = ids(await getter()(`${feed}?next=${cursor}`));
      expect({ family, second }).toEqual({ family, second: before.slice(10, 20) });
      expect(ids(await getter()(`${feed}?next=${cursor}`))).toEqual(second);
      await withWriteTransaction(server.db.db, (trx) => deleteProduct(trx, extra, new Date()));
    }
  });
});

describe(`categories (${databaseName})`, () => {
  it.each([
    ['/category/', () => get],
    ['/public-user/categorys', () => guestGet.bind(null, server)],
  ])('%s lists the top categories in the shop order with name and image', async (path, getter) => {
    const answer = await getter()(path);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(
      ['ملابس', 'أحذية', 'حقائب', 'فارغ'].map((name) => ({
        id: expect.any(Number),
        name,
        img: expect.any(String),
      })),
    );
    expect(ids(answer)).toEqual([cat.clothes, cat.shoes, cat.bags, cat.empty]);
  });

  it.each([
    ['clothes', ['men']],
    ['men', ['shirts']],
    ['shirts', []],
    ['unknown', []],
  ])('lists the sub-categories of %s for both families', async (parent, children) => {
    const id = cat[parent] ?? 999999;
    for (const answer of [
      await get(`/category/sons?parent_id=${id}`),
      await guestGet(server, `/public-user/categorys/son?parent_id=${id}`),
    ]) {
      expect(answer.status).toBe(200);
      expect((answer.body as { id: number }[]).map((c) => c.id)).toEqual(children.map((c) => cat[c]));
    }
  });
});

describe(`product detail (${databaseName})`, () => {
  it.each([
    ['a deleted product', () => deleted[0]!],
    ['an unknown product', () => 999999],
  ])('refuses %s with "not found!" in both families', async (_case, id) => {
    for (const answer of [
      await get(`/product/id/${id()}`),
      await guestGet(server, `/public-user/product/id/${id()}`),
    ]) {
      expect(answer).toMatchObject({ status: 400, body: { error: 'not found!' } });
    }
  });

  it('answers the same product to a reseller and a guest', async () => {
    const id = live.get('shirts')![0]!;
    const mine = await get(`/product/id/${id}`);
    expect(mine).toMatchObject({ status: 200, body: { id, title: 'shirts 0', category_name: 'قمصان' } });
    expect((await guestGet(server, `/public-user/product/id/${id}`)).body).toEqual(mine.body);
  });
});

describe(`refused catalog requests (${databaseName})`, () => {
  const signedInPaths = [
    '/slider/',
    '/category/',
    '/category/sons?parent_id=1',
    '/product/all',
    '/product/all?next=5',
    '/product/category?category_id=1',
    '/product/search?word=x',
    '/product/id/1',
    '/card?products=1',
  ];
  it.each([
    ['no Authorization header', {}],
    ['the word null the app sends without a token', { authorization: 'Bearer null' }],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('answers %s with "not authorizaed !" on every signed-in path', async (_case, headers) => {
    for (const path of signedInPaths) {
      const answer = await request(server.url + path, { headers });
      expect({ path, ...answer }).toMatchObject({ path, status: 400, body: { error: 'not authorizaed !' } });
    }
  });

  it.each([
    ['/product/all?next=abc', 'next'],
    ['/product/all?next=1.5', 'next'],
    ['/product/all?next=-1', 'next'],
    ['/product/all?next=99999999999', 'next'],
    ['/product/category', 'category_id'],
    ['/product/category?category_id=x&next=1', 'category_id'],
    ['/product/category?category_id=1&next=x', 'next'],
    ['/category/sons', 'parent_id'],
    ['/category/sons?parent_id=1e', 'parent_id'],
    ['/product/id/abc', 'id'],
    ['/product/id/2.5', 'id'],
    ['/product/search?word=x&next=y', 'next'],
  ])('refuses %s with a reason naming %s, in both families', async (path, field) => {
    const guestPath = path
      .replace('/product/', '/public-user/product/')
      .replace('/category/sons', '/public-user/categorys/son');
    const answers = [await get(path)];
    if (!path.includes('search')) answers.push(await guestGet(server, guestPath));
    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect((answer.body as { error: string }).error).toContain(field);
    }
  });

  it.each(['/public-user/slider/', '/public-user/product/search?word=x'])('has no guest %s', async (path) => {
    expect((await guestGet(server, path)).status).toBe(404);
  });
});
