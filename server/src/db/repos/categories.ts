/*
 * Reads and adds rows of the category tree, where a null parent_id marks the top level. Listing
 * one level picks between two prepared queries, while the other reads are built by Kysely on each
 * call. Adding takes two steps: nextCategoryPosition works out the place, and insertCategory
 * stores whatever position it is handed.
 */
import { sql } from 'kysely';
import { prepared } from '../prepared.ts';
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

/**
 * The top level needs its own text because `parent_id = null` matches no row in SQL. Nothing is
 * bound, so the sample is empty.
 */
const topCategories = prepared(
  () => sql<CategoryRow>`select * from categories where parent_id is null order by position, id`,
  [],
);

/**
 * The sample 0 only serves compiling; each call sends its own parentId.
 */
const childCategories = prepared(
  (parentId: number) =>
    sql<CategoryRow>`select * from categories where parent_id = ${parentId} order by position, id`,
  [0],
);

/** The children of `parentId`, or the top level for null, in the shop's order. */
export function listChildCategories(db: Db, parentId: number | null): Promise<CategoryRow[]> {
  return parentId === null ? topCategories(db) : childCategories(db, parentId);
}

export function listAllCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').selectAll().orderBy('id').execute();
}

/** The next free position among the children of `parentId`: a new category goes last. */
export async function nextCategoryPosition(db: Db, parentId: number | null): Promise<number> {
  // Positions 0, 1 and 4 give 5, so gaps are not refilled. With no children max answers null, and
  // the first child gets 0.
  const row = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}
