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

function isRecordOf(record: unknown, id: number): boolean {
  return typeof record === 'object' && record !== null && (record as { id?: unknown }).id === id;
}

/** Whether the page can list this stored record. */
function isListable(record: unknown): boolean {
  try {
    FaveProduct.fromJson(record);
    return true;
  } catch {
    return false;
  }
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

  /**
   * Reloads both lists from the store; records the page cannot show are left out, and so are
   * their ids: a heart is filled only for a product the favourites page lists.
   */
  getFavoriteProduct(): void {
    this.favIds = [];
    this.favoriteProducts = [];
    this.notify();
    for (const record of storedList('favorites')) {
      try {
        this.favoriteProducts.push(FaveProduct.fromJson(record));
      } catch (e) {
        log.warn('a stored favourite is left out', e);
      }
    }
    const listed = new Set(this.favoriteProducts.map((p) => p.id));
    this.favIds = storedList('favIds').filter(
      (id): id is number => Number.isInteger(id) && listed.has(id as number),
    );
    this.notify();
  }

  addTofav(category: string, id: number, img: string, price: string, title: string): void {
    const favorites = storedList('favorites');
    const ids = storedList('favIds');
    if (ids.includes(id) && favorites.some((r) => isRecordOf(r, id) && isListable(r))) return;
    // An id left without a record the page can show (or a record without its id) gives way to
    // the new favourite, so the product can be marked again.
    const keptFavorites = favorites.filter((r) => !isRecordOf(r, id));
    const keptIds = ids.filter((x) => x !== id);
    keptIds.push(id);
    keptFavorites.push(favoriteRecord(id, category, price, title, img));
    this.#write(keptFavorites, keptIds);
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
