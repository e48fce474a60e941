import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AppDeps } from '../../deps.ts';
import type { ExpressionBuilder } from 'kysely';
import type { Db, Tables } from '../../db/schema.ts';
import { nextCalendarDay, shopDay, shopDayStart } from '../../services/shop_time.ts';
import { thresholdOf } from '../../services/stock_history.ts';
import { staffGuard } from './guard.ts';

// What needs doing now, and the last 30 days of orders and profits, for the console's first page.

const days = 30;
/** Rows of each low-stock list; the count beside it is the true one. */
const lowListed = 50;

const number = (v: string | number | bigint | null | undefined) => Number(v ?? 0);

/** The last `days` shop days up to today, oldest first, with the UTC instants that bound each. */
function lastShopDays(now: Date, timeZone: string): { day: string; from: string; to: string }[] {
  const out: { day: string; from: string; to: string }[] = [];
  let day = shopDay(now, timeZone);
  let to = shopDayStart(nextCalendarDay(day), timeZone);
  for (let i = 0; i < days; i++) {
    const from = shopDayStart(day, timeZone);
    out.unshift({ day, from, to });
    to = from;
    day = shopDay(new Date(Date.parse(from) - 1), timeZone);
  }
  return out;
}

/**
 * Orders, reseller profit and shop income of each day, summed by the database from the index on
 * the order time. One query per day: on SQLite each is a short read in this thread, and the loop
 * gets a turn between them, so a month of orders never holds other requests back.
 */
async function daySums(db: Db, now: Date, timeZone: string) {
  const out: { day: string; orders: number; resellerProfit: number; shopIncome: number }[] = [];
  for (const { day, from, to } of lastShopDays(now, timeZone)) {
    const row = await db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('reseller_profit').as('profit'),
        eb.fn.sum<number>('shop_price_after_discount').as('income'),
      ])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      // A cancelled order was never a sale, nor one whose parcel came back.
      .where('status', 'not in', ['cancel', 'returned'])
      .executeTakeFirstOrThrow();
    out.push({
      day,
      orders: number(row.n),
      resellerProfit: number(row.profit),
      shopIncome: number(row.income),
    });
    await nextTurn();
  }
  return out;
}

/** A product with a colour of a size, or its sets, at or under its low-stock threshold. */
export function runningLow(eb: ExpressionBuilder<Tables, 'products'>) {
  return eb.or([
    eb.exists(
      eb
        .selectFrom('size_colors')
        .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
        .select('size_colors.id')
        .whereRef('sizes.product_id', '=', 'products.id')
        .where('size_colors.is_retired', '=', 0)
        .where('size_colors.q', '<=', thresholdOf('products')),
    ),
    eb.and([eb('products.price_set', '>', 0), eb('products.storage_sets', '<=', thresholdOf('products'))]),
  ]);
}

function lowColoursQuery(db: Db) {
  return (
    db
      .selectFrom('size_colors')
      .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
      .innerJoin('products', 'products.id', 'sizes.product_id')
      .where('products.is_deleted', '=', 0)
      // A retired entry has no pieces by design: it only waits for its open orders.
      .where('size_colors.is_retired', '=', 0)
      .where('size_colors.q', '<=', thresholdOf('products'))
  );
}

function lowSetsQuery(db: Db) {
  return db
    .selectFrom('products')
    .where('is_deleted', '=', 0)
    .where('price_set', '>', 0)
    .where('storage_sets', '<=', thresholdOf('products'));
}

export function dashboardRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock, config } = deps;
  return async (app) => {
    app.get('/dashboard', { onRequest: [staffGuard(deps)] }, async () => {
      const d = db.db;
      const count = (q: Promise<{ n: string | number | bigint }>) => q.then((r) => number(r.n));
      const [waiting, newOrders, pending, lowColours, lowColoursCount, lowSetsRows, lowSetsCount] =
        await Promise.all([
          count(
            d
              .selectFrom('users')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('is_active', '=', 0)
              .where('is_banned', '=', 0)
              .where('is_deleted', '=', 0)
              .executeTakeFirstOrThrow(),
          ),
          count(
            d
              .selectFrom('orders')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('status', '=', 'new')
              .executeTakeFirstOrThrow(),
          ),
          d
            .selectFrom('withdrawals')
            .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('amount')])
            .where('status', '=', 'pending')
            .executeTakeFirstOrThrow(),
          lowColoursQuery(d)
            .select([
              'products.id as productId',
              'products.title',
              'sizes.size_name as size',
              'size_colors.color_name as color',
              'size_colors.name as colorName',
              'size_colors.q',
            ])
            .orderBy('size_colors.q')
            .orderBy('products.id')
            .limit(lowListed)
            .execute(),
          count(
            lowColoursQuery(d)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow(),
          ),
          lowSetsQuery(d)
            .select(['id as productId', 'title', 'storage_sets as sets'])
            .orderBy('storage_sets')
            .limit(lowListed)
            .execute(),
          count(
            lowSetsQuery(d)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow(),
          ),
        ]);
      return {
        waitingResellers: waiting,
        newOrders,
        pendingWithdrawals: number(pending.n),
        pendingWithdrawalsAmount: number(pending.amount),
        lowStock: lowColours,
        lowStockCount: lowColoursCount,
        lowSets: lowSetsRows,
        lowSetsCount,
        days: await daySums(d, clock.now(), config.shopTimeZone),
      };
    });
  };
}
