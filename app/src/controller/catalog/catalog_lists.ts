// What the three product lists (home feed, category, search) share: the request of either family,
// reading a page, and the "at the end" tests of their scroll listeners.
import { http, type HttpResponse } from '../../platform/http.ts';
import type { ScrollPosition } from '../../platform/models.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { earlyAnswerOr } from '../../core/early_loads.ts';
import { JsonTypeError, parseJson } from '../../core/json_readers.ts';
import { Product } from '../../models/product_model.ts';
import type { CategoryModel } from '../../models/category_model.ts';
import type { CategorySon } from '../../models/category_son.ts';
import type { ImageModel } from '../../models/image_model.ts';

/** A page shorter than this is the last one. */
export const pageSize = 10;

/** A catalog read: with the account's headers when signed in, with none at all for a guest. */
export function getCatalog(path: string, signedIn: boolean): Promise<HttpResponse> {
  if (!signedIn) return http.get(apiBaseUrl + path);
  const url = apiBaseUrl + path;
  const headers = authHeaders();
  // the home's first loads may have been asked for by the page already
  return earlyAnswerOr(url, headers, () => http.get(url, headers));
}

/** The answer body as a JSON array; anything else throws. */
export function readArray(body: string): unknown[] {
  const value = parseJson(body);
  if (!Array.isArray(value)) throw new JsonTypeError('expected a JSON array');
  return value;
}

// A card needs an id to open the product and a picture to draw; a chip needs a name and an id.
export const canShowProduct = (p: Product): boolean => p.id !== null && (p.imgs[0] ?? '') !== '';
export const canShowCategory = (c: CategoryModel | CategorySon): boolean => c.id !== null && !!c.name;
export const canShowSlide = (s: ImageModel): boolean => !!s.img;

/**
 * Appends the products of one page to `target` in order, leaving out those a card cannot show.
 * `onId` sees every id received, shown or not, so the paging cursor follows what arrived. A
 * malformed item throws; the ones before it stay.
 */
export function appendProducts(elements: unknown[], target: Product[], onId: (id: number) => void): void {
  for (const element of elements) {
    const product = Product.fromJson(element);
    if (product.id !== null) onId(product.id);
    if (canShowProduct(product)) target.push(product);
  }
}

/** Builds every element with `build`, appending the showable ones; throws like appendProducts. */
export function appendItems<T>(
  elements: unknown[],
  build: (value: unknown) => T,
  canShow: (item: T) => boolean,
  target: T[],
): void {
  for (const element of elements) {
    const item = build(element);
    if (canShow(item)) target.push(item);
  }
}

/**
 * The list stands at its very end. Browsers report fractional offsets on scaled screens, where
 * the end can be a fraction of a pixel short of the largest offset.
 */
export function atVeryEnd(pos: ScrollPosition): boolean {
  return pos.maxOffset - pos.offset < 1;
}

/** The category list asks for more a little before its end. */
export function nearEnd(pos: ScrollPosition, marginPx: number): boolean {
  return pos.offset >= pos.maxOffset - marginPx;
}
