import { beforeEach, describe, expect, it } from 'vitest';
import { docStore, flushDocStore } from '../../src/platform/doc_store.ts';
import { registry } from '../../src/platform/registry.ts';
import { FavoriteController } from '../../src/controller/favorite_controller.ts';
import { freshApp } from '../support/app_env.ts';

beforeEach(() => freshApp('http://127.0.0.1:9'));

const stored = () => JSON.stringify([docStore.read('favorites'), docStore.read('favIds')]);

describe('FavoriteController', () => {
  it('stores favourites in the order added, in exactly the stored format, and lists the oldest first', async () => {
    const fav = registry.put(FavoriteController);
    expect([fav.favIds, fav.favoriteProducts]).toEqual([[], []]);
    fav.addTofav('رجالي', 7, '7a.webp', ' 15000 ', 'قميص');
    fav.addTofav('أطفال', 3, '3a.webp', '9000 ', 'طقم');
    await flushDocStore();
    expect(stored()).toBe(
      JSON.stringify([
        [
          { id: 7, category: 'رجالي', price: ' 15000 ', title: 'قميص', img: '7a.webp' },
          { id: 3, category: 'أطفال', price: '9000 ', title: 'طقم', img: '3a.webp' },
        ],
        [7, 3],
      ]),
    );
    expect(fav.favIds).toEqual([7, 3]);
    expect(fav.favoriteProducts.map((p) => [p.id, p.price])).toEqual([
      [7, ' 15000 '],
      [3, '9000 '],
    ]);
    expect([fav.isFavorite(3), fav.isFavorite(4), fav.isFavorite(null)]).toEqual([true, false, false]);
  });

  it('adds a favourite once and removes it from both keys; an unknown id rewrites them unchanged', async () => {
    const fav = registry.put(FavoriteController);
    fav.addTofav('c', 7, 'i', 'p', 't');
    fav.addTofav('other', 7, 'j', 'q', 'u');
    const once = stored();
    fav.removeFromFav(99);
    expect(stored()).toBe(once);
    let notified = 0;
    fav.subscribe(() => notified++);
    fav.removeFromFav(7);
    expect([stored(), fav.favIds, fav.favoriteProducts, notified > 0]).toEqual(['[[],[]]', [], [], true]);
  });

  it('reads a damaged store without failing and keeps every good entry', async () => {
    const good = { id: 5, category: 'c', price: ' 1 ', title: 't', img: 'i' };
    await docStore.write('favorites', [good, { id: 6, title: 'no price' }, 'text', { ...good, id: '8' }]);
    await docStore.write('favIds', [5, 6, '8', 2.5]);
    const fav = registry.put(FavoriteController);
    expect(fav.favoriteProducts.map((p) => p.id)).toEqual([5]);
    // Product 6's record cannot be listed, so its heart is empty rather than filled for nothing.
    expect(fav.favIds).toEqual([5]);
    // Removing keeps the entries this version cannot read; only the given product goes.
    fav.removeFromFav(5);
    expect(docStore.read('favorites')).toEqual([{ id: 6, title: 'no price' }, 'text', { ...good, id: '8' }]);
    expect(docStore.read('favIds')).toEqual([6, '8', 2.5]);
  });

  it.each([
    ['an object', { 5: 'x' }],
    ['a text', 'favourites'],
    ['a number', 3],
  ])('treats stored values that are %s as empty lists, and adding replaces them', async (_, value) => {
    await docStore.write('favorites', value);
    await docStore.write('favIds', value);
    const fav = registry.put(FavoriteController);
    expect([fav.favIds, fav.favoriteProducts]).toEqual([[], []]);
    fav.addTofav('c', 1, 'i', 'p', 't');
    expect(stored()).toBe(
      JSON.stringify([[{ id: 1, category: 'c', price: 'p', title: 't', img: 'i' }], [1]]),
    );
  });

  it.each([
    ['whose record is missing', [], [6]],
    ['whose record cannot be read', [{ id: 6, title: 'no price' }], [6]],
    ['listed without its id', [{ id: 6, category: 'c', price: ' 1 ', title: 'old', img: 'o' }], []],
  ])('adds a product again %s, leaving one record and one id of it', async (_, favorites, ids) => {
    const other = { id: 5, category: 'c', price: ' 2 ', title: 't', img: 'i' };
    await docStore.write('favorites', [other, ...favorites]);
    await docStore.write('favIds', [...ids, 5]);
    const fav = registry.put(FavoriteController);
    expect(fav.isFavorite(6)).toBe(false);
    fav.addTofav('رجالي', 6, '6a.webp', ' 15000 ', 'قميص');
    expect(docStore.read('favorites')).toEqual([
      other,
      { id: 6, category: 'رجالي', price: ' 15000 ', title: 'قميص', img: '6a.webp' },
    ]);
    expect(docStore.read('favIds')).toEqual([5, 6]);
    expect([fav.isFavorite(6), fav.favoriteProducts.map((p) => p.id)]).toEqual([true, [5, 6]]);
  });
});
