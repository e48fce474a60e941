import { sql } from 'kysely';
import { prepared } from '../prepared.ts';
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

const listColumns = sql.raw(`p.id, p.category_id, p.title, p.description, p.price, p.discount_price,
  p.days_ships, p.profit_from, p.profit_to, p.set_profit_from, p.price_set, c.name as category_name`);

/** Ids are 32-bit on PostgreSQL; "no cursor" is a bound above every id, compared as a bigint. */
const noCursor = 2 ** 31;
const cursorValue = (next: Cursor) => next ?? noCursor;
const limit = sql.lit(pageSize);

const feedQuery = prepared(
  (next: number) => sql<ListRow>`select ${listColumns}
    from products p join categories c on c.id = p.category_id
    where p.is_deleted = 0 and p.id < cast(${next} as bigint)
    order by p.id desc limit ${limit}`,
  [0],
);

export async function feedPage(db: Db, next: Cursor): Promise<ListItem[]> {
  return withPicturesAndColors(db, await feedQuery(db, cursorValue(next)));
}

// union, not union all: a loop in the tree would otherwise never end
const categoryQuery = prepared(
  (categoryId: number, next: number) => sql<ListRow>`with recursive tree(id) as (
      select id from categories where id = ${categoryId}
      union select k.id from categories k join tree on tree.id = k.parent_id
    )
    select ${listColumns}
    from products p join categories c on c.id = p.category_id
    where p.is_deleted = 0 and p.category_id in (select tree.id from tree) and p.id < cast(${next} as bigint)
    order by p.id desc limit ${limit}`,
  [1, 2],
);

/** Products of a category and of every category below it. */
export async function categoryPage(db: Db, categoryId: number, next: Cursor): Promise<ListItem[]> {
  return withPicturesAndColors(db, await categoryQuery(db, categoryId, cursorValue(next)));
}

const postgresSearchQuery = prepared(
  (query: string, next: number) => sql<ListRow>`select ${listColumns}
    from products p join categories c on c.id = p.category_id
    where p.search_vector @@ to_tsquery('simple', ${query})
      and p.is_deleted = 0 and p.id < cast(${next} as bigint)
    order by p.id desc limit ${limit}`,
  ['a', 1],
);

// Driven by the index, newest match first, so a common word stops after one page of matches.
const sqliteSearchQuery = prepared(
  (query: string, next: number) => sql<{ id: number }>`select p.id from product_search s
    join products p on p.id = s.rowid
    where s.search_text match ${query} and s.rowid < ${next} and p.is_deleted = 0
    order by s.rowid desc limit ${limit}`,
  ['a', 1],
);

/** A page's ids as the fixed number of values the queries below bind; 0 is no product's id. */
function pageIds(ids: readonly number[]): number[] {
  const padded = ids.slice(0, pageSize);
  while (padded.length < pageSize) padded.push(0);
  return padded;
}

const sampleIds = Array.from({ length: pageSize }, (_, i) => i + 1);

const idValues = (ids: readonly unknown[]) => sql.join(ids.map((id) => sql`${id}`));

const rowsByIds = prepared(
  (...ids: number[]) => sql<ListRow>`select ${listColumns}
    from products p join categories c on c.id = p.category_id
    where p.id in (${idValues(ids)})
    order by p.id desc`,
  sampleIds,
);

/** Products holding every word (folded, each as a word's start); all products for no words. */
export async function searchPage(
  db: Db,
  dialect: Dialect,
  words: readonly string[],
  next: Cursor,
): Promise<ListItem[]> {
  if (words.length === 0) return feedPage(db, next);
  if (dialect === 'postgres') {
    return withPicturesAndColors(db, await postgresSearchQuery(db, tsQuery(words), cursorValue(next)));
  }
  const found = await sqliteSearchQuery(db, ftsQuery(words), next ?? maxRowid);
  if (found.length === 0) return [];
  return withPicturesAndColors(db, await rowsByIds(db, ...pageIds(found.map((r) => r.id))));
}

const maxRowid = Number.MAX_SAFE_INTEGER;

const imagesOf = prepared(
  (...ids: number[]) => sql<{ product_id: number; name: string }>`select product_id, name
    from product_images where product_id in (${idValues(ids)})
    order by product_id, position, id`,
  sampleIds,
);

const colorsOf = prepared(
  (...ids: number[]) => sql<{ product_id: number; color_name: string }>`select s.product_id, k.color_name
    from size_colors k join sizes s on s.id = k.size_id
    where s.product_id in (${idValues(ids)}) and k.is_retired = 0 and s.is_retired = 0
    order by s.product_id, s.position, s.id, k.position, k.id`,
  sampleIds,
);

/** Adds each product's pictures in order and its distinct colour codes, in size and colour order. */
async function withPicturesAndColors(db: Db, rows: ListRow[]): Promise<ListItem[]> {
  if (rows.length === 0) return [];
  const ids = pageIds(rows.map((r) => r.id));
  const [images, colors] = await Promise.all([imagesOf(db, ...ids), colorsOf(db, ...ids)]);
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
