/*
 * Gives placing an order its SQL: lookups of an earlier order, the delivery place, the product and
 * its colour entry, stock updates, and the inserts of the order and its lines. Each export takes
 * the database handle first, so the statements share one transaction only when the caller passes
 * the same one. Arguments are bound by position, and the sample array beside each query uses
 * distinct values so that a misplaced placeholder throws on first use.
 */
import { sql } from 'kysely';
import { preparedWrite } from '../prepared.ts';
import type { ProductRow } from '../schema.ts';

// The queries of placing an order, written once and compiled once per kind of database, then only
// run with new values: an order runs a dozen of them inside its transaction, and building and
// compiling each afresh would cost more than running it. Each answers its rows and how many rows
// it changed.

export const orderIdByKey = preparedWrite(
  (userId: number, key: string) =>
    sql<{ id: number }>`select id from orders where user_id = ${userId} and idempotency_key = ${key}`,
  [1, 'k'],
);

/**
 * The price comes from the city, not the region. The aliases are quoted because PostgreSQL would
 * otherwise fold them to lower case and the fields would read as undefined.
 */
export const regionWithCity = preparedWrite(
  (regionId: number) => sql<{
    regionId: number;
    regionName: string;
    cityId: number;
    cityName: string;
    deliveryPrice: number;
  }>`select r.id as "regionId", r.name as "regionName", c.id as "cityId", c.name as "cityName",
      c.price as "deliveryPrice"
    from regions r join cities c on c.id = r.city_id where r.id = ${regionId}`,
  [1],
);

/**
 * Must match the select list of productForOrder by hand, since the row type given to `sql` is not
 * checked against the query. `img` is null for a product without pictures.
 */
export type OrderedProduct = Pick<
  ProductRow,
  | 'id'
  | 'title'
  | 'is_deleted'
  | 'price'
  | 'profit_from'
  | 'profit_to'
  | 'price_set'
  | 'price_set_between'
  | 'price_last_set'
  | 'set_profit_from'
  | 'set_profit_to'
  | 'quantity_from'
  | 'quantity_to'
> & { img: string | null };

/**
 * Deleted products are returned too, so the caller has to look at `is_deleted`. Pictures sharing a
 * position are settled by the lower id.
 */
export const productForOrder = preparedWrite(
  (id: number) => sql<OrderedProduct>`select p.id, p.title, p.is_deleted, p.price, p.profit_from,
      p.profit_to, p.price_set, p.price_set_between, p.price_last_set, p.set_profit_from,
      p.set_profit_to, p.quantity_from, p.quantity_to,
      (select i.name from product_images i where i.product_id = p.id order by i.position, i.id limit 1) as img
    from products p where p.id = ${id}`,
  [1],
);

/**
 * A retired entry, or one whose size is retired, answers no row, just like an unknown id.
 */
export const colorEntry = preparedWrite(
  (id: number) => sql<{ id: number; color_name: string; size_name: string; product_id: number }>`
    select k.id, k.color_name, s.size_name, s.product_id
    from size_colors k join sizes s on s.id = k.size_id
    where k.id = ${id} and k.is_retired = 0 and s.is_retired = 0`,
  [1],
);

/** Only where enough remains; 0 rows changed means it did not. */
export const takeColorPieces = preparedWrite(
  (q: number, id: number, atLeast: number) =>
    sql`update size_colors set q = q - ${q} where id = ${id} and q >= ${atLeast} and is_retired = 0`,
  [1, 2, 3],
);

/**
 * The time is passed twice because each argument may be bound only once. `last_updated` never
 * moves back: a stored 10:05 stays when `now` is 10:04.
 */
export const lowerPiecesTotal = preparedWrite(
  (q: number, now: string, now2: string, id: number) => sql`update products set storage = storage - ${q},
      last_updated = case when last_updated < ${now} then ${now2} else last_updated end
    where id = ${id}`,
  [1, 'a', 'b', 2],
);

/**
 * `q` and `atLeast` normally carry the same number: with 5 sets left, taking 3 leaves 2, and a
 * second 3 changes 0 rows.
 */
export const takeProductSets = preparedWrite(
  (q: number, now: string, now2: string, id: number, atLeast: number) => sql`update products
    set storage_sets = storage_sets - ${q},
      last_updated = case when last_updated < ${now} then ${now2} else last_updated end
    where id = ${id} and is_deleted = 0 and storage_sets >= ${atLeast}`,
  [1, 'a', 'b', 2, 3],
);

/**
 * The status is literal text because a bound constant would fail the sample check.
 */
export const insertOrderRow = preparedWrite(
  (
    userId: number,
    key: string | null,
    name: string,
    phone: string,
    address: string,
    address2: string,
    cityId: number,
    cityName: string,
    regionId: number,
    regionName: string,
    delivery: number,
    code: string | null,
    ratePpm: number | null,
    goods: number,
    shop: number,
    shopAfter: number,
    profit: number,
    total: number,
    createdAt: string,
    updatedAt: string,
  ) => sql<{ id: number }>`insert into orders (user_id, status, idempotency_key, customer_name,
      customer_phone, address, address2, city_id, city_name, region_id, region_name, delivery_price,
      discount_code, discount_rate_ppm, goods_total, shop_price, shop_price_after_discount,
      reseller_profit, total, created_at, updated_at)
    values (${userId}, 'new', ${key}, ${name}, ${phone}, ${address}, ${address2}, ${cityId},
      ${cityName}, ${regionId}, ${regionName}, ${delivery}, ${code}, ${ratePpm}, ${goods}, ${shop},
      ${shopAfter}, ${profit}, ${total}, ${createdAt}, ${updatedAt})
    returning id`,
  [1, 'k', 'n', 'p', 'a', 'a2', 2, 'c', 3, 'r', 4, 'code', 5, 6, 7, 8, 9, 10, 't1', 't2'],
);

/**
 * `colorName` and `sizeName` share a type, so the compiler won't notice a caller swapping them.
 */
export const insertOrderLineRow = preparedWrite(
  (
    orderId: number,
    position: number,
    productId: number,
    title: string,
    img: string,
    type: string,
    colorEntryId: number | null,
    colorName: string | null,
    sizeName: string | null,
    quantity: number,
    unitPrice: number,
    profit: number,
    lineTotal: number,
    note: string | null,
  ) => sql`insert into order_lines (order_id, position, product_id, title, img, type, color_entry_id,
      color_name, size_name, quantity, unit_price, profit_per_unit, line_total, note)
    values (${orderId}, ${position}, ${productId}, ${title}, ${img}, ${type}, ${colorEntryId},
      ${colorName}, ${sizeName}, ${quantity}, ${unitPrice}, ${profit}, ${lineTotal}, ${note})`,
  [1, 2, 3, 't', 'i', 'ty', 4, 'c', 's', 5, 6, 7, 8, 'n'],
);
