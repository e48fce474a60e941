// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/platform/registry.ts';
import { nav } from '../../src/platform/navigation.ts';
import { subCategoryViewRoute } from '../../src/routes.ts';
import { FavoriteController } from '../../src/controller/favorite_controller.ts';
import type { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { Product } from '../../src/models/product_model.ts';
import { CategoryModel } from '../../src/models/category_model.ts';
import { ImageModel } from '../../src/models/image_model.ts';
import { cach } from '../../src/platform/prefs.ts';
import { CategorySon } from '../../src/models/category_son.ts';
import { HomeView } from '../../src/views/home/home_view.tsx';
import { ProductItem } from '../../src/views/home/product_item.tsx';
import { SearchItem } from '../../src/views/home/search_item.tsx';
import { SubCategoryView } from '../../src/views/subcategory_view/subcategory_view.tsx';
import { stripPages } from '../../src/views/subcategory_view/subcategory_list.tsx';
import { Favoriteview } from '../../src/views/favorites/favorite_view.tsx';
import { freshApp, stackNames } from '../support/app_env.ts';
import { startServerProcess } from '../support/server_process.ts';
import { startedMain } from './catalog_app.ts';

// jsdom lacks what the carousel and the lists observe, and lays nothing out: inert observers, and
// a phone-sized box for each list's scroller so the list draws its first rows. A picture that
// waits until it comes near the screen finds itself near at once, unless a test holds it off and
// brings it near itself.
const nearness = { atOnce: true, waiting: [] as (() => void)[] };
/**
 * Reports from inside observe, where a browser's observer reports later, so a picture is near as
 * soon as it is watched. The entry holds only isIntersecting and target; a component that reads
 * another member of it would find undefined.
 */
class NearAtOnce {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element) {
    const near = () =>
      this.report([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never);
    if (nearness.atOnce) near();
    else nearness.waiting.push(near);
  }
  /**
   * Does nothing to the queue: a report held back stays there even after its picture is unmounted,
   * until a test takes it or the hook below empties it.
   */
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
const sizes = { clientWidth: 430, clientHeight: 932 };
afterEach(() => {
  nearness.atOnce = true;
  nearness.waiting.length = 0;
});
beforeAll(() => {
  for (const [name, size] of Object.entries(sizes)) {
    // Defined on HTMLElement.prototype, which hides the getters that jsdom has further up, on
    // Element. Deleting these at the end brings those back, and that needs configurable.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        // Everything but a list's scroller keeps the size 0 that jsdom gives, so only the lists
        // believe they have room: 430 by 932.
        return this.classList.contains('zv-scroller') ? size : 0;
      },
    });
  }
  class Inert {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  Object.assign(globalThis, { ResizeObserver: Inert, IntersectionObserver: NearAtOnce });
});

// The real shop, empty: each test gives the screen the catalog state it draws.
const server = await startServerProcess({ seed: false });
/**
 * How long the server's log was when the test began; the log runs on for the whole file, so asked
 * cuts off that many entries and then, in the rest, the part up to the first space.
 */
let requestsBefore = 0;
/** The paths the shop has been asked for since the test began. */
const asked = async () =>
  (await server.requests()).slice(requestsBefore).map((r) => r.slice(r.indexOf(' ') + 1));
afterAll(async () => {
  for (const name of Object.keys(sizes))
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  await server.close();
});
let main: MainLayoutController;
// The log is measured after freshApp but before the main controller starts, so its start-up
// requests count as the test's own. Waiting for the start-up to finish keeps its answers from
// overwriting the lists and flags a test sets by hand.
beforeEach(async () => {
  await freshApp(server.url);
  requestsBefore = (await server.requests()).length;
  main = await startedMain();
});
afterEach(cleanup);

const product = (values: object) => Product.fromJson({ id: 1, title: 'قميص', imgs: ['a.webp'], ...values });
/**
 * Changing a field of the controller draws nothing by itself. The change and notify run inside
 * act, so a screen already rendered is up to date when the next line looks at it.
 */
const set = (change: () => void) => act(() => (change(), main.notify()));

