import { sql } from 'kysely';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { orderSearchTextSql } from '../migrations/019_order_desk.ts';
import { dialectOf } from '../prepared.ts';
import type { Db, OrderRow, Tables } from '../schema.ts';

// The shop's view of every order: filtered by status, day, reseller and city, searched by the
// customer's phone, newest first by keyset. Indexes (status, id), (status, city_id, id),
// (city_id, id), (user_id, id), and for a few days far back (UTC date, id, time).
//
// The search box reads three ways, each newest first below the cursor and limited, then merged:
// the customer's name or phone digits through the trigram index (FTS5 on SQLite, pg_trgm on
// PostgreSQL), the orders of resellers whose name, shop or e-mail holds the text, and the order
// number itself. Each way stops at the page's size, so a common word never reads every match.

export interface OrderFilter {
  status?: string;
  cityId?: number;
  userId?: number;
  /** ISO times: from (inclusive) and to (exclusive). */
  from?: string;
  to?: string;
  /** Digits of the customer's phone: a prefix or the whole number. */
  phone?: string;
  /** The search box, already read by searchTerms. */
  search?: SearchTerms;
}

export interface SearchTerms {
  /** Lower-cased, digits made ASCII; at least three characters, else null. */
  text: string | null;
  /** When the box holds only a number: the order with that id. */
  orderId: number | null;
}

const arabicIndic = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * Reads the search box: Arabic-Indic digits made ASCII; a box of digits alone (spaces, dashes, a
 * leading "+" or "#" allowed) is a phone or an order number, with the country code 964 taken off
 * so "+964770…" finds "0770…". Null when nothing searchable is left.
 */
export function searchTerms(box: string): SearchTerms | null {
  const text = box
    .replace(arabicIndic, (d) => String((d.codePointAt(0)! - 0x0660) % 0x90))
    .trim()
    .toLowerCase();
  const digits = /^[+#]?[\d\s-]+$/.test(text) ? text.replace(/\D/g, '') : null;
  if (digits !== null) {
    const phone = digits.replace(/^(00)?964/, '');
    const id = Number(digits);
    return {
      text: phone.length >= 3 ? phone : null,
      orderId: digits.length <= 9 && id > 0 ? id : null,
    };
  }
  return text.length >= 3 ? { text, orderId: null } : null;
}

/** A LIKE pattern holding `text` anywhere, its own %, _ and \ taken literally (escape \). */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export type OrderListRow = OrderRow & { reseller_name: string; reseller_email: string };

/** `byDate`: the other filters are checked, not walked, so the date's own index is. */
function filtered(db: Db, filter: OrderFilter, before: number | null, limit: number, byDate = false) {
  let q = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['users.name as reseller_name', 'users.email as reseller_email'])
    .orderBy('orders.id', 'desc')
    .limit(limit);
  if (before !== null) q = q.where('orders.id', '<', before);
  const text = (column: 'orders.status') =>
    byDate ? sql<string>`${sql.ref(column)} || ''` : sql.ref(column);
  const whole = (column: 'orders.city_id' | 'orders.user_id') =>
    byDate ? sql<number>`${sql.ref(column)} + 0` : sql.ref(column);
  if (filter.status) q = q.where(text('orders.status'), '=', filter.status);
  if (filter.cityId) q = q.where(whole('orders.city_id'), '=', filter.cityId);
  if (filter.userId) q = q.where(whole('orders.user_id'), '=', filter.userId);
  // The time is compared as an expression, not as the indexed column: ids grow with time, so the
  // page is found walking ids down, whereas a range read on the time index sorts the whole range
  // first (50 ms on SQLite, in the server's own thread, for a range holding 100,000 orders).
  const time = sql<string>`${sql.ref('orders.created_at')} || ''`;
  if (filter.from) q = q.where(time, '>=', filter.from);
  if (filter.to) q = q.where(time, '<', filter.to);
  // Digits only reach here, so the pattern holds no LIKE signs of its own.
  if (filter.phone) q = q.where('orders.customer_phone', 'like', `${filter.phone}%`);
  return q;
}

type Where = (eb: ExpressionBuilder<Tables, 'orders' | 'users'>) => Expression<SqlBool>;

/** Resellers at most this many, each is read through his own (user_id, id) index. */
const resellersOneByOne = 20;

