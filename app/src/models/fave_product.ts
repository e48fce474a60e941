import { asObject, readInt, readText } from '../core/json_readers.ts';

/** One stored favourite as the favourites page shows it. */
export class FaveProduct {
  constructor(
    readonly id: number | null,
    readonly title: string | null,
    readonly price: string | null,
    readonly category: string | null,
    readonly img: string | null,
  ) {}

  /** A record the page can show: every one of the five keys present with its type; else it throws. */
  static fromJson(value: unknown): FaveProduct {
    const o = asObject(value);
    return new FaveProduct(
      readInt(o, 'id'),
      readText(o, 'title'),
      readText(o, 'price'),
      readText(o, 'category'),
      readText(o, 'img'),
    );
  }
}
