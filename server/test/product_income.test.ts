/*
 * Checks that an order's discount is split over its lines without losing a dinar, and that the
 * product report then agrees with the shop's own figures. The first block tests the split alone;
 * the rest sends a fixed set of orders through a test server, moves them to their final states and
 * compares the orders, the stored day sums and the reports read over HTTP. The later tests share
 * those orders. Two of them spoil the stored product rows on purpose, then have them rebuilt and
 * check that they match again.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { moveOrder } from '../src/services/order_states.ts';
import { discountShares } from '../src/services/report_discount.ts';
import { checkReportSums, rebuildProductSums } from '../src/services/report_rebuild.ts';
import { reportTimeZone } from '../src/services/report_sums.ts';
import { shopDay } from '../src/services/shop_time.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addCode, addDestination, approvedReseller, sendOrder } from './orders_support.ts';
import { databaseName } from './support.ts';
import { consoleClient } from './staff_session.ts';
import type { StaffSession } from './staff_session.ts';

// A product's income is its lines' shop price less their share of the order's discount, so the
// product report adds up to the shop's own figures to the dinar, codes or not.

describe('spreading an order’s discount over its lines', () => {
  const line = (product_id: number, quantity: number, unit_price: number) => ({
    product_id,
    quantity,
    unit_price,
  });
  // Each case gives a name, the saving, the lines and the expected shares in the order of the
  // lines. In the last one the saving times the first line's 2,999,999,997 is about 3 × 10^18,
  // beyond what a number holds exactly. The exact shares are about 999,999,996.67 and 2.33;
  // rounded down they leave one dinar, which goes to the first line for its larger remainder.
  it.each([
    ['no discount', 0, [line(1, 2, 5000), line(2, 1, 3000)], [0, 0]],
    ['even shares', 300, [line(1, 1, 1000), line(2, 2, 1000)], [100, 200]],
    // 599.29, 399.45 and 1.26: the one dinar left goes to the largest remainder.
    ['largest remainder', 1000, [line(1, 1, 10001), line(2, 2, 3333), line(3, 3, 7)], [599, 400, 1]],
    // Three equal thirds of 10: the dinar left goes to the lowest product id, wherever it stands.
    ['a tie, lowest product first', 10, [line(9, 1, 7), line(4, 1, 7), line(6, 1, 7)], [3, 4, 3]],
    ['a line priced nothing takes nothing', 7, [line(1, 2, 50), line(2, 5, 0)], [7, 0]],
    ['past 2^53 in between', 999_999_999, [line(1, 3, 999_999_999), line(2, 1, 7)], [999_999_997, 2]],
  ] as const)('%s', (_name, saving, lines, shares) => {
    const got = discountShares(saving, lines);
    expect(got).toEqual(shares);
    // Whatever the rounding, the shares must add up to the saving itself.
    expect(got.reduce((a, b) => a + b, 0)).toBe(saving);
  });
});

let server: TestServer;
let client: ReturnType<typeof consoleClient>;
let session: StaffSession;
/**
 * The shop's day in its own time zone, set before any order is sent. The reports are asked for
 * this one day, and the hand-written product rows carry it.
 */
let today: string;

/**
 * The colour is an index into the product's two stock entries, not an id; beforeAll looks the id
 * up when it sends the order.
 */
type Line = [product: 'a' | 'b' | 'c', colour: 0 | 1, q: number, profit: number];
/** Orders with and without codes, their lines, and where each ends up. */
const orders: Array<[code: string | null, lines: Line[], moves: string[]]> = [
  [null, [['a', 0, 1, 1000]], []],
  [
    'TEN',
    [
      ['a', 0, 1, 1500],
      ['b', 0, 2, 1000],
      ['c', 0, 3, 1000],
    ],
    [],
  ],
  // One product in two colours, delivered.
  [
    'ODD',
    [
      ['a', 0, 2, 1000],
      ['a', 1, 1, 2000],
      ['b', 0, 1, 1000],
    ],
    ['confirmed', 'shipped', 'complete'],
  ],
  [
    'THIRD',
    [
      ['b', 0, 1, 1000],
      ['c', 0, 1, 1000],
    ],
    ['cancel'],
  ],
  [
    'ODD',
    [
      ['c', 0, 5, 1000],
      ['b', 1, 3, 1200],
      ['a', 1, 1, 1000],
    ],
    ['confirmed', 'shipped', 'returned'],
  ],
  [
    'THIRD',
    [
      ['a', 1, 3, 3000],
      ['c', 1, 1, 1000],
    ],
    ['confirmed'],
  ],
  [
    null,
    [
      ['b', 0, 1, 1000],
      ['c', 1, 2, 1000],
    ],
    ['confirmed', 'shipped', 'complete'],
  ],
];

