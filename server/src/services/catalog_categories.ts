/*
 * Reads the category tree and applies changes to it. The reader is a single query that returns a
 * flat list, while the three writers each run in one write transaction, where a thrown Refusal
 * abandons the change together with its audit entry. Within that transaction a writer checks the
 * current rows first, then writes, then records the row before and after. Renaming reaches beyond
 * the categories table, because products carry the category name inside their search text.
 */
import type { Clock } from '../clock.ts';
import { findCategory, insertCategory, nextCategoryPosition } from '../db/repos/categories.ts';
import type { Db } from '../db/schema.ts';
import { withWriteTransaction } from '../db/transaction.ts';
import type { Trx } from '../db/transaction.ts';
import { recordAudit } from './audit.ts';
import type { Actor } from './audit.ts';
import { catalogRefusals } from './catalog_refusals.ts';
import { Refusal } from './refusal.ts';
import { productSearchText } from './search_text.ts';

// The category tree as the back office changes it. Every change is written to the audit log in
// the same transaction.

export interface CategoryNode {
  /**
   * Nodes come as a flat list: the nesting is expressed by parentId alone, and null marks a
   * top-level category.
   */
  id: number;
  parentId: number | null;
  name: string;
  img: string;
  position: number;
  /**
   * Products directly in this category that are not deleted; those of its subcategories are not
   * added in.
   */
  products: number;
}

export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  // The is_deleted test belongs to the join, not to a where clause: a category with no live
  // product then keeps its row with a null products.id, which count skips, giving 0. In a where
  // clause it would drop such categories from the tree.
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
    // Looked up inside the transaction that inserts, so the parent is checked against the same
    // state the new row joins.
    if (input.parentId !== null && !(await findCategory(trx, input.parentId)))
      throw new Refusal(catalogRefusals.noCategory);
    // One reading of the clock serves both the row and its audit entry, so the two times agree.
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
    // An undefined parentId leaves the category where it is, and null moves it to the top, where
    // no loop can arise; only a real parent needs the walk.
    if (changes.parentId !== undefined && changes.parentId !== null) {
      // Walk up from the new parent: meeting the category itself would make a loop.
      for (let at: number | null = changes.parentId; at !== null;) {
        // With 1 above 2 above 3, moving 1 under 3 visits 3, 2, then 1 and is refused. Naming the
        // category as its own parent is refused on the first step.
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
    // With no field given there is nothing to update, so the row goes back as it was found,
    // without an audit entry.
    if (Object.keys(set).length === 0) return before;
    await trx.updateTable('categories').set(set).where('id', '=', id).execute();
    const now = clock.now();
    // Resending the same name skips the rewrite of every product in the category.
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
    // Grouping gives a row only for flag values that occur, hence the fallback to 0 below. Three
    // live and two deleted products give live = 3 and deleted = 2, and the live ones are reported
    // first.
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
  // Deleted products are included, as nothing filters on is_deleted.
  const products = await trx
    .selectFrom('products')
    .select(['id', 'title', 'description'])
    .where('category_id', '=', categoryId)
    .execute();
  for (const p of products) {
    // Updated one by one because each text is built here from that product's own title and
    // description.
    await trx
      .updateTable('products')
      .set({ search_text: productSearchText(p.title, p.description, name) })
      .where('id', '=', p.id)
      .execute();
  }
}
