import { sql } from 'kysely';
import type { Dialect, Db, ProductRow } from '../schema.ts';
import { ftsQuery, tsQuery } from '../../services/search_text.ts';

// Product lists are keyset pages, newest first: a page holds the live products whose id is below
// the cursor ("next", the last id the app holds), at most `pageSize` of them.

export const pageSize = 10;

export type ListRow = Pick<
  ProductRow,
  | 'id'
  | 'category_id'
  | 'title'
  | 'description'
  | 'price'
  | 'discount_price'
  | 'days_ships'
  | 'profit_from'
  | 'profit_to'
  | 'set_profit_from'
  | 'price_set'
> & { category_name: string };

export interface ListItem extends ListRow {
  imgs: string[];
  colors: string[];
}

/** A page's cursor: null for the first page. */
export type Cursor = number | null;

const listColumns = [
  'products.id',
  'products.category_id',
  'products.title',
  'products.description',
  'products.price',
  'products.discount_price',
  'products.days_ships',
  'products.profit_from',
  'products.profit_to',
  'products.set_profit_from',
  'products.price_set',
  'categories.name as category_name',
] as const;

function liveProducts(db: Db, next: Cursor) {
  let query = db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select(listColumns)
    .where('products.is_deleted', '=', 0)
    .orderBy('products.id', 'desc')
    .limit(pageSize);
  if (next !== null) query = query.where('products.id', '<', next);
  return query;
}

export async function feedPage(db: Db, next: Cursor): Promise<ListItem[]> {
  return withPicturesAndColors(db, await liveProducts(db, next).execute());
}

/** Products of a category and of every category below it. */
export async function categoryPage(db: Db, categoryId: number, next: Cursor): Promise<ListItem[]> {
  const rows = await db
    .withRecursive('tree(id)', (qb) =>
      qb
        .selectFrom('categories')
        .select('id')
        .where('id', '=', categoryId)
        // union, not union all: a loop in the tree would otherwise never end
        .union(
          qb
            .selectFrom('categories')
            .innerJoin('tree', 'tree.id', 'categories.parent_id')
            .select('categories.id'),
        ),
    )
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select(listColumns)
    .where('products.is_deleted', '=', 0)
    .where('products.category_id', 'in', (eb) => eb.selectFrom('tree').select('tree.id'))
    .$if(next !== null, (q) => q.where('products.id', '<', next!))
    .orderBy('products.id', 'desc')
    .limit(pageSize)
    .execute();
  return withPicturesAndColors(db, rows);
}

/** Products holding every word (folded, each as a word's start); all products for no words. */
export async function searchPage(
  db: Db,
  dialect: Dialect,
  words: readonly string[],
  next: Cursor,
): Promise<ListItem[]> {
  if (words.length === 0) return feedPage(db, next);
  if (dialect === 'postgres') {
    const match = sql<boolean>`products.search_vector @@ to_tsquery('simple', ${tsQuery(words)})`;
    return withPicturesAndColors(db, await liveProducts(db, next).where(match).execute());
  }
  // Driven by the index, newest match first, so a common word stops after one page of matches.
  const found = await sql<{ id: number }>`select p.id from product_search s
    join products p on p.id = s.rowid
    where s.search_text match ${ftsQuery(words)} and s.rowid < ${next ?? maxRowid} and p.is_deleted = 0
    order by s.rowid desc limit ${pageSize}`.execute(db);
  if (found.rows.length === 0) return [];
  const rows = await db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select(listColumns)
    .where(
      'products.id',
      'in',
      found.rows.map((r) => r.id),
    )
    .orderBy('products.id', 'desc')
    .execute();
  return withPicturesAndColors(db, rows);
}

const maxRowid = Number.MAX_SAFE_INTEGER;

/** Adds each product's pictures in order and its distinct colour codes, in size and colour order. */
async function withPicturesAndColors(db: Db, rows: ListRow[]): Promise<ListItem[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [images, colors] = await Promise.all([
    db
      .selectFrom('product_images')
      .select(['product_id', 'name'])
      .where('product_id', 'in', ids)
      .orderBy('product_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('size_colors')
      .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
      .select(['sizes.product_id', 'size_colors.color_name'])
      .where('sizes.product_id', 'in', ids)
      .orderBy('sizes.product_id')
      .orderBy('sizes.position')
      .orderBy('sizes.id')
      .orderBy('size_colors.position')
      .orderBy('size_colors.id')
      .execute(),
  ]);
  const imgs = groupBy(
    images,
    (i) => i.product_id,
    (i) => i.name,
  );
  const codes = groupBy(
    colors,
    (c) => c.product_id,
    (c) => c.color_name,
  );
  return rows.map((row) => ({
    ...row,
    imgs: imgs.get(row.id) ?? [],
    colors: [...new Set(codes.get(row.id) ?? [])],
  }));
}

function groupBy<T, V>(items: T[], key: (t: T) => number, value: (t: T) => V): Map<number, V[]> {
  const groups = new Map<number, V[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(value(item));
    else groups.set(k, [value(item)]);
  }
  return groups;
}
