import type { Clock } from '../clock.ts';
import { findCategory, insertCategory, nextCategoryPosition } from '../db/repos/categories.ts';
import { insertSliderImage, deleteSliderImage } from '../db/repos/slider.ts';
import { changeProduct, insertProduct, refreshPiecesTotal } from '../db/repos/product_writes.ts';
import type { NewProduct } from '../db/repos/product_writes.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import type { Trx } from '../db/transaction.ts';
import { recordStockMoves } from '../db/repos/stock_moves.ts';
import type { StockMove } from '../db/repos/stock_moves.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { normalColor } from './catalog_admin.ts';
import { Refusal } from './refusal.ts';
import { cancellableStates } from './order_states.ts';
import { productSearchText } from './search_text.ts';

// The catalog as the back office changes it: the category tree, whole products with their
// sizes × colours grid, pictures and the slider. Every change moves what the app compares (the
// product's stamp) and is written to the audit log in the same transaction.

export const catalogRefusals = {
  noCategory: 'القسم غير موجود',
  noProduct: 'المنتج غير موجود',
  changedMeanwhile: 'تغير المنتج في هذه الأثناء (طلب أو شخص آخر)، أعد تحميله ثم حاول مرة أخرى',
  cycle: 'لا يمكن نقل القسم تحت نفسه أو تحت أحد أقسامه الفرعية',
  blankName: 'اسم القسم لا يكون فراغا',
  blankTitle: 'عنوان المنتج لا يكون فراغا',
  priceBeforeBelow: 'السعر قبل الخصم يجب ألا يقل عن سعر القطعة',
  hasSubcategories: (n: number) => `لا يمكن حذف القسم: فيه ${n} من الأقسام الفرعية، انقلها أو احذفها أولا`,
  hasProducts: (n: number) => `لا يمكن حذف القسم: فيه ${n} من المنتجات، انقلها إلى قسم آخر أولا`,
  hasDeletedProducts: (n: number) =>
    `لا يمكن حذف القسم: ${n} من المنتجات المحذوفة فيه ما زالت الطلبات السابقة تشير إليها. غيّر اسمه أو انقله بدلا من ذلك`,
} as const;

/**
 * `products` counts the products filed directly in this category, without deleted ones and without
 * those of its sub-categories.
 */
export interface CategoryNode {
  id: number;
  parentId: number | null;
  name: string;
  img: string;
  position: number;
  products: number;
}

/**
 * Returns a flat list; a caller that wants the tree nests it by parentId. Rows are sorted by
 * position over all parents together, so siblings come out in their own order, with ties settled
 * by id.
 */
export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  // The is_deleted test sits in the join and not in a `where`, so a category whose products are
  // all deleted keeps its row. Its products.id is then null, which count skips, giving 0.
  const rows = await db
    .selectFrom('categories')
    .leftJoin('products', (join) =>
      join.onRef('products.category_id', '=', 'categories.id').on('products.is_deleted', '=', 0),
    )
    .select((eb) => [
      'categories.id',
      'categories.parent_id',
      'categories.name',
      'categories.img',
      'categories.position',
      eb.fn.count<number>('products.id').as('products'),
    ])
    .groupBy([
      'categories.id',
      'categories.parent_id',
      'categories.name',
      'categories.img',
      'categories.position',
    ])
    .orderBy('categories.position')
    .orderBy('categories.id')
    .execute();
  // Some database drivers return a count as text or bigint, hence the Number().
  return rows.map((r) => ({
    id: r.id,
    parentId: r.parent_id,
    name: r.name,
    img: r.img,
    position: r.position,
    products: Number(r.products),
  }));
}

export async function createCategory(
  db: Db,
  clock: Clock,
  actor: Actor,
  input: { name: string; parentId: number | null; img: string },
) {
  if (input.name.trim() === '') throw new Refusal(catalogRefusals.blankName);
  return withWriteTransaction(db, async (trx) => {
    if (input.parentId !== null && !(await findCategory(trx, input.parentId)))
      throw new Refusal(catalogRefusals.noCategory);
    const now = clock.now();
    const row = await insertCategory(
      trx,
      {
        name: input.name,
        parentId: input.parentId,
        img: input.img,
        position: await nextCategoryPosition(trx, input.parentId),
      },
      now,
    );
    await recordAudit(trx, actor, now, {
      action: 'category.add',
      entity: 'category',
      entityId: row.id,
      before: null,
      after: row,
    });
    return row;
  });
}

