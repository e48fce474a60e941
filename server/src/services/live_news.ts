import pg from 'pg';
import { sql } from 'kysely';
import type { ShopDb } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';

// News for open consoles: new orders, registrations and withdrawal requests. What is new is read
// from the tables themselves, by id past a cursor (per table the last id told and the ids below it
// still open, see Mark), so a console that reconnects with its last cursor is told exactly what it
// missed, and nothing is kept in memory that another server would need. What makes a server look:
// on PostgreSQL a notification the database sends when a transaction that inserted into one of the
// tables commits (migration 020), heard on a connection of its own, with a slow look besides for
// anything missed while that connection was down; on SQLite a look every quarter second.

export type NewsKind = 'order' | 'reseller' | 'withdrawal';

export interface NewsItem {
  kind: NewsKind;
  /** The cursor after this item: sent as the event's id. */
  cursor: string;
  data: Record<string, unknown>;
}

type Table = 'orders' | 'users' | 'withdrawals';
const tables = ['orders', 'users', 'withdrawals'] as const;
const kindOf: Record<Table, NewsKind> = { orders: 'order', users: 'reseller', withdrawals: 'withdrawal' };

/**
 * Where a console stands in one table: the highest id it was told, and the ids below that it was
 * not told because they were not committed yet when looked at. PostgreSQL hands an id out when a
 * row is written, not when it commits, so a slow transaction's row may appear after a higher one.
 */
export interface Mark {
  high: number;
  /** Ascending. */
  open: number[];
}

export type Cursor = Record<Table, Mark>;

/** Open ids a cursor's text carries per table, the newest kept: older ones are almost surely rolled back. */
const openInText = 8;

/** "high-open-open.high.high": the three tables' marks, each with its open ids. */
export function cursorText(c: Cursor): string {
  return tables.map((t) => [c[t].high, ...c[t].open.slice(-openInText)].join('-')).join('.');
}

const markPattern = `(\\d{1,15}(?:-\\d{1,15}){0,${openInText}})`;
const cursorPattern = new RegExp(`^${markPattern}\\.${markPattern}\\.${markPattern}$`);

/** A cursor as a console sends it back (Last-Event-ID); null when it is not one of ours. */
export function readCursor(text: string | undefined): Cursor | null {
  const match = text === undefined ? null : cursorPattern.exec(text.trim());
  if (!match) return null;
  const marks = match.slice(1, 4).map((part) => {
    const [high, ...open] = part.split('-').map(Number);
    return { high: high!, open: [...new Set(open)].sort((a, b) => a - b) };
  });
  if (marks.some((m) => m.open.some((id) => id >= m.high))) return null;
  return { orders: marks[0]!, users: marks[1]!, withdrawals: marks[2]! };
}

/** The cursor already covers this item: told before, or given up as never to come. */
export function covers(c: Cursor, kind: NewsKind, id: number): boolean {
  const mark = c[tables.find((t) => kindOf[t] === kind)!];
  return id <= mark.high && !mark.open.includes(id);
}

/** More missed items than this and the console is told to read its lists again instead. */
export const catchUpLimit = 100;

/** Ids skipped at once past which the skipped ones are not all kept open (a restored sequence). */
const longestRun = 1000;
/** Ids below the newest a server starting to look keeps open, if missing: the transactions in flight. */
const recentIds = 50;

