import { sql } from 'kysely';
import type { ShopDb } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recountOrderStates } from './order_counts.ts';
import { discountShares } from './report_discount.ts';
import type { Measures } from './report_sums.ts';
import { nextCalendarDay, shopDay, shopDayStart } from './shop_time.ts';

// The report sums recomputed from the orders themselves: the rebuild that writes every row again,
// and the check that lists where the stored rows differ. They stand apart from the sums kept by
// each order's transaction, which never read more than the one order.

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
  // a row kept in parts is their sum
  const rows = await db
    .selectFrom('report_days')
    .select((eb) => [
      'dim',
      'day',
      'key',
      'state',
      eb.fn.sum<number | string>('orders').as('orders'),
      eb.fn.sum<number | string>('pieces').as('pieces'),
      eb.fn.sum<number | string>('sales').as('sales'),
      eb.fn.sum<number | string>('income').as('income'),
      eb.fn.sum<number | string>('profit').as('profit'),
    ])
    .groupBy(['dim', 'day', 'key', 'state'])
    .execute();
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
