import {
  asObject,
  JsonTypeError,
  readInt,
  readIntOr,
  readText,
  readTextList,
  readTextOr,
  type JsonObject,
} from '../core/json_readers.ts';

/** One colour of one size: a stock row. Its id is what a cart line stores as "color_is". */
export interface ColorEntry {
  id: number;
  color_name: string;
  /** Pieces in stock; a missing figure counts as none in stock. */
  q: number;
}

/** One size of a product with the colours it is offered in. */
export interface SizeEntry {
  id: number;
  size_name: string;
  addons: ColorEntry[];
}

function readList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new JsonTypeError(`"${key}" is not a list`);
  return v;
}

function readColorEntry(value: unknown): ColorEntry {
  const o = asObject(value);
  return { id: readInt(o, 'id'), color_name: readText(o, 'color_name'), q: readIntOr(o, 'q', 0) };
}

function readSizeEntry(value: unknown): SizeEntry {
  const o = asObject(value);
  const colors = o.addons === undefined || o.addons === null ? [] : readList(o, 'addons');
  return { id: readInt(o, 'id'), size_name: readText(o, 'size_name'), addons: colors.map(readColorEntry) };
}

/** The full record of one product, as the product screen shows it. */
export class ProductInfo {
  /** Pieces left of the chosen size and colour once the cart's lines are deducted. */
  optionStock: number | null;

  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly description: string,
    readonly price: number,
    readonly imgs: string[],
    readonly daysShips: number,
    readonly categoryName: string,
    readonly profitFrom: number,
    readonly profitTo: number,
    /** Pieces stock of the whole product, lowered by the cart's lines once loaded. */
    public storage: number,
    readonly quantityFrom: number,
    readonly quantityTo: number,
    readonly priceSet: number,
    readonly priceSetBetween: number,
    readonly priceLastSet: number,
    /** Sets stock, lowered by the cart's lines and by the stepper in sets mode. */
    public storageSets: number,
    readonly setProfitFrom: number,
    readonly setProfitTo: number,
    /** The sizes with the stock shown on screen (the received figures minus the cart). */
    public addons: SizeEntry[],
    readonly lastUpdated: string,
  ) {
    this.optionStock = storage;
  }

  /** Throws on a member of the wrong type and on a missing "addons", failing the load. */
  static fromJson(value: unknown): ProductInfo {
    const o = asObject(value);
    // Checked for their types only.
    readIntOr(o, 'category_id', null);
    readIntOr(o, 'discount_price', null);
    return new ProductInfo(
      readIntOr(o, 'id', null),
      readTextOr(o, 'title', ''),
      readTextOr(o, 'description', ''),
      readIntOr(o, 'price', 0),
      readTextList(o, 'imgs'),
      readIntOr(o, 'days_ships', 1),
      readTextOr(o, 'category_name', ''),
      readIntOr(o, 'profit_from', 0),
      readIntOr(o, 'profit_to', 0),
      readIntOr(o, 'storage', 0),
      readIntOr(o, 'quantity_from', 1),
      readIntOr(o, 'quantity_to', 1),
      readIntOr(o, 'price_set', 0),
      readIntOr(o, 'price_set_between', 0),
      readIntOr(o, 'price_last_set', 0),
      readIntOr(o, 'storage_sets', 1),
      readIntOr(o, 'set_profit_from', 0),
      readIntOr(o, 'set_profit_to', 0),
      readList(o, 'addons').map(readSizeEntry),
      readTextOr(o, 'last_updated', ''),
    );
  }
}

/** A copy that shares no entry with the original, as encoding and decoding would give. */
export function copySizes(sizes: readonly SizeEntry[]): SizeEntry[] {
  return sizes.map((s) => ({ id: s.id, size_name: s.size_name, addons: s.addons.map((c) => ({ ...c })) }));
}
