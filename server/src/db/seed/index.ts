import type { ShopDb } from '../connection.ts';
import { withWriteTransaction } from '../transaction.ts';
import { catalogSeed } from './catalog.ts';
import { destinationsSeed } from './destinations.ts';
import { payoutMethodsSeed } from './payout_methods.ts';
import type { SeedContext, SeedStep } from './step.ts';

const steps: SeedStep[] = [catalogSeed, payoutMethodsSeed, destinationsSeed];

const seededKey = 'seeded_at';

/**
 * Fills a new, empty database with the demo shop, once: a database that was seeded before, or that
 * already holds accounts or categories, is left as it is.
 */
export async function seedIfEmpty({ db }: ShopDb, context: SeedContext): Promise<boolean> {
  const { now } = context;
  const marker = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', seededKey)
    .executeTakeFirst();
  if (marker) return false;
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyUser) return false;
  // A catalog the shop began with the admin command before the first start is the shop's own.
  const anyCategory = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (anyCategory) return false;
  return withWriteTransaction(db, async (trx) => {
    // The marker goes first: a second server starting at the same moment waits on it and then
    // finds the shop seeded, so the demo data never arrives twice.
    const claimed = await trx
      .insertInto('app_meta')
      .values({ key: seededKey, value: now.toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
    for (const step of steps) await step.run(trx, context);
    return true;
  });
}