describe('the product card and row', () => {
  // A price of 0 with a sets_price makes a set: its card shows the set price and no dots, though
  // it has four colours. A piece shows at most three dots, and the arrow marks that there are
  // more: five colours give three dots and an arrow, three give three dots and none. With no
  // profit_from the profit reads 0.
  it.each([
    {
      name: 'a set product',
      values: {
        price: 0,
        sets_price: 12000,
        set_profit_from: 2000,
        colors: ['#000000', '#ffffff', '#ff0000', '#00ff00'],
      },
      price: '12000',
      profit: '2000 ',
      dots: 0,
      arrow: false,
    },
    {
      name: 'a piece product with five colours',
      values: {
        price: 15000,
        profit_from: 1000,
        colors: ['#111111', '#222222', '#333333', '#444444', '#555555'],
      },
      price: '15000',
      profit: ' 1000 ',
      dots: 3,
      arrow: true,
    },
    {
      name: 'a piece product with three colours',
      values: { price: 15000, colors: ['#111111', '#222222', '#333333'] },
      price: '15000',
      profit: ' 0 ',
      dots: 3,
      arrow: false,
    },
  ])('shows $name with its price, profit, dots and arrow', ({ values, price, profit, dots, arrow }) => {
    const { container } = render(<ProductItem product={product(values)} />);
    const card = within(container);
    expect(card.getByText(price, { exact: true })).toBeTruthy();
    // textContent keeps the blanks, so the blank after 2000 and those around 1000 are part of what
    // is checked; getByText above trims before it compares.
    expect(container.querySelector('.zv-card-profit .zv-price')!.textContent).toBe(profit);
    expect(container.querySelector('.zv-card-profit')!.textContent).toBe(`الربح:${profit}د.ع أو أكثر`);
    expect(container.querySelectorAll('.zv-dot')).toHaveLength(dots);
    expect(!!container.querySelector('[data-asset="assets/icons/iconamoon_arrow-up-2.png"]')).toBe(arrow);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(`${server.url}/public/imgs/a.webp`);
  });

  it('shows a set price on a row, and its dots and "الالوان" whatever the product', () => {
    const { container } = render(<SearchItem product={product({ price: 0, sets_price: 9000 })} />);
    expect(within(container).getByText('9000', { exact: true })).toBeTruthy();
    expect(within(container).getByText('الالوان')).toBeTruthy();
  });

  it('opens the product through the guest endpoint for a guest, and the heart does not', async () => {
    render(<SearchItem product={product({ id: 42 })} />);
    // The heart goes first, on an empty stack, so a click that also reached the card would show up
    // at once.
    fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى المفضلة' }));
    expect(stackNames()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'قميص' }));
    expect(stackNames()).toEqual(['ProductView']);
    // The screen may open before its request has reached the server, hence the polling. No token
    // is stored, so the path is the public one.
    await vi.waitFor(async () => expect(await asked()).toContain('/public-user/product/id/42'));
  });

  it('puts no control inside another, and names each picture by its product', () => {
    const { container } = render(
      <>
        <ProductItem product={product({ id: 1, title: 'قميص أزرق' })} />
        <SearchItem product={product({ id: 2, title: 'بيجامة أولادي' })} />
      </>,
    );
    const nested =
      'button button, button [role="button"], [role="button"] button, [role="button"] [role="button"]';
    expect(container.querySelectorAll(nested)).toHaveLength(0);
    for (const title of ['قميص أزرق', 'بيجامة أولادي']) {
      const card = within(screen.getByRole('article', { name: title }));
      expect(card.getByRole('button', { name: title })).toBeTruthy();
      expect(card.getByRole('button', { name: 'إضافة إلى المفضلة' })).toBeTruthy();
      expect(card.getByRole('img', { name: title })).toBeTruthy();
    }
  });

  it('stores the price text of each kind of product with its favourite', () => {
    render(
      <>
        <ProductItem product={product({ id: 1, price: 0, sets_price: 12000 })} />
        <SearchItem product={product({ id: 2, price: 15000 })} />
      </>,
    );
    // The hearts are collected before the first click, so the loop isn't disturbed when a click
    // changes a heart's label. Favourites come in click order, and each keeps its text blanks and
    // all: one after a set price, one on either side of a piece price.
    for (const heart of screen.getAllByRole('button', { name: 'إضافة إلى المفضلة' })) fireEvent.click(heart);
    expect(registry.find(FavoriteController).favoriteProducts.map((f) => f.price)).toEqual([
      '12000 ',
      ' 15000 ',
    ]);
  });
});

