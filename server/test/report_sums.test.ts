/*
 * Checks that the stored day sums of the reports, and the kept count of new orders, agree with the
 * orders themselves. One server is filled with products, regions and resellers, and the tests on
 * it run in order, each working on the orders left by those before. The first places and moves
 * orders concurrently while the parts are being folded; the later ones fold the present day,
 * damage the sums on purpose, and repair them with the rebuild. A PostgreSQL-only group uses a
 * separate shop to see when two open transactions wait for each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { runReportsCommand } from '../src/cli/reports.ts';
import { ordersNow, shardOf, sumShards } from '../src/services/order_counts.ts';
import { canMove, moveOrder, orderStatuses } from '../src/services/order_states.ts';
import { foldPastParts } from '../src/services/report_parts.ts';
import { nextCalendarDay, shopDay } from '../src/services/shop_time.ts';
import { countPlacedOrder } from '../src/services/report_sums.ts';
import {
  checkReportSums,
  computeReportRows,
  rebuildReportSums,
  storedReportRows,
} from '../src/services/report_rebuild.ts';
import type { ReportRow } from '../src/services/report_rebuild.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addCode, addDestination, approvedReseller, sendOrder } from './orders_support.ts';
import type { LineJson } from './orders_support.ts';
import { databaseName } from './support.ts';

// The reports' day sums are kept by the transactions that place and move orders: after many
// resellers placing and moving orders at once, they must equal a sum over the orders themselves.

let server: TestServer;
let regions: number[];
let products: { id: number; entries: number[] }[];
let tokens: string[];

/** A small deterministic generator, so a failing sequence can be run again. */
function random(seed: number) {
  // The state stays a whole number below 2^32, and the result lies from 0 up to but not including
  // 1, so Math.floor(next() * n) is always a valid index. The product stays below 2^53 and is
  // therefore exact. Seed 1 gives 1015568748 first, about 0.236.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A cancel gives stock back in its lines' order while a placement takes it in id order, so the two
 * can cross on PostgreSQL and the database ends one; the console's user would try again.
 */
async function retriedOnDeadlock<T>(work: () => Promise<T>): Promise<T> {
  // 40P01 is PostgreSQL's code for a deadlock. Other errors are passed on at once, and a deadlock
  // is passed on after the fifth attempt. The work must be a whole transaction, since the database
  // has rolled back everything the failed one did.
  for (let attempt = 1; ; attempt++) {
    try {
      // The await is needed: returning the bare promise would let its rejection go past the catch.
      return await work();
    } catch (error) {
      if ((error as { code?: unknown }).code !== '40P01' || attempt >= 5) throw error;
    }
  }
}

/**
 * Puts a copy of the rows in a fixed order, so that two lists can be compared whatever order the
 * database or the computation gave them. It relies on dim, day, key and state together naming one
 * row.
 */
const sorted = (rows: ReportRow[]) =>
  [...rows].sort((a, b) =>
    `${a.dim}|${a.day}|${a.key}|${a.state}` < `${b.dim}|${b.day}|${b.key}|${b.state}` ? -1 : 1,
  );

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  const category = (await addCategory(server, 'قمصان')).id;
  regions = [
    (await addDestination(server, 5000, 'بغداد', 'الكرادة')).regionId,
    (await addDestination(server, 7000, 'البصرة', 'العشار')).regionId,
  ];
  await addCode(server, { code: 'SALE10' });
  products = [];
  for (const title of ['قميص', 'بنطلون', 'فستان']) {
    // The stock is far more than the test can use, so no order fails for lack of it: 20 resellers
    // with 12 steps of at most 3 lines of 3 pieces ask for no more than 2160 single pieces.
    const id = await addProduct(server, category, {
      title,
      sizes: [
        {
          name: 'M',
          colors: [
            { color: '#111111', q: 100_000 },
            { color: '#222222', q: 100_000 },
          ],
        },
      ],
      priceSet: 90_000,
      priceSetBetween: 90_000,
      priceLastSet: 90_000,
      storageSets: 100_000,
      setProfitFrom: 1000,
      setProfitTo: 5000,
      quantityFrom: 1,
      quantityTo: 100,
    });
    // Lines of type ones name one of these size-and-colour rows as their addon, while lines of
    // type sets send null.
    const entries = await server.db.db
      .selectFrom('size_colors')
      .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
      .select('size_colors.id')
      .where('sizes.product_id', '=', id)
      .orderBy('size_colors.id')
      .execute();
    products.push({ id, entries: entries.map((e) => e.id) });
  }
  tokens = await Promise.all(Array.from({ length: 20 }, async () => (await approvedReseller(server)).token));
}, 60_000);
afterAll(() => server.close());

