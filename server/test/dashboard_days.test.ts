import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { checkReportSums, rebuildReportSums } from '../src/services/report_rebuild.ts';
import { shopDay } from '../src/services/shop_time.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { consoleOf } from './console_support.ts';
import type { ConsoleSession } from './console_support.ts';
import { addCode, addDestination, approvedReseller, firstColorEntry, sendOrder } from './orders_support.ts';
import { databaseName } from './support.ts';

// The dashboard's 30 shop days are read from the report day sums, not from the orders: after
// orders placed on several shop days (either side of Baghdad's midnight, 21:00 UTC) and moved
// later to every state, taken back and moved again, each day must show what a sum over the
// orders themselves gives; and the count of orders waiting as new, what counting them gives.

class MovableClock {
  at = Date.parse('2027-03-01T09:00:00Z');
  now = () => new Date(this.at);
}

const zone = 'Asia/Baghdad';
let server: TestServer;
const clock = new MovableClock();
let staff: ConsoleSession;
let call: ReturnType<typeof consoleOf>['call'];
let tokens: string[];
let regions: number[];
let products: { id: number; addon: number }[];

beforeAll(async () => {
  server = await startTestServer({ clock, seed: false, env: { SHOP_TIMEZONE: zone } });
  const desk = consoleOf(server, clock);
  call = desk.call;
  staff = await desk.member('staff');
  const category = (await addCategory(server, 'قسم اللوحة')).id;
  products = [];
  for (const title of ['قميص اللوحة', 'بنطلون اللوحة']) {
    const id = await addProduct(server, category, {
      title,
      sizes: [{ name: 'M', colors: [{ color: '#224466', q: 10_000 }] }],
    });
    products.push({ id, addon: await firstColorEntry(server, id) });
  }
  regions = [
    (await addDestination(server, 5000, 'ديالى', 'بعقوبة')).regionId,
    (await addDestination(server, 8000, 'ميسان', 'العمارة')).regionId,
  ];
  await addCode(server, { code: 'BOARD20', ratePpm: 200_000 });
  tokens = [(await approvedReseller(server)).token, (await approvedReseller(server)).token];
});
afterAll(() => server?.close());

interface Placed {
  at: string;
  reseller: number;
  /** Pieces of each product, with the profit per piece. */
  lines: [product: number, q: number, profit: number][];
  code?: boolean;
  /** The moves made later, a day or more after the placement; "undo" takes the last one back. */
  moves?: string[];
}

// Placement times in UTC; Baghdad is three hours ahead, so 21:00 UTC opens the next shop day.
const placed: Placed[] = [
  { at: '2027-02-20T10:00:00Z', reseller: 0, lines: [[0, 2, 1500]] },
  { at: '2027-02-20T20:59:59Z', reseller: 1, lines: [[1, 1, 2000]], moves: ['cancel'] },
  { at: '2027-02-20T21:00:00Z', reseller: 0, lines: [[0, 1, 1000]], code: true },
  {
    at: '2027-02-20T23:30:00Z',
    reseller: 1,
    lines: [
      [0, 3, 1200],
      [1, 1, 2500],
    ],
    moves: ['confirmed', 'shipped', 'complete'],
  },
  {
    at: '2027-02-21T08:00:00Z',
    reseller: 0,
    lines: [[1, 2, 1800]],
    moves: ['confirmed', 'shipped', 'returned'],
  },
  { at: '2027-02-21T20:59:00Z', reseller: 1, lines: [[0, 1, 3000]], code: true, moves: ['cancel', 'undo'] },
  {
    at: '2027-02-25T12:00:00Z',
    reseller: 0,
    lines: [[1, 4, 1100]],
    code: true,
    moves: ['confirmed', 'shipped', 'complete', 'undo'],
  },
  { at: '2027-02-25T21:00:01Z', reseller: 1, lines: [[0, 2, 2200]], moves: ['confirmed', 'cancel'] },
  { at: '2027-02-28T22:00:00Z', reseller: 0, lines: [[1, 1, 1700]], moves: ['confirmed'] },
  { at: '2027-03-01T08:59:00Z', reseller: 1, lines: [[0, 5, 1300]], moves: ['confirmed', 'shipped'] },
  // Outside the 30 days the board shows (it opens on 31 January in Baghdad).
  { at: '2027-01-30T20:00:00Z', reseller: 0, lines: [[0, 1, 1000]] },
];

