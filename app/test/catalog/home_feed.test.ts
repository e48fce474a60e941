import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cach } from '../../src/platform/prefs.ts';
import { nav } from '../../src/platform/navigation.ts';
import type { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { json } from '../support/scripted_server.ts';
import {
  addCategory,
  addProducts,
  addSlide,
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

const scripted = await startCatalogScript();
const answers = scripted.answers;
afterAll(() => scripted.close());
afterEach(restoreHttp);

/** Scrolls the home grid to `offset` of `max` and lets a page that starts arrive. */
async function scrollHome(main: MainLayoutController, offset: number, max: number) {
  main.homeScroll.report(offset, max);
  await settle(() => !main.productsLoadingMore);
}

describe('the home feed against the shop server', () => {
  let server: Server;
  beforeEach(async () => {
    server = await emptyShop();
    await freshApp(server.url);
  });
  afterEach(() => server.close());

  it('loads a guest’s first page and categories from the guest family, never the slider', async () => {
    const men = { id: await addCategory(server, 'رجالي'), name: 'رجالي' };
    await addCategory(server, 'نسائي');
    await addSlide(server, 's1.webp');
    const ids = await addProducts(server, men, 3);
    const net = recordRequests(server.url);
    const main = await startedMain();
    expect(net.paths()).toEqual(['/public-user/product/all', '/public-user/categorys']);
    expect(net.sent.every((s) => s.headers === undefined)).toBe(true);
    expect(idsOf(main.products)).toEqual(ids);
    expect(main.categories.map((c) => c.name)).toEqual(['رجالي', 'نسائي']);
    expect(main.sliderImages).toEqual([]);
    // Three products: the last page; scrolling to the end asks for nothing.
    expect(main.productsEnd).toBe(true);
    await scrollHome(main, 500, 500);
    expect(net.paths()).toHaveLength(2);
  });

  it('pages a signed-in feed of exactly 10 to an empty page, then asks no more', async () => {
    const token = await signIn(server);
    const cat = { id: await addCategory(server, 'رجالي'), name: 'رجالي' };
    await addSlide(server, 's1.webp');
    const ids = await addProducts(server, cat, 10);
    const net = recordRequests(server.url);
    const main = await startedMain();
    expect(net.paths()).toEqual(['/product/all', '/category/', '/slider/']);
    expect(net.sent[0]!.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    });
    expect([main.products.length, main.productsEnd, main.sliderImages[0]?.img]).toEqual([
      10,
      false,
      's1.webp',
    ]);

    // Not at the very end yet: nothing.
    await scrollHome(main, 499, 500);
    expect(net.paths()).toHaveLength(3);
    await scrollHome(main, 500, 500);
    expect(net.paths()[3]).toBe(`/product/all?next=${ids[9]}`);
    expect([main.products.length, main.productsEnd, main.homeError]).toEqual([10, true, false]);
    await scrollHome(main, 500, 500);
    expect(net.paths()).toHaveLength(4);
  });

  it('walks 23 products in three pages without a gap or a repeat', async () => {
    await signIn(server);
    const cat = { id: await addCategory(server, 'رجالي'), name: 'رجالي' };
    const ids = await addProducts(server, cat, 23);
    const main = await startedMain();
    for (let page = 0; page < 2; page++) await scrollHome(main, 800, 800);
    expect(idsOf(main.products)).toEqual(ids);
    expect(main.productsEnd).toBe(true);
  });

  it('asks for one further page at a time while scroll events keep arriving at the end', async () => {
    await signIn(server);
    const cat = { id: await addCategory(server, 'رجالي'), name: 'رجالي' };
    await addProducts(server, cat, 25);
    const main = await startedMain();
    const net = recordRequests(server.url);
    const release = net.hold((path) => path.startsWith('/product/all?next='));
    for (let i = 0; i < 5; i++) main.homeScroll.report(800, 800);
    expect(main.productsLoadingMore).toBe(true);
    release();
    await settle(() => !main.productsLoadingMore);
    expect(net.paths()).toHaveLength(1);
    expect(main.products).toHaveLength(20);
  });

  it('switches family when the token appears, without restarting the controller', async () => {
    const cat = { id: await addCategory(server, 'رجالي'), name: 'رجالي' };
    const ids = await addProducts(server, cat, 12);
    const main = await startedMain();
    await signIn(server);
    const net = recordRequests(server.url);
    await scrollHome(main, 800, 800);
    expect(net.paths()).toEqual([`/product/all?next=${ids[9]}`]);
    expect(idsOf(main.products)).toEqual(ids);
  });

  it('leaves out products a card cannot draw, and still pages from the last id received', async () => {
    await signIn(server);
    const cat = { id: await addCategory(server, 'رجالي'), name: 'رجالي' };
    // The newest (first in the feed) and the tenth have no picture.
    const ids = await addProducts(server, cat, 12, (i) => (i === 2 || i === 11 ? { images: [] } : {}));
    const net = recordRequests(server.url);
    const main = await startedMain();
    expect(main.products).toHaveLength(8);
    expect(idsOf(main.products)).not.toContain(ids[0]);
    await scrollHome(main, 800, 800);
    expect(net.paths()).toContain(`/product/all?next=${ids[9]}`);
    expect(idsOf(main.products)).toEqual(ids.filter((_, i) => i !== 0 && i !== 9));
  });

  it('signs out on a refused token: "Alert" shown, token gone, the sign-in screen alone', async () => {
    cach.setString('token', 'not-a-live-token');
    const seen = new Set<string>();
    nav.subscribe(() => nav.stack.forEach((r) => seen.add(r.name)));
    const main = await startedMain();
    expect(seen.has('Alert')).toBe(true);
    expect(stackNames()).toEqual(['SignInView']);
    expect(cach.containsKey('token')).toBe(false);
    // The loads after the refusal already went out as a guest's.
    expect(main.categories).toEqual([]);
  });
});

describe('the home feed’s failure paths', () => {
  beforeEach(async () => {
    await freshApp(scripted.url);
    scripted.reset();
    cach.setString('token', 'tok');
  });

  const product = (id: number, extra: object = {}) => ({
    id,
    title: `p${id}`,
    imgs: [`${id}.webp`],
    ...extra,
  });
  const tenFrom = (first: number) => Array.from({ length: 10 }, (_, i) => product(first - i));

  it('shows any other refusal text and stays signed in', async () => {
    scripted.reset({ '/product/all': json(400, { error: 'slow down' }) });
    const main = await startedMain();
    expect(stackNames()).toEqual(['Alert']);
    expect(cach.getString('token')).toBe('tok');
    expect([main.productsLoading, main.products.length]).toEqual([false, 0]);
    nav.back();
    expect(stackNames()).toEqual([]);
  });

  it.each([
    { name: 'a 400 that is not an object with an "error" text', answer: json(400, ['nope']), error: true },
    {
      name: 'an answer that is not JSON',
      answer: { status: 200, body: '<html>', contentType: 'text/html' },
      error: true,
    },
    { name: 'a JSON object where a list belongs', answer: json(200, { items: [] }), error: true },
    { name: 'a 500', answer: { status: 500, body: 'oops' }, error: false },
  ])('ends a page load on $name with homeError $error and the skeleton down', async ({ answer, error }) => {
    const main = await startedMain();
    scripted.reset({ '/product/all': answer });
    main.productsLoading = true;
    main.homeError = true;
    await main.fetchProduct();
    expect([main.productsLoading, main.homeError, main.products.length]).toEqual([false, error, 0]);
    expect(stackNames()).toEqual([]);
  });

  it('keeps the products before a malformed one and pages on from the last good id', async () => {
    scripted.reset({
      '/product/all': json(200, [
        product(30),
        product(29),
        product(28),
        product(27, { price: 1.5 }),
        product(26),
      ]),
      '/slider/': json(200, [{ img: 's.webp' }, { img: null }]),
    });
    const main = await startedMain();
    expect(idsOf(main.products)).toEqual([30, 29, 28]);
    expect(main.productsEnd).toBe(true);
    // A slide without a picture is left out.
    expect(main.sliderImages.map((s) => s.img)).toEqual(['s.webp']);
    // The category load that follows succeeded: its clear error wins.
    expect(main.homeError).toBe(false);
    answers['/category/'] = json(200, [
      { id: 1, name: 'رجالي' },
      { id: 2, name: 3 },
    ]);
    main.categories = [];
    await main.restart();
    expect(main.categories.map((c) => c.name)).toEqual(['رجالي']);
    expect(main.homeError).toBe(true);
  });

  it('appends nothing on a 500 to a further page and asks for the same page again', async () => {
    scripted.reset({
      '/product/all': json(200, tenFrom(50)),
      '/product/all?next=41': { status: 500, body: '' },
    });
    const main = await startedMain();
    for (let i = 0; i < 2; i++) await scrollHome(main, 300, 300);
    const further = scripted.requests.filter((r) => r.url === '/product/all?next=41');
    expect(further).toHaveLength(2);
    expect(further[0]!.authorization).toBe('Bearer tok');
    expect([main.products.length, main.homeError, main.productsEnd]).toEqual([10, false, false]);
  });

  it('retries only what is still empty', async () => {
    scripted.reset({ '/product/all': json(500, {}), '/category/': json(200, [{ id: 1, name: 'رجالي' }]) });
    const main = await startedMain();
    expect([main.products.length, main.homeError]).toEqual([0, false]);
    answers['/product/all'] = json(200, [product(3)]);
    scripted.requests.length = 0;
    await main.restart();
    expect(scripted.requests.map((r) => r.url)).toEqual(['/product/all', '/slider/']);
    expect(idsOf(main.products)).toEqual([3]);
  });
});
