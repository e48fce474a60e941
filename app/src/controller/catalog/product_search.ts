// Searching the catalog by a word (signed-in resellers only). Every new search opens a new
// `searchRound`; an answer for a search that is no longer shown is dropped.
import type { Controller } from '../../platform/controller.ts';
import type { ScrollPosition } from '../../platform/models.ts';
import { nav } from '../../platform/navigation.ts';
import { log } from '../../platform/log.ts';
import { isSignedIn } from '../../core/account_store.ts';
import { routeTo } from '../../core/route_names.ts';
import type { Product } from '../../models/product_model.ts';
import { appendProducts, atVeryEnd, getCatalog, pageSize, readArray } from './catalog_lists.ts';

/** The search box and its results as the shell's controller holds them. */
export interface ProductSearchHost extends Pick<Controller, 'notify'> {
  searchWord: string;
  searchedWord: string;
  searchRound: number;
  searchResults: Product[];
  searchLoading: boolean;
  searchLoadingMore: boolean;
  searchError: boolean;
  searchEnd: boolean;
  searchCursor: number | null;
  readonly searchScroll: ScrollPosition;
}

type Main = ProductSearchHost;

/** One page of results for `word` (by default what the box holds); `next` 0 is the first page. */
export async function search(c: Main, next = 0, word = c.searchWord): Promise<void> {
  const round = c.searchRound;
  c.searchError = false;
  log.info('search', word);
  c.notify();
  try {
    // Percent-encoded, so "&", "=", "#" and spaces stay inside the word. Built inside the try: a
    // word the encoding refuses (a lone surrogate) ends in the retry text, not a loading view.
    let path = '/product/search?word=' + encodeURIComponent(word);
    if (next !== 0) path += '&next=' + next;
    const res = await getCatalog(path, true);
    if (round !== c.searchRound) return;
    if (res.status === 200) {
      const items = readArray(res.body);
      if (items.length < pageSize) c.searchEnd = true;
      appendProducts(items, c.searchResults, (id) => (c.searchCursor = id));
    } else c.searchError = true;
    c.searchLoading = false;
    c.notify();
  } catch (e) {
    if (round !== c.searchRound) return;
    log.info('search failed', e);
    c.searchError = true;
    c.searchLoading = false;
    c.notify();
  }
}

/** Empties the results for a new search of the word the box holds now. */
function newRound(c: Main): void {
  c.searchRound++;
  c.searchResults = [];
  c.searchEnd = false;
  c.searchCursor = null;
  c.searchedWord = c.searchWord;
}

/** The home screen's search box: everything for the empty word, on the search screen. */
export function searchFromHome(c: Main): void {
  if (!isSignedIn()) return;
  c.searchWord = '';
  newRound(c);
  void search(c);
  nav.push(routeTo('SearchView'));
}

/** The search icon of the search screen's box. */
export function searchFromBox(c: Main): void {
  newRound(c);
  c.searchLoading = true;
  c.notify();
  void search(c);
}

/** The retry text of the search screen. */
export function retrySearch(c: Main): void {
  newRound(c);
  void search(c);
}

/** The search scroll listener: the next page once the results are scrolled to their very end. */
export function searchScrolling(c: Main): void {
  if (c.searchEnd || c.searchResults.length === 0) return;
  if (!atVeryEnd(c.searchScroll)) return;
  if (c.searchLoadingMore) return;
  c.searchLoadingMore = true;
  c.notify();
  // The word of the results shown, not one typed since without searching for it.
  void search(c, c.searchCursor ?? 0, c.searchedWord).finally(() => {
    c.searchLoadingMore = false;
    c.notify();
  });
}
