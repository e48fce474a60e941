/*
 * Sets a new stock figure for one colour entry or for a product's sets, from a signed difference
 * or a shelf count. The shape of the request is checked before the write transaction opens; what
 * depends on the stored row is checked inside it. There the matching helper holds the row, reads
 * it, works out the new figure and stores it. The before and after figures it returns then feed
 * the history line, the audit line and the caller's answer, so all of them agree.
 */
import type { Clock } from '../clock.ts';
import { changeProduct, refreshPiecesTotal } from '../db/repos/product_writes.ts';
import { recordStockMoves } from '../db/repos/stock_moves.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { Refusal } from './refusal.ts';

// Counted adjustments: pieces (or sets) the shop adds, takes away or counts on the shelf, each
// with its reason, its line of stock history and its audit line.

export const adjustmentReasons = ['جرد', 'تالف', 'مرتجع من الزبون', 'اخرى'] as const;
/**
 * Derived from the list, so a reason added there is at once accepted by isReason and named in the
 * badReason message.
 */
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
  /**
   * Replaces the stored figure instead of adding to it; exactly one of `change` and `counted` must
   * be given.
   */
  counted?: number;
  reason: string;
  note?: string | null;
}

/**
 * Figures are pieces for a colour entry, and sets when colorEntryId is null.
 */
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
  // The two tests are equal when both fields are given or both are missing, so either case is
  // refused; the helpers rely on this.
  if ((change === undefined) === (counted === undefined)) throw new Refusal(stockRefusals.oneOf);
  // A zero change is refused without a read. A count equal to the present stock can only be
  // noticed once the helper has read the row.
  if (change === 0) throw new Refusal(stockRefusals.nothing);
  if (counted !== undefined && counted < 0) throw new Refusal(stockRefusals.belowZero);
  // A missing, empty or blank note is stored as null.
  const note = adjustment.note?.trim() || null;
  return withWriteTransaction(db, async (trx) => {
    const now = clock.now();
    // For a colour entry the result also carries the size and colour names, which the spread below
    // passes on to the history line.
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
  // A retired entry, a retired size or a deleted product finds no row here, so each is refused
  // like an unknown id.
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
  // `??` keeps a count of 0, which `||` would drop. With 7 pieces, a change of -3 gives 4, while a
  // count of 0 gives 0. The `!` holds because adjustStock lets through exactly one of the two.
  const after = counted ?? entry.q + change!;
  if (after < 0) throw new Refusal(stockRefusals.belowZero);
  if (after === entry.q) throw new Refusal(stockRefusals.nothing);
  await trx.updateTable('size_colors').set({ q: after }).where('id', '=', colorEntryId).execute();
  // Comes after the new q is written, since a total taken earlier would still count the old
  // pieces.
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
  // Setting the column to itself alters no figure, but it makes the transaction hold the row
  // before the read, so no other writer can change the sets between that read and the update.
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
  // A product is sold by the set only when its set price is above zero, the same test productStock
  // uses for sellsSets.
  if (product.price_set <= 0) throw new Refusal(stockRefusals.noSets);
  const after = counted ?? product.storage_sets + change!;
  if (after < 0) throw new Refusal(stockRefusals.belowZero);
  if (after === product.storage_sets) throw new Refusal(stockRefusals.nothing);
  await changeProduct(trx, productId, { storage_sets: after }, now);
  // The null entry id is what marks a history line as being about sets; stockHistory filters on
  // it.
  return { productId, colorEntryId: null, before: product.storage_sets, after };
}
