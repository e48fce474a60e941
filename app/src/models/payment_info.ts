import { asObject, JsonTypeError, readIntOr, readTextOr } from '../core/json_readers.ts';

/** One input of a payout method: the key its value is sent under and the label shown as hint. */
export interface PayoutField {
  key: string;
  label: string;
}

/** A payout method's details: its name, note and the inputs it asks for. */
export class PaymentInfoModel {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly img: string,
    /** A note to the reseller, shown under the form. */
    readonly node: string,
    readonly fields: PayoutField[],
  ) {}

  static fromJson(value: unknown): PaymentInfoModel {
    const o = asObject(value);
    return new PaymentInfoModel(
      readIntOr(o, 'id', null),
      readTextOr(o, 'title', ''),
      readTextOr(o, 'img', ''),
      readTextOr(o, 'node', ''),
      readFields(o.fields),
    );
  }
}

/** [[key, label], ...]; only the first two positions of an entry are read. */
function readFields(value: unknown): PayoutField[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError('"fields" is not a list');
  return value.map((entry: unknown) => {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') {
      throw new JsonTypeError('an entry of "fields" is not a pair of texts');
    }
    return { key: entry[0], label: entry[1] };
  });
}
