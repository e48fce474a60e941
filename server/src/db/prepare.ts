import path from 'node:path';
import type { ShopDb } from './connection.ts';
import { migrateToLatest } from './migrations/index.ts';
import { seedIfEmpty } from './seed/index.ts';

/** What every start does before serving: newest schema, and the demo shop in an empty database. */
export async function prepareDatabase(
  shopDb: ShopDb,
  now: Date,
  options: { dataDir: string; seed?: boolean },
): Promise<void> {
  await migrateToLatest(shopDb);
  if (options.seed ?? true) await seedIfEmpty(shopDb, { now, imgsDir: imagesDir(options.dataDir) });
}

/** The folder of the shop's pictures, served at /public/imgs. */
export function imagesDir(dataDir: string): string {
  return path.join(dataDir, 'imgs');
}
