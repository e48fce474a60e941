import type { CategoryRow, Db } from '../schema.ts';

export interface NewCategory {
  name: string;
  parentId: number | null;
  img: string;
  position: number;
}

export async function insertCategory(db: Db, category: NewCategory, now: Date): Promise<CategoryRow> {
  return db
    .insertInto('categories')
    .values({
      name: category.name,
      parent_id: category.parentId,
      img: category.img,
      position: category.position,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The children of `parentId`, or the top level for null, in the shop's order. */
export function listChildCategories(db: Db, parentId: number | null): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function listAllCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').selectAll().orderBy('id').execute();
}

/** The next free position among the children of `parentId`: a new category goes last. */
export async function nextCategoryPosition(db: Db, parentId: number | null): Promise<number> {
  const row = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}