/** Renames, moves (under another parent or to the top), reorders or re-pictures a category. */
export async function changeCategory(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  changes: { name?: string; parentId?: number | null; position?: number; img?: string },
) {
  if (changes.name !== undefined && changes.name.trim() === '') throw new Refusal(catalogRefusals.blankName);
  return withWriteTransaction(db, async (trx) => {
    const before = await findCategory(trx, id);
    if (!before) throw new Refusal(catalogRefusals.noCategory, 404);
    if (changes.parentId !== undefined && changes.parentId !== null) {
      // Walk up from the new parent: meeting the category itself would make a loop.
      for (let at: number | null = changes.parentId; at !== null;) {
        if (at === id) throw new Refusal(catalogRefusals.cycle);
        const parent = await findCategory(trx, at);
        if (!parent) throw new Refusal(catalogRefusals.noCategory);
        at = parent.parent_id;
      }
    }
    const set: { name?: string; parent_id?: number | null; position?: number; img?: string } = {};
    if (changes.name !== undefined) set.name = changes.name;
    if (changes.parentId !== undefined) set.parent_id = changes.parentId;
    if (changes.position !== undefined) set.position = changes.position;
    if (changes.img !== undefined) set.img = changes.img;
    if (Object.keys(set).length === 0) return before;
    await trx.updateTable('categories').set(set).where('id', '=', id).execute();
    const now = clock.now();
    if (changes.name !== undefined && changes.name !== before.name)
      await refreshSearchTextOfCategory(trx, id, changes.name);
    const after = await findCategory(trx, id);
    await recordAudit(trx, actor, now, {
      action: 'category.change',
      entity: 'category',
      entityId: id,
      before,
      after,
    });
    return after!;
  });
}

/**
 * Deletes an empty category: none below it, no product in it. A deleted product still names its
 * category (past orders show it), so such a category stays too; the refusal says which case it is.
 */
export async function deleteCategory(db: Db, clock: Clock, actor: Actor, id: number): Promise<void> {
  await withWriteTransaction(db, async (trx) => {
    const before = await findCategory(trx, id);
    if (!before) throw new Refusal(catalogRefusals.noCategory, 404);
    const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);
    const children = await count(
      trx
        .selectFrom('categories')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('parent_id', '=', id)
        .executeTakeFirstOrThrow(),
    );
    if (children > 0) throw new Refusal(catalogRefusals.hasSubcategories(children));
    const products = await trx
      .selectFrom('products')
      .select(['is_deleted', (eb) => eb.fn.countAll<number>().as('n')])
      .where('category_id', '=', id)
      .groupBy('is_deleted')
      .execute();
    const live = Number(products.find((p) => Number(p.is_deleted) === 0)?.n ?? 0);
    const deleted = Number(products.find((p) => Number(p.is_deleted) !== 0)?.n ?? 0);
    if (live > 0) throw new Refusal(catalogRefusals.hasProducts(live));
    if (deleted > 0) throw new Refusal(catalogRefusals.hasDeletedProducts(deleted));
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    await recordAudit(trx, actor, clock.now(), {
      action: 'category.delete',
      entity: 'category',
      entityId: id,
      before,
      after: null,
    });
  });
}

/** A product's search text holds its category's name, so a renamed category refreshes them. */
async function refreshSearchTextOfCategory(trx: Trx, categoryId: number, name: string) {
  // There is no is_deleted filter, so deleted products are refreshed as well. Each text is built
  // in code from the product's own title and description, hence one update per product.
  const products = await trx
    .selectFrom('products')
    .select(['id', 'title', 'description'])
    .where('category_id', '=', categoryId)
    .execute();
  for (const p of products) {
    await trx
      .updateTable('products')
      .set({ search_text: productSearchText(p.title, p.description, name) })
      .where('id', '=', p.id)
      .execute();
  }
}

export interface GridSize {
  id?: number;
  name: string;
  colors: Array<{ id?: number; color: string; q: number; name?: string }>;
}

/** A colour entry's name as stored: trimmed, and none rather than blank. */
const colorNameOf = (c: { name?: string }) => c.name?.trim() || null;

