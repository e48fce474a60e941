// Times are stored as ISO-8601 UTC texts; the app shows the clock time written in an answer as it
// stands, so answers carry the shop's own clock with its offset ("2026-03-01T14:05:00+03:00").

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True when `timeZone` is an IANA zone name this runtime knows ("Asia/Baghdad", "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A stored UTC time as ISO-8601 in `timeZone`, to the second, with that zone's offset then. */
export function shopTime(utcIso: string, timeZone: string): string {
  const at = new Date(utcIso);
  if (Number.isNaN(at.getTime())) return '';
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const offsetMinutes = Math.round((wall - Math.floor(at.getTime() / 1000) * 1000) / 60000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of `at` on the shop's clock ("2026-03-01"). */
export function shopDay(at: Date, timeZone: string): string {
  let formatter = dayFormatters.get(timeZone);
  if (!formatter) {
    // Built once per zone: a formatter costs far more to make than to use.
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormatters.set(timeZone, formatter);
  }
  return formatter.format(at);
}

/** True for a "yyyy-mm-dd" text that names a day of the calendar ("2027-02-29" does not). */
export function isCalendarDay(day: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return false;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, date));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === date;
}

/** The calendar day after `day` ("2026-12-31" gives "2027-01-01"). */
export function nextCalendarDay(day: string): string {
  const at = new Date(`${day}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + 1);
  return at.toISOString().slice(0, 10);
}

/**
 * The UTC instant, as stored ("…T21:00:00.000Z"), at which `day` begins on the shop's clock: the
 * first moment whose shop day is `day`. Found from the zone's offset near that midnight, then
 * checked, because a change of clocks can move midnight itself.
 */
export function shopDayStart(day: string, timeZone: string): string {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  let at = midnightUtc;
  for (let i = 0; i < 3; i++) {
    const wall = Date.parse(shopTime(new Date(at).toISOString(), timeZone).slice(0, 19) + 'Z');
    const next = at - (wall - midnightUtc);
    if (next === at) break;
    at = next;
  }
  // Where midnight does not exist (clocks moved forward across it), the day starts at the first
  // minute that does; where the estimate landed in the day before, step forward to it.
  while (shopDay(new Date(at), timeZone) < day) at += 15 * 60_000;
  while (shopDay(new Date(at - 60_000), timeZone) === day) at -= 60_000;
  return new Date(at).toISOString();
}

/**
 * The last stored instant of `day` on the shop's clock: a thing that lasts "to that day's end" is
 * over from the next shop day's first moment on, and shows as 23:59 of its own day.
 */
export function lastMomentOf(day: string, timeZone: string): string {
  return new Date(Date.parse(shopDayStart(nextCalendarDay(day), timeZone)) - 1).toISOString();
}
