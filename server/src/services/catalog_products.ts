/*
 * Checks, creates, reads, re-pictures and soft-deletes catalog products. Input rules run first as
 * plain code; each write then opens one write transaction that reads what it depends on, makes the
 * change and records the audit entry, so a Refusal thrown inside it leaves nothing half done. A
 * single clock reading per change goes to both the product write and its audit entry. The snapshot
 * reader serves plain reads and also supplies the earlier picture list when pictures are replaced.
 */
import type { Clock } from '../clock.ts';
import { findCategory } from '../db/repos/categories.ts';
import { changeProduct, insertProduct } from '../db/repos/product_writes.ts';
import type { NewProduct } from '../db/repos/product_writes.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { normalColor } from './catalog_admin.ts';
import { catalogRefusals } from './catalog_refusals.ts';
import { Refusal } from './refusal.ts';

// Whole products as the back office adds, reads, re-pictures and removes them (their grid is saved
// in product_save.ts). Every change moves what the app compares (the product's stamp) and is
// written to the audit log in the same transaction.

export interface GridSize {
  /**
   * createProduct ignores this id and the one on a colour: it builds each size from names, colours
   * and quantities alone.
   */
  id?: number;
  name: string;
  colors: Array<{ id?: number; color: string; q: number; name?: string }>;
}

/** A colour entry's name as stored: trimmed, and none rather than blank. */
export const colorNameOf = (c: { name?: string }) => c.name?.trim() || null;

/** A product's own figures and texts: everything but its pictures and its grid. */
export type ProductFields = Omit<NewProduct, 'images' | 'sizes'>;

/** The shop's rules of a product's figures; a refusal names the first one broken. */
export function checkProductFields(f: ProductFields, grid: GridSize[]): void {
  if (f.title.trim() === '') throw new Refusal(catalogRefusals.blankTitle);
  // The app shows the price before the discount struck through beside the price: it is the higher one.
  if (f.discountPrice > 0 && f.discountPrice < f.price) throw new Refusal(catalogRefusals.priceBeforeBelow);
  // Equal ends pass in all three range checks: 5 to 5 is accepted, 6 to 5 is refused.
  if (f.profitFrom > f.profitTo) throw new Refusal('أقل ربح للقطعة أعلى من أعلى ربح لها');
  if (f.setProfitFrom > f.setProfitTo) throw new Refusal('أقل ربح للدزينة أعلى من أعلى ربح لها');
  if (f.quantityFrom > f.quantityTo) throw new Refusal('بداية شريحة الدزينات الأولى بعد نهاية الثانية');
  // A price of 0 means the product is not sold in that form. With price 0 and priceSet 120 it
  // sells by the set only, and then both other set prices must be above 0 as well.
  const sellsSets = f.priceSet > 0;
  const sellsPieces = f.price > 0;
  if (!sellsSets && !sellsPieces) throw new Refusal('المنتج يحتاج سعرا للقطعة أو للدزينة');
  if (sellsSets && (f.priceSetBetween <= 0 || f.priceLastSet <= 0))
    throw new Refusal('المنتج الذي يباع بالدزينة يحتاج سعر كل شريحة');
  // Names are compared trimmed but case-sensitively: "M" and " M " clash, "M" and "m" do not.
  const names = grid.map((s) => s.name.trim());
  if (names.some((n) => n === '')) throw new Refusal('كل مقاس يحتاج اسما');
  if (new Set(names).size !== names.length) throw new Refusal('مقاسان بالاسم نفسه');
  for (const size of grid) {
    // Colours are compared in their normalised form, the one createProduct stores, so two
    // spellings of one colour count as a repeat. The set is rebuilt for each size: the same colour
    // may appear in several sizes.
    const colors = size.colors.map((c) => normalColor(c.color));
    if (new Set(colors).size !== colors.length) throw new Refusal(`اللون نفسه مكرر في المقاس ${size.name}`);
  }
}

/**
 * Maps the fields to their column names without checking them; callers run checkProductFields
 * first. Pictures, sizes, the stamp and the deleted flag are not part of the result.
 */
export function productRow(f: ProductFields) {
  return {
    category_id: f.categoryId,
    title: f.title,
    description: f.description,
    price: f.price,
    discount_price: f.discountPrice,
    days_ships: f.daysShips,
    profit_from: f.profitFrom,
    profit_to: f.profitTo,
    set_profit_from: f.setProfitFrom,
    set_profit_to: f.setProfitTo,
    storage_sets: f.storageSets,
    quantity_from: f.quantityFrom,
    quantity_to: f.quantityTo,
    price_set: f.priceSet,
    price_set_between: f.priceSetBetween,
    price_last_set: f.priceLastSet,
  };
}