describe('the home page', () => {
  it('shows the skeleton of 10 cards while the first page loads, and only "الكل" without categories', () => {
    set(() => (main.productsLoading = true));
    const { container } = render(<HomeView />);
    expect(container.querySelectorAll('[data-placeholder]')).toHaveLength(10);
    expect(within(screen.getByRole('navigation', { name: 'الاقسام' })).getAllByText(/./)).toHaveLength(1);
  });

  it('puts the retry text above the grid on an error, and the retry loads what is missing', async () => {
    // The category is there on purpose: on an error its chip must be hidden, while the products
    // already loaded stay.
    set(() => {
      main.products = [product({ id: 5 }), product({ id: 4, title: 'بنطلون' })];
      main.categories = [Object.assign(new CategoryModel(), { id: 1, name: 'رجالي' })];
      main.homeError = true;
    });
    render(<HomeView />);
    expect(screen.queryByText('رجالي')).toBeNull();
    expect(screen.getByRole('button', { name: 'بنطلون' })).toBeTruthy();
    // The spy still calls the real restart, which is what gives a promise to wait for.
    const restart = vi.spyOn(main, 'restart');
    fireEvent.click(screen.getByText('اعد المحاولة'));
    // A guest: only the lists still empty would load, and neither is. Once the retry has finished,
    // every request it made has been answered.
    expect(restart).toHaveBeenCalledTimes(1);
    await restart.mock.results[0]!.value;
    // The one request is the start-up's, counted because the log was measured before it; a retry
    // that loaded the products again would make it two.
    expect((await asked()).filter((p) => p.includes('/product/all'))).toHaveLength(1);
  });

  it('holds the slider in place for a reseller before its pictures come, asks for the first one first, and gives a guest none', () => {
    const slider = () => screen.getByRole('region', { name: 'العروض' });
    const { unmount } = render(<HomeView />);
    expect([slider().hasAttribute('data-empty'), slider().childElementCount]).toEqual([true, 0]);
    unmount();

    // A stored token is what makes the visitor a reseller. The flag must be off before rendering,
    // because observe reads it the moment a picture is watched.
    cach.setString('token', 'a-token');
    nearness.atOnce = false;
    render(<HomeView />);
    // A grey page where the first picture will be, so nothing under it moves when it comes.
    expect([slider().hasAttribute('data-empty'), slider().childElementCount]).toEqual([false, 1]);
    expect(within(slider()).queryAllByRole('img')).toHaveLength(0);
    set(() => {
      main.sliderImages = ['s1.webp', 's2.webp'].map((img) => Object.assign(new ImageModel(), { img }));
      main.products = [1, 2, 3, 4].map((id) => product({ id, title: `قطعة ${id}` }));
    });
    const loading = (img: HTMLElement) => [
      img.getAttribute('alt'),
      img.getAttribute('loading'),
      img.getAttribute('fetchpriority'),
    ];
    // Only the first slider picture is fetched at once with high priority; the second is left to
    // the browser's lazy loading, so it doesn't compete with the first.
    expect(within(slider()).getAllByRole('img').map(loading)).toEqual([
      ['عرض 1', 'eager', 'high'],
      ['عرض 2', 'lazy', 'low'],
    ]);
    // The first row of cards is on screen from the start; the rows under it wait until scrolled near.
    // All of them give way to the slider's first picture.
    const cards = within(screen.getByRole('list', { name: 'المنتجات' })).getAllByRole('img', {
      name: /قطعة/,
    });
    // Pictures 3 and 4 have no img element yet; their reports wait in the queue.
    expect(cards.map(loading)).toEqual([
      ['قطعة 1', 'eager', 'low'],
      ['قطعة 2', 'eager', 'low'],
    ]);
    // brought near the screen, the others are asked for
    act(() => nearness.waiting.splice(0).forEach((near) => near()));
    expect(
      within(screen.getByRole('list', { name: 'المنتجات' }))
        .getAllByRole('img', { name: /قطعة/ })
        .map(loading),
    ).toEqual([
      ['قطعة 1', 'eager', 'low'],
      ['قطعة 2', 'eager', 'low'],
      ['قطعة 3', 'lazy', 'low'],
      ['قطعة 4', 'lazy', 'low'],
    ]);
  });

  it("asks for the slider's further pages once its first picture has come", async () => {
    cach.setString('token', 'a-token');
    // Three pictures, because the first two are drawn at the start anyway and only a third can
    // show the delay.
    set(() => {
      main.sliderImages = ['s1.webp', 's2.webp', 's3.webp'].map((img) =>
        Object.assign(new ImageModel(), { img }),
      );
    });
    render(<HomeView />);
    const slider = () => within(screen.getByRole('region', { name: 'العروض' }));
    expect(
      slider()
        .getAllByRole('img')
        .map((i) => i.getAttribute('alt')),
    ).toEqual(['عرض 1', 'عرض 2']);
    // jsdom fetches no pictures here, so the load event has to be fired by hand.
    fireEvent.load(slider().getByRole('img', { name: 'عرض 1' }));
    // a moment after it, once the page has settled
    expect(slider().getAllByRole('img')).toHaveLength(2);
    await waitFor(() =>
      expect(
        slider()
          .getAllByRole('img')
          .map((i) => i.getAttribute('alt')),
      ).toEqual(['عرض 1', 'عرض 2', 'عرض 3']),
    );
  });

  it('opens a category from its chip', () => {
    set(() => (main.categories = [Object.assign(new CategoryModel(), { id: 3, name: 'نسائي' })]));
    render(<HomeView />);
    fireEvent.click(screen.getByRole('button', { name: 'نسائي' }));
    expect([stackNames(), main.categoryNames]).toEqual([['SubCategoryView'], ['نسائي']]);
  });
});