// The order of the steps matters: products, codes, a destination and a reseller must exist before
// an order can name them.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  client = consoleClient(server);
  session = (await client.member(systemClock, 'staff')).session;
  today = shopDay(new Date(), server.config.shopTimeZone);
  const category = (await addCategory(server, 'قمصان')).id;
  const products: Record<string, { id: number; entries: number[] }> = {};
  // Prices that leave remainders under every rate.
  for (const [name, price] of [
    ['a', 10001],
    ['b', 3333],
    ['c', 7],
  ] as const) {
    const id = await addProduct(server, category, {
      title: `منتج ${name}`,
      price,
      sizes: [
        {
          name: 'M',
          colors: [
            { color: '#111111', q: 100 },
            { color: '#222222', q: 100 },
          ],
        },
      ],
    });
    // Sorting by id fixes which entry is colour 0 and which is colour 1.
    const entries = await server.db.db
      .selectFrom('size_colors')
      .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
      .select('size_colors.id')
      .where('sizes.product_id', '=', id)
      .orderBy('size_colors.id')
      .execute();
    products[name] = { id, entries: entries.map((e) => e.id) };
  }
  await addCode(server, { code: 'TEN', ratePpm: 100_000 });
  await addCode(server, { code: 'ODD', ratePpm: 123_457 });
  await addCode(server, { code: 'THIRD', ratePpm: 333_333 });
  const region = (await addDestination(server, 5000)).regionId;
  const { token } = await approvedReseller(server);
  // Of the seven orders, the cancelled and the returned one drop out of the sales figures. Five
  // remain, and two of those are complete, so they make up the delivered income.
  for (const [code, lines, moves] of orders) {
    // An order without a code leaves the discount_code key out altogether instead of sending null.
    const answer = await sendOrder(server, token, {
      products: lines.map(([p, colour, q, profit]) => ({
        id: products[p]!.id,
        addon: products[p]!.entries[colour]!,
        q,
        profite: profit,
        type: 'ones',
      })),
      ship_id: region,
      ...(code ? { discount_code: code } : {}),
    });
    // The answer's body is the failure message, so a refused order shows its reason.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const id = (answer.body as { id: number }).id;
    // Moves run one after another, since each starts from the state the one before it left. An
    // empty list leaves the order as it was sent.
    for (const to of moves) await moveOrder(server.db.db, id, to, systemClock);
  }
}, 60_000);
afterAll(() => server.close());

/**
 * The figures these tests compare, found both in each report row and in the totals. In the product
 * rows, income and profit add up to sales.
 */
interface Figures {
  sales: number;
  income: number;
  profit: number;
  deliveredIncome: number;
}
/**
 * Reads one report for today alone, grouped by period or by product, so both cover the same
 * orders.
 */
const read = async (by: string) => {
  const answer = await client.call(`/reports?by=${by}&from=${today}&to=${today}`, { session });
  expect(answer.status).toBe(200);
  return answer.body as { rows: Figures[]; totals: Figures };
};
const sumOf = (rows: Figures[], key: keyof Figures) => rows.reduce((s, r) => s + r[key], 0);