export async function createProduct(
  db: Db,
  clock: Clock,
  actor: Actor,
  fields: ProductFields,
  grid: GridSize[],
  images: string[],
): Promise<number> {
  // Needs no database, so a bad form is refused before a write transaction is opened.
  checkProductFields(fields, grid);
  return withWriteTransaction(db, async (trx) => {
    const category = await findCategory(trx, fields.categoryId);
    if (!category) throw new Refusal(catalogRefusals.noCategory);
    // The same normalised object is inserted and audited, so the log shows size names trimmed and
    // colours as stored, not as typed.
    const product: NewProduct = {
      ...fields,
      images,
      sizes: grid.map((s) => ({
        name: s.name.trim(),
        colors: s.colors.map((c) => ({ color: normalColor(c.color), q: c.q, name: colorNameOf(c) })),
      })),
    };
    const now = clock.now();
    const id = await insertProduct(trx, product, category.name, now, actor);
    await recordAudit(trx, actor, now, {
      action: 'product.add',
      entity: 'product',
      entityId: id,
      before: null,
      after: product,
    });
    return id;
  });
}

/**
 * Returns null only when no row has this id. A soft-deleted product still comes back, so callers
 * that must not touch one check product.is_deleted themselves.
 */
export async function productSnapshot(trx: Db, id: number) {
  const product = await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!product) return null;
  // Retired rows only wait for their open orders: the editor never shows them.
  const sizes = await trx
    .selectFrom('sizes')
    .selectAll()
    .where('product_id', '=', id)
    .where('is_retired', '=', 0)
    .orderBy('position')
    .execute();
  // With no live sizes the query is skipped, since an empty "in ()" list is not valid SQL on every
  // database. Colours of all sizes come back in one list ordered by position, so rows of different
  // sizes can interleave and must be matched by size_id.
  const colors = sizes.length
    ? await trx
        .selectFrom('size_colors')
        .selectAll()
        .where(
          'size_id',
          'in',
          sizes.map((s) => s.id),
        )
        .where('is_retired', '=', 0)
        .orderBy('position')
        .execute()
    : [];
  const images = await trx
    .selectFrom('product_images')
    .selectAll()
    .where('product_id', '=', id)
    .orderBy('position')
    .execute();
  return { product, sizes, colors, images };
}

export type ProductSnapshot = NonNullable<Awaited<ReturnType<typeof productSnapshot>>>;

export function readProduct(db: Db, id: number): Promise<ProductSnapshot | null> {
  return productSnapshot(db, id);
}

/**
 * Replaces the whole list; the array's order becomes the position. ['a.webp', 'b.webp'] is stored
 * at positions 0 and 1, and an empty array leaves the product without pictures.
 */
export async function setProductImages(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  images: string[],
): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const before = await productSnapshot(trx, id);
    if (!before || before.product.is_deleted) throw new Refusal(catalogRefusals.noProduct, 404);
    await trx.deleteFrom('product_images').where('product_id', '=', id).execute();
    // An insert needs at least one row, so an empty list stops at the delete.
    if (images.length) {
      await trx
        .insertInto('product_images')
        .values(images.map((name, position) => ({ product_id: id, name, position })))
        .execute();
    }
    const now = clock.now();
    // Pictures live in their own table, so no product column changes here; the empty patch is
    // passed for the sake of `now`.
    await changeProduct(trx, id, {}, now);
    await recordAudit(trx, actor, now, {
      action: 'product.pictures',
      entity: 'product',
      entityId: id,
      before: before.images.map((i) => i.name),
      after: images,
    });
  });
}

export async function removeProduct(db: Db, clock: Clock, actor: Actor, id: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('products')
      .select(['id', 'title', 'is_deleted'])
      .where('id', '=', id)
      .executeTakeFirst();
    // A second removal gets the same 404 as an unknown id, so it neither moves the time again nor
    // adds another audit entry.
    if (!before || before.is_deleted) throw new Refusal(catalogRefusals.noProduct, 404);
    const now = clock.now();
    // The row stays: orders and cart lines still name it, and the cart check reports it deleted.
    await changeProduct(trx, id, { is_deleted: 1 }, now);
    await recordAudit(trx, actor, now, {
      action: 'product.delete',
      entity: 'product',
      entityId: id,
      before,
      after: { is_deleted: 1 },
    });
  });
}
