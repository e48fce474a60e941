/*
 * Checks which stored cart lines count as readable and what is left when the stored value is
 * damaged. One valid line is changed key by key and judged by isReadableRecord, then whole values
 * are written to the document store and read back through readCartRecords. Bad entries are dropped
 * one at a time, and a value that is no list reads as an empty cart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDocStore, docStore } from '../../src/platform/doc_store.ts';
import { isReadableRecord, readCartRecords } from '../../src/controller/cart/cart_store.ts';
import { line } from './product_support.ts';

beforeEach(() => openDocStore('memory'));

describe('reading the stored cart', () => {
  it.each([
    ['a line as written', {}, true],
    ['a later version with a key of its own', { giftWrap: true }, true],
    ['a line without its optional keys', { note: undefined, lastUpdate: undefined }, true],
    ['price that is not a number', { price: 'abc' }, false],
    ['profit as a number', { profit: 10 }, false],
    ['q as text', { q: '3' }, false],
    ['fractional q', { q: 1.5 }, false],
    ['no id', { id: undefined }, false],
    ['colour id as text', { color_is: '2' }, false],
    ['productPrice as text', { productPrice: '90' }, false],
    // Such a line would make the shop refuse every later check of the whole cart.
    ['product id 0', { productId: 0 }, false],
    ['a negative product id', { productId: -3 }, false],
    ['no product id', { productId: undefined }, false],
    ['no type', { type: undefined }, false],
    ['a type of no known kind', { type: 'pieces' }, false],
    ['a sets line', { type: 'sets' }, true],
  ])('%s → readable %s', (_name, change, readable) => {
    // The change is spread last, so a key given as undefined overrides the default and stands for
    // a missing one.
    expect(isReadableRecord({ ...line({}), ...change })).toBe(readable);
  });

  it('keeps the readable lines of a damaged cart, in order', async () => {
    const a = line({ title: 'a' });
    const b = line({ title: 'b' });
    // Damage of three kinds sits between the good lines: a bare text, a record with an unreadable
    // price, and null.
    await docStore.write('cart', [a, 'junk', { ...line({}), price: 'x' }, null, b]);
    expect(readCartRecords().map((r) => r.title)).toEqual(['a', 'b']);
  });

  it.each([
    ['not a list', { lines: [] }],
    ['a number', 7],
    ['absent', undefined],
  ])('reads a cart that is %s as empty', async (_name, value) => {
    // The absent case skips the write, so the key is read as the newly opened store has it.
    if (value !== undefined) await docStore.write('cart', value);
    expect(readCartRecords()).toEqual([]);
  });
});
