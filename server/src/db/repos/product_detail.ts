/*
 * Reads products together with their sizes and colour entries, either one product in full or the
 * current prices and stock of several. Both paths fetch flat rows of sizes joined to colour
 * entries and pass them to `groupSizes`, which nests them and depends on the order the queries
 * sort them in. Retired sizes and colour entries are left out, while deleted products are still
 * returned with their `is_deleted` value.
 */
import { sql } from 'kysely';
import { prepared } from '../prepared.ts';
import type { Db, ProductRow } from '../schema.ts';

export interface ColorEntry {
  id: number;
  color_name: string;
  q: number;
}

export interface SizeEntry {
  id: number;
  size_name: string;
  addons: ColorEntry[];
}

/**
 * The type given to `sql` is not checked against the query text, so a column added to the products
 * row must also be added to the select in `detailQuery`, or left out here.
 */
export type DetailRow = Omit<ProductRow, 'search_text' | 'created_at'> & { category_name: string };

export interface ProductDetail extends DetailRow {
  imgs: string[];
  sizes: SizeEntry[];
}

const detailQuery = prepared(
  (id: number) => sql<DetailRow>`select p.id, p.category_id, p.title, p.description, p.price,
      p.discount_price, p.days_ships, p.profit_from, p.profit_to, p.set_profit_from, p.set_profit_to,
      p.storage, p.storage_sets, p.quantity_from, p.quantity_to, p.price_set, p.price_set_between,
      p.price_last_set, p.is_deleted, p.last_updated, c.name as category_name
    from products p join categories c on c.id = p.category_id
    where p.id = ${id}`,
  [0],
);

const detailImages = prepared(
  (id: number) => sql<{ name: string }>`select name from product_images where product_id = ${id}
    order by position, id`,
  [0],
);

/**
 * The retired test on colours sits in the join condition: in the `where` it would drop a size
 * whose colours are all retired. Sorting by `s.id` after `s.position` keeps the rows of two sizes
 * at the same position from mixing.
 */
const detailSizes = prepared(
  (id: number) => sql<SizeColorRow>`select s.product_id, s.id as size_id, s.size_name,
      k.id as color_id, k.color_name, k.q
    from sizes s left join size_colors k on k.size_id = s.id and k.is_retired = 0
    where s.product_id = ${id} and s.is_retired = 0
    order by s.position, s.id, k.position, k.id`,
  [0],
);

/** One product with its pictures and its sizes and colour entries, in the shop's order. */
export async function findProductDetail(db: Db, id: number): Promise<ProductDetail | undefined> {
  const [row] = await detailQuery(db, id);
  if (!row) return undefined;
  // Neither read needs the other's result, so they are started together, once the product is known
  // to exist.
  const [images, sizes] = await Promise.all([detailImages(db, id), detailSizes(db, id)]);
  return { ...row, imgs: images.map((i) => i.name), sizes: groupSizes(sizes).get(id) ?? [] };
}

interface SizeColorRow {
  product_id: number;
  size_id: number;
  size_name: string;
  color_id: number | null;
  color_name: string | null;
  q: number | null;
}

/** Rows of sizes joined with their colour entries, in order, as each product's sizes. */
function groupSizes(rows: readonly SizeColorRow[]): Map<number, SizeEntry[]> {
  const result = new Map<number, SizeEntry[]>();
  for (const row of rows) {
    let sizes = result.get(row.product_id);
    if (!sizes) result.set(row.product_id, (sizes = []));
    let size = sizes.at(-1);
    // Only the last size is compared, so a size's rows must be adjacent. Rows (size 4, colour 7),
    // (size 4, colour 9), (size 5, null) give size 4 with two entries and size 5 with none.
    if (size?.id !== row.size_id)
      sizes.push((size = { id: row.size_id, size_name: row.size_name, addons: [] }));
    // A null id is the left join's row for a size without live colours; the size stays, with empty
    // `addons`.
    if (row.color_id !== null) {
      size.addons.push({ id: row.color_id, color_name: row.color_name ?? '', q: row.q ?? 0 });
    }
  }
  return result;
}

/** The sizes of each product named, each with its colour entries. */
export async function sizesWithColors(db: Db, productIds: number[]): Promise<Map<number, SizeEntry[]>> {
  if (productIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('sizes')
    .leftJoin('size_colors', (join) =>
      join.onRef('size_colors.size_id', '=', 'sizes.id').on('size_colors.is_retired', '=', 0),
    )
    .select([
      'sizes.product_id',
      'sizes.id as size_id',
      'sizes.size_name',
      'size_colors.id as color_id',
      'size_colors.color_name',
      'size_colors.q',
    ])
    .where('sizes.product_id', 'in', productIds)
    .where('sizes.is_retired', '=', 0)
    .orderBy('sizes.product_id')
    .orderBy('sizes.position')
    .orderBy('sizes.id')
    .orderBy('size_colors.position')
    .orderBy('size_colors.id')
    .execute();
  return groupSizes(rows);
}

export type StatusRow = Pick<
  ProductRow,
  | 'id'
  | 'last_updated'
  | 'is_deleted'
  | 'storage'
  | 'storage_sets'
  | 'price'
  | 'profit_from'
  | 'price_set'
  | 'price_set_between'
  | 'price_last_set'
  | 'set_profit_from'
>;

export interface ProductStatus extends StatusRow {
  sizes: SizeEntry[];
}

/** The current prices and stock of the products named; deleted ones too, unknown ids left out. */
export async function productStatuses(db: Db, ids: number[]): Promise<ProductStatus[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('products')
    .select([
      'id',
      'last_updated',
      'is_deleted',
      'storage',
      'storage_sets',
      'price',
      'profit_from',
      'price_set',
      'price_set_between',
      'price_last_set',
      'set_profit_from',
    ])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  // Sizes are asked for by the ids found, not the ids given, so unknown ids go no further.
  const sizes = await sizesWithColors(
    db,
    rows.map((r) => r.id),
  );
  // A product without live sizes has no key in the map and gets an empty list.
  return rows.map((row) => ({ ...row, sizes: sizes.get(row.id) ?? [] }));
}
