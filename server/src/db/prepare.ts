import path from 'node:path';
import { sql } from 'kysely';
import type { ShopDb } from './connection.ts';
import { databaseFault } from './faults.ts';
import { migrateToLatest } from './migrations/index.ts';
import { ensureOrderSearchIndex } from './order_search_index.ts';
import { seedIfEmpty } from './seed/index.ts';
import { shareFolderPictures, sharePicturesIn, unsharePicturesIn } from '../services/picture_store.ts';

/** What every start does before serving: newest schema, and the demo shop in an empty database. */
export async function prepareDatabase(
  shopDb: ShopDb,
  now: Date,
  options: {
    dataDir: string;
    seed?: boolean;
    /** Where a start-up warning goes (the server's log); standard error by default. */
    warn?: (message: string) => void;
  },
): Promise<void> {
  await assertWritable(shopDb);
  await migrateToLatest(shopDb);
  const searchWarning = await ensureOrderSearchIndex(shopDb);
  if (searchWarning) (options.warn ?? ((m) => process.stderr.write(`warning: ${m}\n`)))(searchWarning);
  const imgsDir = imagesDir(options.dataDir);
  if (shopDb.dialect !== 'postgres') {
    if (options.seed ?? true) await seedIfEmpty(shopDb, { now, imgsDir });
    return;
  }
  // Other servers of the shop serve what this one's folder holds, and the demo pictures it draws.
  sharePicturesIn(imgsDir, shopDb.db);
  try {
    await shareFolderPictures(imgsDir, shopDb.db);
    if (options.seed ?? true) await seedIfEmpty(shopDb, { now, imgsDir });
  } finally {
    unsharePicturesIn(imgsDir, shopDb.db);
  }
}

/** The folder of the shop's pictures, served at /public/imgs. */
export function imagesDir(dataDir: string): string {
  return path.join(dataDir, 'imgs');
}

/**
 * A database that cannot take orders is said at start, not found out by the first customer: with
 * nothing to migrate, nothing else would write before then.
 */
async function assertWritable({ db, dialect }: ShopDb): Promise<void> {
  try {
    if (dialect === 'sqlite') {
      // rewrites the file's header with its own value: a write that changes nothing
      const version = (await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows[0];
      await sql.raw(`pragma user_version = ${Number(version?.user_version ?? 0)}`).execute(db);
      return;
    }
    const row = (
      await sql<{ readOnly: string }>`select current_setting('transaction_read_only') as "readOnly"`.execute(
        db,
      )
    ).rows[0];
    if (row?.readOnly === 'on') throw Object.assign(new Error('read-only transactions'), { code: '25006' });
  } catch (error) {
    const fault = databaseFault(error);
    if (!fault) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`${fault.reason} (${detail})`, { cause: error });
  }
}
