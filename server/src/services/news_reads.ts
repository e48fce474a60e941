import type { Db } from '../db/schema.ts';
import { cursorText, kindOf, tables } from './news_cursor.ts';
import type { Cursor, Mark, NewsItem, Table } from './news_cursor.ts';

// What is new past a cursor, read from the tables themselves: orders, registrations and
// withdrawal requests in one stream, each item with the cursor after it. Apart from the watcher,
// which decides when to read and which ids to keep waiting for, because these reads hold nothing
// between calls: any server answers the same for the same cursor.

/** More missed items than this and the console is told to read its lists again instead. */
export const catchUpLimit = 100;

/** Ids skipped at once past which the skipped ones are not all kept open (a restored sequence). */
const longestRun = 1000;
/** Ids below the newest a server starting to look keeps open, if missing: the transactions in flight. */
const recentIds = 50;

/** Where the tables stand now; `withOpen` keeps the recent missing ids open. */
export async function currentCursor(db: Db, withOpen: boolean): Promise<Cursor> {
  const mark = async (table: Table): Promise<Mark> => {
    const high = Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    );
    if (!withOpen || high <= 1) return { high, open: [] };
    const present = new Set(
      (
        await db
          .selectFrom(table)
          .select('id')
          .where('id', '>', high - recentIds)
          .execute()
      ).map((r) => Number(r.id)),
    );
    const open: number[] = [];
    for (let id = Math.max(1, high - recentIds + 1); id < high; id++) if (!present.has(id)) open.push(id);
    return { high, open };
  };
  return { orders: await mark('orders'), users: await mark('users'), withdrawals: await mark('withdrawals') };
}

/**
 * The items after `from`, each with its cursor; `more` when over `limit`. Tables interleave by
 * time, each table in id order, so a cut at `limit` keeps the lowest ids of each. `keepOpen`:
 * ids skipped over may still commit (PostgreSQL), and stay open in the cursor after.
 */
export async function newsSince(
  db: Db,
  from: Cursor,
  limit: number,
  keepOpen: boolean,
): Promise<{ items: NewsItem[]; more: boolean; after: Cursor }> {
  const [orders, users, withdrawals] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['id', 'user_id', 'customer_name', 'city_name', 'total', 'created_at'])
      .where((eb) =>
        eb.or([
          eb('id', '>', from.orders.high),
          ...(from.orders.open.length ? [eb('id', 'in', from.orders.open)] : []),
        ]),
      )
      .orderBy('id')
      .limit(limit + 1)
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'name', 'shop', 'created_at'])
      .where((eb) =>
        eb.or([
          eb('id', '>', from.users.high),
          ...(from.users.open.length ? [eb('id', 'in', from.users.open)] : []),
        ]),
      )
      .orderBy('id')
      .limit(limit + 1)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'amount', 'created_at'])
      .where((eb) =>
        eb.or([
          eb('id', '>', from.withdrawals.high),
          ...(from.withdrawals.open.length ? [eb('id', 'in', from.withdrawals.open)] : []),
        ]),
      )
      .orderBy('id')
      .limit(limit + 1)
      .execute(),
  ]);
  const rows: Record<Table, { id: number; created_at: string }[]> = { orders, users, withdrawals };
  const more = orders.length + users.length + withdrawals.length > limit;
  // Which table comes next goes by time; which row of it, by id.
  const turns = tables
    .flatMap((t) => rows[t].map((r) => ({ t, at: r.created_at })))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .slice(0, limit);
  const state = Object.fromEntries(
    tables.map((t) => [t, { high: from[t].high, open: new Set(from[t].open) }]),
  ) as Record<Table, { high: number; open: Set<number> }>;
  const next: Record<Table, number> = { orders: 0, users: 0, withdrawals: 0 };
  const cursorNow = (): Cursor =>
    Object.fromEntries(
      tables.map((t) => [t, { high: state[t].high, open: [...state[t].open].sort((a, b) => a - b) }]),
    ) as Cursor;
  const items: NewsItem[] = [];
  for (const { t } of turns) {
    const row = rows[t][next[t]++]!;
    const mark = state[t];
    if (row.id > mark.high) {
      if (keepOpen)
        for (let id = Math.max(mark.high + 1, row.id - longestRun); id < row.id; id++) mark.open.add(id);
      mark.high = row.id;
    } else mark.open.delete(row.id);
    items.push({ kind: kindOf[t], cursor: cursorText(cursorNow()), data: { ...row } });
  }
  return { items, more, after: cursorNow() };
}
