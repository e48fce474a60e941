// The home feed: slider, category strip and the product pages loaded while scrolling.
import type { Controller } from '../../platform/controller.ts';
import type { ScrollPosition } from '../../platform/models.ts';
import { cach } from '../../platform/prefs.ts';
import { log } from '../../platform/log.ts';
import { asObject, errorTextOf, JsonTypeError, parseJson } from '../../core/json_readers.ts';
import { isSignedIn } from '../../core/account_store.ts';
import { CategoryModel } from '../../models/category_model.ts';
import { ImageModel } from '../../models/image_model.ts';
import type { Product } from '../../models/product_model.ts';
import { showNamedDialog } from '../../core/route_names.ts';
import { goToSignIn } from '../navigation_steps.ts';
import {
  appendItems,
  appendProducts,
  atVeryEnd,
  canShowCategory,
  canShowSlide,
  getCatalog,
  pageSize,
  readArray,
} from './catalog_lists.ts';

/** The home's lists as the shell's controller holds them. */
export interface HomeFeedHost extends Pick<Controller, 'notify'> {
  homeError: boolean;
  sliderImages: ImageModel[];
  categories: CategoryModel[];
  products: Product[];
  productsLoading: boolean;
  productsLoadingMore: boolean;
  productsEnd: boolean;
  productsCursor: number | null;
  readonly homeScroll: ScrollPosition;
}

type Main = HomeFeedHost;

const notAuthorized = 'not authorizaed !';

/** The slider and the category strip: one request, its items appended, `homeError` on failure. */
async function fetchHomeList(c: Main, path: string, signedIn: boolean, fill: (items: unknown[]) => void) {
  c.homeError = false;
  c.notify();
  try {
    const res = await getCatalog(path, signedIn);
    if (res.status === 200) fill(readArray(res.body));
    else c.homeError = true;
    c.notify();
  } catch (e) {
    c.homeError = true;
    c.notify();
    log.info(`home list ${path} not loaded`, e);
  }
}

export function fetchSlider(c: Main): Promise<void> {
  return fetchHomeList(c, '/slider/', true, (items) =>
    appendItems(items, ImageModel.fromJson, canShowSlide, c.sliderImages),
  );
}

export function fetchCategory(c: Main, signedIn = true): Promise<void> {
  return fetchHomeList(c, signedIn ? '/category/' : '/public-user/categorys', signedIn, (items) =>
    appendItems(items, CategoryModel.fromJson, canShowCategory, c.categories),
  );
}

/** A refused page: the server's text in the "Alert" dialog, and a sign-out when the token is refused. */
function showRefusal(body: string): void {
  const text = errorTextOf(asObject(parseJson(body)));
  if (text === null) throw new JsonTypeError('a refusal without an "error" text');
  showNamedDialog('Alert', { title: 'Alert', message: text });
  if (text === notAuthorized) {
    cach.remove('token');
    // Replaces every screen, the dialog included.
    goToSignIn();
  }
}

/** One page of the feed; `next` 0 asks for the first page. */
export async function fetchProduct(c: Main, next = 0, signedIn = true): Promise<void> {
  c.homeError = false;
  c.notify();
  const base = signedIn ? '/product/all' : '/public-user/product/all';
  try {
    const res = await getCatalog(next === 0 ? base : `${base}?next=${next}`, signedIn);
    if (res.status === 200) {
      const items = readArray(res.body);
      if (items.length < pageSize) c.productsEnd = true;
      appendProducts(items, c.products, (id) => (c.productsCursor = id));
    } else if (res.status === 400) {
      showRefusal(res.body);
      c.homeError = true;
    }
    // Any other status leaves the feed and the error flag as they were.
    c.productsLoading = false;
    c.notify();
  } catch (e) {
    log.info('feed page not loaded', e);
    c.homeError = true;
    c.productsLoading = false;
    c.notify();
  }
}

/** Loads what the home screen still lacks, one load after another. */
export async function restart(c: Main): Promise<void> {
  if (c.products.length === 0) {
    c.productsLoading = true;
    c.notify();
    await fetchProduct(c, 0, isSignedIn());
  }
  if (c.categories.length === 0) await fetchCategory(c, isSignedIn());
  // Guests have no slider.
  if (c.sliderImages.length === 0 && isSignedIn()) await fetchSlider(c);
}

/** The home scroll listener: the next page once the grid is scrolled to its very end. */
export function scrollingDown(c: Main): void {
  if (c.productsEnd || c.products.length === 0) return;
  if (!atVeryEnd(c.homeScroll)) return;
  if (c.productsLoadingMore) return;
  c.productsLoadingMore = true;
  c.notify();
  void fetchProduct(c, c.productsCursor ?? 0, isSignedIn()).finally(() => {
    c.productsLoadingMore = false;
    c.notify();
  });
}
