import { asObject, JsonTypeError, readIntOr, readText, readTextOr } from '../core/json_readers.ts';

/** One withdrawal request of the reseller's history. */
export class Withdrow {
  constructor(
    readonly id: number | null,
    readonly user_id: number | null,
    readonly amount: string,
    /** Already in display form, "yyyy-MM-dd HH:mm a"; "" when the answer's was empty. */
    readonly time: string,
    /** The status name shown to the reseller. */
    readonly status: string,
    /** "completed" and "cancel" have pictures and colours of their own. */
    readonly status_symbol: string,
    /** The payout method he asked to be paid by; "" from a shop that does not send it. */
    readonly payment_title: string = '',
    /** The shop's reference of the transfer, once it is paid; "" before. */
    readonly reference: string = '',
  ) {}

  /** Throws on a missing time: such an entry makes its page fail. */
  static fromJson(value: unknown): Withdrow {
    const o = asObject(value);
    return new Withdrow(
      readIntOr(o, 'id', null),
      readIntOr(o, 'user_id', null),
      readTextOr(o, 'amount', ''),
      withdrawalTime(readText(o, 'time')),
      readTextOr(o, 'status', ''),
      readTextOr(o, 'status_symbol', ''),
      readTextOr(o, 'payment_title', ''),
      readTextOr(o, 'reference', ''),
    );
  }
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The clock time as the server wrote it (the shop's own clock), with no conversion between time
 * zones: "2026-12-20T14:05:00+03:00" → "2026-12-20 14:05 PM".
 */
export function withdrawalTime(text: string): string {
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
