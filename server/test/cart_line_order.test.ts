/*
 * Builds small shops with known stock and sends carts whose lines run against the order of the
 * product ids. The first group checks the text of a refusal, that stock is unchanged after it, and
 * that an accepted cart is stored as sent. The second lets several clients order at once on a
 * private PostgreSQL cluster and compares its deadlock counter before and after. `shopOf` supplies
 * both groups with products and a way to order, and `pieces` and `sets` build the cart lines.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import {
  addDestination,
  approvedReseller,
  errorOf,
  firstColorEntry,
  sendOrder,
  stockOf,
} from './orders_support.ts';
import type { LineJson } from './orders_support.ts';
import { canRunOwnPostgres, ownPostgres } from './own_postgres.ts';
import type { OwnPostgres } from './own_postgres.ts';
import { databaseName } from './support.ts';

// Stock is taken in a fixed order (colour entries, then products, each by id), not in the cart's:
// the refusal still names the first line of the cart that cannot be had, nothing is taken from a
// refused cart, and carts holding the same products in other orders never deadlock.

interface Product {
  id: number;
  title: string;
  /**
   * The id of the product's first colour entry, which a pieces line must name and a sets line
   * leaves null.
   */
  addon: number;
}

/**
 * Needs a started server. The two functions it returns share one category, one destination and one
 * approved reseller, so carts from the same shop differ only in their lines.
 */
async function shopOf(server: TestServer) {
  const category = (await addCategory(server, 'قمصان')).id;
  const { regionId } = await addDestination(server, 5000);
  const reseller = await approvedReseller(server);
  let titles = 0;
  /** Pieces at 10000, profit 1000–3000, `pieces` of one colour; sets at 12000, profit 1000–4000. */
  const product = async (pieces: number, sets = 0): Promise<Product> => {
    // Titles are numbered because a refusal names the product by title; equal titles would hide
    // which line was blamed.
    const title = `قميص ${++titles}`;
    const id = await addProduct(server, category, {
      title,
      sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: pieces }] }],
      priceSet: 12000,
      priceSetBetween: 12000,
      priceLastSet: 12000,
      quantityFrom: 3,
      quantityTo: 6,
      setProfitFrom: 1000,
      setProfitTo: 4000,
      storageSets: sets,
    });
    return { id, title, addon: await firstColorEntry(server, id) };
  };
  const order = (lines: LineJson[]) =>
    sendOrder(server, reseller.token, { products: lines, ship_id: regionId });
  return { product, order };
}

/**
 * The default profit lies within the 1000–3000 the shop's products allow, while a test passes '1'
 * to fall below it. A line costs (10000 + 1500) × q, so 23 000 for two pieces.
 */
const pieces = (p: Product, q = 1, profite: unknown = '1500'): LineJson => ({
  id: p.id,
  profite,
  addon: p.addon,
  q,
  type: 'ones',
  note: '',
});
/**
 * A profit of 2000 is within 1000–4000, and three sets come to (12000 + 2000) × 3 = 42 000.
 */
const sets = (p: Product, q: number): LineJson => ({
  id: p.id,
  profite: '2000',
  addon: null,
  q,
  type: 'sets',
});

