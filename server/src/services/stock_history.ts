import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import { changeProduct, refreshPiecesTotal } from '../db/repos/product_writes.ts';
import { recordStockMoves } from '../db/repos/stock_moves.ts';
import type { StockActor } from '../db/repos/stock_moves.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { Refusal } from './refusal.ts';

// Counted adjustments, the stock history as the shop reads it, the check that every entry's
// pieces still equal its history's sum, and the thresholds under which stock runs low.

export const adjustmentReasons = ['جرد', 'تالف', 'مرتجع من الزبون', 'اخرى'] as const;
export type AdjustmentReason = (typeof adjustmentReasons)[number];

export const stockRefusals = {
  badReason: `سبب التعديل واحد من: ${adjustmentReasons.join('، ')}`,
  noEntry: 'اللون غير موجود في مخزون هذا المنتج',
  noProduct: 'المنتج غير موجود',
  belowZero: 'لا يكفي المخزون لهذا التعديل: لا ينزل المخزون تحت الصفر',
  nothing: 'التعديل لا يغير المخزون',
  noSets: 'هذا المنتج لا يباع بالدزينة',
  oneOf: 'اكتب التغيير أو العدد المعدود، واحدا منهما',
} as const;

/** What a counted adjustment touches: one colour entry, or a product's sets. */
export type StockTarget = { colorEntryId: number } | { productId: number; sets: true };

export interface Adjustment {
  target: StockTarget;
  /** Pieces (or sets) added, negative when taken away; or `counted`, what the shelf holds now. */
  change?: number;
  counted?: number;
  reason: string;
  note?: string | null;
}

export interface AdjustmentResult {
  productId: number;
  colorEntryId: number | null;
  before: number;
  after: number;
}

const isReason = (r: string): r is AdjustmentReason => (adjustmentReasons as readonly string[]).includes(r);

/** Applies a counted adjustment and writes its history line and audit line in one transaction. */
export async function adjustStock(
  db: Db,
  clock: Clock,
  actor: Actor,
  adjustment: Adjustment,
): Promise<AdjustmentResult> {
  const { target, change, counted } = adjustment;
  if (!isReason(adjustment.reason)) throw new Refusal(stockRefusals.badReason);
  if ((change === undefined) === (counted === undefined)) throw new Refusal(stockRefusals.oneOf);
  if (change === 0) throw new Refusal(stockRefusals.nothing);
  if (counted !== undefined && counted < 0) throw new Refusal(stockRefusals.belowZero);
  const note = adjustment.note?.trim() || null;
  return withWriteTransaction(db, async (trx) => {
    const now = clock.now();
    const result =
      'colorEntryId' in target
        ? await adjustEntry(trx, target.colorEntryId, change, counted, now)
        : await adjustSets(trx, target.productId, change, counted, now);
    await recordStockMoves(trx, actor, now, [
      { ...result, cause: 'adjustment', reason: adjustment.reason, note },
    ]);
    await recordAudit(trx, actor, now, {
      action: 'stock.adjust',
      entity: 'product',
      entityId: result.productId,
      before: { colorEntryId: result.colorEntryId, q: result.before },
      after: { colorEntryId: result.colorEntryId, q: result.after, reason: adjustment.reason, note },
    });
    return {
      productId: result.productId,
      colorEntryId: result.colorEntryId,
      before: result.before,
      after: result.after,
    };
  });
}