async function currentCursor(db: Db, withOpen: boolean): Promise<Cursor> {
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

export interface NewsListener {
  (items: NewsItem[]): void;
}

export interface NewsWatcherOptions {
  /** PostgreSQL: the database to listen on, with its own connection. */
  databaseUrl?: string | null;
  /** How often SQLite is looked at. */
  pollMs?: number;
  /** How often PostgreSQL is looked at besides the notifications. */
  safetyPollMs?: number;
}

/** An id left open is given up once this long has passed and every transaction then running has ended. */
const settleMs = 2000;
/** Open ids one server keeps per table at most, the newest. */
const maxOpen = 500;

interface OpenId {
  seenAt: number;
  /** The first transaction id not yet handed out, read once `settleMs` had passed. */
  mark: bigint | null;
}

/** All transactions below `xmin` have ended; `xmax` is the first not yet begun. */
async function transactionBounds(db: Db): Promise<{ xmin: bigint; xmax: bigint }> {
  const row = (
    await sql<{ xmin: string; xmax: string }>`select pg_snapshot_xmin(s)::text as xmin,
      pg_snapshot_xmax(s)::text as xmax from pg_current_snapshot() as s`.execute(db)
  ).rows[0]!;
  return { xmin: BigInt(row.xmin), xmax: BigInt(row.xmax) };
}

/**
 * One per server: looks for news while a console listens, and hands each batch to the listeners.
 * Started by the first listener; stop() ends its timer and connection.
 *
 * On PostgreSQL an id below the highest told that is missing stays open: its transaction may not
 * have committed yet, and its notification will come when it does. It is given up once it has been
 * missing for a while and every transaction running by then has ended (a rollback, a deletion).
 */
export class NewsWatcher {
  private readonly listeners = new Set<NewsListener>();
  private cursor: Cursor | null = null;
  private readonly open: Record<Table, Map<number, OpenId>> = {
    orders: new Map(),
    users: new Map(),
    withdrawals: new Map(),
  };
  private timer: NodeJS.Timeout | null = null;
  private client: pg.Client | null = null;
  private looking: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private schema: string | null = null;
  private reconnectMs = 500;
  private readonly keepOpen: boolean;

  constructor(
    private readonly shopDb: ShopDb,
    private readonly options: NewsWatcherOptions = {},
  ) {
    // SQLite takes one write at a time: ids commit in their order.
    this.keepOpen = shopDb.dialect === 'postgres';
  }

  /** The cursor of everything told so far, after a look at what is new; for a console that has none. */
  async now(): Promise<Cursor> {
    this.look();
    await this.looking;
    return this.cursor ?? (await currentCursor(this.shopDb.db, this.keepOpen));
  }

  /** What a console that comes back from `from` missed, as this server's watcher would tell it. */
  since(from: Cursor): Promise<{ items: NewsItem[]; more: boolean; after: Cursor }> {
    return newsSince(this.shopDb.db, from, catchUpLimit, this.keepOpen);
  }

  /**
   * Keeps open the ids a console still waits for that this server does not (it began to look after
   * they were handed out, or gave them up), so the console hears of them when they commit.
   */
  async expect(from: Cursor): Promise<void> {
    if (!this.keepOpen || !this.cursor) return;
    let added = false;
    for (const t of tables) {
      const waiting = from[t].open.filter((id) => id <= this.cursor![t].high && !this.open[t].has(id));
      if (waiting.length === 0) continue;
      const present = new Set(
        (await this.shopDb.db.selectFrom(t).select('id').where('id', 'in', waiting).execute()).map((r) =>
          Number(r.id),
        ),
      );
      for (const id of waiting)
        if (!present.has(id)) {
          this.open[t].set(id, { seenAt: Date.now(), mark: null });
          added = true;
        }
      this.cursor[t] = { high: this.cursor[t].high, open: this.openIds(t) };
    }
    if (added) this.look();
  }

  async listen(listener: NewsListener): Promise<() => void> {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    // Nobody listened meanwhile, so nothing was looked at: what came in then is no news to anyone.
    if (first) {
      const started = this.cursor !== null;
      const cursor = await currentCursor(this.shopDb.db, this.keepOpen);
      for (const t of tables) {
        this.open[t].clear();
        for (const id of cursor[t].open) this.open[t].set(id, { seenAt: Date.now(), mark: null });
      }
      this.cursor = cursor;
      if (!started) this.start();
    }
    return () => this.listeners.delete(listener);
  }

  private openIds(t: Table): number[] {
    return [...this.open[t].keys()].sort((a, b) => a - b);
  }

  /** Takes in a look's result: told ids leave the open ones, skipped ones join, settled ones go. */
  private settle(asked: Cursor, after: Cursor, bounds: { xmin: bigint; xmax: bigint } | null): Cursor {
    const now = Date.now();
    const cursor = {} as Cursor;
    for (const t of tables) {
      const open = this.open[t];
      const stillOpen = new Set(after[t].open);
      for (const id of asked[t].open) if (!stillOpen.has(id)) open.delete(id);
      for (const id of stillOpen) if (!open.has(id)) open.set(id, { seenAt: now, mark: null });
      if (bounds)
        for (const [id, o] of open) {
          if (o.mark === null) {
            if (now - o.seenAt >= settleMs) o.mark = bounds.xmax;
          } else if (bounds.xmin >= o.mark) open.delete(id);
        }
      const ids = this.openIds(t);
      for (const id of ids.slice(0, Math.max(0, ids.length - maxOpen))) open.delete(id);
      cursor[t] = { high: Math.max(after[t].high, this.cursor?.[t].high ?? 0), open: this.openIds(t) };
    }
    return cursor;
  }

  private start(): void {
    const postgres = this.shopDb.dialect === 'postgres' && this.options.databaseUrl;
    const every = postgres ? (this.options.safetyPollMs ?? 2000) : (this.options.pollMs ?? 250);
    this.timer = setInterval(() => this.look(), every);
    this.timer.unref();
    if (postgres) void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    try {
      this.schema ??= (
        await sql<{ s: string }>`select current_schema() as s`.execute(this.shopDb.db)
      ).rows[0]!.s;
      const client = new pg.Client({
        connectionString: this.options.databaseUrl!,
        application_name: 'zivar news',
        connectionTimeoutMillis: 5000,
      });
      const lost = () => {
        if (this.client !== client) return;
        this.client = null;
        client.removeAllListeners('notification');
        void client.end().catch(() => {});
        this.retryLater();
      };
      client.on('error', lost);
      client.on('end', lost);
      client.on('notification', (n) => {
        if (n.payload === this.schema) this.look();
      });
      this.client = client;
      await client.connect();
      await client.query('listen zivar_news');
      this.reconnectMs = 500;
      // Whatever came in while there was no connection.
      this.look();
    } catch (error) {
      console.error(`live news: cannot listen on the database: ${(error as Error).message}`);
      const failed = this.client;
      this.client = null;
      void failed?.end().catch(() => {});
      this.retryLater();
    }
  }

  private retryLater(): void {
    if (this.stopped) return;
    setTimeout(() => void this.connect(), this.reconnectMs).unref();
    this.reconnectMs = Math.min(this.reconnectMs * 2, 10_000);
  }

  /** Looks for news; a look asked for while one runs makes one more after it. */
  private look(): void {
    if (this.stopped || this.listeners.size === 0 || !this.cursor) return;
    if (this.looking) {
      this.again = true;
      return;
    }
    this.looking = (async () => {
      try {
        do {
          this.again = false;
          // Read before the rows: a transaction over by then has its row in what is read after.
          const bounds = this.keepOpen ? await transactionBounds(this.shopDb.db) : null;
          const asked = this.cursor!;
          const { items, more, after } = await newsSince(this.shopDb.db, asked, catchUpLimit, this.keepOpen);
          this.cursor = this.settle(asked, after, bounds);
          if (items.length > 0) for (const listener of this.listeners) listener(items);
          // A look asked for meanwhile may be for a row this one read too early to see.
          if (more) this.again = true;
        } while (this.again && !this.stopped);
      } catch (error) {
        console.error(`live news: ${(error as Error).message}`);
      } finally {
        this.looking = null;
      }
    })();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.listeners.clear();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
    await this.looking;
  }
}
