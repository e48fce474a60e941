import { sql } from 'kysely';
import type { ShopDb } from '../db/connection.ts';
import type { Db, OrderRow } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { countStatusChange, recountOrderStates } from './order_counts.ts';
import type { OrderStatus } from './order_state_table.ts';
import { nextCalendarDay, shopDay, shopDayStart } from './shop_time.ts';

// The per-shop-day sums behind the console's reports (table report_days). Each order counts on
// the shop day it was placed, under the bucket of its present state; placing adds it, a move takes
// it out of one bucket and into the other, in the same transaction as the change itself. A rebuild
// recomputes every row from the orders, and a check compares the two.

export type ReportState = 'pending' | 'delivered' | 'returned' | 'cancelled';
export type ReportDim = 'all' | 'product' | 'reseller' | 'city';

/** Where each state of an order counts; a new state must say where, or this does not compile. */
const bucketOf: Record<OrderStatus, ReportState> = {
  new: 'pending',
  confirmed: 'pending',
  shipped: 'pending',
  complete: 'delivered',
  returned: 'returned',
  cancel: 'cancelled',
};

export function reportBucket(status: string): ReportState {
  return (bucketOf as Record<string, ReportState>)[status] ?? 'pending';
}

export interface Measures {
  orders: number;
  pieces: number;
  /** What the customers pay for the goods. */
  sales: number;
  /** The shop's part, after the discount (a product's share of its order's discount). */
  income: number;
  /** The resellers' profit (a product's with its share of the discount, which the reseller keeps). */
  profit: number;
}

/** What an order adds to one row, by dimension and key. */
export interface Contribution extends Measures {
  dim: ReportDim;
  key: number;
}

export type ReportOrder = Pick<
  OrderRow,
  | 'user_id'
  | 'city_id'
  | 'created_at'
  | 'goods_total'
  | 'shop_price'
  | 'shop_price_after_discount'
  | 'reseller_profit'
>;
export interface ReportLine {
  product_id: number;
  quantity: number;
  unit_price: number;
  profit_per_unit: number;
  line_total: number;
}

let reportZone = 'Asia/Baghdad';

/**
 * The shop's clock the sums are kept by, from the settings at start (server and command line). A
 * changed SHOP_TIMEZONE needs `reports rebuild`: orders already summed stay on their old days.
 */
export function useReportTimeZone(timeZone: string): void {
  reportZone = timeZone;
}

export function reportTimeZone(): string {
  return reportZone;
}

/**
 * An order's discount (whole dinars) spread over its lines by their part of the shop's price:
 * each line its share cut down, and the dinars left one each to the largest remainders (the
 * lower product id first on a tie, so the line order never matters). The shares sum to the
 * discount exactly, so the products' income sums to the order's.
 */
export function discountShares(
  saving: number,
  lines: readonly Pick<ReportLine, 'product_id' | 'quantity' | 'unit_price'>[],
): number[] {
  const parts = lines.map((l) => BigInt(l.unit_price) * BigInt(l.quantity));
  const whole = parts.reduce((a, b) => a + b, 0n);
  if (saving === 0 || whole <= 0n) return lines.map(() => 0);
  const exact = parts.map((p) => BigInt(saving) * p);
  const shares = exact.map((e) => e / whole);
  let left = BigInt(saving) - shares.reduce((a, b) => a + b, 0n);
  const order = lines
    .map((l, i) => ({ i, rest: exact[i]! % whole, product: l.product_id }))
    .sort((a, b) => (a.rest === b.rest ? a.product - b.product || a.i - b.i : a.rest > b.rest ? -1 : 1));
  for (const { i } of order) {
    if (left <= 0n) break;
    shares[i]! += 1n;
    left -= 1n;
  }
  return shares.map(Number);
}