async function adjustEntry(
  trx: Db,
  colorEntryId: number,
  change: number | undefined,
  counted: number | undefined,
  now: Date,
) {
  // Held first (the order an order takes it in), then read: the pieces are those left by any order
  // under way.
  await trx
    .updateTable('size_colors')
    .set((eb) => ({ q: eb.ref('q') }))
    .where('id', '=', colorEntryId)
    .execute();
  const entry = await trx
    .selectFrom('size_colors as k')
    .innerJoin('sizes as s', 's.id', 'k.size_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['k.q', 'k.color_name', 's.size_name', 's.product_id'])
    .where('k.id', '=', colorEntryId)
    .where('k.is_retired', '=', 0)
    .where('s.is_retired', '=', 0)
    .where('p.is_deleted', '=', 0)
    .executeTakeFirst();
  if (!entry) throw new Refusal(stockRefusals.noEntry, 404);
  const after = counted ?? entry.q + change!;
  if (after < 0) throw new Refusal(stockRefusals.belowZero);
  if (after === entry.q) throw new Refusal(stockRefusals.nothing);
  await trx.updateTable('size_colors').set({ q: after }).where('id', '=', colorEntryId).execute();
  await refreshPiecesTotal(trx, entry.product_id, now);
  return {
    productId: entry.product_id,
    colorEntryId,
    sizeName: entry.size_name,
    colorName: entry.color_name,
    before: entry.q,
    after,
  };
}

async function adjustSets(
  trx: Db,
  productId: number,
  change: number | undefined,
  counted: number | undefined,
  now: Date,
) {
  await trx
    .updateTable('products')
    .set((eb) => ({ storage_sets: eb.ref('storage_sets') }))
    .where('id', '=', productId)
    .execute();
  const product = await trx
    .selectFrom('products')
    .select(['storage_sets', 'price_set'])
    .where('id', '=', productId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  if (!product) throw new Refusal(stockRefusals.noProduct, 404);
  if (product.price_set <= 0) throw new Refusal(stockRefusals.noSets);
  const after = counted ?? product.storage_sets + change!;
  if (after < 0) throw new Refusal(stockRefusals.belowZero);
  if (after === product.storage_sets) throw new Refusal(stockRefusals.nothing);
  await changeProduct(trx, productId, { storage_sets: after }, now);
  return { productId, colorEntryId: null, before: product.storage_sets, after };
}

export interface StockLine {
  id: number;
  at: string;
  productId: number;
  colorEntryId: number | null;
  size: string | null;
  color: string | null;
  before: number;
  after: number;
  change: number;
  cause: string;
  reason: string;
  note: string | null;
  actor: string;
  orderId: number | null;
}

/** Newest first, `limit` lines below the id `before`; of one product, or one of its entries. */
export async function stockHistory(
  db: Db,
  opts: { productId?: number; colorEntryId?: number; sets?: boolean; before?: number; limit: number },
): Promise<StockLine[]> {
  let q = db.selectFrom('stock_moves').selectAll().orderBy('id', 'desc').limit(opts.limit);
  if (opts.productId !== undefined) q = q.where('product_id', '=', opts.productId);
  if (opts.colorEntryId !== undefined) q = q.where('color_entry_id', '=', opts.colorEntryId);
  if (opts.sets) q = q.where('color_entry_id', 'is', null);
  if (opts.before !== undefined) q = q.where('id', '<', opts.before);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    productId: r.product_id,
    colorEntryId: r.color_entry_id,
    size: r.size_name,
    color: r.color_name,
    before: r.before,
    after: r.after,
    change: r.after - r.before,
    cause: r.cause,
    reason: r.reason,
    note: r.note,
    actor: r.actor,
    orderId: r.order_id,
  }));
}

export interface Drift {
  productId: number;
  title: string;
  /** null: the product's sets. */
  colorEntryId: number | null;
  size: string | null;
  color: string | null;
  /** What the history's lines sum to. */
  expected: number;
  /** What the shelf holds by the database. */
  actual: number;
  /** How many lines the history holds; none means it never had one. */
  lines: number;
  /** The time of its latest line: the stock was changed without a line after it. */
  lastLineAt: string | null;
}

/** A history line's change, as SQL. */
const lineChange = sql<number>`${sql.ref('m.after')} - ${sql.ref('m.before')}`;

const num = (v: string | number | bigint | null | undefined) => Number(v ?? 0);

