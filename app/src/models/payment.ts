import { asObject, readIntOr, readTextOr } from '../core/json_readers.ts';

/** One payout method on offer. */
export class Payment {
  constructor(
    readonly id: number | null,
    readonly title: string,
    /** Picture file name on the server. */
    readonly img: string,
  ) {}

  static fromJson(value: unknown): Payment {
    const o = asObject(value);
    return new Payment(readIntOr(o, 'id', null), readTextOr(o, 'title', ''), readTextOr(o, 'img', ''));
  }
}