describe(`refusals of carts whose lines are taken in another order (${databaseName})`, () => {
  let server: TestServer;
  let shop: Awaited<ReturnType<typeof shopOf>>;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    shop = await shopOf(server);
  });
  afterAll(() => server.close());

  // Compared with the server's answer letter for letter, so the spelling and spacing here must
  // stay as the server sends them.
  const items = (p: Product) => `don't have enough items form this :${p.title}`;
  // A case is a function because its products exist only once the test has created them; it
  // returns the cart and the refusal expected for it.
  type Case = [string, (p: { older: Product; newer: Product; none: Product }) => [LineJson[], string]];
  // `older` has the smaller ids and is taken first; the cart names `newer` first.
  it.each<Case>([
    [
      'both short: the first in the cart',
      ({ older, newer }) => [[pieces(newer, 9), pieces(older, 9)], items(newer)],
    ],
    ['only the later line short', ({ older, newer }) => [[pieces(newer), pieces(older, 9)], items(older)]],
    [
      'short, then a wrong profit on a line taken before it',
      ({ older, newer }) => [[pieces(newer, 9), pieces(older, 1, '1')], items(newer)],
    ],
    [
      'a wrong profit, then a short line taken before it',
      ({ older, newer }) => [
        [pieces(newer, 1, '1'), pieces(older, 9)],
        `should enter a profite !:${newer.title}`,
      ],
    ],
    [
      'a set line short, then a pieces line short taken before it',
      ({ older, none }) => [
        [sets(none, 3), pieces(older, 9)],
        `don't have enough sets form this :${none.title}`,
      ],
    ],
    [
      'two lines of one colour that together ask more than there is',
      ({ newer, older }) => [[pieces(newer, 2), pieces(older), pieces(newer, 2)], items(newer)],
    ],
  ])('%s', async (_name, build) => {
    // Creation order matters: it gives `older` the smallest id and `newer` the largest, on which
    // the case names rely. `none` has pieces but no sets.
    const older = await shop.product(3, 5);
    const none = await shop.product(3, 0);
    const newer = await shop.product(3, 5);
    const [lines, text] = build({ older, newer, none });
    // All three products are recorded, including those whose lines could have been filled, so
    // stock taken for a good line of a refused cart shows up below.
    const before = await Promise.all([older, newer, none].map((p) => stockOf(server, p.id)));

    const answer = await shop.order(lines);
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(text);
    expect(await Promise.all([older, newer, none].map((p) => stockOf(server, p.id)))).toEqual(before);
  });

  it('a cart taken in another order than its lines keeps its lines, prices and stock as sent', async () => {
    // The ids rise from `a` to `c` while the cart starts with `c`. `a` appears twice, once as sets
    // and once as pieces, so both of its stocks are touched.
    const [a, b, c] = [await shop.product(10, 10), await shop.product(10), await shop.product(10)];
    const answer = await shop.order([pieces(c, 2), sets(a, 3), pieces(b), pieces(a, 1, '2000')]);
    expect(answer.status).toBe(200);
    // Read from the table by `position`, since the answer to the order would not show how the
    // lines were stored.
    const stored = await server.db.db
      .selectFrom('order_lines')
      .select(['product_id', 'type', 'quantity', 'line_total'])
      .where('order_id', '=', (answer.body as { id: number }).id)
      .orderBy('position')
      .execute();
    // The last line carries a profit of 2000 instead of the default, so one piece comes to 12 000,
    // not 11 500.
    expect(stored).toEqual([
      { product_id: c.id, type: 'ones', quantity: 2, line_total: 23_000 },
      { product_id: a.id, type: 'sets', quantity: 3, line_total: 42_000 },
      { product_id: b.id, type: 'ones', quantity: 1, line_total: 11_500 },
      { product_id: a.id, type: 'ones', quantity: 1, line_total: 12_000 },
    ]);
    // `a` loses 1 of 10 pieces and 3 of 10 sets, and `c` loses 2 of 10 pieces.
    expect(await stockOf(server, a.id)).toMatchObject({ pieces: 9, sets: 7, entries: [9] });
    expect(await stockOf(server, c.id)).toMatchObject({ pieces: 8, entries: [8] });
  });
});

// Deadlocks are counted per database by PostgreSQL; the shared cluster's count moves with every
// other test, so these carts run on a cluster of their own.
describe.runIf(databaseName === 'PostgreSQL' && canRunOwnPostgres)('carts crossing each other', () => {
  let own: OwnPostgres;
  let server: TestServer;
  beforeAll(async () => {
    own = await ownPostgres();
    server = await startTestServer({ seed: false, env: { DATABASE_URL: own.url } });
  }, 60_000);
  afterAll(async () => {
    // The server closes first because it holds connections to the cluster. Both calls tolerate
    // undefined, since a failed setup may have assigned neither.
    await server?.close();
    own?.remove();
  });

  it('never deadlock: the same products in every order, many at once', async () => {
    const shop = await shopOf(server);
    // Enough stock that no order is refused for want of it: 8 clients × 15 orders are 120 carts,
    // which take 360 of the 1000 sets and at most 120 pieces of a product.
    const products = [
      await shop.product(10_000, 1000),
      await shop.product(10_000),
      await shop.product(10_000),
    ];
    // The numbers are indexes into `products`. The first product is ordered as sets and the other
    // two as pieces, so a cart mixes both kinds of stock.
    const carts = [
      [0, 1, 2],
      [2, 1, 0],
      [1, 2, 0],
      [0, 2, 1],
    ].map((order) => order.map((i) => (i === 0 ? sets(products[i]!, 3) : pieces(products[i]!))));
    // A fifth cart orders the first product both ways, so a single order takes from its sets and
    // from its colour entry.
    carts.push([pieces(products[2]!), pieces(products[1]!), sets(products[0]!, 3), pieces(products[0]!)]);

    const admin = new pg.Client({ connectionString: own.url });
    await admin.connect();
    const deadlocks = async () => {
      // Drops any statistics this session has cached, so the query below reads current numbers.
      await admin.query('select pg_stat_clear_snapshot()');
      const { rows } = await admin.query<{ n: string }>(
        'select deadlocks as n from pg_stat_database where datname = current_database()',
      );
      // The driver returns PostgreSQL's bigint as a string.
      return Number(rows[0]!.n);
    };
    try {
      const before = await deadlocks();
      const answers = await Promise.all(
        Array.from({ length: 8 }, async (_, client) => {
          // Each client waits for its own answer before ordering again, so up to eight orders run
          // at once. The offset makes neighbours start on different carts: client 0 on the first,
          // client 1 on the second.
          const statuses: number[] = [];
          for (let i = 0; i < 15; i++)
            statuses.push((await shop.order(carts[(client + i) % carts.length]!)).status);
          return statuses;
        }),
      );
      // Statuses alone would not reveal a deadlock that was resolved and retried before answering,
      // so the counter is compared as well.
      expect(answers.flat().every((status) => status === 200)).toBe(true);
      // the statistics reach the shared counters a moment later
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(await deadlocks()).toBe(before);
    } finally {
      // Runs when an expectation fails too, so the connection is gone before the cluster is
      // removed.
      await admin.end();
    }
  }, 60_000);
});
