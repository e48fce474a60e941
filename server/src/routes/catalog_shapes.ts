/*
 * Declares the JSON shapes of the catalog answers and the functions that turn database rows into
 * them. Each mapper returns a plain object whose keys must match the schema declared for the same
 * answer, because Fastify drops a key the schema does not list and fails on a required one that is
 * missing. A new field therefore has to be added in both places. The id and paging schemas at the
 * top are shared with the order, payment and profit routes.
 */
import { Type } from '@sinclair/typebox';
import { WholeNumber } from '../http/schema_types.ts';
import type { CategoryRow } from '../db/schema.ts';
import type { ListItem } from '../db/repos/product_reads.ts';
import type { ProductDetail, ProductStatus } from '../db/repos/product_detail.ts';
import type { SliderImage } from '../db/repos/slider.ts';

// The catalog as the app reads it: key names are the app's own, numbers are JSON integers and
// the answer schemas make Fastify write exactly these keys.

const Int = Type.Integer();
const Text = Type.String();

/** The largest id either database stores (PostgreSQL's serial is a 32-bit integer). */
export const maxId = 2147483647;
/**
 * For ids in a route's path: 1 to 2147483647, so 0 is out of range here, whereas Next takes 0 as
 * the first page.
 */
export const Id = WholeNumber(1, maxId);
/** "next": the id of the last item the app holds; absent or 0 for the first page. */
export const Next = Type.Optional(WholeNumber(0, maxId));

export const SliderAnswer = Type.Array(Type.Object({ id: Int, img: Text }));
export const CategoriesAnswer = Type.Array(Type.Object({ id: Int, name: Text, img: Text }));

/**
 * The set price is called sets_price here but price_set in the single product and status answers;
 * the app reads both spellings, so they cannot be unified on this side alone.
 */
const ListProduct = Type.Object({
  id: Int,
  title: Text,
  description: Text,
  category_id: Int,
  category_name: Text,
  price: Int,
  sets_price: Int,
  discount_price: Int,
  days_ships: Int,
  imgs: Type.Array(Text),
  profit_from: Int,
  profit_to: Int,
  set_profit_from: Int,
  colors: Type.Array(Text),
});
export const ProductsAnswer = Type.Array(ListProduct);

const ColorEntry = Type.Object({ id: Int, color_name: Text, q: Int });
/**
 * A size holds its colours under addons, and a product holds its sizes under addons too, so the
 * same key means a different level depending on the depth.
 */
const SizeEntry = Type.Object({ id: Int, size_name: Text, addons: Type.Array(ColorEntry) });

export const ProductAnswer = Type.Object({
  id: Int,
  title: Text,
  description: Text,
  category_id: Int,
  category_name: Text,
  price: Int,
  discount_price: Int,
  imgs: Type.Array(Text),
  days_ships: Int,
  profit_from: Int,
  profit_to: Int,
  storage: Int,
  quantity_from: Int,
  quantity_to: Int,
  price_set: Int,
  price_set_between: Int,
  price_last_set: Int,
  storage_sets: Int,
  set_profit_from: Int,
  set_profit_to: Int,
  addons: Type.Array(SizeEntry),
  last_updated: Text,
});

export const ProductStatusAnswer = Type.Array(
  Type.Object({
    id: Int,
    last_updated: Text,
    is_deleted: Type.Boolean(),
    storage_p: Int,
    storage_sets: Int,
    price: Int,
    profit_from: Int,
    price_set: Int,
    price_set_between: Int,
    price_last_set: Int,
    set_profit_from: Int,
    /** [colour entry id, pieces in stock] for every colour of every size. */
    addons: Type.Array(Type.Array(Int)),
  }),
);

export function rowToSliderImage(image: SliderImage) {
  return { id: image.id, img: image.img };
}

export function rowToCategory(category: CategoryRow) {
  return { id: category.id, name: category.name, img: category.img };
}

/**
 * Copies the fields one by one rather than spreading the item; price_set is the only one that
 * changes its name on the way out.
 */
export function rowToListProduct(item: ListItem) {
  return {
    id: item.id,
    title: item.title,
    description: item.description,
    category_id: item.category_id,
    category_name: item.category_name,
    price: item.price,
    // A set product's card shows the price of one set at the first tier.
    sets_price: item.price_set,
    discount_price: item.discount_price,
    days_ships: item.days_ships,
    imgs: item.imgs,
    profit_from: item.profit_from,
    profit_to: item.profit_to,
    set_profit_from: item.set_profit_from,
    colors: item.colors,
  };
}

/**
 * The sizes go out unchanged under the key addons, so each must already have the keys of
 * SizeEntry, and each colour inside it those of ColorEntry.
 */
export function rowToProduct(p: ProductDetail) {
  return {
    id: p.id,
    title: p.title,
    description: p.description,
    category_id: p.category_id,
    category_name: p.category_name,
    price: p.price,
    discount_price: p.discount_price,
    imgs: p.imgs,
    days_ships: p.days_ships,
    profit_from: p.profit_from,
    profit_to: p.profit_to,
    storage: p.storage,
    quantity_from: p.quantity_from,
    quantity_to: p.quantity_to,
    price_set: p.price_set,
    price_set_between: p.price_set_between,
    price_last_set: p.price_last_set,
    storage_sets: p.storage_sets,
    set_profit_from: p.set_profit_from,
    set_profit_to: p.set_profit_to,
    addons: p.sizes,
    last_updated: p.last_updated,
  };
}

/**
 * Flattens the stock of all sizes into one list and drops the size level. Two sizes with colours
 * {id 4, q 2}, {id 5, q 0} and {id 9, q 7} become [[4,2],[5,0],[9,7]]. A colour at 0 pieces stays
 * in the list, a size without colours adds nothing, and no sizes give []. The stored is_deleted is
 * a number, and just the value 1 becomes true.
 */
export function rowToProductStatus(s: ProductStatus) {
  return {
    id: s.id,
    last_updated: s.last_updated,
    is_deleted: s.is_deleted === 1,
    storage_p: s.storage,
    storage_sets: s.storage_sets,
    price: s.price,
    profit_from: s.profit_from,
    price_set: s.price_set,
    price_set_between: s.price_set_between,
    price_last_set: s.price_last_set,
    set_profit_from: s.set_profit_from,
    addons: s.sizes.flatMap((size) => size.addons.map((c) => [c.id, c.q])),
  };
}