/** Every colour entry and every product's sets whose stock is not its history's sum. */
export async function reconcileStock(db: Db): Promise<Drift[]> {
  const entries = await db
    .selectFrom('size_colors as k')
    .innerJoin('sizes as s', 's.id', 'k.size_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .leftJoin('stock_moves as m', 'm.color_entry_id', 'k.id')
    .select((eb) => [
      'k.id',
      'k.q',
      'k.color_name',
      's.size_name',
      'p.id as product_id',
      'p.title',
      eb.fn.sum<number | string | null>(lineChange).as('sum'),
      eb.fn.count<number | string>('m.id').as('lines'),
      eb.fn.max<string | null>('m.at').as('last'),
    ])
    .groupBy(['k.id', 'k.q', 'k.color_name', 's.size_name', 'p.id', 'p.title'])
    .having((eb) => eb('k.q', '<>', sql<number>`coalesce(sum(${lineChange}), 0)`))
    .orderBy('p.id')
    .orderBy('k.id')
    .execute();
  const sets = await db
    .selectFrom('products as p')
    .leftJoin('stock_moves as m', (join) =>
      join.onRef('m.product_id', '=', 'p.id').on('m.color_entry_id', 'is', null),
    )
    .select((eb) => [
      'p.id',
      'p.title',
      'p.storage_sets',
      eb.fn.sum<number | string | null>(lineChange).as('sum'),
      eb.fn.count<number | string>('m.id').as('lines'),
      eb.fn.max<string | null>('m.at').as('last'),
    ])
    .groupBy(['p.id', 'p.title', 'p.storage_sets'])
    .having((eb) => eb('p.storage_sets', '<>', sql<number>`coalesce(sum(${lineChange}), 0)`))
    .orderBy('p.id')
    .execute();
  return [
    ...entries.map((e) => ({
      productId: e.product_id,
      title: e.title,
      colorEntryId: e.id,
      size: e.size_name,
      color: e.color_name,
      expected: num(e.sum),
      actual: e.q,
      lines: num(e.lines),
      lastLineAt: e.last,
    })),
    ...sets.map((p) => ({
      productId: p.id,
      title: p.title,
      colorEntryId: null,
      size: null,
      color: null,
      expected: num(p.sum),
      actual: p.storage_sets,
      lines: num(p.lines),
      lastLineAt: p.last,
    })),
  ].sort((a, b) => a.productId - b.productId || (a.colorEntryId ?? 0) - (b.colorEntryId ?? 0));
}

/** One drift in words, for the command line. */
export function describeDrift(d: Drift): string {
  const what =
    d.colorEntryId === null
      ? `product ${d.productId} (${d.title}), sets`
      : `colour entry ${d.colorEntryId} of product ${d.productId} (${d.title}), size ${d.size} colour ${d.color}`;
  const why =
    d.lines === 0
      ? 'it has no history at all'
      : `changed by ${d.actual - d.expected} without a line of history since ${d.lastLineAt}`;
  return `${what}: history sums to ${d.expected}, stock is ${d.actual}; ${why}`;
}

// Low stock

const defaultKey = 'setting.low_stock_default';
export const shopLowStockDefault = 3;
const largestThreshold = 1_000_000;

/** The threshold of the product `p` as SQL: its own, else the shop's, else 3. */
export const thresholdOf = (products: string) =>
  sql<number>`coalesce(${sql.ref(`${products}.low_stock`)}, (select cast(a.value as integer) from app_meta a where a.key = ${defaultKey}), ${shopLowStockDefault})`;

export async function lowStockDefault(db: Db): Promise<number> {
  const row = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', defaultKey)
    .executeTakeFirst();
  return row ? Number(row.value) : shopLowStockDefault;
}

function checkThreshold(n: number): void {
  if (!Number.isInteger(n) || n < 0 || n > largestThreshold)
    throw new Refusal(`حد نقص المخزون عدد صحيح من 0 إلى ${largestThreshold}`);
}

export async function setLowStockDefault(db: Db, clock: Clock, actor: Actor, n: number): Promise<void> {
  checkThreshold(n);
  await withWriteTransaction(db, async (trx) => {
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
  if (n !== null) checkThreshold(n);
  await withWriteTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('products')
      .select('low_stock')
      .where('id', '=', productId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst();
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
  color: string | null;
  colorName: string | null;
  q: number;
  threshold: number;
}

/** Live colour entries of products still sold at or under their product's threshold. */
export function lowEntriesQuery(db: Db) {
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
  return db
    .selectFrom('products')
    .where('is_deleted', '=', 0)
    .where('price_set', '>', 0)
    .where('storage_sets', '<=', thresholdOf('products'));
}

export async function lowStock(db: Db, limit: number): Promise<{ entries: LowEntry[]; count: number }> {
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
  return { entries: all, count: num(entriesCount.n) + num(setsCount.n) };
}

export type { StockActor };

export interface ProductStock {
  productId: number;
  title: string;
  /** The product's own threshold; null when it follows the shop's. */
  ownThreshold: number | null;
  threshold: number;
  sellsSets: boolean;
  sets: number;
  entries: Array<{ id: number; size: string; color: string; colorName: string | null; q: number }>;
}

/** A product's live colour entries and its sets, as the stock page counts them. */
export async function productStock(db: Db, productId: number): Promise<ProductStock | null> {
  const product = await db
    .selectFrom('products')
    .select([
      'id',
      'title',
      'low_stock',
      'price_set',
      'storage_sets',
      thresholdOf('products').as('threshold'),
    ])
    .where('id', '=', productId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  if (!product) return null;
  const entries = await db
    .selectFrom('size_colors as k')
    .innerJoin('sizes as s', 's.id', 'k.size_id')
    .select(['k.id', 's.size_name', 'k.color_name', 'k.name', 'k.q'])
    .where('s.product_id', '=', productId)
    .where('s.is_retired', '=', 0)
    .where('k.is_retired', '=', 0)
    .orderBy('s.position')
    .orderBy('s.id')
    .orderBy('k.position')
    .orderBy('k.id')
    .execute();
  return {
    productId: product.id,
    title: product.title,
    ownThreshold: product.low_stock,
    threshold: num(product.threshold),
    sellsSets: product.price_set > 0,
    sets: product.storage_sets,
    entries: entries.map((e) => ({
      id: e.id,
      size: e.size_name,
      color: e.color_name,
      colorName: e.name,
      q: e.q,
    })),
  };
}
