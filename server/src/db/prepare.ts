import type { ShopDb } from './connection.ts';
import { migrateToLatest } from './migrations/index.ts';
import { seedIfEmpty } from './seed/index.ts';

/** What every start does before serving: newest schema, and the demo shop in an empty database. */
export async function prepareDatabase(
  shopDb: ShopDb,
  now: Date,
  options: { seed?: boolean } = {},
): Promise<void> {
  await migrateToLatest(shopDb);
  if (options.seed ?? true) await seedIfEmpty(shopDb, now);
}
