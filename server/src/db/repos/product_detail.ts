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

export type DetailRow = Omit<ProductRow, 'search_text' | 'created_at'> & { category_name: string };

export interface ProductDetail extends DetailRow {
  imgs: string[];
  sizes: SizeEntry[];
}

const detailColumns = [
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
  'products.set_profit_to',
  'products.storage',
  'products.storage_sets',
  'products.quantity_from',
  'products.quantity_to',
  'products.price_set',
  'products.price_set_between',
  'products.price_last_set',
  'products.is_deleted',
  'products.last_updated',
  'categories.name as category_name',
] as const;

/** One product with its pictures and its sizes and colour entries, in the shop's order. */
export async function findProductDetail(db: Db, id: number): Promise<ProductDetail | undefined> {
  const row = await db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select(detailColumns)
    .where('products.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const [images, sizes] = await Promise.all([
    db
      .selectFrom('product_images')
      .select('name')
      .where('product_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    sizesWithColors(db, [id]),
  ]);
  return { ...row, imgs: images.map((i) => i.name), sizes: sizes.get(id) ?? [] };
}

/** The sizes of each product named, each with its colour entries. */
export async function sizesWithColors(db: Db, productIds: number[]): Promise<Map<number, SizeEntry[]>> {
  const result = new Map<number, SizeEntry[]>();
  if (productIds.length === 0) return result;
  const rows = await db
    .selectFrom('sizes')
    .leftJoin('size_colors', 'size_colors.size_id', 'sizes.id')
    .select([
      'sizes.product_id',
      'sizes.id as size_id',
      'sizes.size_name',
      'size_colors.id as color_id',
      'size_colors.color_name',
      'size_colors.q',
    ])
    .where('sizes.product_id', 'in', productIds)
    .orderBy('sizes.product_id')
    .orderBy('sizes.position')
    .orderBy('sizes.id')
    .orderBy('size_colors.position')
    .orderBy('size_colors.id')
    .execute();
  for (const row of rows) {
    let sizes = result.get(row.product_id);
    if (!sizes) result.set(row.product_id, (sizes = []));
    let size = sizes.at(-1);
    if (size?.id !== row.size_id)
      sizes.push((size = { id: row.size_id, size_name: row.size_name, addons: [] }));
    if (row.color_id !== null) {
      size.addons.push({ id: row.color_id, color_name: row.color_name ?? '', q: row.q ?? 0 });
    }
  }
  return result;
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
  const sizes = await sizesWithColors(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => ({ ...row, sizes: sizes.get(row.id) ?? [] }));
}
