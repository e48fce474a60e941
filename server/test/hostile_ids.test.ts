/*
 * Checks over HTTP that ids and cursors are refused with a 400 unless they are plain decimal
 * digits in range. One unseeded server, started once, serves all three blocks, and the category
 * made at the start is used again by the second. The first block sends malformed spellings to a
 * fixed list of shop paths, and the second sends out-of-range values as a reseller, in URLs and in
 * request bodies. The last block keeps no list of its own: it builds one from the route schemas of
 * the running server and tries each entry as a signed-in owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct, guestGet, signedIn } from './catalog_support.ts';
import { databaseName } from './support.ts';
import type { Answer } from './support.ts';
import { systemClock } from '../src/clock.ts';
import { addDestination, firstColorEntry, sendOrder } from './orders_support.ts';
import { approvedReseller as approvedProfitReseller } from './profits_support.ts';
import type { Reseller } from './profits_support.ts';
import { consoleClient, consoleRoutes } from './staff_session.ts';
import type { StaffSession } from './staff_session.ts';

// Ids and cursors are decimal digits within range, nothing else: the validator's loose number
// reading took "Infinity" for an integer (200 "[]" on SQLite, 500 on PostgreSQL) and "0x10" for 16.

let server: TestServer;
let get: (path: string) => Promise<Answer>;
let category: number;
let product: number;

// The order matters: the session and the category need the running server, and the product needs
// the category's id.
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

/**
 * Guest paths go out without the signed-in session. Both `server` and `get` are read when a test
 * calls this, not when it is defined, because they stay unset until `beforeAll` has run.
 */
const fetchAt = (path: string) => (path.startsWith('/public-user/') ? guestGet(server, path) : get(path));

describe(`ids and cursors (${databaseName})`, () => {
  it.each(places)('%s refuses every value that is not decimal digits, naming %s', async (place, field) => {
    for (const value of hostile) {
      // Encoding keeps the value intact on its way: a bare `+` in a query string would be decoded
      // as a space, so `+5` travels as `%2B5`.
      const answer = await fetchAt(place.replace('X', encodeURIComponent(value)));
      // The value sits inside the compared object so that a failure inside the loop shows which
      // spelling got through.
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
    // These values go in unencoded, since digits, `-` and `.` have no special meaning in a query.
    // The first is one above the largest signed 32-bit integer, and `1.0` is refused for its
    // spelling although it equals a whole number.
    const answer = await get(`/product/all?next=${value}`);
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringContaining(reason) } });
  });

  it('still reads plain decimal ids, leading zeros and the largest id included', async () => {
    expect(await get(`/product/id/${product}`)).toMatchObject({ status: 200, body: { id: product } });
    // With product 7 this asks for `007` and must get product 7 back.
    expect(await get(`/product/id/00${product}`)).toMatchObject({ status: 200, body: { id: product } });
    expect(await get(`/card?products=${product}`)).toMatchObject({ status: 200, body: [{ id: product }] });
    // `toMatchObject` also compares array lengths, so this expects exactly one product. That holds
    // because the next block adds its own product only after these tests have finished.
    expect(await get('/product/all?next=2147483647')).toMatchObject({ status: 200, body: [{ id: product }] });
    expect(await get('/product/all?next=0')).toMatchObject({ status: 200, body: [{ id: product }] });
    expect(await get(`/product/category?category_id=${category}&next=0`)).toMatchObject({ status: 200 });
    // An unknown id also answers 400, so the status alone would not tell it from a refused value.
    // The `not found!` body shows that the largest id passed the range check and was looked up.
    expect(await get('/product/id/2147483647')).toMatchObject({ status: 400, body: { error: 'not found!' } });
  });
});

// Ids beyond what an integer column holds reached the query, which failed there (a RangeError, or
// PostgreSQL's "out of range for type integer"): a 500 with a stack in the log instead of a 400.
const outOfRange = ['2147483648', '9999999999', '99999999999999999999', '0', '-1', '1e3', 'Infinity', '0x10'];

describe(`ids out of range on the resellers' API (${databaseName})`, () => {
  let reseller: Reseller;
  // Hides the file-level `product`; the order lines below need a product whose colour entry is
  // known.
  let product: number;
  let entry: number;
  let region: number;
  beforeAll(async () => {
    reseller = await approvedProfitReseller(server);
    product = await addProduct(server, category);
    entry = await firstColorEntry(server, product);
    region = (await addDestination(server, 5000)).regionId;
  });

  const reads = [
    '/order/X',
    '/order/myorders?next=X',
    '/ships/X',
    '/payments/X',
    '/profit/requrests?next=X',
    '/product/id/X',
    '/product/all?next=X',
    '/product/category?category_id=X',
    '/category/sons?parent_id=X',
    '/product/search?word=a&next=X',
    '/card?products=X',
    '/public-user/product/id/X',
    '/public-user/product/category?category_id=X',
  ];

  it.each(reads)('GET %s answers 400 for every id out of range', async (place) => {
    // A cursor of 0 is the start of the list; elsewhere 0 is no id.
    const values = place.includes('next=') ? outOfRange.filter((v) => v !== '0') : outOfRange;
    // All the statuses are gathered before comparing, so one failure lists each value with its
    // answer instead of stopping at the first. Cursor paths try seven values, the others all
    // eight.
    const statuses = [];
    for (const value of values) {
      const answer = await reseller.get(place.replace('X', encodeURIComponent(value)));
      statuses.push([value, answer.status]);
    }
    expect(statuses).toEqual(values.map((value) => [value, 400]));
  });

  it('refuses an order naming a region, product or colour entry out of range, and a withdrawal method', async () => {
    // Uses the ids of rows made in `beforeAll`. Each form below replaces a single id, either in
    // this line or in `ship_id`, and keeps the others real.
    const line = { id: product, profite: 2000, addon: entry, q: 1, type: 'ones' };
    const forms = [
      { products: [line], ship_id: '9999999999' },
      { products: [line], ship_id: '99999999999' },
      { products: [{ ...line, id: 9999999999 }], ship_id: region },
      { products: [{ ...line, addon: 9999999999 }], ship_id: region },
    ];
    for (const form of forms) {
      const answer = await sendOrder(server, reseller.token, form);
      expect({ form, status: answer.status }).toEqual({ form, status: 400 });
    }
    // The id is tried both as a string and as a JSON number, and just one past the limit.
    for (const paymentId of ['9999999999', 9999999999, '2147483648']) {
      const answer = await reseller.post('/profit/', { amount: 1000, payment_id: paymentId, fields: {} });
      expect({ paymentId, status: answer.status }).toEqual({ paymentId, status: 400 });
    }
  });
});

