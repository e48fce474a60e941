/*
 * Describes the order endpoints' inputs and answers as TypeBox schemas, with pure functions that
 * turn database rows into those answers. A new order arrives as form text: OrderForm bounds the
 * raw fields, and the JSON inside `products` and `info` is checked after parsing against schemas
 * of its own. On the way out, each mapper must match its answer schema, because Fastify serialises
 * by it: a key the schema lacks is dropped, and a missing required one fails the response.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import type { LineWithProduct } from '../db/repos/orders.ts';
import type { CityRow, OrderRow, RegionRow } from '../db/schema.ts';
import { appSymbol, statusName } from '../services/order_states.ts';
import { shopTime } from '../services/shop_time.ts';

// Destinations, the order form's JSON fields, and the order answers, key for key as the app reads
// them: numbers where it reads numbers, texts where it reads texts (amounts in the details too).

const Int = Type.Integer();
const Text = Type.String();

export const DestinationsAnswer = Type.Array(Type.Object({ id: Int, name: Text, price: Int }));

/**
 * Gives the same three keys as regionToDestination, so one answer schema fits cities and regions
 * alike.
 */
export function cityToDestination(city: CityRow) {
  return { id: city.id, name: city.name, price: city.price };
}

/** A region carries its city's delivery price, which is the one that counts. */
export function regionToDestination(region: RegionRow, city: CityRow) {
  return { id: region.id, name: region.name, price: city.price };
}

/**
 * PostgreSQL text can't hold U+0000, so it is turned away before any query. The doubled backslash
 * leaves the escape for the regular expression to read; an empty string matches.
 */
const noNul = '^[^\\u0000]*$';
/**
 * The maximum comes first: Line(11, 10) takes 10 or 11 characters, and Line(500) also accepts an
 * empty text.
 */
const Line = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: noNul });

export const maxLines = 100;
/**
 * Applies to each line, not to the order: 100 lines of 100,000 allow 10,000,000 units in one
 * request.
 */
export const maxQuantity = 100_000;

/** One element of the form field "products". "profite" is checked by the order's own rules. */
export const OrderLineJson = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  profite: Type.Optional(Type.Unknown()),
  addon: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Null()])),
  q: Type.Integer({ minimum: 1, maximum: maxQuantity }),
  type: Type.Union([Type.Literal('ones'), Type.Literal('sets')]),
  note: Type.Optional(Type.Union([Line(1000), Type.Null()])),
});
/**
 * An empty cart fails here, before any order rule runs. Nothing asks for unique ids, so the same
 * product may fill several lines, such as one per colour.
 */
export const OrderLinesJson = Type.Array(OrderLineJson, { minItems: 1, maxItems: maxLines });

/** The form field "info": the customer. */
export const CustomerJson = Type.Object({
  name: Line(200, 1),
  phone_number1: Line(11, 10),
  address: Line(500, 1),
  address2: Type.Optional(Line(500)),
});
/**
 * Shares its name with the schema constant, which TypeScript allows since types and values have
 * separate namespaces; it follows the schema when a field changes.
 */
export type CustomerJson = Static<typeof CustomerJson>;

/**
 * Every field is text, as multipart fields are. The notes alone may take 100 × 1,000 = 100,000
 * characters, hence the large limit on `products`. The ship_id pattern only ensures digits: "0"
 * and "9999999999" both pass, and the route checks the range after Number().
 */
export const OrderForm = Type.Object({
  products: Type.String({ maxLength: 400_000 }),
  info: Type.String({ maxLength: 10_000 }),
  ship_id: Type.String({ pattern: '^[0-9]{1,10}$' }),
  discount_code: Type.Optional(Type.String({ maxLength: 100, pattern: noNul })),
});

/**
 * Header names are lower case because Node delivers them so. The pattern takes visible ASCII only,
 * without spaces; an absent key is fine and the route passes it on as null.
 */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' }),
  ),
});

export const PlacedAnswer = Type.Object({ id: Int });

const HistoryRow = Type.Object({
  id: Int,
  price: Text,
  time: Text,
  address: Text,
  name: Text,
  symbol: Text,
  status_name: Text,
});
export const HistoryAnswer = Type.Object({ myorder: Type.Array(HistoryRow) });

/**
 * The total leaves as text, 25000 as "25000", and the creation time is written in the time zone
 * given by the caller.
 */
export function orderToHistoryRow(order: OrderRow, timeZone: string) {
  return {
    id: order.id,
    price: String(order.total),
    time: shopTime(order.created_at, timeZone),
    address: order.address,
    name: order.customer_name,
    symbol: appSymbol(order.status),
    status_name: statusName(order.status),
  };
}

/**
 * All fields are required, so those without a stored value, gps_location and phone_number2, are
 * still sent as empty texts.
 */
const OrderData = Type.Object({
  id: Int,
  price_before: Text,
  symbol: Text,
  gps_location: Text,
  address: Text,
  address2: Text,
  phone_number2: Text,
  price: Text,
  discount_code: Text,
  name: Text,
  phone_number: Text,
  status_name: Text,
  delever_price: Text,
  ships_region: Text,
  totle_user_profite: Text,
  ships_region_child: Text,
});

/**
 * Images, colours and sizes are lists even though an order line has at most one of each; null is
 * allowed only among the colours.
 */
const OrderProduct = Type.Object({
  id: Int,
  user_img: Type.Array(Text),
  title: Text,
  description: Text,
  price: Text,
  discount_price: Int,
  imgs: Type.Array(Text),
  color: Type.Array(Type.Union([Text, Type.Null()])),
  size: Type.Array(Text),
  quantity: Int,
  total: Text,
  user_profite: Int,
});

export const DetailsAnswer = Type.Object({ orderdata: OrderData, product: Type.Array(OrderProduct) });

/**
 * Keeps the order of the lines it is given. A line of 3 at unit_price 4000 and profit_per_unit 500
 * gives total "12000" and user_profite 1500, while its price is the stored line_total, not
 * recomputed. A set sends no size even if one is stored, and an order without a discount code
 * sends ''.
 */
export function orderToDetails(order: OrderRow, lines: LineWithProduct[]) {
  return {
    orderdata: {
      id: order.id,
      // The shop's part after the discount: the invoice's "السعر".
      price_before: String(order.shop_price_after_discount),
      symbol: appSymbol(order.status),
      gps_location: '',
      address: order.address,
      address2: order.address2,
      phone_number2: '',
      price: String(order.total),
      discount_code: order.discount_code ?? '',
      name: order.customer_name,
      phone_number: order.customer_phone,
      status_name: statusName(order.status),
      delever_price: String(order.delivery_price),
      ships_region: order.city_name,
      totle_user_profite: String(order.reseller_profit),
      ships_region_child: order.region_name,
    },
    product: lines.map((line) => ({
      id: line.product_id,
      user_img: [],
      title: line.title,
      description: line.description,
      price: String(line.line_total),
      discount_price: line.discount_price,
      imgs: line.img ? [line.img] : [],
      // A set has no colour: [null] tells the app to show it as sets.
      color: [line.type === 'sets' ? null : line.color_name],
      size: line.type === 'sets' || line.size_name === null ? [] : [line.size_name],
      quantity: line.quantity,
      total: String(line.unit_price * line.quantity),
      user_profite: line.profit_per_unit * line.quantity,
    })),
  };
}