/** A product's own figures and texts: everything but its pictures and its grid. */
export type ProductFields = Omit<NewProduct, 'images' | 'sizes'>;

/** The shop's rules of a product's figures; a refusal names the first one broken. */
export function checkProductFields(f: ProductFields, grid: GridSize[]): void {
  if (f.title.trim() === '') throw new Refusal(catalogRefusals.blankTitle);
  // The app shows the price before the discount struck through beside the price: it is the higher one.
  if (f.discountPrice > 0 && f.discountPrice < f.price) throw new Refusal(catalogRefusals.priceBeforeBelow);
  if (f.profitFrom > f.profitTo) throw new Refusal('أقل ربح للقطعة أعلى من أعلى ربح لها');
  if (f.setProfitFrom > f.setProfitTo) throw new Refusal('أقل ربح للدزينة أعلى من أعلى ربح لها');
  if (f.quantityFrom > f.quantityTo) throw new Refusal('بداية شريحة الدزينات الأولى بعد نهاية الثانية');
  const sellsSets = f.priceSet > 0;
  const sellsPieces = f.price > 0;
  if (!sellsSets && !sellsPieces) throw new Refusal('المنتج يحتاج سعرا للقطعة أو للدزينة');
  if (sellsSets && (f.priceSetBetween <= 0 || f.priceLastSet <= 0))
    throw new Refusal('المنتج الذي يباع بالدزينة يحتاج سعر كل شريحة');
  const names = grid.map((s) => s.name.trim());
  if (names.some((n) => n === '')) throw new Refusal('كل مقاس يحتاج اسما');
  if (new Set(names).size !== names.length) throw new Refusal('مقاسان بالاسم نفسه');
  for (const size of grid) {
    const colors = size.colors.map((c) => normalColor(c.color));
    if (new Set(colors).size !== colors.length) throw new Refusal(`اللون نفسه مكرر في المقاس ${size.name}`);
  }
}

/**
 * Leaves out search_text, which also needs the category's name; saveProduct adds it beside these
 * columns.
 */
