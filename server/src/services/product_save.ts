import type { Clock } from '../clock.ts';
import { findCategory } from '../db/repos/categories.ts';
import { changeProduct, refreshPiecesTotal } from '../db/repos/product_writes.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import { recordStockMoves } from '../db/repos/stock_moves.ts';
import type { StockMove } from '../db/repos/stock_moves.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { normalColor } from './catalog_admin.ts';
import { checkProductFields, colorNameOf, productRow, productSnapshot } from './catalog_products.ts';
import type { GridSize, ProductFields } from './catalog_products.ts';
import { catalogRefusals } from './catalog_refusals.ts';
import { Refusal } from './refusal.ts';
import { cancellableStates } from './order_states.ts';
import { productSearchText } from './search_text.ts';

// Saving a product from the back office's editor: its figures and its sizes × colours grid, with
// the stock history of every entry whose pieces change. An entry an open order took pieces from
// stays, retired, until that order can no longer come back.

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
