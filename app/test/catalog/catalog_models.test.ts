/*
 * Checks the catalog's data rules with no server or screen: reading records from JSON, adding a
 * page of products to a list, and deciding when a scroll position is at the end. Category and
 * slide records accept missing members but throw on wrong types, while a stored favourite needs
 * all five of its members.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../../src/models/category_model.ts';
import { CategorySon } from '../../src/models/category_son.ts';
import { ImageModel } from '../../src/models/image_model.ts';
import { FaveProduct } from '../../src/models/fave_product.ts';
import type { Product } from '../../src/models/product_model.ts';
import { appendProducts, atVeryEnd, nearEnd } from '../../src/controller/catalog/catalog_lists.ts';
import { ScrollPosition } from '../../src/platform/models.ts';

describe('the category models', () => {
  it.each([
    [
      'a full category',
      () => CategoryModel.fromJson({ id: 3, name: 'رجالي', img: 'x' }),
      { id: 3, name: 'رجالي' },
    ],
    ['a category without keys', () => CategoryModel.fromJson({}), { id: null, name: null }],
    ['nulls', () => CategoryModel.fromJson({ id: null, name: null }), { id: null, name: null }],
    [
      'a sub-category',
      () => CategorySon.fromJson({ id: 4, name: 'قمصان', img: 'a.webp' }),
      { id: 4, name: 'قمصان', img: 'a.webp' },
    ],
    [
      'a sub-category without a picture',
      () => CategorySon.fromJson({ id: 4, name: 'قمصان' }),
      { id: 4, img: null },
    ],
    ['a slide', () => ImageModel.fromJson({ id: 1, img: 's.webp' }), { img: 's.webp' }],
  ])('read %s', (_, read, expected) => {
    // Compares only the members a row names, so a row may leave out those it is not about.
    expect(read()).toMatchObject(expected);
  });

  it.each([
    ['an id as text', () => CategoryModel.fromJson({ id: '3', name: 'x' })],
    ['a fractional id', () => CategorySon.fromJson({ id: 1.5, name: 'x' })],
    ['a name as a number', () => CategoryModel.fromJson({ id: 3, name: 7 })],
    ['a picture as a list', () => CategorySon.fromJson({ id: 3, name: 'x', img: ['a'] })],
    ['a slide picture as a number', () => ImageModel.fromJson({ img: 5 })],
    ['a list in place of an object', () => CategoryModel.fromJson([{ id: 1 }])],
    ['null in place of an object', () => ImageModel.fromJson(null)],
  ])('fail on %s', (_, read) => {
    // The row passes the read as a function, so the throw happens inside expect and not while the
    // table is built.
    expect(read).toThrow();
  });
});

describe('FaveProduct', () => {
  const full = { id: 7, category: 'c', price: ' 100 ', title: 't', img: 'i' };
  it('reads a stored favourite', () => {
    // The constructor takes title and price before category, unlike the record above. The spaces
    // around the price must survive the reading.
    expect(FaveProduct.fromJson(full)).toEqual(new FaveProduct(7, 't', ' 100 ', 'c', 'i'));
  });
  it.each(['id', 'category', 'price', 'title', 'img'])('refuses a record without "%s"', (key) => {
    // A copy, because deleting from the shared record would leave it short for the rows after.
    const record: Record<string, unknown> = { ...full };
    delete record[key];
    expect(() => FaveProduct.fromJson(record)).toThrow();
  });
});

describe('a page of products', () => {
  const item = (id: number | null, extra: object = {}) => ({ id, imgs: ['a.webp'], ...extra });

  it('keeps the items before a malformed one and reports every id received, shown or not', () => {
    const list: Product[] = [];
    const seen: number[] = [];
    // 9 and 6 are kept. 8 has no picture and 7 an empty first one, so both are reported but not
    // listed; the null id is neither. 5 throws on its text price before being reported, and 4 is
    // never reached.
    const page = [
      item(9),
      item(8, { imgs: [] }),
      item(null),
      item(7, { imgs: [''] }),
      item(6),
      item(5, { price: '1' }),
      item(4),
    ];
    expect(() => appendProducts(page, list, (id) => seen.push(id))).toThrow();
    expect(list.map((p) => p.id)).toEqual([9, 6]);
    expect(seen).toEqual([9, 8, 7, 6]);
  });
});

describe('the end of a list', () => {
  // The very end means less than 1 px left: 999.5 counts, 999 does not. The 100 px limit is
  // inclusive, so 900 is near and 899 is not. A list with nothing to scroll is at its end from the
  // start.
  it.each([
    [1000, 1000, true, true],
    [999.5, 1000, true, true],
    [999, 1000, false, true],
    [900, 1000, false, true],
    [899, 1000, false, false],
    [0, 0, true, true],
  ])('offset %d of %d: at the very end %s, within 100 px %s', (offset, max, veryEnd, near) => {
    const pos = new ScrollPosition();
    pos.report(offset, max);
    expect([atVeryEnd(pos), nearEnd(pos, 100)]).toEqual([veryEnd, near]);
  });
});
