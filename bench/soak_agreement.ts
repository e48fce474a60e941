import { sql } from 'kysely';
import type { ShopDb } from '../server/src/db/connection.ts';
import type { BenchShop } from './soak_shop.ts';

// What a run leaves in the database, checked against what the clients were answered: the stock
// and the orders agree, and how many deadlocks PostgreSQL broke meanwhile. Apart because the
// drills, which kill servers under load, check the same.

/** PostgreSQL's count of deadlocks it broke in this database (null on SQLite). */
export async function deadlocks(shopDb: ShopDb): Promise<number | null> {
  if (shopDb.dialect !== 'postgres') return null;
  await sql`select pg_stat_force_next_flush()`.execute(shopDb.db).catch(() => undefined);
  const { rows } = await sql<{ n: string }>`
    select deadlocks as n from pg_stat_database where datname = current_database()`.execute(shopDb.db);
  return Number(rows[0]?.n ?? 0);
}

/**
 * What the database holds against what was answered: for each product, stock left + units in
 * stored orders = the stock at the start; every order answered with an id stored with its lines;
 * beyond those, stored orders only among those left unanswered (a server that died as it answered).
 */
export async function agreement(
  shopDb: ShopDb,
  shop: BenchShop,
  accepted: Array<{ id: number; lines: number[] }>,
  unanswered: number,
): Promise<{ oversold: number; missing: number; extra: number; stored: number; faults: string[] }> {
  const faults: string[] = [];
  let oversold = 0;
  const sold = await shopDb.db
    .selectFrom('order_lines')
    .select(['product_id', (eb) => eb.fn.sum<string>('quantity').as('units')])
    .groupBy('product_id')
    .execute();
  const soldBy = new Map(sold.map((r) => [Number(r.product_id), Number(r.units)]));
  for (const line of shop.lines) {
    const row = await shopDb.db
      .selectFrom('size_colors')
      .select('q')
      .where('id', '=', line.addon)
      .executeTakeFirstOrThrow();
    const off = Number(row.q) + (soldBy.get(line.id) ?? 0) - line.pieces;
    if (off !== 0) {
      oversold += Math.abs(off);
      faults.push(`product ${line.id}: ${row.q} left + ${soldBy.get(line.id) ?? 0} sold ≠ ${line.pieces}`);
    }
  }
  const products = new Set(shop.lines.map((l) => l.id));
  const storedLines = await shopDb.db.selectFrom('order_lines').select(['order_id', 'product_id']).execute();
  const byOrder = new Map<number, number[]>();
  for (const r of storedLines) {
    // the orders of this shop's products only (a drill adds products of its own to the database)
    if (!products.has(Number(r.product_id))) continue;
    const list = byOrder.get(Number(r.order_id)) ?? [];
    list.push(Number(r.product_id));
    byOrder.set(Number(r.order_id), list);
  }
  let missing = 0;
  for (const order of accepted) {
    const stored = (byOrder.get(order.id) ?? []).sort().join(',');
    if (stored !== [...order.lines].sort().join(',')) missing++;
  }
  if (missing) faults.push(`${missing} orders answered with an id are not stored whole`);
  const extra = byOrder.size - accepted.length;
  if (extra < 0 || extra > unanswered)
    faults.push(`${byOrder.size} orders stored, ${accepted.length} answered with an id`);
  return { oversold, missing, extra, stored: byOrder.size, faults };
}