describe('the category screen', () => {
  // Ids count from 1 and names from 0, so 'قسم 1' has the id 2. The test that opens it from
  // category 9 therefore expects [9, 2].
  const sons = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      Object.assign(new CategorySon(), { id: i + 1, name: `قسم ${i}`, img: 'c.webp' }),
    );

  it('shows the spinner under its title and back arrow while loading, and the empty text without a strip', () => {
    set(() => {
      main.categoryNames = ['رجالي'];
      main.categoryLoading = true;
    });
    render(<SubCategoryView />);
    expect([
      screen.getByRole('banner').textContent,
      screen.getAllByRole('button', { name: 'رجوع' }).length,
      screen.getAllByRole('progressbar').length,
    ]).toEqual(['رجالي', 1, 1]);
    set(() => (main.categoryLoading = false));
    expect(screen.getByRole('heading').textContent).toBe('رجالي');
    expect(screen.getByText('لا توجد منتجات')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'الاقسام الفرعية' })).toBeNull();
  });

  it('a level that failed to load offers the retry under its title, and its back arrow leaves', () => {
    // The screen is rendered directly, not by the navigator, so its route is pushed by hand to
    // give the back arrow something to close. Leaving the first level must empty the stack and the
    // category path alike.
    nav.push(subCategoryViewRoute());
    set(() => {
      main.categoryIds = [9];
      main.categoryNames = ['رجالي'];
      main.categoryError = true;
    });
    render(<SubCategoryView />);
    expect(screen.getByRole('banner').textContent).toBe('رجالي');
    expect(screen.getByRole('button', { name: 'اعد المحاولة' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect([stackNames(), main.categoryIds]).toEqual([[], []]);
  });

  it('opens a sub-category from the strip on the same screen', () => {
    set(() => {
      main.categoryIds = [9];
      main.categoryNames = ['رجالي'];
      main.subCategories = sons(3);
    });
    render(<SubCategoryView />);
    fireEvent.click(screen.getByRole('button', { name: 'قسم 1' }));
    expect(main.categoryIds).toEqual([9, 2]);
  });

  // The figures fit six to a page, rounded up, with at least one dot: 6 still fill one page, 12
  // make two, and 17 need a third for the last five. The empty strip gets one dot as well.
  it.each([
    [0, 1],
    [3, 1],
    [5, 1],
    [6, 1],
    [12, 2],
    [17, 3],
  ])('gives a strip of %d sub-categories %d page dots', (count, dots) => {
    expect(stripPages(count).dots).toBe(dots);
  });
});

describe('the favourites page', () => {
  it('lists favourites, and a heart removes its row and empties the hearts elsewhere', () => {
    render(
      <>
        <Favoriteview />
        <SearchItem product={product({ id: 8, title: 'فستان' })} />
      </>,
    );
    expect(screen.getByText('لا توجد عناصر في المفضلة')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة إلى المفضلة' }));
    // One click makes two such hearts: the card's own, now switched, and that of the new row.
    expect(screen.getAllByRole('button', { name: 'إزالة من المفضلة' })).toHaveLength(2);
    const row = within(screen.getByRole('list', { name: 'المفضلة' }));
    fireEvent.click(row.getByRole('button', { name: 'إزالة من المفضلة' }));
    expect(screen.getByText('لا توجد عناصر في المفضلة')).toBeTruthy();
    // getByRole fails on a second match, so the card's heart is the only one left, and it is empty
    // again.
    expect(screen.getByRole('button', { name: 'إضافة إلى المفضلة' })).toBeTruthy();
  });
});
