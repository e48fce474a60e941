/*
 * Changes products directly through the repository functions, then reads the outcome over HTTP as
 * a signed-in user. The server, the category and `get` are shared, while tests that change a
 * product add one of their own. The first group covers which ids `/card` answers, leaves out or
 * refuses. The second gives its writes one fixed instant, so the stamp can advance only if the
 * write itself pushes it past the previous one; the last table checks that rule on `nextStamp`
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.ts';
import {
  NoSuchProduct,
  changeProduct,
  deleteProduct,
  nextStamp,
  setColorStock,
} from '../src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct, signedIn } from './catalog_support.ts';
import { databaseName } from './support.ts';
import type { Answer } from './support.ts';

// "/card": the current state of the products in a cart, and the stamp the app compares, which
// moves with every change of price, profit range or stock.

let server: TestServer;
let get: (path: string) => Promise<Answer>;
let category: number;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  get = (await signedIn(server)).get;
  category = (await addCategory(server, 'قمصان')).id;
});
afterAll(() => server.close());

/**
 * Repeats the key for each id, so `card(2, 1)` asks for `/card?products=2&products=1`. Values go
 * in unescaped, which lets a test send a malformed id just as written.
 */
const card = async (...products: (number | string)[]) =>
  get(`/card?${products.map((p) => `products=${p}`).join('&')}`);
/**
 * Works on the server's own database handle, so a request sent after this resolves reads the
 * changed rows.
 */
const change = (work: (trx: Db) => Promise<unknown>) => withWriteTransaction(server.db.db, work);

describe(`cart check (${databaseName})`, () => {
  it('answers one record per product named, once however often, leaving unknown ids out', async () => {
    const a = await addProduct(server, category);
    const b = await addProduct(server, category);
    const answer = await card(b, a, b, 999999, a);
    expect(answer.status).toBe(200);
    // Both sides are sorted because the order of the records is not part of what is checked. The
    // default sort compares ids as text, which does no harm when both lists get the same
    // treatment.
    expect((answer.body as { id: number }[]).map((r) => r.id).sort()).toEqual([a, b].sort());
    // Asking only for unknown ids, or for none, is no error: both give 200 with an empty list.
    expect(await card(999999)).toMatchObject({ status: 200, body: [] });
    expect(await get('/card')).toMatchObject({ status: 200, body: [] });
  });

  it('answers a deleted product as deleted, so the app drops its lines', async () => {
    const id = await addProduct(server, category);
    await change((trx) => deleteProduct(trx, id, new Date()));
    // This is what tells a deleted product from an unknown id, which yields no record at all.
    expect((await card(id)).body).toMatchObject([{ id, is_deleted: true }]);
  });

  // The bad id is sent along with a well-formed 1, so a single bad value must refuse the whole
  // request. The last one exceeds the largest 32-bit integer, 2147483647.
  it.each([['abc'], ['1.5'], ['-3'], ['0'], [''], ['99999999999']])(
    'refuses the id %j with a reason',
    async (bad) => {
      const answer = await card(1, bad);
      expect(answer.status).toBe(400);
      expect((answer.body as { error: string }).error).toContain('products');
    },
  );
});

describe(`the change stamp (${databaseName})`, () => {
  // Shared by the writes below, so that passing time cannot account for a stamp that moved.
  const at = new Date('2030-01-01T00:00:00.000Z');
  // Colour stock is kept per entry, not per product, so the id of the first colour of the first
  // size is read from the product page.
  const colorEntry = async (id: number) =>
    ((await get(`/product/id/${id}`)).body as { addons: { addons: { id: number }[] }[] }).addons[0]!
      .addons[0]!.id;

  it.each([
    [
      'the piece price',
      (id: number) => change((t) => changeProduct(t, id, { price: 12000 }, at)),
      { price: 12000 },
    ],
    [
      'the set prices',
      (id: number) =>
        change((t) => changeProduct(t, id, { price_set: 9, price_set_between: 8, price_last_set: 7 }, at)),
      { price_set: 9, price_set_between: 8, price_last_set: 7 },
    ],
    [
      'the piece profit range',
      (id: number) => change((t) => changeProduct(t, id, { profit_from: 50, profit_to: 60 }, at)),
      { profit_from: 50 },
    ],
    [
      'the set profit range',
      (id: number) => change((t) => changeProduct(t, id, { set_profit_from: 70, set_profit_to: 80 }, at)),
      { set_profit_from: 70 },
    ],
    [
      'the sets in stock',
      (id: number) => change((t) => changeProduct(t, id, { storage_sets: 9 }, at)),
      { storage_sets: 9 },
    ],
    [
      'the pieces of a colour entry, with the pieces total',
      async (id: number) => {
        // The entry exists only once the test has added its product. It goes from 3 to 10 while
        // the other colour keeps 2, hence the total of 12.
        const entry = await colorEntry(id);
        return change((t) => setColorStock(t, entry, 10, at));
      },
      { storage_p: 12 },
    ],
    ['deleting it', (id: number) => change((t) => deleteProduct(t, id, at)), { is_deleted: true }],
  ] as const)('moves when %s changes, twice in the same millisecond too', async (_case, apply, shown) => {
    const id = await addProduct(server, category, {
      sizes: [
        {
          name: 'M',
          colors: [
            { color: '#212121', q: 3 },
            { color: '#F5F5F5', q: 2 },
          ],
        },
      ],
    });
    // The first element is the stamp before any change, so two rounds leave three stamps and two
    // comparisons.
    const stamps = [((await card(id)).body as { last_updated: string }[])[0]!.last_updated];
    const deletes = 'is_deleted' in shown;
    // A product is deleted once; every other change is applied twice at the same instant.
    for (let round = 0; round < (deletes ? 1 : 2); round++) {
      // The second round writes the same values at the same instant, so the stamp must move even
      // when nothing else in the product differs.
      await apply(id);
      const [record] = (await card(id)).body as { last_updated: string }[];
      expect(record).toMatchObject(shown);
      stamps.push(record!.last_updated);
    }
    // The stamps are ISO texts in UTC with a fixed width, so comparing them as strings compares
    // them in time. Equal stamps fail too.
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]! > stamps[i - 1]!).toBe(true);
    // The product page must show the very stamp `/card` gave last, or the app would compare two
    // different values for one state.
    if (!deletes) {
      expect(((await get(`/product/id/${id}`)).body as { last_updated: string }).last_updated).toBe(
        stamps.at(-1),
      );
    }
  });

  it('refuses to change a deleted product', async () => {
    const id = await addProduct(server, category);
    await change((t) => deleteProduct(t, id, at));
    // The error has to come out of the transaction wrapper with its class intact for this check to
    // hold.
    await expect(change((t) => changeProduct(t, id, { price: 1 }, at))).rejects.toBeInstanceOf(NoSuchProduct);
  });

  // With no earlier stamp, or an older one, the current time is used as it is. When the previous
  // stamp equals or exceeds the current time, the result is the previous one plus a millisecond:
  // 10:00:00.000 in 2031 gives 10:00:00.001 even though the clock says 2030.
  it.each([
    [null, '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z'],
    ['2029-12-31T00:00:00.000Z', '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z'],
    ['2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.001Z'],
    // a clock set back never makes a stamp go back
    ['2031-05-05T10:00:00.000Z', '2030-01-01T00:00:00.000Z', '2031-05-05T10:00:00.001Z'],
  ])('after %s at %s comes %s', (previous, now, next) => {
    expect(nextStamp(previous, new Date(now))).toBe(next);
  });
});