/** The ways a search reads, as conditions on the filtered list. */
async function searchWays(db: Db, terms: SearchTerms): Promise<Where[]> {
  const ways: Where[] = [];
  if (terms.orderId !== null) {
    const id = terms.orderId;
    ways.push((eb) => eb('orders.id', '=', id));
  }
  if (terms.text !== null) {
    const text = terms.text;
    const pattern = containing(text);
    if (dialectOf(db) === 'sqlite') {
      // A quoted phrase: the text is matched as it stands, whatever FTS5 signs it holds.
      const phrase = `"${text.replace(/"/g, '""')}"`;
      ways.push(
        () =>
          sql<SqlBool>`${sql.ref('orders.id')} in (select rowid from orders_search where orders_search match ${phrase})`,
      );
    } else {
      ways.push(() => sql<SqlBool>`${orderSearchTextSql('orders')} like ${pattern}`);
    }
    // The resellers first, from their small table: a few are read one by one through their own
    // index (as one condition, PostgreSQL walked every order's id down looking for theirs);
    // beyond that many, their orders are common enough to be met soon walking ids down.
    const matching = await db
      .selectFrom('users')
      .select('id')
      .where(
        sql<SqlBool>`lower(name) like ${pattern} escape '\\' or lower(shop) like ${pattern} escape '\\'
          or lower(email) like ${pattern} escape '\\'`,
      )
      .limit(resellersOneByOne + 1)
      .execute();
    if (matching.length <= resellersOneByOne) {
      for (const { id } of matching) ways.push((eb) => eb('orders.user_id', '=', id));
    } else {
      ways.push(
        () =>
          sql<SqlBool>`${sql.ref('orders.user_id')} in (select u.id from users u
          where lower(u.name) like ${pattern} escape '\\' or lower(u.shop) like ${pattern} escape '\\'
            or lower(u.email) like ${pattern} escape '\\')`,
      );
    }
  }
  return ways;
}

/** Beyond this many UTC dates, the list walks ids down across them all. */
const datesWalkedOneByOne = 8;

/**
 * The UTC dates ("2027-01-05") a time range touches, when both its ends are given and they are
 * few; else null. A stored time's date is its first ten characters.
 */
function datesOf(filter: OrderFilter): string[] | null {
  if (!filter.from || !filter.to) return null;
  const last = Date.parse(filter.to) - 1;
  if (Number.isNaN(last) || Number.isNaN(Date.parse(filter.from))) return null;
  const dates: string[] = [];
  const end = new Date(last).toISOString().slice(0, 10);
  for (let at = Date.parse(filter.from.slice(0, 10) + 'T00:00:00Z'); ; at += 86_400_000) {
    const date = new Date(at).toISOString().slice(0, 10);
    if (date > end) return dates;
    if (dates.length === datesWalkedOneByOne) return null;
    dates.push(date);
  }
}

/**
 * A range of a few days far back: walking every id down from the cursor to it would pass every
 * order placed since, so each UTC date is walked newest first through its own (date, id, time)
 * index, and the pages are merged. The status, city and reseller are then checked on the way,
 * never walked instead: a day is a far smaller part of the shop than any of them.
 */
async function byDates(
  db: Db,
  filter: OrderFilter,
  dates: string[],
  before: number | null,
  limit: number,
): Promise<OrderListRow[]> {
  const date = sql<string>`substr(${sql.ref('orders.created_at')}, 1, 10)`;
  const rows: OrderListRow[] = [];
  for (const d of dates)
    rows.push(...(await filtered(db, filter, before, limit, true).where(date, '=', d).execute()));
  return rows.sort((a, b) => b.id - a.id).slice(0, limit);
}

export async function searchOrders(
  db: Db,
  filter: OrderFilter,
  before: number | null,
  limit: number,
): Promise<OrderListRow[]> {
  if (!filter.search) {
    const dates = datesOf(filter);
    if (dates) return byDates(db, filter, dates, before, limit);
    return filtered(db, filter, before, limit).execute();
  }
  const seen = new Map<number, OrderListRow>();
  for (const way of await searchWays(db, filter.search)) {
    for (const row of await filtered(db, filter, before, limit).where(way).execute()) seen.set(row.id, row);
  }
  return [...seen.values()].sort((a, b) => b.id - a.id).slice(0, limit);
}