/** The rows one order touches: the shop's, its reseller's, its city's and one per product. */
export function contributions(order: ReportOrder, lines: readonly ReportLine[]): Contribution[] {
  const pieces = lines.reduce((sum, l) => sum + l.quantity, 0);
  const whole = {
    orders: 1,
    pieces,
    sales: order.goods_total,
    income: order.shop_price_after_discount,
    profit: order.reseller_profit,
  };
  const out: Contribution[] = [
    { dim: 'all', key: 0, ...whole },
    { dim: 'reseller', key: order.user_id, ...whole },
    { dim: 'city', key: order.city_id, ...whole },
  ];
  const shares = discountShares(order.shop_price - order.shop_price_after_discount, lines);
  // Two lines of one product (two colours) are one order of it.
  const byProduct = new Map<number, Contribution>();
  lines.forEach((l, i) => {
    let c = byProduct.get(l.product_id);
    if (!c) {
      c = { dim: 'product', key: l.product_id, orders: 1, pieces: 0, sales: 0, income: 0, profit: 0 };
      byProduct.set(l.product_id, c);
    }
    c.pieces += l.quantity;
    c.sales += l.line_total;
    c.income += l.unit_price * l.quantity - shares[i]!;
    c.profit += l.profit_per_unit * l.quantity + shares[i]!;
  });
  out.push(...byProduct.values());
  return out;
}

interface Change {
  contribution: Contribution;
  state: ReportState;
  sign: 1 | -1;
}

const dimOrder: Record<ReportDim, number> = { all: 0, city: 1, product: 2, reseller: 3 };

/**
 * Adds the changes to their rows with one upsert. The rows go in one fixed order, so two orders
 * touching the same rows (the shop's row of the day is in every one) never wait for each other
 * crosswise on PostgreSQL; it runs last in its transaction, so those rows are held only briefly.
 */
async function applyChanges(trx: Db, day: string, changes: Change[]): Promise<void> {
  const rows = changes
    .map(({ contribution: c, state, sign }) => ({
      dim: c.dim,
      day,
      key: c.key,
      state,
      orders: sign * c.orders,
      pieces: sign * c.pieces,
      sales: sign * c.sales,
      income: sign * c.income,
      profit: sign * c.profit,
    }))
    .sort(
      (a, b) =>
        dimOrder[a.dim] - dimOrder[b.dim] ||
        a.key - b.key ||
        (a.state < b.state ? -1 : a.state > b.state ? 1 : 0),
    );
  if (rows.length === 0) return;
  await trx
    .insertInto('report_days')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['dim', 'day', 'key', 'state']).doUpdateSet((eb) => ({
        orders: eb('report_days.orders', '+', eb.ref('excluded.orders')),
        pieces: eb('report_days.pieces', '+', eb.ref('excluded.pieces')),
        sales: eb('report_days.sales', '+', eb.ref('excluded.sales')),
        income: eb('report_days.income', '+', eb.ref('excluded.income')),
        profit: eb('report_days.profit', '+', eb.ref('excluded.profit')),
      })),
    )
    .execute();
}

/** A new order, in its placement's transaction: it counts as pending on its day. */
export async function countPlacedOrder(
  trx: Db,
  order: ReportOrder,
  lines: readonly ReportLine[],
): Promise<void> {
  const day = shopDay(new Date(order.created_at), reportZone);
  await countStatusChange(trx, null, 'new');
  await applyChanges(
    trx,
    day,
    contributions(order, lines).map((contribution) => ({ contribution, state: 'pending', sign: 1 })),
  );
}

