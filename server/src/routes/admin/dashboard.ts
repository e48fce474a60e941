/*
 * Answers one dashboard request with the shop's open work and thirty daily totals. Six queries run
 * side by side: counts of waiting users and new orders, the pending withdrawals, two low-stock
 * lists, and the raw recent orders. Those orders are then added up in memory, in buckets keyed by
 * shopDay. Buckets and orders go through that same function with the same time zone, so their keys
 * match as plain text. Nothing is written or kept between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../../deps.ts';
import { staffGuard } from './guard.ts';

// What needs doing now, and the last 30 days of orders and profits, for the console's first page.

/** A colour of a size with this many pieces or fewer is running low; sets alike. */
export const lowPieces = 3;
export const lowSets = 2;
const days = 30;

/** The calendar day of `at` on the shop's clock ("2026-03-01"). */
export function shopDay(at: Date, timeZone: string): string {
  // The en-CA locale writes year, month and day in that order with dashes, so the result works as
  // a map key. For a zone three hours ahead of UTC, 2026-02-28T22:30Z gives "2026-03-01".
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

export function dashboardRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock, config } = deps;
  return async (app) => {
    app.get('/dashboard', { onRequest: [staffGuard(deps)] }, async () => {
      const d = db.db;
      // The count may arrive as text or a bigint. A bigint cannot be turned into JSON, so every
      // count becomes a plain number here.
      const count = (q: Promise<{ n: string | number | bigint }>) => q.then((r) => Number(r.n));
      const now = clock.now();
      // A day more than asked, so the first shop day is whole whatever the offset.
      const since = new Date(now.getTime() - (days + 1) * 86_400_000).toISOString();
      // Results are unpacked by position, so a query added or moved needs the same change in the
      // names on the left. One failing query fails the whole request.
      const [waiting, newOrders, pending, lowColours, lowSetsRows, recent] = await Promise.all([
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
        d
          .selectFrom('size_colors')
          .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
          .innerJoin('products', 'products.id', 'sizes.product_id')
          .select([
            'products.id as productId',
            'products.title',
            'sizes.size_name as size',
            'size_colors.color_name as color',
            'size_colors.q',
          ])
          .where('products.is_deleted', '=', 0)
          .where('size_colors.q', '<=', lowPieces)
          .orderBy('size_colors.q')
          .orderBy('products.id')
          .limit(50)
          .execute(),
        d
          .selectFrom('products')
          .select(['id as productId', 'title', 'storage_sets as sets'])
          .where('is_deleted', '=', 0)
          .where('price_set', '>', 0)
          .where('storage_sets', '<=', lowSets)
          .orderBy('storage_sets')
          .limit(50)
          .execute(),
        d
          .selectFrom('orders')
          .select(['created_at', 'reseller_profit', 'shop_price_after_discount', 'status'])
          .where('created_at', '>=', since)
          .execute(),
      ]);

      // A Map keeps insertion order, so filling it from the oldest day to today fixes the order of
      // the answer. Days without orders stay in it as zeros.
      const series = new Map<
        string,
        { day: string; orders: number; resellerProfit: number; shopIncome: number }
      >();
      // i runs from 29 down to 0: when today is 2026-03-30, the first key is 2026-03-01 and the
      // last is today.
      for (let i = days - 1; i >= 0; i--) {
        const day = shopDay(new Date(now.getTime() - i * 86_400_000), config.shopTimeZone);
        series.set(day, { day, orders: 0, resellerProfit: 0, shopIncome: 0 });
      }
      for (const row of recent) {
        // Cancelled orders add to neither the count nor the sums.
        if (row.status === 'cancel') continue;
        const entry = series.get(shopDay(new Date(row.created_at), config.shopTimeZone));
        // The query reaches back further than the first bucket, so the oldest rows may have no
        // entry and are dropped here.
        if (!entry) continue;
        entry.orders += 1;
        entry.resellerProfit += row.reseller_profit;
        entry.shopIncome += row.shop_price_after_discount;
      }
      // A sum over no rows is null in SQL, which is why the pending amount falls back to 0.
      return {
        waitingResellers: waiting,
        newOrders,
        pendingWithdrawals: Number(pending.n),
        pendingWithdrawalsAmount: Number(pending.amount ?? 0),
        lowStock: lowColours,
        lowSets: lowSetsRows,
        days: [...series.values()],
      };
    });
  };
}
