import { asObject, JsonTypeError, readIntOr, readTextOr } from '../core/json_readers.ts';

/** One order of the reseller's history. */
export class AllOrder {
  constructor(
    readonly id: number | null,
    readonly price: string,
    /** Already in display form, "yyyy-MM-dd HH:mm a"; "" when the answer had none. */
    readonly time: string,
    readonly address: string,
    readonly name: string,
    /** The status code: "cancel" and "complete" have colours of their own. */
    readonly symbol: string | null,
    /** The status in words, as the shop names it; "" from a shop that does not send it. */
    readonly statusName: string = '',
  ) {}

  static fromJson(value: unknown): AllOrder {
    const o = asObject(value);
    return new AllOrder(
      readIntOr(o, 'id', null),
      readTextOr(o, 'price', ''),
      orderTime(readTextOr(o, 'time', '')),
      readTextOr(o, 'address', ''),
      readTextOr(o, 'name', ''),
      readTextOr(o, 'symbol', null),
      readTextOr(o, 'status_name', ''),
    );
  }
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The clock time exactly as the server wrote it (the shop's own clock), with no conversion between
 * time zones: "2026-12-20T14:05:00+03:00" → "2026-12-20 14:05 PM".
 */
export function orderTime(text: string): string {
  if (text === '') return '';
  const m = isoDateTime.exec(text.trim());
  if (!m) throw new JsonTypeError(`"time" is not an ISO-8601 date: ${text}`);
  const [, year, month, day, hour = '00', minute = '00'] = m;
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) {
    throw new JsonTypeError(`"time" is not a date: ${text}`);
  }
  if (Number(hour) > 23 || Number(minute) > 59) throw new JsonTypeError(`"time" is not a time: ${text}`);
  return `${year}-${month}-${day} ${hour}:${minute} ${Number(hour) < 12 ? 'AM' : 'PM'}`;
}
