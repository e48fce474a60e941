// Walking down the category tree: the path of opened categories, each level's sub-categories and
// product pages. Every level start opens a new `categoryLevel`; an answer for a level that is no
// longer shown is dropped rather than mixed into the one shown.
import type { Controller } from '../../platform/controller.ts';
import type { ScrollPosition } from '../../platform/models.ts';
import { nav } from '../../platform/navigation.ts';
import { log } from '../../platform/log.ts';
import { isSignedIn } from '../../core/account_store.ts';
import type { CategoryModel } from '../../models/category_model.ts';
import { CategorySon } from '../../models/category_son.ts';
import type { Product } from '../../models/product_model.ts';
import { routeTo } from '../../core/route_names.ts';
import {
  appendItems,
  appendProducts,
  canShowCategory,
  getCatalog,
  nearEnd,
  pageSize,
  readArray,
} from './catalog_lists.ts';

/** The opened path and its level's lists as the shell's controller holds them. */
export interface CategoryBrowsingHost extends Pick<Controller, 'notify'> {
  categoryLevel: number;
  categoryIds: number[];
  categoryNames: string[];
  subCategories: CategorySon[];
  categoryProducts: Product[];
  categoryLoading: boolean;
  categoryLoadingMore: boolean;
  categoryError: boolean;
  categoryEnd: boolean;
  categoryCursor: number | null;
  readonly categoryScroll: ScrollPosition;
}

type Main = CategoryBrowsingHost;

/** The category list asks for its next page this many pixels before its end. */
const pagingMarginPx = 100;

export async function fetchCategorySon(c: Main, parentId: number, signedIn = true): Promise<void> {
  const level = c.categoryLevel;
  c.subCategories = [];
  c.categoryError = false;
  c.notify();
  const path = signedIn ? '/category/sons?parent_id=' : '/public-user/categorys/son?parent_id=';
  try {
    const res = await getCatalog(path + parentId, signedIn);
    if (level !== c.categoryLevel) return;
    if (res.status === 200) {
      appendItems(readArray(res.body), CategorySon.fromJson, canShowCategory, c.subCategories);
    } else c.categoryError = true;
    c.notify();
  } catch (e) {
    if (level !== c.categoryLevel) return;
    c.categoryError = true;
    c.notify();
    log.info('sub-categories not loaded', e);
  }
}

/** One product page of a category (its sub-categories' products included); `next` 0 is the first. */
export async function producByCategory(c: Main, id: number, next = 0, signedIn = true): Promise<void> {
  const level = c.categoryLevel;
  const base = signedIn ? '/product/category' : '/public-user/product/category';
  const path = next === 0 ? `${base}?category_id=${id}` : `${base}?next=${next}&category_id=${id}`;
  try {
    const res = await getCatalog(path, signedIn);
    if (level !== c.categoryLevel) return;
    if (res.status === 200) {
      const items = readArray(res.body);
      if (items.length < pageSize) c.categoryEnd = true;
      appendProducts(items, c.categoryProducts, (productId) => (c.categoryCursor = productId));
    } else c.categoryError = true;
    c.categoryLoading = false;
    c.notify();
  } catch (e) {
    if (level !== c.categoryLevel) return;
    c.categoryError = true;
    c.categoryLoading = false;
    c.notify();
    log.info('category products not loaded', e);
  }
}

/** Loads the level on top of the path: its sub-categories and first product page, side by side. */
function startLevel(c: Main): void {
  c.categoryLevel++;
  c.categoryCursor = null;
  const id = c.categoryIds.at(-1);
  if (id === undefined) return;
  const signedIn = isSignedIn();
  void fetchCategorySon(c, id, signedIn);
  void producByCategory(c, id, 0, signedIn);
}

function openLevel(c: Main, id: number, name: string): void {
  c.categoryLoading = true;
  c.categoryEnd = false;
  c.notify();
  c.categoryIds = [...c.categoryIds, id];
  c.categoryNames = [...c.categoryNames, name];
  c.categoryProducts = [];
  c.subCategories = [];
  startLevel(c);
}

/** A chip of the home strip: the first level, on the category screen. */
export function openCategory(c: Main, category: CategoryModel): void {
  if (category.id === null) return;
  openLevel(c, category.id, category.name ?? '');
  // However the screen is left, the next category opened starts a fresh path.
  nav.push({ ...routeTo('SubCategoryView'), onClose: () => emptyPath(c) });
}

/** A sub-category of the strip: one level down, on the same screen. */
export function openSubCategory(c: Main, son: CategorySon): void {
  if (son.id === null) return;
  openLevel(c, son.id, son.name ?? '');
}

/** Forgets the whole path; answers still on their way are dropped. */
export function emptyPath(c: Main): void {
  c.categoryLevel++;
  c.categoryCursor = null;
  c.categoryIds = [];
  c.categoryNames = [];
  c.subCategories = [];
  c.categoryProducts = [];
  c.notify();
}

/** The up arrow: one level up, or out of the screen from the top level. */
export function goUpCategory(c: Main): void {
  if (c.categoryIds.length < 2) {
    if (nav.stack.at(-1)?.name === 'SubCategoryView') nav.pop();
    emptyPath(c);
    return;
  }
  c.categoryLoading = true;
  c.categoryEnd = false;
  c.notify();
  c.categoryIds = c.categoryIds.slice(0, -1);
  c.categoryNames = c.categoryNames.slice(0, -1);
  c.subCategories = [];
  c.categoryProducts = [];
  startLevel(c);
}

/** The retry text: the level again from its first page, without the full-screen spinner. */
export function retryCategory(c: Main): void {
  c.categoryEnd = false;
  c.subCategories = [];
  c.categoryProducts = [];
  startLevel(c);
}

/** The category scroll listener: the next page once the list is within 100 px of its end. */
export function categorySonScrolling(c: Main): void {
  if (c.categoryEnd || c.categoryProducts.length === 0 || c.categoryLoadingMore) return;
  if (!nearEnd(c.categoryScroll, pagingMarginPx)) return;
  const id = c.categoryIds.at(-1);
  if (id === undefined) return;
  c.categoryLoadingMore = true;
  c.notify();
  void producByCategory(c, id, c.categoryCursor ?? 0, isSignedIn()).finally(() => {
    c.categoryLoadingMore = false;
    c.notify();
  });
}
