import pg from 'pg';
import { sql } from 'kysely';
import type { ShopDb } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';

// News for open consoles: new orders, registrations and withdrawal requests. What is new is read
// from the tables themselves, by id past a cursor ("orders.users.withdrawals", the last ids told),
// so a console that reconnects with its last cursor is told exactly what it missed, and nothing is
// kept in memory that another server would need. What makes a server look: on PostgreSQL a
// notification the database sends on every insert (migration 020), heard on a connection of its
// own, with a slow look besides for anything missed while that connection was down; on SQLite a
// look every quarter second (two ids read from their indexes).

export type NewsKind = 'order' | 'reseller' | 'withdrawal';

export interface NewsItem {
  kind: NewsKind;
  /** The cursor after this item: sent as the event's id. */
  cursor: string;
  data: Record<string, unknown>;
}

interface Cursor {
  orders: number;
  users: number;
  withdrawals: number;
}

export function cursorText(c: Cursor): string {
  return `${c.orders}.${c.users}.${c.withdrawals}`;
}

/** A cursor as a console sends it back (Last-Event-ID); null when it is not one of ours. */
export function readCursor(text: string | undefined): Cursor | null {
  const match = text === undefined ? null : /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})$/.exec(text.trim());
  if (!match) return null;
  return { orders: Number(match[1]), users: Number(match[2]), withdrawals: Number(match[3]) };
}

/** More missed items than this and the console is told to read its lists again instead. */
export const catchUpLimit = 100;

async function currentCursor(db: Db): Promise<Cursor> {
  const max = async (table: 'orders' | 'users' | 'withdrawals') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    );
  return { orders: await max('orders'), users: await max('users'), withdrawals: await max('withdrawals') };
}

/** The items after `from`, oldest first, each with its cursor; `more` when over `limit`. */
export async function newsSince(
  db: Db,
  from: Cursor,
  limit: number,
): Promise<{ items: NewsItem[]; more: boolean }> {
  const [orders, users, withdrawals] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['id', 'user_id', 'customer_name', 'city_name', 'total', 'created_at'])
      .where('id', '>', from.orders)
      .orderBy('id')
      .limit(limit + 1)
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'name', 'shop', 'created_at'])
      .where('id', '>', from.users)
      .orderBy('id')
      .limit(limit + 1)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'amount', 'created_at'])
      .where('id', '>', from.withdrawals)
      .orderBy('id')
      .limit(limit + 1)
      .execute(),
  ]);
  const more = orders.length + users.length + withdrawals.length > limit;
  const at = { ...from };
  const items: NewsItem[] = [];
  const tagged = [
    ...orders.map((r) => ({ kind: 'order' as const, r, t: r.created_at })),
    ...users.map((r) => ({ kind: 'reseller' as const, r, t: r.created_at })),
    ...withdrawals.map((r) => ({ kind: 'withdrawal' as const, r, t: r.created_at })),
  ].sort((a, b) => (a.t < b.t ? -1 : a.t > b.t ? 1 : 0));
  for (const { kind, r } of tagged.slice(0, limit)) {
    if (kind === 'order') at.orders = Math.max(at.orders, r.id);
    else if (kind === 'reseller') at.users = Math.max(at.users, r.id);
    else at.withdrawals = Math.max(at.withdrawals, r.id);
    items.push({ kind, cursor: cursorText(at), data: { ...r } });
  }
  return { items, more };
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

/**
 * One per server: looks for news while a console listens, and hands each batch to the listeners.
 * Started by the first listener; stop() ends its timer and connection.
 */
export class NewsWatcher {
  private readonly listeners = new Set<NewsListener>();
  private cursor: Cursor | null = null;
  private timer: NodeJS.Timeout | null = null;
  private client: pg.Client | null = null;
  private looking: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private schema: string | null = null;
  private reconnectMs = 500;

  constructor(
    private readonly shopDb: ShopDb,
    private readonly options: NewsWatcherOptions = {},
  ) {}

  /** The cursor of everything in the tables now, for a console that has none. */
  async now(): Promise<string> {
    return cursorText(await currentCursor(this.shopDb.db));
  }

  async listen(listener: NewsListener): Promise<() => void> {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    // Nobody listened meanwhile, so nothing was looked at: what came in then is no news to anyone.
    if (first) {
      const started = this.cursor !== null;
      this.cursor = await currentCursor(this.shopDb.db);
      if (!started) this.start();
    }
    return () => this.listeners.delete(listener);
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
          const { items, more } = await newsSince(this.shopDb.db, this.cursor!, catchUpLimit);
          if (items.length > 0) {
            this.cursor = readCursor(items.at(-1)!.cursor);
            for (const listener of this.listeners) listener(items);
          }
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