function productRow(f: ProductFields) {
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
  checkProductFields(fields, grid);
  return withWriteTransaction(db, async (trx) => {
    const category = await findCategory(trx, fields.categoryId);
    if (!category) throw new Refusal(catalogRefusals.noCategory);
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

async function productSnapshot(trx: Db, id: number) {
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

/**
 * Holds a product's colour entries, then the product, until the transaction ends (PostgreSQL;
 * SQLite's writers already take turns), in the order an order or a cancel takes them. An order
 * under way is waited for, and its stamp is then seen: without this, a save that read the stamp
 * first wrote its page's pieces over the ones the order had just taken.
 */
async function holdProduct(trx: Db, id: number): Promise<void> {
  await trx
    .updateTable('size_colors')
    .set((eb) => ({ q: eb.ref('q') }))
    .where('size_id', 'in', (eb) =>
      eb.selectFrom('sizes').select('sizes.id').where('sizes.product_id', '=', id),
    )
    .execute();
  await trx
    .updateTable('products')
    .set((eb) => ({ storage: eb.ref('storage') }))
    .where('id', '=', id)
    .execute();
}

/** Which of these colour entries an order that can still be cancelled took pieces from. */
async function entriesHeldByOpenOrders(trx: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await trx
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select('order_lines.color_entry_id')
    .distinct()
    .where('order_lines.color_entry_id', 'in', ids)
    .where('order_lines.type', '=', 'ones')
    .where('orders.status', 'in', cancellableStates)
    .execute();
  return new Set(rows.map((r) => r.color_entry_id).filter((id): id is number => id !== null));
}

/** Retired entries of a product whose orders can no longer come back, and sizes left empty by them. */
async function dropRetiredNoLongerHeld(trx: Db, productId: number): Promise<void> {
  const retired = await trx
    .selectFrom('size_colors')
    .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
    .select('size_colors.id')
    .where('sizes.product_id', '=', productId)
    .where('size_colors.is_retired', '=', 1)
    .execute();
  const held = await entriesHeldByOpenOrders(
    trx,
    retired.map((r) => r.id),
  );
  const done = retired.map((r) => r.id).filter((id) => !held.has(id));
  if (done.length) await trx.deleteFrom('size_colors').where('id', 'in', done).execute();
  await trx
    .deleteFrom('sizes')
    .where('product_id', '=', productId)
    .where('is_retired', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('size_colors').select('size_colors.id').whereRef('size_colors.size_id', '=', 'sizes.id'),
        ),
      ),
    )
    .execute();
}

/**
 * Opens no transaction of its own, and a product marked deleted is returned too.
 */
export function readProduct(db: Db, id: number): Promise<ProductSnapshot | null> {
  return productSnapshot(db, id);
}

/**
 * Saves a product's figures and its sizes × colours grid as the console shows them. `stamp` is the
 * product's stamp when the page was loaded: an order or another person's change since then refuses
 * the save, so stock taken by an order is never written back over.
 */
export async function saveProduct(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  stamp: string,
  fields: ProductFields,
  grid: GridSize[],
): Promise<string> {
  checkProductFields(fields, grid);
  return withWriteTransaction(db, async (trx) => {
    await holdProduct(trx, id);
    const before = await productSnapshot(trx, id);
    if (!before || before.product.is_deleted) throw new Refusal(catalogRefusals.noProduct, 404);
    if (before.product.last_updated !== stamp) throw new Refusal(catalogRefusals.changedMeanwhile, 409);
    const category = await findCategory(trx, fields.categoryId);
    if (!category) throw new Refusal(catalogRefusals.noCategory);
    const now = clock.now();

    await dropRetiredNoLongerHeld(trx, id);
    // An entry an open order took pieces from is retired rather than deleted or recoloured, so a
    // cancel can still put those pieces back where they belong (returnOrderStock).
    const held = await entriesHeldByOpenOrders(
      trx,
      before.colors.map((c) => c.id),
    );
    const colorBefore = new Map(before.colors.map((c) => [c.id, c.color_name]));
    const sizeIds = new Set(before.sizes.map((s) => s.id));
    const colorOwner = new Map(before.colors.map((c) => [c.id, c.size_id]));
    const keptSizes = new Set<number>();
    const keptColors = new Set<number>();
    // Every entry whose pieces this save changes gets its line of stock history.
    const moves: StockMove[] = [];
    const qBefore = new Map(before.colors.map((c) => [c.id, c.q]));
    const sizeNameBefore = new Map(before.sizes.map((s) => [s.id, s.size_name]));
    for (const [position, size] of grid.entries()) {
      let sizeId = size.id;
      if (sizeId !== undefined) {
        if (!sizeIds.has(sizeId))
          throw new Refusal('مقاس ليس من مقاسات هذا المنتج، أعد تحميله ثم حاول مرة أخرى');
        await trx
          .updateTable('sizes')
          .set({ size_name: size.name.trim(), position })
          .where('id', '=', sizeId)
          .execute();
      } else {
        sizeId = (
          await trx
            .insertInto('sizes')
            .values({ product_id: id, size_name: size.name.trim(), position })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      keptSizes.add(sizeId);
      for (const [i, c] of size.colors.entries()) {
        if (c.id !== undefined) {
          // A colour keeps its id (carts and orders name it) only within its own size.
          if (colorOwner.get(c.id) !== sizeId)
            throw new Refusal(`لون ليس من ألوان المقاس ${size.name}، أعد تحميل المنتج ثم حاول مرة أخرى`);
        }
        if (c.id !== undefined && !(held.has(c.id) && colorBefore.get(c.id) !== normalColor(c.color))) {
          await trx
            .updateTable('size_colors')
            .set({ color_name: normalColor(c.color), q: c.q, position: i, name: colorNameOf(c) })
            .where('id', '=', c.id)
            .execute();
          keptColors.add(c.id);
          moves.push({
            productId: id,
            colorEntryId: c.id,
            sizeName: size.name.trim(),
            colorName: normalColor(c.color),
            before: qBefore.get(c.id) ?? 0,
            after: c.q,
            cause: 'edit',
          });
        } else {
          const made = await trx
            .insertInto('size_colors')
            .values({
              size_id: sizeId,
              color_name: normalColor(c.color),
              q: c.q,
              position: i,
              name: colorNameOf(c),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          moves.push({
            productId: id,
            colorEntryId: made.id,
            sizeName: size.name.trim(),
            colorName: normalColor(c.color),
            before: 0,
            after: c.q,
            cause: 'edit',
          });
        }
      }
    }
    // Entries not kept (recoloured ones with open orders included) and the sizes not kept go; what
    // an open order still needs stays, retired.
    const dropped = before.colors.filter((c) => !keptColors.has(c.id));
    const retire = dropped.filter((c) => held.has(c.id)).map((c) => c.id);
    const remove = dropped.filter((c) => !held.has(c.id)).map((c) => c.id);
    if (retire.length)
      await trx.updateTable('size_colors').set({ is_retired: 1, q: 0 }).where('id', 'in', retire).execute();
    if (remove.length) await trx.deleteFrom('size_colors').where('id', 'in', remove).execute();
    for (const c of dropped) {
      moves.push({
        productId: id,
        colorEntryId: c.id,
        sizeName: sizeNameBefore.get(c.size_id) ?? null,
        colorName: c.color_name,
        before: c.q,
        after: 0,
        cause: 'edit',
      });
    }
    moves.push({
      productId: id,
      colorEntryId: null,
      before: before.product.storage_sets,
      after: fields.storageSets,
      cause: 'edit',
    });
    await recordStockMoves(trx, actor, now, moves);
    // A size not kept stays, retired, while it holds a retired entry (of this save or an earlier one).
    const droppedSizes = before.sizes.filter((s) => !keptSizes.has(s.id)).map((s) => s.id);
    if (droppedSizes.length) {
      const holding = await trx
        .selectFrom('size_colors')
        .select('size_id')
        .distinct()
        .where('size_id', 'in', droppedSizes)
        .execute();
      const retireSizes = holding.map((h) => h.size_id);
      const removeSizes = droppedSizes.filter((s) => !retireSizes.includes(s));
      if (retireSizes.length)
        await trx.updateTable('sizes').set({ is_retired: 1 }).where('id', 'in', retireSizes).execute();
      if (removeSizes.length) await trx.deleteFrom('sizes').where('id', 'in', removeSizes).execute();
    }

    await trx
      .updateTable('products')
      .set({
        ...productRow(fields),
        search_text: productSearchText(fields.title, fields.description, category.name),
      })
      .where('id', '=', id)
      .execute();
    await refreshPiecesTotal(trx, id, now);
    // A saved price or profit range must reach the carts that hold the product: the stamp moves.
    const stampAfter = await changeProduct(trx, id, {}, now);
    const after = await productSnapshot(trx, id);
    await recordAudit(trx, actor, now, {
      action: 'product.change',
      entity: 'product',
      entityId: id,
      before,
      after,
    });
    return stampAfter;
  });
}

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
    // The whole list is replaced: the old rows go, and the new ones get positions 0, 1, 2 and so
    // on in the order given. An empty list leaves the product without pictures.
    await trx.deleteFrom('product_images').where('product_id', '=', id).execute();
    // An insert with no rows is not valid SQL, so an empty list stops at the delete.
    if (images.length) {
      await trx
        .insertInto('product_images')
        .values(images.map((name, position) => ({ product_id: id, name, position })))
        .execute();
    }
    const now = clock.now();
    // No product field changes here; the call is made for the stamp, so a product page loaded
    // before the new pictures has to be reloaded before it can be saved.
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
    // A second removal finds the flag already set and gets the same 404 as an unknown id, so the
    // audit log holds one deletion.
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

export async function addSliderPicture(db: Db, clock: Clock, actor: Actor, img: string) {
  return withWriteTransaction(db, async (trx) => {
    const row = await insertSliderImage(trx, img);
    await recordAudit(trx, actor, clock.now(), {
      action: 'slider.add',
      entity: 'slider',
      entityId: row.id,
      before: null,
      after: row,
    });
    return row;
  });
}

export async function removeSliderPicture(db: Db, clock: Clock, actor: Actor, id: number): Promise<boolean> {
  return withWriteTransaction(db, async (trx) => {
    const removed = await deleteSliderImage(trx, id);
    // When nothing was removed there is nothing to log, and the caller learns it from the returned
    // false, not from a Refusal. The row is not read beforehand, so the entry can record only its
    // id.
    if (removed) {
      await recordAudit(trx, actor, clock.now(), {
        action: 'slider.remove',
        entity: 'slider',
        entityId: id,
        before: { id },
        after: null,
      });
    }
    return removed;
  });
}
