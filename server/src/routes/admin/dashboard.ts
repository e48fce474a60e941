import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../../deps.ts';
import type { ExpressionBuilder } from 'kysely';
import type { Db, Tables } from '../../db/schema.ts';
import { ordersNow } from '../../services/order_counts.ts';
import { shopDay } from '../../services/shop_time.ts';
import { thresholdOf } from '../../services/low_stock.ts';
import { staffGuard } from './guard.ts';

// What needs doing now, and the last 30 days of orders and profits, for the console's first page.

const days = 30;
/** Rows of each low-stock list; the count beside it is the true one. */
const lowListed = 50;

const number = (v: string | number | bigint | null | undefined) => Number(v ?? 0);

/** The last `days` shop days up to today, oldest first ("2027-01-05"). */
function lastShopDays(now: Date, timeZone: string): string[] {
  const today = Date.parse(`${shopDay(now, timeZone)}T00:00:00Z`);
  return Array.from({ length: days }, (_, i) =>
    new Date(today - (days - 1 - i) * 86_400_000).toISOString().slice(0, 10),
  );
}

/**
 * Orders, reseller profit and shop income of each day, from the shop's rows of the report day sums
 * (kept by the transactions that place and move orders): one short read of at most 60 rows,
 * however many orders the month holds. A sale is an order pending or delivered: a cancelled one
 * never was, nor one whose parcel came back.
 */
async function daySums(db: Db, now: Date, timeZone: string) {
  const shown = lastShopDays(now, timeZone);
  const rows = await db
    .selectFrom('report_days')
    .select((eb) => [
      'day',
      eb.fn.sum<number>('orders').as('n'),
      eb.fn.sum<number>('profit').as('profit'),
      eb.fn.sum<number>('income').as('income'),
    ])
    .where('dim', '=', 'all')
    .where('day', '>=', shown[0]!)
    .where('day', '<=', shown.at(-1)!)
    .where('key', '=', 0)
    .where('state', 'in', ['pending', 'delivered'])
    .groupBy('day')
    .execute();
  const byDay = new Map(rows.map((r) => [r.day, r]));
  return shown.map((day) => {
    const row = byDay.get(day);
    return {
      day,
      orders: number(row?.n),
      resellerProfit: number(row?.profit),
      shopIncome: number(row?.income),
    };
  });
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
          ordersNow(d, 'new'),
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
