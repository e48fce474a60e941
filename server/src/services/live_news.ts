import pg from 'pg';
import { sql } from 'kysely';
import type { ShopDb } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';
import { tables } from './news_cursor.ts';
import type { Cursor, NewsItem, Table } from './news_cursor.ts';
import { catchUpLimit, currentCursor, newsSince } from './news_reads.ts';

// News for open consoles: new orders, registrations and withdrawal requests. What is new is read
// from the tables themselves, by id past a cursor (per table the last id told and the ids below it
// still open, see news_cursor.ts), so a console that reconnects with its last cursor is told
// exactly what it missed, and nothing is kept in memory that another server would need. What
// makes a server look: on PostgreSQL a notification the database sends when a transaction that
// inserted into one of the tables commits (migration 020), heard on a connection of its own, with
// a slow look besides for anything missed while that connection was down; on SQLite a look every
// quarter second. This module is the watcher: the ids it still waits for, and the connection it
// listens on.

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
