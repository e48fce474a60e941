import { asObject, JsonTypeError, readIntOr, readTextOr } from '../core/json_readers.ts';

/** One shipping destination: a city with its delivery price, or one of its regions. */
export class City {
  constructor(
    readonly id: number | null,
    readonly name: string,
    /** The answer's value in its text form; "null" when the answer had none. */
    readonly price: string,
  ) {}

  static fromJson(value: unknown): City {
    const o = asObject(value);
    return new City(readIntOr(o, 'id', null), readTextOr(o, 'name', ''), priceText(o.price));
  }
}

function priceText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new JsonTypeError('"price" is neither a number nor a text');
}
