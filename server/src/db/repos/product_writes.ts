import { productSearchText } from '../../services/search_text.ts';
import type { Db } from '../schema.ts';
import { commandLine } from '../../services/audit.ts';
import { recordNewProduct, recordStockMoves } from './stock_moves.ts';
import type { StockActor } from './stock_moves.ts';

// Every change of a product's price, profit range or stock goes through these functions, which
// move its last_updated stamp: the app compares that stamp to notice a changed product. Run them
// inside a write transaction (withWriteTransaction) when more than one must hold together.

export interface NewColorEntry {
  color: string;
  q: number;
  /** The shop's Arabic name of the colour; none when omitted or blank. */
  name?: string | null;
}

export interface NewSize {
  name: string;
  colors: NewColorEntry[];
}

export interface NewProduct {
  categoryId: number;
  title: string;
  description: string;
  price: number;
  discountPrice: number;
  daysShips: number;
  profitFrom: number;
  profitTo: number;
  setProfitFrom: number;
  setProfitTo: number;
  storageSets: number;
  quantityFrom: number;
  quantityTo: number;
  priceSet: number;
  priceSetBetween: number;
  priceLastSet: number;
  images: string[];
  sizes: NewSize[];
}

export class NoSuchProduct extends Error {
  constructor(readonly id: number) {
    super(`no product with the id ${id}`);
  }
}

/** A stamp later than `previous`, even when the clock has not moved on since it was taken. */
export function nextStamp(previous: string | null, now: Date): string {
  const stamp = now.toISOString();
  if (previous === null || stamp > previous) return stamp;
  const after = new Date(Date.parse(previous) + 1);
  return Number.isNaN(after.getTime()) ? stamp : after.toISOString();
}

