/*
 * Resolves low-stock thresholds, lets staff change them, and lists what has fallen to them. A
 * threshold is looked up in three steps: the product's own value, the shop's stored default, then
 * a built-in number. The list queries do this inside SQL, so a changed setting takes effect on the
 * next read with no product rows to update. Colour entries and whole sets are queried separately,
 * then merged into one list with the lowest quantity first.
 */
import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { Refusal } from './refusal.ts';
import { stockRefusals } from './stock_adjustments.ts';

// The thresholds under which stock runs low (the shop's default and a product's own) and what is
// at or under them now.

const num = (v: string | number | bigint | null | undefined) => Number(v ?? 0);

/**
 * Both the SQL in thresholdOf and the functions that read and write the default use this key; they
 * must agree, or a saved default would not reach the lists.
 */
const defaultKey = 'setting.low_stock_default';
export const shopLowStockDefault = 3;
const largestThreshold = 1_000_000;

/** The threshold of the product `p` as SQL: its own, else the shop's, else 3. */
export const thresholdOf = (products: string) =>
  sql<number>`coalesce(${sql.ref(`${products}.low_stock`)}, (select cast(a.value as integer) from app_meta a where a.key = ${defaultKey}), ${shopLowStockDefault})`;

/**
 * Tests for the row, not its value, so a stored "0" gives 0 and only a missing row falls back to
 * 3.
 */
export async function lowStockDefault(db: Db): Promise<number> {
  const row = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', defaultKey)
    .executeTakeFirst();
  return row ? Number(row.value) : shopLowStockDefault;
}

/**
 * 0 is allowed and flags stock only once it has run out. 2.5, NaN, -1 and 1000001 are refused,
 * which also keeps the stored text castable to an integer in thresholdOf.
 */
function checkThreshold(n: number): void {
  if (!Number.isInteger(n) || n < 0 || n > largestThreshold)
    throw new Refusal(`حد نقص المخزون عدد صحيح من 0 إلى ${largestThreshold}`);
}

export async function setLowStockDefault(db: Db, clock: Clock, actor: Actor, n: number): Promise<void> {
  checkThreshold(n);
  await withWriteTransaction(db, async (trx) => {
    // Read inside the transaction, before the upsert, so the audit entry holds the value being
    // replaced; on first use that is the built-in 3.
    const before = await lowStockDefault(trx);
    const value = String(n);
    await trx
      .insertInto('app_meta')
      .values({ key: defaultKey, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
    await recordAudit(trx, actor, clock.now(), {
      action: 'settings.low-stock',
      entity: 'settings',
      entityId: 'low-stock',
      before,
      after: n,
    });
  });
}

/** A product's own threshold; null gives it the shop's default again. */
export async function setProductThreshold(
  db: Db,
  clock: Clock,
  actor: Actor,
  productId: number,
  n: number | null,
): Promise<void> {
  // null skips the range check because it clears the column, and coalesce in thresholdOf then
  // moves on to the shop's default.
  if (n !== null) checkThreshold(n);
  await withWriteTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('products')
      .select('low_stock')
      .where('id', '=', productId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst();
    // This tests for the row: a live product without its own threshold still yields an object
    // whose low_stock is null, and it passes.
    if (!before) throw new Refusal(stockRefusals.noProduct, 404);
    // No stamp moves: the app never sees the threshold.
    await trx.updateTable('products').set({ low_stock: n }).where('id', '=', productId).execute();
    await recordAudit(trx, actor, clock.now(), {
      action: 'product.low-stock',
      entity: 'product',
      entityId: productId,
      before: before.low_stock,
      after: n,
    });
  });
}

export interface LowEntry {
  productId: number;
  title: string;
  /** null: the product's sets. */
  colorEntryId: number | null;
  size: string | null;
  /**
   * Filled from size_colors.color_name, while colorName comes from size_colors.name. Both are null
   * for a sets entry.
   */
  color: string | null;
  colorName: string | null;
  q: number;
  threshold: number;
}

/** Live colour entries of products still sold at or under their product's threshold. */
export function lowEntriesQuery(db: Db) {
  // No columns are selected here, so lowStock can use the same joins and filters once for the rows
  // and once for the count.
  return (
    db
      .selectFrom('size_colors')
      .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
      .innerJoin('products', 'products.id', 'sizes.product_id')
      .where('products.is_deleted', '=', 0)
      // A retired entry has no pieces by design: it only waits for its open orders.
      .where('size_colors.is_retired', '=', 0)
      .where('sizes.is_retired', '=', 0)
      .where('size_colors.q', '<=', thresholdOf('products'))
  );
}

/** Products sold in sets with their sets at or under the product's threshold. */
export function lowSetsQuery(db: Db) {
  // A price_set of 0 keeps out products not sold in sets, whose storage_sets would otherwise look
  // low. With an own threshold of 5 and a shop default of 10, 5 sets are listed and 6 are not.
  return db
    .selectFrom('products')
    .where('is_deleted', '=', 0)
    .where('price_set', '>', 0)
    .where('storage_sets', '<=', thresholdOf('products'));
}

export async function lowStock(db: Db, limit: number): Promise<{ entries: LowEntry[]; count: number }> {
  // Each list is cut to `limit` in its own query. That is enough, because the lowest `limit` rows
  // of the merged list must be among the lowest `limit` of their own kind.
  const [entries, sets, entriesCount, setsCount] = await Promise.all([
    lowEntriesQuery(db)
      .select([
        'products.id as productId',
        'products.title',
        'size_colors.id as colorEntryId',
        'sizes.size_name as size',
        'size_colors.color_name as color',
        'size_colors.name as colorName',
        'size_colors.q',
        thresholdOf('products').as('threshold'),
      ])
      .orderBy('size_colors.q')
      .orderBy('products.id')
      .orderBy('size_colors.id')
      .limit(limit)
      .execute(),
    lowSetsQuery(db)
      .select([
        'products.id as productId',
        'products.title',
        'products.storage_sets as q',
        thresholdOf('products').as('threshold'),
      ])
      .orderBy('products.storage_sets')
      .orderBy('products.id')
      .limit(limit)
      .execute(),
    lowEntriesQuery(db)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    lowSetsQuery(db)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // Quantities go through num first because a driver may return numbers as strings or bigints.
  // With limit 2, entries at 0 and 1 and sets at 0 and 4 give the two rows at 0; ties are ordered
  // by product id.
  const all: LowEntry[] = [
    ...entries.map((e) => ({ ...e, q: num(e.q), threshold: num(e.threshold) })),
    ...sets.map((s) => ({
      ...s,
      colorEntryId: null,
      size: null,
      color: null,
      colorName: null,
      q: num(s.q),
      threshold: num(s.threshold),
    })),
  ]
    .sort((a, b) => a.q - b.q || a.productId - b.productId)
    .slice(0, limit);
  // The count covers everything low, not just the rows returned, so it can exceed entries.length.
  return { entries: all, count: num(entriesCount.n) + num(setsCount.n) };
}