/** An order's move from `from` to `to`, in the move's transaction: it changes bucket on its day. */
export async function countOrderMove(trx: Db, order: OrderRow, from: string, to: string): Promise<void> {
  await countStatusChange(trx, from, to);
  const [was, now] = [reportBucket(from), reportBucket(to)];
  if (was === now) return;
  const lines = await trx
    .selectFrom('order_lines')
    .select(['product_id', 'quantity', 'unit_price', 'profit_per_unit', 'line_total'])
    .where('order_id', '=', order.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const day = shopDay(new Date(order.created_at), reportZone);
  const changes: Change[] = [];
  for (const contribution of contributions(order, lines)) {
    changes.push({ contribution, state: was, sign: -1 }, { contribution, state: now, sign: 1 });
  }
  await applyChanges(trx, day, changes);
}

export interface ReportRow extends Measures {
  dim: string;
  day: string;
  key: number;
  state: string;
}

const rowId = (r: { dim: string; day: string; key: number; state: string }) =>
  `${r.dim}|${r.day}|${r.key}|${r.state}`;

const measure = (v: number | string | bigint | null) => Number(v ?? 0);

/** The shop days from the first order's to the last one's, each with the instants that bound it. */
async function orderDays(db: Db, timeZone: string): Promise<{ day: string; from: string; to: string }[]> {
  const span = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
    .executeTakeFirst();
  if (!span?.first || !span.last) return [];
  const out: { day: string; from: string; to: string }[] = [];
  const lastDay = shopDay(new Date(span.last), timeZone);
  for (let day = shopDay(new Date(span.first), timeZone); day <= lastDay; day = nextCalendarDay(day)) {
    out.push({ day, from: shopDayStart(day, timeZone), to: shopDayStart(nextCalendarDay(day), timeZone) });
  }
  return out;
}

const bucketCase = sql.raw(`case o.status
  when 'complete' then 'delivered' when 'returned' then 'returned' when 'cancel' then 'cancelled'
  else 'pending' end`);

interface SumRow {
  key: unknown;
  state: string;
  orders: unknown;
  pieces: unknown;
  sales: unknown;
  income: unknown;
  profit: unknown;
}

/** Every row as the orders give it now, read a shop day at a time through the order-time index. */
export async function computeReportRows(db: Db, timeZone: string): Promise<ReportRow[]> {
  const out: ReportRow[] = [];
  for (const { day, from, to } of await orderDays(db, timeZone)) {
    for (const [dim, key] of [
      ['all', '0'],
      ['reseller', 'o.user_id'],
      ['city', 'o.city_id'],
    ] as const) {
      const { rows } = await sql<SumRow>`
        select ${sql.raw(key)} as key, ${bucketCase} as state, count(*) as orders,
          sum((select coalesce(sum(l.quantity), 0) from order_lines l where l.order_id = o.id)) as pieces,
          sum(o.goods_total) as sales, sum(o.shop_price_after_discount) as income,
          sum(o.reseller_profit) as profit
        from orders o where o.created_at >= ${from} and o.created_at < ${to}
        group by 1, 2`.execute(db);
      for (const r of rows) out.push(toRow(dim, day, r));
    }
    out.push(...(await productRows(db, day, from, to)));
  }
  return out;
}

/**
 * A shop day's product rows: the database sums the lines before the discount, then the orders of
 * the day with a discount take their spread shares from their products' income into the profit.
 */
async function productRows(db: Db, day: string, from: string, to: string): Promise<ReportRow[]> {
  const { rows } = await sql<SumRow>`
    select l.product_id as key, ${bucketCase} as state, count(distinct o.id) as orders,
      sum(l.quantity) as pieces, sum(l.line_total) as sales,
      sum(l.unit_price * l.quantity) as income, sum(l.profit_per_unit * l.quantity) as profit
    from orders o join order_lines l on l.order_id = o.id
    where o.created_at >= ${from} and o.created_at < ${to}
    group by 1, 2`.execute(db);
  const out = new Map(rows.map((r) => [`${Number(r.key)}|${r.state}`, toRow('product', day, r)]));
  const { rows: discounted } = await sql<{
    id: number;
    state: string;
    saving: unknown;
    product_id: number;
    quantity: number;
    unit_price: number;
  }>`
    select o.id, ${bucketCase} as state, o.shop_price - o.shop_price_after_discount as saving,
      l.product_id, l.quantity, l.unit_price
    from orders o join order_lines l on l.order_id = o.id
    where o.created_at >= ${from} and o.created_at < ${to}
      and o.shop_price <> o.shop_price_after_discount
    order by o.id, l.position, l.id`.execute(db);
  for (let i = 0; i < discounted.length;) {
    let end = i;
    while (end < discounted.length && discounted[end]!.id === discounted[i]!.id) end++;
    const lines = discounted.slice(i, end);
    const shares = discountShares(measure(discounted[i]!.saving as number), lines);
    lines.forEach((l, j) => {
      const row = out.get(`${l.product_id}|${l.state}`)!;
      row.income -= shares[j]!;
      row.profit += shares[j]!;
    });
    i = end;
  }
  return [...out.values()];
}

/**
 * Writes the product rows again from the orders, leaving the others as they are: the products'
 * income was once kept before the discount.
 */
export async function rebuildProductSums(trx: Db, timeZone: string): Promise<void> {
  await trx.deleteFrom('report_days').where('dim', '=', 'product').execute();
  for (const { day, from, to } of await orderDays(trx, timeZone)) {
    const rows = await productRows(trx, day, from, to);
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('report_days')
        .values(rows.slice(i, i + 500))
        .execute();
    }
  }
}

