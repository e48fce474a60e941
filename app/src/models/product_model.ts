import { asObject, readIntOr, readTextList, readTextOr } from '../core/json_readers.ts';

/** One item of a product list (home feed, category, search). */
export class Product {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly price: number,
    readonly setsPrice: number,
    readonly discountPrice: number,
    readonly imgs: string[],
    readonly categoryName: string,
    readonly profitFrom: number,
    readonly setProfitFrom: number,
    readonly profitTo: number,
    readonly colors: string[],
  ) {}

  /** Throws on a member of the wrong type, so the list load that received it fails. */
  static fromJson(value: unknown): Product {
    const o = asObject(value);
    // Read for their types only; no screen keeps them.
    readTextOr(o, 'description', '');
    readIntOr(o, 'category_id', null);
    readIntOr(o, 'days_ships', 0);
    return new Product(
      readIntOr(o, 'id', null),
      readTextOr(o, 'title', ''),
      readIntOr(o, 'price', 0),
      readIntOr(o, 'sets_price', 0),
      readIntOr(o, 'discount_price', 0),
      readTextList(o, 'imgs'),
      readTextOr(o, 'category_name', ''),
      readIntOr(o, 'profit_from', 0),
      readIntOr(o, 'set_profit_from', 0),
      readIntOr(o, 'profit_to', 0),
      readTextList(o, 'colors'),
    );
  }
}
