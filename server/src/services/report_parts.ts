import { sql } from 'kysely';
import type { ShopDb } from '../db/connection.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { reportTimeZone } from './report_sums.ts';
import { shopDay } from './shop_time.ts';

// The shop's and a city's rows of a day are kept in parts while orders come in (report_sums.ts),
// so that orders placed at once do not wait for each other's commit there. Once the day is over
// few orders still add to them (a late delivery, a cancel), and a long report would sum eight
// times the rows: the parts of every day before the present one are folded back into part 0.

/** Written out, not bound: only then do both databases read it through the index of parts. */
const inParts = sql<boolean>`shard > 0`;

/** How often each server folds the past days' parts. */
export const foldEveryMs = 10 * 60_000;

/**
 * Folds the parts of every day before `day` into part 0, in one transaction; answers the rows
 * that were folded. On PostgreSQL the table is held for it alone: a placement or move waits at
 * its upsert for the few milliseconds it takes, and one that wrote before is waited for.
 */
export async function foldPastParts({ db, dialect }: ShopDb, day: string): Promise<number> {
  return withWriteTransaction(db, async (trx) => {
    if (dialect === 'postgres') await sql`lock table report_days in exclusive mode`.execute(trx);
    const sums = await trx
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
        eb.fn.countAll<number | string>().as('parts'),
      ])
      .where(inParts)
      .where('day', '<', day)
      .groupBy(['dim', 'day', 'key', 'state'])
      .execute();
    if (sums.length === 0) return 0;
    await trx.deleteFrom('report_days').where(inParts).where('day', '<', day).execute();
    const rows = sums.map(({ parts: _parts, ...r }) => ({ ...r, shard: 0 }));
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('report_days')
        .values(rows.slice(i, i + 500))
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
    return sums.reduce((n, r) => n + Number(r.parts), 0);
  });
}

/** Folds the days before the present shop day now and every `foldEveryMs`; the stop ends it. */
export function foldPartsEvery(shopDb: ShopDb, now: () => Date, every = foldEveryMs): () => Promise<unknown> {
  let running: Promise<unknown> = Promise.resolve();
  const fold = () => {
    running = foldPastParts(shopDb, shopDay(now(), reportTimeZone())).catch((error: unknown) =>
      console.error(
        `report sums: parts not folded: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  };
  const timer = setInterval(fold, every);
  timer.unref();
  fold();
  return () => {
    clearInterval(timer);
    return running;
  };
}
