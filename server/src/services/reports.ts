import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { ReportDim, ReportState } from './report_sums.ts';

// The console's reports, read from the per-day sums (report_days): sales by period, product,
// reseller and city between two shop days. Sales, the shop's income and the resellers' profit
// count the orders not cancelled nor sent back (pending and delivered); delivered, returned and
// cancelled orders are shown beside them.

export type ReportBy = 'period' | 'product' | 'reseller' | 'city';
export type ReportGroup = 'day' | 'week' | 'month';

export interface ReportLine {
  /** The day, the week's first day (a Saturday) or the month ("2026-03"); or the id of the thing. */
  key: string;
  /** What the row names: the period itself, or the product's, reseller's or city's name. */
  label: string;
  orders: number;
  pieces: number;
  sales: number;
  income: number;
  profit: number;
  delivered: number;
  deliveredIncome: number;
  returned: number;
  returnedSales: number;
  cancelled: number;
}

export interface Report {
  by: ReportBy;
  group: ReportGroup;
  from: string;
  to: string;
  rows: ReportLine[];
  totals: Omit<ReportLine, 'key' | 'label'>;
}

/** Products, resellers and cities shown at most, the best sellers first; the totals hold all. */
export const reportRowsShown = 500;

const dimOf: Record<ReportBy, ReportDim> = {
  period: 'all',
  product: 'product',
  reseller: 'reseller',
  city: 'city',
};

interface SumRow {
  at: string | number;
  state: string;
  orders: unknown;
  pieces: unknown;
  sales: unknown;
  income: unknown;
  profit: unknown;
}

const n = (v: unknown) => Number(v ?? 0);

function emptyLine(key: string, label: string): ReportLine {
  return {
    key,
    label,
    orders: 0,
    pieces: 0,
    sales: 0,
    income: 0,
    profit: 0,
    delivered: 0,
    deliveredIncome: 0,
    returned: 0,
    returnedSales: 0,
    cancelled: 0,
  };
}

function addSum(line: ReportLine, r: SumRow): void {
  const state = r.state as ReportState;
  if (state === 'pending' || state === 'delivered') {
    line.orders += n(r.orders);
    line.pieces += n(r.pieces);
    line.sales += n(r.sales);
    line.income += n(r.income);
    line.profit += n(r.profit);
  }
  if (state === 'delivered') {
    line.delivered += n(r.orders);
    line.deliveredIncome += n(r.income);
  } else if (state === 'returned') {
    line.returned += n(r.orders);
    line.returnedSales += n(r.sales);
  } else if (state === 'cancelled') {
    line.cancelled += n(r.orders);
  }
}

/** The period a day falls in: itself, the Saturday its week began on, or its month. */
export function periodOf(day: string, group: ReportGroup): string {
  if (group === 'day') return day;
  if (group === 'month') return day.slice(0, 7);
  const at = new Date(`${day}T00:00:00Z`);
  // The shop's week begins on Saturday (getUTCDay 6).
  at.setUTCDate(at.getUTCDate() - ((at.getUTCDay() + 1) % 7));
  return at.toISOString().slice(0, 10);
}

async function labels(db: Db, by: ReportBy, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    if (by === 'product') {
      const rows = await db.selectFrom('products').select(['id', 'title']).where('id', 'in', chunk).execute();
      for (const r of rows) out.set(r.id, r.title);
    } else if (by === 'reseller') {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'name', 'shop'])
        .where('id', 'in', chunk)
        .execute();
      for (const r of rows) out.set(r.id, r.shop ? `${r.name} (${r.shop})` : r.name);
    } else if (by === 'city') {
      const rows = await db.selectFrom('cities').select(['id', 'name']).where('id', 'in', chunk).execute();
      for (const r of rows) out.set(r.id, r.name);
    }
  }
  return out;
}

/** The report between two shop days, both included. */
export async function readReport(
  db: Db,
  query: { by: ReportBy; from: string; to: string; group: ReportGroup; all?: boolean },
): Promise<Report> {
  const { by, from, to, group } = query;
  const dim = dimOf[by];
  // The database sums the days; only one row per thing and bucket (or per day) comes back.
  const { rows } =
    by === 'period'
      ? await sql<SumRow>`select day as at, state, sum(orders) as orders, sum(pieces) as pieces,
          sum(sales) as sales, sum(income) as income, sum(profit) as profit from report_days
          where dim = 'all' and day >= ${from} and day <= ${to} group by day, state`.execute(db)
      : await sql<SumRow>`select key as at, state, sum(orders) as orders, sum(pieces) as pieces,
          sum(sales) as sales, sum(income) as income, sum(profit) as profit from report_days
          where dim = ${dim} and day >= ${from} and day <= ${to} group by key, state`.execute(db);
  const lines = new Map<string, ReportLine>();
  const totals = emptyLine('', '');
  for (const r of rows) {
    const key = by === 'period' ? periodOf(String(r.at), group) : String(n(r.at));
    let line = lines.get(key);
    if (!line) lines.set(key, (line = emptyLine(key, key)));
    addSum(line, r);
    addSum(totals, r);
  }
  let out = [...lines.values()];
  if (by === 'period') {
    out.sort((a, b) => (a.key < b.key ? -1 : 1));
  } else {
    out.sort((a, b) => b.sales - a.sales || b.orders - a.orders || Number(a.key) - Number(b.key));
    if (!query.all) out = out.slice(0, reportRowsShown);
    const names = await labels(
      db,
      by,
      out.map((l) => Number(l.key)),
    );
    for (const l of out) l.label = names.get(Number(l.key)) ?? `#${l.key}`;
  }
  const { key: _k, label: _l, ...sums } = totals;
  return { by, group, from, to, rows: out, totals: sums };
}