function toRow(dim: string, day: string, r: SumRow): ReportRow {
  return {
    dim,
    day,
    key: Number(r.key),
    state: r.state,
    orders: measure(r.orders as number),
    pieces: measure(r.pieces as number),
    sales: measure(r.sales as number),
    income: measure(r.income as number),
    profit: measure(r.profit as number),
  };
}

/** The stored rows, with rows that sum to nothing left out (an order placed then moved leaves one). */
export async function storedReportRows(db: Db): Promise<ReportRow[]> {
  const rows = await db.selectFrom('report_days').selectAll().execute();
  return rows
    .map((r) => toRow(r.dim, r.day, r))
    .filter((r) => r.orders !== 0 || r.pieces !== 0 || r.sales !== 0 || r.income !== 0 || r.profit !== 0);
}

/**
 * Recomputes every row from the orders in one transaction, and the dashboard's counts of orders
 * by state with them. On PostgreSQL the tables are locked first: a placement or move waits at its
 * own upsert until the rebuild is in, and one that had already written is waited for, so every
 * order is counted exactly once. Answers the rows written.
 */
export async function rebuildReportSums({ db, dialect }: ShopDb, timeZone: string): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    if (dialect === 'postgres') {
      // In the order a placement or move takes their rows: the counts first.
      await sql`lock table order_counts in exclusive mode`.execute(trx);
      await sql`lock table report_days in exclusive mode`.execute(trx);
    }
    await recountOrderStates(trx);
    await trx.deleteFrom('report_days').execute();
    const rows = await computeReportRows(trx, timeZone);
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('report_days')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    return rows.length;
  });
}

export interface SumDrift {
  row: string;
  stored: Measures | null;
  fromOrders: Measures | null;
}

/** Every row whose stored sums differ from the orders' (empty when they agree). */
export async function checkReportSums(db: Db, timeZone: string): Promise<SumDrift[]> {
  const pick = (r: ReportRow): Measures => ({
    orders: r.orders,
    pieces: r.pieces,
    sales: r.sales,
    income: r.income,
    profit: r.profit,
  });
  const live = new Map((await computeReportRows(db, timeZone)).map((r) => [rowId(r), pick(r)]));
  const stored = new Map((await storedReportRows(db)).map((r) => [rowId(r), pick(r)]));
  const drift: SumDrift[] = [];
  for (const id of new Set([...live.keys(), ...stored.keys()])) {
    const a = stored.get(id) ?? null;
    const b = live.get(id) ?? null;
    if (JSON.stringify(a) !== JSON.stringify(b)) drift.push({ row: id, stored: a, fromOrders: b });
  }
  return drift.sort((x, y) => (x.row < y.row ? -1 : 1));
}