describe(`the product report’s income (${databaseName})`, () => {
  it('adds up to the shop’s income and profit to the dinar, with and without codes', async () => {
    // The shop's figures straight from the orders that count as sales (neither cancelled nor returned).
    const counted = await server.db.db
      .selectFrom('orders')
      .select(['shop_price', 'shop_price_after_discount', 'reseller_profit', 'status'])
      .where('status', 'not in', ['cancel', 'returned'])
      .execute();
    // Summed from the orders themselves, not from the stored day sums, so the reports are held
    // against an independent figure.
    const income = counted.reduce((s, o) => s + o.shop_price_after_discount, 0);
    const delivered = counted
      .filter((o) => o.status === 'complete')
      .reduce((s, o) => s + o.shop_price_after_discount, 0);
    // The codes did lower it: the figure before the discount would not pass.
    expect(counted.reduce((s, o) => s + o.shop_price, 0)).toBeGreaterThan(income);

    const shop = await read('period');
    const byProduct = await read('product');
    expect(shop.totals.income).toBe(income);
    // The report's totals and the sum of its rows are compared separately: either could be wrong
    // while the other is right.
    for (const key of ['sales', 'income', 'profit', 'deliveredIncome'] as const) {
      expect(byProduct.totals[key], key).toBe(shop.totals[key]);
      expect(sumOf(byProduct.rows, key), key).toBe(shop.totals[key]);
    }
    expect(byProduct.totals.deliveredIncome).toBe(delivered);
    // What the customer pays for a product is the shop's part and the reseller's, still.
    for (const row of byProduct.rows) expect(row.income + row.profit).toBe(row.sales);
  });

  it('keeps the day sums equal to a live sum over the orders, and writes old rows right again', async () => {
    // The sums must agree before they are spoiled; otherwise the drift found below would prove
    // nothing.
    expect(await checkReportSums(server.db.db, server.config.shopTimeZone)).toEqual([]);
    // Product rows off from the orders, as the ones kept before the discount was spread were.
    const rows = await server.db.db
      .selectFrom('report_days')
      .selectAll()
      .where('dim', '=', 'product')
      .execute();
    // Moving one dinar from profit to income leaves their sum equal to sales, so the check has to
    // compare each figure by itself to notice. Number() matters here, as a driver that returns '5'
    // would otherwise give '51'.
    for (const r of rows) {
      await server.db.db
        .updateTable('report_days')
        .set({ income: Number(r.income) + 1, profit: Number(r.profit) - 1 })
        .where('dim', '=', 'product')
        .where('key', '=', r.key)
        .where('state', '=', r.state)
        .where('day', '=', r.day)
        .execute();
    }
    const drift = await checkReportSums(server.db.db, server.config.shopTimeZone);
    // The part of d.row before the first bar is the row's dim. Product must be the one dim that
    // drifts.
    expect(new Set(drift.map((d) => d.row.split('|')[0]))).toEqual(new Set(['product']));
    await rebuildProductSums(server.db.db, reportTimeZone());
    expect(await checkReportSums(server.db.db, server.config.shopTimeZone)).toEqual([]);
    const shop = await read('period');
    expect((await read('product')).totals.income).toBe(shop.totals.income);
  });

  it('are written right for an existing shop by its migration, the product rows only', async () => {
    // A shop from before: its product rows kept each line's shop price before the discount.
    await server.db.db.deleteFrom('report_days').where('dim', '=', 'product').execute();
    // Groups by the third and fourth selected columns, product and state. The income is unit price
    // times quantity with no discount taken off, so TEN's line of product a counts its full
    // 10,001. An order with one product in two colours has two lines but counts once, through
    // count(distinct o.id).
    await sql`insert into report_days (dim, day, key, state, orders, pieces, sales, income, profit)
      select 'product', ${today}, l.product_id, case o.status when 'complete' then 'delivered'
          when 'returned' then 'returned' when 'cancel' then 'cancelled' else 'pending' end,
        count(distinct o.id), sum(l.quantity), sum(l.line_total), sum(l.unit_price * l.quantity),
        sum(l.profit_per_unit * l.quantity)
      from orders o join order_lines l on l.order_id = o.id
      group by 3, 4`.execute(server.db.db);
    const drift = await checkReportSums(server.db.db, server.config.shopTimeZone);
    // Not every row has to drift: the delivered row of product c comes from an order without a
    // code, where there is no discount to miss.
    expect(drift.length).toBeGreaterThan(0);
    expect(new Set(drift.map((d) => d.row.split('|')[0]))).toEqual(new Set(['product']));
    // Kept before the migration runs and sorted by all four key columns, so the later comparison
    // goes row by row.
    const others = await server.db.db
      .selectFrom('report_days')
      .selectAll()
      .where('dim', '!=', 'product')
      .orderBy(['dim', 'day', 'key', 'state'])
      .execute();
    // Its migration not yet run, as on a shop that comes to this version.
    await sql`delete from kysely_migration where name = '022_product_income'`.execute(server.db.db);
    // Kysely skips migrations whose names stand in kysely_migration. With this name deleted, the
    // migration runs again, now over the undiscounted rows inserted above.
    await migrateToLatest(server.db);
    expect(await checkReportSums(server.db.db, server.config.shopTimeZone)).toEqual([]);
    // Rows of the other dims must come through the migration unchanged in every column.
    expect(
      await server.db.db
        .selectFrom('report_days')
        .selectAll()
        .where('dim', '!=', 'product')
        .orderBy(['dim', 'day', 'key', 'state'])
        .execute(),
    ).toEqual(others);
    // The stored rows agree by now; this confirms that the reports served from the running server
    // do too.
    const shop = await read('period');
    expect((await read('product')).totals.income).toBe(shop.totals.income);
  });
});