describe(`ids out of range in the back office (${databaseName})`, () => {
  const clock = systemClock;
  let owner: StaffSession;
  let call: ReturnType<typeof consoleClient>['call'];

  /** Every place a console route reads an id: the path with `X` for the value and `1` elsewhere. */
  async function idPlaces(): Promise<Array<{ method: string; path: string }>> {
    // A route adds one entry for each pairing of a method with an id parameter, so two methods and
    // two ids in the path give four. Only one parameter is hostile in each entry.
    const places: Array<{ method: string; path: string }> = [];
    // Ids by the keyword that checks them, and by the names the console gives them.
    const isId = (name: string, schema: unknown) =>
      ['id', 'before', 'city', 'reseller', 'category'].includes(name) ||
      (typeof schema === 'object' && schema !== null && 'wholeNumber' in schema);
    for (const route of await consoleRoutes(server, clock)) {
      const schema = (route.schema ?? {}) as {
        params?: { properties?: Record<string, unknown> };
        querystring?: { properties?: Record<string, unknown> };
      };
      const fill = (name: string) => ({ email: 'x@shop.example', code: 'X', action: 'approve' })[name] ?? '1';
      // `call` takes paths without this prefix. The cut goes by length alone, so each route listed
      // must lie under `/admin/api`.
      const base = route.url.slice('/admin/api'.length);
      // A route's method may be one string or an array of them; wrapping and flattening gives a
      // list in both cases.
      for (const method of [route.method].flat()) {
        for (const [name, property] of Object.entries(schema.params?.properties ?? {})) {
          if (!isId(name, property)) continue;
          // For the parameter `id`, `/orders/:id/move` becomes `/orders/X/move`. The pattern
          // matches letters only, so a parameter name with a digit or underscore would be replaced
          // only in part.
          const path = base.replace(/:([a-z]+)/gi, (_m, p: string) => (p === name ? 'X' : fill(p)));
          places.push({ method, path });
        }
        // Here every path parameter gets its filler and the query alone carries the placeholder,
        // as in `/orders?before=X`.
        for (const [name, property] of Object.entries(schema.querystring?.properties ?? {})) {
          if (!isId(name, property)) continue;
          places.push({
            method,
            path: `${base.replace(/:([a-z]+)/gi, (_m, p: string) => fill(p))}?${name}=X`,
          });
        }
      }
    }
    return places;
  }

  beforeAll(async () => {
    const client = consoleClient(server);
    call = client.call;
    // The session must be allowed into every route tried, because a 401 or 403 would be counted as
    // a wrong answer below.
    owner = (await client.member(clock, 'owner')).session;
  });

  // Guards the next test, which would pass without checking anything if the search found no
  // routes. Further routes may turn up without being listed here.
  it('finds the id-taking routes of every area', async () => {
    const paths = (await idPlaces()).map((p) => `${p.method} ${p.path}`);
    expect(paths).toEqual(
      expect.arrayContaining([
        'GET /orders/X',
        'GET /orders?before=X',
        'POST /orders/X/move',
        'GET /resellers/X/ledger',
        'GET /resellers?before=X',
        'GET /products/X',
        'GET /audit?before=X',
      ]),
    );
  });

  it('answers 400, never 500, for every id out of range in every such route', async () => {
    const wrong: string[] = [];
    for (const { method, path } of await idPlaces()) {
      // Zero stays in for `before` as well, unlike the resellers' `next` cursors, where it means
      // the start of the list.
      for (const value of outOfRange) {
        const body = ['POST', 'PUT', 'PATCH'].includes(method) ? '{}' : undefined;
        const answer = await call(path.replace('X', encodeURIComponent(value)), {
          method,
          session: owner,
          ...(body ? { body } : {}),
        });
        if (answer.status !== 400) wrong.push(`${method} ${path} with ${value}: ${answer.status}`);
      }
      // The largest id still reaches the route, which finds nothing there.
      const largest = await call(path.replace('X', '2147483647'), { method, session: owner });
      // Only a server error counts here, since the routes may differ in how they answer for a row
      // that does not exist.
      if (largest.status >= 500) wrong.push(`${method} ${path} with 2147483647: ${largest.status}`);
    }
    expect(wrong).toEqual([]);
  });
});
