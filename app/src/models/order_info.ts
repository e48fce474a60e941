import {
  asObject,
  JsonTypeError,
  readIntOr,
  readTextList,
  readTextOr,
  type JsonObject,
} from '../core/json_readers.ts';
import { parseDecimal } from '../core/number_text.ts';

/** The order's own data, every value as the server wrote it ("" when it had none). */
export class Orderdata {
  constructor(
    readonly id: number | null,
    readonly priceBefore: string,
    readonly symbol: string,
    readonly gpsLocation: string,
    readonly address: string,
    readonly address2: string,
    readonly phoneNumber2: string,
    readonly price: string,
    readonly discountCode: string,
    readonly name: string,
    readonly phoneNumber: string,
    readonly statusName: string,
    readonly deleverPrice: string,
    readonly shipsRegion: string,
    readonly totleUserProfite: string,
    readonly shipsRegionChild: string,
  ) {}

  static fromJson(value: unknown): Orderdata {
    const o = asObject(value);
    const text = (key: string) => readTextOr(o, key, '');
    return new Orderdata(
      readIntOr(o, 'id', null),
      text('price_before'),
      text('symbol'),
      text('gps_location'),
      text('address'),
      text('address2'),
      text('phone_number2'),
      text('price'),
      text('discount_code'),
      text('name'),
      text('phone_number'),
      text('status_name'),
      text('delever_price'),
      text('ships_region'),
      text('totle_user_profite'),
      text('ships_region_child'),
    );
  }

  /** What the details show as ":السعر": the shop's price after the discount when the server sent it. */
  get shownPrice(): string {
    return this.priceBefore !== '' ? this.priceBefore : this.price;
  }
}

/** A list whose entries are texts or null (a set has no colour). */
function readNullableTextList(o: JsonObject, key: string): (string | null)[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((item) => item !== null && typeof item !== 'string')) {
    throw new JsonTypeError(`"${key}" is not a list of texts`);
  }
  return v as (string | null)[];
}

/** One product line of an order. */
export class OrderProduct {
  constructor(
    readonly id: number | null,
    readonly userImg: unknown[] | null,
    readonly title: string,
    readonly description: string,
    /** The line's customer total. */
    readonly price: number,
    readonly discountPrice: number,
    readonly imgs: string[],
    /** First entry: the chosen colour (hex text) for pieces, null for a set. */
    readonly color: (string | null)[],
    readonly size: (string | null)[],
    readonly quantity: number,
    readonly total: string,
    readonly userProfite: number,
  ) {}

  static fromJson(value: unknown): OrderProduct {
    const o = asObject(value);
    const userImg = o.user_img;
    if (userImg !== undefined && userImg !== null && !Array.isArray(userImg)) {
      throw new JsonTypeError('"user_img" is not a list');
    }
    const priceText = readTextOr(o, 'price', null);
    const price = priceText === null ? null : parseDecimal(priceText);
    if (price === null) throw new JsonTypeError('an order product without a decimal "price"');
    return new OrderProduct(
      readIntOr(o, 'id', null),
      (userImg as unknown[] | undefined) ?? null,
      readTextOr(o, 'title', ''),
      readTextOr(o, 'description', ''),
      price,
      readIntOr(o, 'discount_price', 0),
      readTextList(o, 'imgs'),
      readNullableTextList(o, 'color'),
      readNullableTextList(o, 'size'),
      readIntOr(o, 'quantity', 0),
      readTextOr(o, 'total', ''),
      readIntOr(o, 'user_profite', 0),
    );
  }

  /** A pieces line names its colour; a set's colour entry is null. */
  get isSets(): boolean {
    return this.color.length > 0 && this.color[0] === null;
  }
}

/** The details of one order: its data and its products. */
export class OrderInfo {
  constructor(
    readonly orderdata: Orderdata | null,
    readonly products: OrderProduct[],
  ) {}

  static fromJson(value: unknown): OrderInfo {
    const o = asObject(value);
    const data = o.orderdata === undefined || o.orderdata === null ? null : Orderdata.fromJson(o.orderdata);
    if (!Array.isArray(o.product)) throw new JsonTypeError('"product" is not a list');
    return new OrderInfo(
      data,
      o.product.map((p) => OrderProduct.fromJson(p)),
    );
  }
}
