import { asObject, readIntOr, readTextOr } from '../core/json_readers.ts';

/** One stored cart line as the cart screen, the editing and the order read it. */
export class ProductInCart {
  constructor(
    readonly id: number | null,
    readonly productId: number | null,
    readonly title: string | null,
    /** What the customer pays for the whole line, as whole-number text. */
    readonly price: string | null,
    /** The reseller's profit per unit, as whole-number text. */
    readonly profit: string | null,
    readonly q: number | null,
    readonly colorId: number | null,
    readonly sizeId: number | null,
    readonly type: string | null,
    readonly img: string | null,
    readonly note: string | null,
    readonly colorname: string | null,
    readonly sizeName: string | null,
  ) {}

  /** Every field may be missing; a member of another type throws. */
  static fromJson(value: unknown): ProductInCart {
    const o = asObject(value);
    return new ProductInCart(
      readIntOr(o, 'id', null),
      readIntOr(o, 'productId', null),
      readTextOr(o, 'title', null),
      readTextOr(o, 'price', null),
      readTextOr(o, 'profit', null),
      readIntOr(o, 'q', null),
      readIntOr(o, 'color_is', null),
      readIntOr(o, 'size_id', null),
      readTextOr(o, 'type', null),
      readTextOr(o, 'img', null),
      readTextOr(o, 'note', null),
      readTextOr(o, 'colorname', null),
      readTextOr(o, 'sizeName', null),
    );
  }

  get isSets(): boolean {
    return this.type === 'sets';
  }
}