async function place(order: Placed): Promise<number> {
  clock.at = Date.parse(order.at);
  const answer = await sendOrder(server, tokens[order.reseller]!, {
    products: order.lines.map(([p, q, profit]) => ({
      id: products[p]!.id,
      profite: profit,
      addon: products[p]!.addon,
      q,
      type: 'ones',
    })),
    ship_id: regions[order.reseller]!,
    ...(order.code ? { discount_code: 'BOARD20' } : {}),
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body as { id: number }).id;
}

async function move(id: number, to: string) {
  const answer =
    to === 'undo'
      ? await call(`/orders/${id}/undo`, { method: 'POST', console: staff, body: '{}' })
      : await call(`/orders/${id}/move`, { method: 'POST', console: staff, body: JSON.stringify({ to }) });
  expect(answer.status, `${to}: ${JSON.stringify(answer.body)}`).toBe(200);
}

/** The board's days as a plain sum over every order gives them, on the shop's clock. */
async function liveDays(days: string[]) {
  const orders = await server.db.db
    .selectFrom('orders')
    .select(['created_at', 'status', 'reseller_profit', 'shop_price_after_discount'])
    .execute();
  return days.map((day) => {
    const sales = orders.filter(
      (o) => shopDay(new Date(o.created_at), zone) === day && !['cancel', 'returned'].includes(o.status),
    );
    return {
      day,
      orders: sales.length,
      resellerProfit: sales.reduce((n, o) => n + Number(o.reseller_profit), 0),
      shopIncome: sales.reduce((n, o) => n + Number(o.shop_price_after_discount), 0),
    };
  });
}

describe(`dashboard days from the report sums (${databaseName})`, () => {
  it('equal a live sum over the orders after placements on both sides of midnight and every move', async () => {
    const ids: number[] = [];
    for (const order of placed) ids.push(await place(order));
    // The moves come days later, as in the shop: an order stays on the day it was placed.
    clock.at = Date.parse('2027-03-01T07:00:00Z');
    for (const [i, order] of placed.entries()) {
      for (const to of order.moves ?? []) {
        clock.at += 1000;
        await move(ids[i]!, to);
      }
    }
    clock.at = Date.parse('2027-03-01T10:00:00Z');

    const statuses = await server.db.db.selectFrom('orders').select('status').execute();
    // Every state is reached, or the comparison would prove less than it says.
    expect(new Set(statuses.map((s) => s.status))).toEqual(
      new Set(['new', 'confirmed', 'shipped', 'complete', 'cancel', 'returned']),
    );

    const board = (await call('/dashboard', { console: staff })).body!;
    const days = board.days as { day: string; orders: number; resellerProfit: number; shopIncome: number }[];
    expect(days).toHaveLength(30);
    expect([days[0]!.day, days.at(-1)!.day]).toEqual(['2027-01-31', '2027-03-01']);
    expect(days).toEqual(await liveDays(days.map((d) => d.day)));

    // The figures the comparison rests on, worked by hand: 21 February in Baghdad holds the orders
    // placed from 21:00 UTC on the 20th up to 20:59 UTC on the 21st; the one returned and the one
    // cancelled are gone, the cancel taken back is a sale again (with its code), the delivered one
    // counts.
    const byDay = Object.fromEntries(days.map((d) => [d.day, d]));
    expect(byDay['2027-02-20']).toMatchObject({ orders: 1, resellerProfit: 3000 });
    expect(byDay['2027-02-21']).toMatchObject({ orders: 3 });
    expect(byDay['2027-02-25']).toMatchObject({ orders: 1 });
    expect(byDay['2027-02-26']).toMatchObject({ orders: 0, resellerProfit: 0, shopIncome: 0 });
    expect(days.reduce((n, d) => n + d.orders, 0)).toBe(7);
    // Codes make the shop's part differ from the price before the discount, so income is tested.
    expect(byDay['2027-02-21']!.shopIncome).toBeGreaterThan(0);

    // Waiting as new now, whatever the day: two never moved, the cancel taken back, the old one.
    expect(board.newOrders).toBe(statuses.filter((s) => s.status === 'new').length);
    expect(board.newOrders).toBe(4);
  });

  it("counts the orders waiting as new on an existing shop's orders, and again after a rebuild", async () => {
    const db = server.db.db;
    const live = async () =>
      Number(
        (
          await db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 'new')
            .executeTakeFirstOrThrow()
        ).n,
      );
    const board = async () => (await call('/dashboard', { console: staff })).body!.newOrders;
    // The shop as it was before the count was kept: its orders in, the migration not yet run.
    await sql`drop table order_counts`.execute(db);
    for (const name of ['021_new_order_count', '023_sum_shards'])
      await sql`delete from kysely_migration where name = ${name}`.execute(db);
    await migrateToLatest(server.db);
    expect(await live()).toBeGreaterThan(0);
    expect(await board()).toBe(await live());

    // Orders written straight into the table (an import) are counted by the rebuild.
    const row = await db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', 'new')
      .executeTakeFirstOrThrow();
    const { id: _id, ...copy } = row;
    await db.insertInto('orders').values([copy, copy]).execute();
    await rebuildReportSums(server.db, zone);
    expect(await board()).toBe(await live());
    expect(await board()).toBe(6);
    expect(await checkReportSums(db, zone)).toEqual([]);
  });
});
