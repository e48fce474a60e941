import { Controller } from '../platform/controller.ts';
import { docStore } from '../platform/doc_store.ts';
import { log } from '../platform/log.ts';
import { FaveProduct } from '../models/fave_product.ts';

// Favourites live only on the device under two keys written together: "favIds" (the ids, in the
// order added) decides which hearts are filled, "favorites" (one record per favourite) what the
// favourites page lists.

/** A stored value that is not a list reads as empty, so a damaged document never blocks the page. */
function storedList(key: string): unknown[] {
  const value = docStore.read(key);
  return Array.isArray(value) ? value : [];
}

/** The stored record of one favourite, with exactly these keys in this order. */
function favoriteRecord(id: number, category: string, price: string, title: string, img: string) {
  return { id, category, price, title, img };
}

/** The app-wide favourites, registered by the main controller. */
export class FavoriteController extends Controller {
  favoriteProducts: FaveProduct[] = [];
  favIds: number[] = [];
  readonly favStore = docStore;

  override onInit(): void {
    this.getFavoriteProduct();
  }

  /** Reloads both lists from the store; records the page cannot show are left out. */
  getFavoriteProduct(): void {
    this.favIds = [];
    this.favoriteProducts = [];
    this.notify();
    this.favIds = storedList('favIds').filter((id): id is number => Number.isInteger(id));
    for (const record of storedList('favorites')) {
      try {
        this.favoriteProducts.push(FaveProduct.fromJson(record));
      } catch (e) {
        log.warn('a stored favourite is left out', e);
      }
    }
    this.notify();
  }

  addTofav(category: string, id: number, img: string, price: string, title: string): void {
    const favorites = storedList('favorites');
    const ids = storedList('favIds');
    if (ids.includes(id)) return;
    ids.push(id);
    favorites.push(favoriteRecord(id, category, price, title, img));
    this.#write(favorites, ids);
  }

  removeFromFav(id: number): void {
    // Entries this code cannot read are kept as they are; only the given product goes.
    const favorites = storedList('favorites').filter(
      (record) => typeof record !== 'object' || record === null || (record as { id?: unknown }).id !== id,
    );
    const ids = storedList('favIds');
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
    this.#write(favorites, ids);
  }

  isFavorite(id: number | null): boolean {
    return id !== null && this.favIds.includes(id);
  }

  #write(favorites: unknown[], ids: unknown[]): void {
    // The store holds the values at once and persists them in order behind the scenes.
    for (const [key, value] of [
      ['favorites', favorites],
      ['favIds', ids],
    ] as const) {
      this.favStore.write(key, value).catch((e: unknown) => log.warn(`favourites: "${key}" not saved`, e));
    }
    this.getFavoriteProduct();
  }
}
