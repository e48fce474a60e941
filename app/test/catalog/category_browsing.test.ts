import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../../src/platform/navigation.ts';
import { CategoryModel } from '../../src/models/category_model.ts';
import { CategorySon } from '../../src/models/category_son.ts';
import type { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { json } from '../support/scripted_server.ts';
import {
  addCategory,
  addProducts,
  emptyShop,
  idsOf,
  recordRequests,
  restoreHttp,
  settle,
  signIn,
  startCatalogScript,
  startedMain,
  type Server,
} from './catalog_support.ts';
import { holdAnswers } from './held_answers.ts';

const category = (id: number, name: string) => Object.assign(new CategoryModel(), { id, name });
const son = (id: number, name: string) => Object.assign(new CategorySon(), { id, name, img: 'c.webp' });
const loaded = (main: MainLayoutController) => settle(() => !main.categoryLoading);

const scripted = await startCatalogScript();
afterAll(() => scripted.close());
afterEach(restoreHttp);

describe('category browsing against the shop server', () => {
  // One shop: the men's department with two sub-categories, one of them with a sub-category.
  let server: Server;
  const tree = { men: 0, shirts: 0, trousers: 0, linen: 0, empty: 0 };
  const ids = { shirts: [] as number[], trousers: [] as number[], linen: [] as number[] };
  beforeAll(async () => {
    server = await emptyShop();
    tree.men = await addCategory(server, 'رجالي');
    tree.shirts = await addCategory(server, 'قمصان', tree.men);
    tree.trousers = await addCategory(server, 'بناطيل', tree.men);
    tree.linen = await addCategory(server, 'كتان', tree.shirts);
    tree.empty = await addCategory(server, 'فارغ');
    ids.linen = await addProducts(server, { id: tree.linen, name: 'كتان' }, 4);
    ids.shirts = await addProducts(server, { id: tree.shirts, name: 'قمصان' }, 5);
    ids.trousers = await addProducts(server, { id: tree.trousers, name: 'بناطيل' }, 10);
  });
  afterAll(() => server.close());
  beforeEach(() => freshApp(server.url));

  it('opens a category for a guest through the guest family, on the category screen', async () => {
    const main = await startedMain();
    const net = recordRequests(server.url);
    main.openCategory(category(tree.shirts, 'قمصان'));
    expect([main.categoryLoading, stackNames().at(-1)]).toEqual([true, 'SubCategoryView']);
    await loaded(main);
    expect(net.paths().sort()).toEqual(
      [
        `/public-user/categorys/son?parent_id=${tree.shirts}`,
        `/public-user/product/category?category_id=${tree.shirts}`,
      ].sort(),
    );
    expect(net.sent.every((s) => s.headers === undefined)).toBe(true);
    expect(main.subCategories.map((s) => s.name)).toEqual(['كتان']);
    // A category lists the products of its sub-categories too, newest first.
    expect(idsOf(main.categoryProducts)).toEqual([...ids.shirts, ...ids.linen]);
    expect([main.categoryEnd, main.categoryError]).toEqual([true, false]);
  });

  it('walks down and back up, reloading the parent level and ending with an empty path', async () => {
    await signIn(server);
    const main = await startedMain();
    main.openCategory(category(tree.men, 'رجالي'));
    await loaded(main);
    expect(main.subCategories.map((s) => s.name)).toEqual(['قمصان', 'بناطيل']);
    main.openSubCategory(main.subCategories[0]!);
    await loaded(main);
    expect([main.categoryIds, main.categoryNames]).toEqual([
      [tree.men, tree.shirts],
      ['رجالي', 'قمصان'],
    ]);
    expect(main.categoryProducts).toHaveLength(9);

    const net = recordRequests(server.url);
    main.goUpCategory();
    expect(main.categoryLoading).toBe(true);
    await loaded(main);
    expect(net.paths().sort()).toEqual(
      [`/category/sons?parent_id=${tree.men}`, `/product/category?category_id=${tree.men}`].sort(),
    );
    expect([main.categoryNames, main.subCategories.length]).toEqual([['رجالي'], 2]);
    expect(stackNames().at(-1)).toBe('SubCategoryView');

    main.goUpCategory();
    expect(stackNames()).not.toContain('SubCategoryView');
    expect([main.categoryIds, main.categoryNames, main.subCategories, main.categoryProducts]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('pages within 100 px of the end, to an empty page, and the next category pages again', async () => {
    await signIn(server);
    const main = await startedMain();
    main.openCategory(category(tree.trousers, 'بناطيل'));
    await loaded(main);
    expect([main.categoryProducts.length, main.categoryEnd]).toEqual([10, false]);
    const net = recordRequests(server.url);
    main.categoryScroll.report(899, 1000);
    expect(net.paths()).toEqual([]);
    main.categoryScroll.report(900, 1000);
    main.categoryScroll.report(950, 1000);
    await settle(() => !main.categoryLoadingMore);
    expect(net.paths()).toEqual([`/product/category?next=${ids.trousers[9]}&category_id=${tree.trousers}`]);
    expect([main.categoryProducts.length, main.categoryEnd]).toEqual([10, true]);

    main.goUpCategory();
    main.openCategory(category(tree.men, 'رجالي'));
    await loaded(main);
    expect(main.categoryEnd).toBe(false);
    main.categoryScroll.report(1000, 1000);
    await settle(() => !main.categoryLoadingMore);
    expect([main.categoryProducts.length, main.categoryEnd]).toEqual([19, true]);
  });

  it('empties the path when the screen is left by the system back action', async () => {
    nav.push({ name: 'MainLayout', build: () => null });
    const main = await startedMain();
    main.openCategory(category(tree.men, 'رجالي'));
    main.openSubCategory(son(tree.shirts, 'قمصان'));
    await loaded(main);
    nav.back();
    expect(stackNames()).not.toContain('SubCategoryView');
    expect([main.categoryIds, main.categoryNames, main.categoryProducts]).toEqual([[], [], []]);
    main.openCategory(category(tree.trousers, 'بناطيل'));
    expect(main.categoryIds).toEqual([tree.trousers]);
  });

  it('drops the answers of a level that is no longer shown', async () => {
    const main = await startedMain();
    const net = holdAnswers(server.url, (path) => path.includes(`category_id=${tree.men}`));
    main.openCategory(category(tree.men, 'رجالي'));
    main.openSubCategory(son(tree.linen, 'كتان'));
    await loaded(main);
    expect(net.held()).toBe(1);
    expect(idsOf(main.categoryProducts)).toEqual(ids.linen);
    net.release();
    // The parent's page has arrived now; it must neither join the list nor flag the level.
    await net.delivered();
    expect(idsOf(main.categoryProducts)).toEqual(ids.linen);
    expect([main.categoryEnd, main.categoryLoading]).toEqual([true, false]);
  });

  it('shows the empty state of a category without sub-categories or products', async () => {
    const main = await startedMain();
    main.openCategory(category(tree.empty, 'فارغ'));
    await loaded(main);
    expect([main.subCategories, main.categoryProducts, main.categoryError]).toEqual([[], [], false]);
  });
});

describe('category browsing’s failure paths', () => {
  beforeEach(async () => {
    await freshApp(scripted.url);
    scripted.reset();
  });
  const products = (first: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: first - i, imgs: [`${first - i}.webp`] }));

  it('shows the retry text when the sub-categories fail though the products arrived', async () => {
    scripted.reset({
      '/public-user/categorys/son?parent_id=5': { status: 500, body: '' },
      '/public-user/product/category?category_id=5': json(200, products(9, 3)),
    });
    const main = await startedMain();
    main.openCategory(category(5, 'رجالي'));
    await loaded(main);
    await settle(() => main.categoryError);
    expect(main.categoryProducts).toHaveLength(3);
  });

  it('flags a failed further page and retries the level from its first page without the spinner', async () => {
    scripted.reset({
      '/public-user/categorys/son?parent_id=5': json(200, [{ id: 6, name: 'قمصان', img: 'x' }, { id: 7 }]),
      '/public-user/product/category?category_id=5': json(200, products(40, 10)),
      '/public-user/product/category?next=31&category_id=5': json(200, [{ id: 30, imgs: 'x.webp' }]),
    });
    const main = await startedMain();
    main.openCategory(category(5, 'رجالي'));
    await loaded(main);
    // A sub-category without a name is left out.
    expect(main.subCategories.map((s) => s.id)).toEqual([6]);
    main.categoryScroll.report(500, 500);
    await settle(() => !main.categoryLoadingMore);
    expect([main.categoryError, main.categoryProducts.length]).toEqual([true, 10]);

    scripted.requests.length = 0;
    main.retryCategory();
    expect([main.categoryLoading, main.categoryProducts, main.categoryError]).toEqual([false, [], false]);
    await settle(() => main.categoryProducts.length === 10);
    expect(scripted.paths().sort()).toEqual([
      '/public-user/categorys/son?parent_id=5',
      '/public-user/product/category?category_id=5',
    ]);
  });
});
