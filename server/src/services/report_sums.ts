import type { Db, OrderRow } from '../db/schema.ts';
import { countStatusChange, shardOf } from './order_counts.ts';
import type { OrderStatus } from './order_state_table.ts';
import { discountShares } from './report_discount.ts';
import type { ReportLine } from './report_discount.ts';
import { shopDay } from './shop_time.ts';

// The per-shop-day sums behind the console's reports (table report_days). Each order counts on
// the shop day it was placed, under the bucket of its present state; placing adds it, a move takes
// it out of one bucket and into the other, in the same transaction as the change itself. The
// rebuild from the orders and the check are in report_rebuild.ts.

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
 * The rows every order of a day shares (the shop's) or most of them do (a city's) are kept in
 * parts picked by the order's id, which the reads sum: else each order would wait at them for the
 * one before to commit. A product's or a reseller's row keeps one part.
 */
const sharded: ReadonlySet<ReportDim> = new Set(['all', 'city']);

/**
 * Adds the changes to their rows with one upsert. The rows go in one fixed order, so two orders
 * touching the same rows (the shop's row of the day is in every one) never wait for each other
 * crosswise on PostgreSQL; it runs last in its transaction, so those rows are held only briefly.
 */
async function applyChanges(trx: Db, orderId: number, day: string, changes: Change[]): Promise<void> {
  const rows = changes
    .map(({ contribution: c, state, sign }) => ({
      dim: c.dim,
      day,
      key: c.key,
      state,
      shard: sharded.has(c.dim) ? shardOf(orderId) : 0,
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
      oc.columns(['dim', 'day', 'key', 'state', 'shard']).doUpdateSet((eb) => ({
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
  orderId: number,
  order: ReportOrder,
  lines: readonly ReportLine[],
): Promise<void> {
  const day = shopDay(new Date(order.created_at), reportZone);
  await countStatusChange(trx, orderId, null, 'new');
  await applyChanges(
    trx,
    orderId,
    day,
    contributions(order, lines).map((contribution) => ({ contribution, state: 'pending', sign: 1 })),
  );
}

/** An order's move from `from` to `to`, in the move's transaction: it changes bucket on its day. */
export async function countOrderMove(trx: Db, order: OrderRow, from: string, to: string): Promise<void> {
  await countStatusChange(trx, order.id, from, to);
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
  await applyChanges(trx, order.id, day, changes);
}