/** Inserts a product with its pictures, sizes and colour entries; returns its id. */
export async function insertProduct(
  trx: Db,
  product: NewProduct,
  categoryName: string,
  now: Date,
  /** Who added it, for its first lines of stock history. */
  actor: StockActor = { kind: 'system' },
): Promise<number> {
  const storage = product.sizes.reduce((sum, s) => sum + s.colors.reduce((n, c) => n + c.q, 0), 0);
  const { id } = await trx
    .insertInto('products')
    .values({
      category_id: product.categoryId,
      title: product.title,
      description: product.description,
      price: product.price,
      discount_price: product.discountPrice,
      days_ships: product.daysShips,
      profit_from: product.profitFrom,
      profit_to: product.profitTo,
      set_profit_from: product.setProfitFrom,
      set_profit_to: product.setProfitTo,
      storage,
      storage_sets: product.storageSets,
      quantity_from: product.quantityFrom,
      quantity_to: product.quantityTo,
      price_set: product.priceSet,
      price_set_between: product.priceSetBetween,
      price_last_set: product.priceLastSet,
      is_deleted: 0,
      last_updated: nextStamp(null, now),
      search_text: productSearchText(product.title, product.description, categoryName),
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  if (product.images.length > 0) {
    await trx
      .insertInto('product_images')
      .values(product.images.map((name, position) => ({ product_id: id, name, position })))
      .execute();
  }
  for (const [position, size] of product.sizes.entries()) {
    const { id: sizeId } = await trx
      .insertInto('sizes')
      .values({ product_id: id, size_name: size.name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (size.colors.length > 0) {
      await trx
        .insertInto('size_colors')
        .values(
          size.colors.map((c, i) => ({
            size_id: sizeId,
            color_name: c.color,
            q: c.q,
            position: i,
            name: c.name?.trim() || null,
          })),
        )
        .execute();
    }
  }
  await recordNewProduct(trx, actor, now, id);
  return id;
}

type Changes = Partial<{
  price: number;
  discount_price: number;
  profit_from: number;
  profit_to: number;
  set_profit_from: number;
  set_profit_to: number;
  storage_sets: number;
  price_set: number;
  price_set_between: number;
  price_last_set: number;
  is_deleted: number;
}>;

/** Applies `changes` to a product that is not deleted and moves its stamp; returns the new stamp. */
export async function changeProduct(trx: Db, id: number, changes: Changes, now: Date): Promise<string> {
  const current = await trx
    .selectFrom('products')
    .select('last_updated')
    .where('id', '=', id)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  if (!current) throw new NoSuchProduct(id);
  const last_updated = nextStamp(current.last_updated, now);
  await trx
    .updateTable('products')
    .set({ ...changes, last_updated })
    .where('id', '=', id)
    .execute();
  return last_updated;
}

export function deleteProduct(trx: Db, id: number, now: Date): Promise<string> {
  // The row stays: orders and cart lines still name it, and the cart check reports it deleted.
  return changeProduct(trx, id, { is_deleted: 1 }, now);
}

export class NoSuchColorEntry extends Error {
  constructor(readonly id: number) {
    super(`no colour entry with the id ${id}`);
  }
}

/** Sets the pieces in stock of one colour entry; the product's pieces total follows. */
export async function setColorStock(
  trx: Db,
  colorEntryId: number,
  q: number,
  now: Date,
  actor: StockActor = commandLine,
): Promise<number> {
  // The entry is held before its pieces are read, so the line written below has the pieces an
  // order under way left, not the ones it found before that order.
  await trx
    .updateTable('size_colors')
    .set((eb) => ({ q: eb.ref('q') }))
    .where('id', '=', colorEntryId)
    .execute();
  const entry = await trx
    .selectFrom('size_colors')
    .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
    .select(['sizes.product_id', 'sizes.size_name', 'size_colors.color_name', 'size_colors.q'])
    .where('size_colors.id', '=', colorEntryId)
    // A retired entry is no longer the shop's to stock: it only waits for its open orders.
    .where('size_colors.is_retired', '=', 0)
    .executeTakeFirst();
  if (!entry) throw new NoSuchColorEntry(colorEntryId);
  // The entry first, then the product (in refreshPiecesTotal): the order an order's stock update
  // takes them in too, so the two never wait for each other in a circle.
  await trx.updateTable('size_colors').set({ q }).where('id', '=', colorEntryId).execute();
  await recordStockMoves(trx, actor, now, [
    {
      productId: entry.product_id,
      colorEntryId,
      sizeName: entry.size_name,
      colorName: entry.color_name,
      before: entry.q,
      after: q,
      cause: 'edit',
    },
  ]);
  await refreshPiecesTotal(trx, entry.product_id, now);
  return entry.product_id;
}

/** Sets a product's sets in stock and moves its stamp; returns the sets it had. */
export async function setSetsStock(
  trx: Db,
  productId: number,
  sets: number,
  now: Date,
  actor: StockActor,
): Promise<number> {
  await lockProduct(trx, productId);
  const current = await trx
    .selectFrom('products')
    .select('storage_sets')
    .where('id', '=', productId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  if (!current) throw new NoSuchProduct(productId);
  await changeProduct(trx, productId, { storage_sets: sets }, now);
  await recordStockMoves(trx, actor, now, [
    { productId, colorEntryId: null, before: current.storage_sets, after: sets, cause: 'edit' },
  ]);
  return current.storage_sets;
}

/**
 * Holds the product's row until the transaction ends (PostgreSQL; SQLite's writers already take
 * turns). Two stock changes of one product would otherwise each sum the colour entries without the
 * other's change and the later total would win, leaving the total off the sum of the entries.
 */
async function lockProduct(trx: Db, productId: number): Promise<void> {
  await trx
    .updateTable('products')
    .set((eb) => ({ storage: eb.ref('storage') }))
    .where('id', '=', productId)
    .execute();
}

/** Recomputes a product's pieces total from its colour entries and moves its stamp. */
export async function refreshPiecesTotal(trx: Db, productId: number, now: Date): Promise<void> {
  // Summed only once the product is held, so a concurrent change is either wholly seen or waits.
  await lockProduct(trx, productId);
  const total = await trx
    .selectFrom('size_colors')
    .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
    .select((eb) => eb.fn.sum<number | string | null>('size_colors.q').as('total'))
    .where('sizes.product_id', '=', productId)
    .where('size_colors.is_retired', '=', 0)
    .executeTakeFirst();
  const current = await trx
    .selectFrom('products')
    .select('last_updated')
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!current) throw new NoSuchProduct(productId);
  await trx
    .updateTable('products')
    .set({ storage: Number(total?.total ?? 0), last_updated: nextStamp(current.last_updated, now) })
    .where('id', '=', productId)
    .execute();
}