describe(`report day sums (${databaseName})`, () => {
  it('equal a live sum over the orders after 20 resellers place and move orders at once', async () => {
    const placed: number[] = [];
    const reseller = async (index: number) => {
      // Each reseller has a seed of his own, so his draws do not depend on how the others'
      // requests fall in between.
      const next = random(index + 1);
      const own: number[] = [];
      for (let step = 0; step < 12; step++) {
        // The first step always places an order, as there is nothing to move yet. After that a
        // little over half of the steps place one.
        if (own.length === 0 || next() < 0.55) {
          const lines: LineJson[] = [];
          for (let n = 1 + Math.floor(next() * 3); n > 0; n--) {
            const p = products[Math.floor(next() * products.length)]!;
            // The profits stay inside what the product allows: sets draw from 1000 to 4999, where
            // the product sets 1000 to 5000, and ones from 1000 to 2999.
            lines.push(
              next() < 0.25
                ? {
                    id: p.id,
                    profite: String(1000 + Math.floor(next() * 4000)),
                    addon: null,
                    q: 1,
                    type: 'sets',
                  }
                : {
                    id: p.id,
                    profite: String(1000 + Math.floor(next() * 2000)),
                    addon: p.entries[Math.floor(next() * p.entries.length)]!,
                    q: 1 + Math.floor(next() * 3),
                    type: 'ones',
                  },
            );
          }
          const answer = await sendOrder(server, tokens[index]!, {
            products: lines,
            ship_id: regions[Math.floor(next() * regions.length)]!,
            ...(next() < 0.2 ? { discount_code: 'SALE10' } : {}),
          });
          expect(answer.status, JSON.stringify(answer.body)).toBe(200);
          const row = answer.body as { id: number };
          own.push(row.id);
          placed.push(row.id);
        } else {
          // A reseller moves only orders he placed himself, and his steps run one by one. The
          // status read here is therefore still the order's status when it is moved.
          const id = own[Math.floor(next() * own.length)]!;
          const { status } = await server.db.db
            .selectFrom('orders')
            .select('status')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          const moves = orderStatuses.filter((to) => canMove(status, to));
          // An order that can go nowhere further uses up the step without a change.
          if (moves.length === 0) continue;
          // The target is drawn inside the callback, so a retry draws again and may choose another
          // of the allowed moves.
          await retriedOnDeadlock(() =>
            moveOrder(server.db.db, id, moves[Math.floor(next() * moves.length)]!, systemClock),
          );
        }
      }
    };
    // Meanwhile the parts of every day are folded again and again, as a server does for past days.
    let folding = true;
    let folds = 0;
    const folder = (async () => {
      while (folding) {
        // With a date this far ahead every day counts as past, so even the rows that orders are
        // writing to at this moment are folded.
        await foldPastParts(server.db, '9999-12-31');
        folds += 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      await Promise.all(tokens.map((_, i) => reseller(i)));
    } finally {
      // The flag ends the loop, and waiting for the folder lets its last fold finish. Without that
      // the sums could be read while a fold is still running.
      folding = false;
      await folder;
    }
    // Several folds must have run beside the orders, or the test would not have tried the two
    // together.
    expect(folds).toBeGreaterThan(3);

    const statuses = await server.db.db.selectFrom('orders').select('status').execute();
    // The sequence reached every bucket, or the comparison would prove less than it says.
    expect(new Set(statuses.map((s) => s.status))).toEqual(
      new Set(['new', 'confirmed', 'shipped', 'complete', 'cancel', 'returned']),
    );
    expect(placed.length).toBeGreaterThan(100);

    // The live rows are worked out from the orders and the stored ones kept up by each
    // transaction, so a change counted twice or lost in a race shows up as a difference.
    const live = await computeReportRows(server.db.db, server.config.shopTimeZone);
    expect(sorted(await storedReportRows(server.db.db))).toEqual(sorted(live));
    expect(await checkReportSums(server.db.db, server.config.shopTimeZone)).toEqual([]);
    // The whole shop's row holds every order once, whatever became of it.
    const all = live.filter((r) => r.dim === 'all').reduce((n, r) => n + r.orders, 0);
    expect(all).toBe(placed.length);
  }, 120_000);

  it('keep the present day in parts until it is over, then are folded into one, the sums unchanged', async () => {
    const today = shopDay(new Date(), server.config.shopTimeZone);
    // two orders in a row: at least one of them lands in a part other than 0
    for (const token of tokens.slice(0, 2)) {
      await sendOrder(server, token, {
        products: [
          { id: products[0]!.id, profite: '1000', addon: products[0]!.entries[0]!, q: 1, type: 'ones' },
        ],
        ship_id: regions[0]!,
      });
    }
    // Counts the present day's rows outside part 0, which is what folding is expected to clear.
    const parted = async () =>
      (
        await server.db.db
          .selectFrom('report_days')
          .select('shard')
          .where('day', '=', today)
          .where('shard', '>', 0)
          .execute()
      ).length;
    const before = sorted(await storedReportRows(server.db.db));
    expect(await parted()).toBeGreaterThan(0);
    // The date given is the first day not to be folded. With today nothing changes; with
    // tomorrow's date, two lines on, today is over and its parts are merged.
    expect(await foldPastParts(server.db, today)).toBe(0);
    expect(await parted()).toBeGreaterThan(0);
    expect(await foldPastParts(server.db, nextCalendarDay(today))).toBeGreaterThan(0);
    expect(await parted()).toBe(0);
    expect(sorted(await storedReportRows(server.db.db))).toEqual(before);
    expect(await checkReportSums(server.db.db, server.config.shopTimeZone)).toEqual([]);
  });

  it('are found out by the check when they drift, and made right by the rebuild', async () => {
    // Normal and error output go into one list, so the last line can be checked whichever way the
    // command wrote it.
    const out: string[] = [];
    const cli = {
      shopDb: server.db,
      shopTimeZone: server.config.shopTimeZone,
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
    };
    expect(await runReportsCommand(['reports', 'check'], cli)).toBe(0);
    // Two kinds of damage: changed amounts in the city rows, then missing rows for the products.
    // The check has to notice both, and nothing in the other dimensions.
    await server.db.db
      .updateTable('report_days')
      .set({ income: 1 })
      .where('dim', '=', 'city')
      .where('state', '=', 'delivered')
      .execute();
    await server.db.db
      .deleteFrom('report_days')
      .where('dim', '=', 'product')
      .where('state', '=', 'returned')
      .execute();
    const drift = await checkReportSums(server.db.db, server.config.shopTimeZone);
    // A drift names its row with the parts joined by a bar, the dimension first.
    expect(new Set(drift.map((d) => d.row.split('|')[0]))).toEqual(new Set(['city', 'product']));
    expect(await runReportsCommand(['reports', 'check'], cli)).toBe(1);
    expect(out.at(-1)).toMatch(/differ from the orders/);

    expect(await runReportsCommand(['reports', 'rebuild'], cli)).toBe(0);
    expect(await checkReportSums(server.db.db, server.config.shopTimeZone)).toEqual([]);
    // Running the rebuild again on sums that are already right does no harm, and it answers the
    // number of rows stored.
    expect(await rebuildReportSums(server.db, server.config.shopTimeZone)).toBe(
      (await storedReportRows(server.db.db)).length,
    );
  });

  it("find a kept count of new orders that drifted from the orders', until the rebuild", async () => {
    const out: string[] = [];
    const cli = {
      shopDb: server.db,
      shopTimeZone: server.config.shopTimeZone,
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
    };
    expect(await runReportsCommand(['reports', 'check'], cli)).toBe(0);
    // The count may come back as a string, depending on the database driver, hence Number()
    // wherever it is used.
    const newOrders = await server.db.db
      .selectFrom('orders')
      .select((e) => e.fn.countAll().as('n'))
      .where('status', '=', 'new')
      .executeTakeFirstOrThrow();
    // Without a new order the kept count would already be 0, and setting it to 0 below would be no
    // drift.
    expect(Number(newOrders.n)).toBeGreaterThan(0);
    await server.db.db.updateTable('order_counts').set({ orders: 0 }).where('status', '=', 'new').execute();
    expect(await runReportsCommand(['reports', 'check'], cli)).toBe(1);
    expect(out).toContain(`orders now "new": kept 0, from the orders ${Number(newOrders.n)}`);
    expect(await runReportsCommand(['reports', 'rebuild'], cli)).toBe(0);
    expect(await runReportsCommand(['reports', 'check'], cli)).toBe(0);
  });
});

// Every order adds to the shop's row of its day and its city's: kept in one row, each order would
// wait there for the one before it to commit. Two orders in different parts never wait for each
// other; two in the same part do (which shows the wait can be seen at all).
describe.runIf(databaseName === 'PostgreSQL')('the shared day rows (PostgreSQL)', () => {
  // A shop of its own, because the test below expects exact totals that the orders of the other
  // tests would change.
  let shop: TestServer;
  beforeAll(async () => {
    shop = await startTestServer({ seed: false });
  });
  afterAll(() => shop.close());

  const order = {
    user_id: 1,
    city_id: 1,
    created_at: new Date().toISOString(),
    goods_total: 1000,
    shop_price: 800,
    shop_price_after_discount: 800,
    reseller_profit: 200,
  };

  /** Whether `second` still waits 500 ms after `first` counted its order in a transaction held open. */
  async function waits(first: number, second: number): Promise<boolean> {
    // The promise constructor runs its function at once, so release and counted are set before
    // anything uses them; the exclamation marks tell the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let counted!: () => void;
    const firstCounted = new Promise<void>((resolve) => (counted = resolve));
    // Counts the first order, says so, and then keeps its transaction open. The row locks it took
    // last until it commits, which happens only after release().
    const holder = shop.db.db.transaction().execute(async (trx) => {
      await countPlacedOrder(trx, first, { ...order, user_id: 1 }, []);
      counted();
      await held;
    });
    // The second count must not start earlier, or it could take the row first and the wait would
    // be the other way round.
    await firstCounted;
    let done = false;
    const other = shop.db.db
      .transaction()
      .execute((trx) => countPlacedOrder(trx, second, { ...order, user_id: 2 }, []))
      .then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Read before release(), because afterwards the second transaction finishes in either case.
    const waited = !done;
    // The holder has to be let go before both are awaited, or neither it nor a waiting second
    // transaction would ever end.
    release();
    await Promise.all([holder, other]);
    return waited;
  }

  it('lets orders in different parts count at once, and both are summed', async () => {
    // Makes sure the two ids really fall in different parts, without which the next line would
    // prove nothing.
    expect(shardOf(1001)).not.toBe(shardOf(1002));
    expect(await waits(1001, 1002)).toBe(false);
    // An id sumShards further on falls in the same part again, so this pair has to wait for one
    // another.
    expect(await waits(1003, 1003 + sumShards)).toBe(true);
    const rows = await storedReportRows(shop.db.db);
    const shopRow = rows.find((r) => r.dim === 'all' && r.state === 'pending')!;
    // Each of the two calls counted two orders, and the waiting one was only delayed, not lost: 4
    // times 1000 in sales, 800 in income and 200 in profit.
    expect(shopRow).toMatchObject({ orders: 4, sales: 4000, income: 3200, profit: 800 });
    expect(rows.find((r) => r.dim === 'city' && r.key === 1 && r.state === 'pending')).toMatchObject({
      orders: 4,
    });
    expect(await ordersNow(shop.db.db, 'new')).toBe(4);
  });
});
