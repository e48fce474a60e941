/*
 * Reads stock without changing it: stockHistory pages through the recorded moves, and productStock
 * gathers one product's present figures. Both turn database rows into the shapes declared here. In
 * the history a null colour entry stands for the product's sets, while productStock gives the sets
 * a field of their own.
 */
import type { Db } from '../db/schema.ts';
import { thresholdOf } from './low_stock.ts';

// The stock page's reads of one product: its stock now, and the history of its changes.

const num = (v: string | number | bigint | null | undefined) => Number(v ?? 0);

export interface StockLine {
  id: number;
  at: string;
  productId: number;
  colorEntryId: number | null;
  size: string | null;
  color: string | null;
  before: number;
  after: number;
  /**
   * Worked out from the two figures, not stored: 7 before and 4 after gives -3.
   */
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
  // Ids order the pages, so the last id of one page is the next `before`: with ids 9, 8, 7 and a
  // limit of 2, the first page is 9 and 8, and `before: 8` then gives 7.
  let q = db.selectFrom('stock_moves').selectAll().orderBy('id', 'desc').limit(opts.limit);
  if (opts.productId !== undefined) q = q.where('product_id', '=', opts.productId);
  if (opts.colorEntryId !== undefined) q = q.where('color_entry_id', '=', opts.colorEntryId);
  // The filters add up, so `sets` together with a colorEntryId matches nothing.
  if (opts.sets) q = q.where('color_entry_id', 'is', null);
  if (opts.before !== undefined) q = q.where('id', '<', opts.before);
  const rows = await q.execute();
  // Size and colour names come from the move's own row, with no join to the entry, so retired
  // entries keep their lines.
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

export interface ProductStock {
  productId: number;
  title: string;
  /** The product's own threshold; null when it follows the shop's. */
  ownThreshold: number | null;
  threshold: number;
  sellsSets: boolean;
  /**
   * Filled in even when sellsSets is false.
   */
  sets: number;
  /**
   * `color` holds the color_name column and `colorName` the separate, nullable `name` column; they
   * are easy to swap.
   */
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
  // Ids break ties between equal positions, keeping the order steady. A product with no live
  // entries gets an empty list, not null.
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
