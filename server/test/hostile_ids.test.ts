import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing.ts';
import type { TestServer } from '../src/testing.ts';
import { addCategory, addProduct, guestGet, signedIn } from './catalog_support.ts';
import { databaseName } from './support.ts';
import type { Answer } from './support.ts';

// Ids and cursors are decimal digits within range, nothing else: the validator's loose number
// reading took "Infinity" for an integer (200 "[]" on SQLite, 500 on PostgreSQL) and "0x10" for 16.

let server: TestServer;
let get: (path: string) => Promise<Answer>;
let category: number;
let product: number;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  get = (await signedIn(server)).get;
  category = (await addCategory(server, 'قمصان')).id;
  product = await addProduct(server, category);
});
afterAll(() => server.close());

const hostile = [
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  '1e3',
  '+5',
  '0x10',
  ' 5',
  '5 ',
  '0b1',
  '1_0',
  'NaN',
];

/** Every place an id or a cursor is read, with `X` where the value goes; the field it names. */
const places: [string, string][] = [
  ['/product/all?next=X', 'next'],
  ['/product/category?category_id=X', 'category_id'],
  ['/product/category?category_id=1&next=X', 'next'],
  ['/category/sons?parent_id=X', 'parent_id'],
  ['/product/id/X', 'id'],
  ['/product/search?word=a&next=X', 'next'],
  ['/card?products=X', 'products'],
  ['/card?products=1&products=X', 'products'],
  ['/public-user/product/all?next=X', 'next'],
  ['/public-user/product/category?category_id=X', 'category_id'],
  ['/public-user/categorys/son?parent_id=X', 'parent_id'],
  ['/public-user/product/id/X', 'id'],
];

const fetchAt = (path: string) => (path.startsWith('/public-user/') ? guestGet(server, path) : get(path));

describe(`ids and cursors (${databaseName})`, () => {
  it.each(places)('%s refuses every value that is not decimal digits, naming %s', async (place, field) => {
    for (const value of hostile) {
      const answer = await fetchAt(place.replace('X', encodeURIComponent(value)));
      expect({ value, status: answer.status }).toEqual({ value, status: 400 });
      expect((answer.body as { error: string }).error).toContain(field);
    }
  });

  it.each([
    ['2147483648', 'must be <= 2147483647'],
    ['99999999999999999999999', 'must be <= 2147483647'],
    ['-1', 'must be >= 0'],
    ['1.0', 'must be integer'],
  ])('refuses %s with the reason %j', async (value, reason) => {
    const answer = await get(`/product/all?next=${value}`);
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringContaining(reason) } });
  });

  it('still reads plain decimal ids, leading zeros and the largest id included', async () => {
    expect(await get(`/product/id/${product}`)).toMatchObject({ status: 200, body: { id: product } });
    expect(await get(`/product/id/00${product}`)).toMatchObject({ status: 200, body: { id: product } });
    expect(await get(`/card?products=${product}`)).toMatchObject({ status: 200, body: [{ id: product }] });
    expect(await get('/product/all?next=2147483647')).toMatchObject({ status: 200, body: [{ id: product }] });
    expect(await get('/product/all?next=0')).toMatchObject({ status: 200, body: [{ id: product }] });
    expect(await get(`/product/category?category_id=${category}&next=0`)).toMatchObject({ status: 200 });
    expect(await get('/product/id/2147483647')).toMatchObject({ status: 400, body: { error: 'not found!' } });
  });
});
