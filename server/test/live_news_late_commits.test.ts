import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { openDatabase } from '../src/db/connection.ts';
import { imagesDir } from '../src/db/prepare.ts';
import { payoutMethodsSeed } from '../src/db/seed/payout_methods.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { openStream } from './news_stream.ts';
import { approvedReseller, moveTo, placeOrder } from './profits_support.ts';
import type { Reseller } from './profits_support.ts';
import { consoleClient } from './staff_session.ts';
import type { StaffSession } from './staff_session.ts';
import { databaseName } from './support.ts';

// News of withdrawal requests, and rows that commit after a row with a higher id was already
// told: ids are handed out when a row is written, not when it commits, so a console that only
// remembered the highest id told would never hear of the slower one.

let server: TestServer;
let session: StaffSession;
let rich: Reseller;
let methodId: number;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await payoutMethodsSeed.run(server.db.db, { now: new Date(), imgsDir: imagesDir(server.config.dataDir) });
  session = (await consoleClient(server).member(systemClock, 'staff')).session;
  rich = await approvedReseller(server);
  const earned = await placeOrder(server, rich.id, 500_000);
  for (const status of ['confirmed', 'shipped', 'complete']) await moveTo(server, earned, status);
  methodId = ((await rich.get('/payments/')).body as { id: number }[])[0]!.id;
}, 60_000);
afterAll(() => server.close(), 8000);

const withdraw = (amount: string) =>
  rich.post('/profit/', {
    amount,
    payment_id: String(methodId),
    fields: { wallet_number: '07701234567', holder_name: 'علي حسن' },
  });

describe(`news of withdrawal requests (${databaseName})`, () => {
  it('tells an open console of each request within a second, and a reconnect what it missed', async () => {
    const stream = await openStream(server.url, session.cookie);
    await stream.until((e) => e.some((x) => x.event === 'hello'));
    const sentAt = Date.now();
    const asked = await withdraw('1250');
    expect(asked.status).toBe(201);
    const id = (asked.body as { id: number }).id;
    const seen = (await stream.until((e) => e.some((x) => x.event === 'withdrawal'))).find(
      (x) => x.event === 'withdrawal',
    )!;
    expect(seen.data).toMatchObject({ id, user_id: rich.id, amount: 1250 });
    expect(seen.at - sentAt).toBeLessThan(1000);
    stream.close();

    const missed = [(await withdraw('1300')).body, (await withdraw('1400')).body] as { id: number }[];
    const again = await openStream(server.url, session.cookie, seen.id!);
    const told = await again.until((e) => e.filter((x) => x.event === 'withdrawal').length >= 2);
    expect(told.filter((x) => x.event === 'withdrawal').map((x) => [x.data.id, x.data.amount])).toEqual([
      [missed[0]!.id, 1300],
      [missed[1]!.id, 1400],
    ]);
    again.close();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('rows that commit out of id order (PostgreSQL)', () => {
  let schema: string;
  const clients: pg.Client[] = [];
  const connect = async () => {
    const client = new pg.Client({
      connectionString: server.config.databaseUrl!,
      options: `-c search_path=${schema}`,
    });
    await client.connect();
    clients.push(client);
    return client;
  };
  beforeAll(async () => {
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(server.db.db)).rows[0]!.s;
    await withdraw('1000');
  });
  afterAll(async () => {
    for (const c of clients) await c.end().catch(() => {});
  });

  /** A copy of the table's newest row with a fresh id (and fresh unique values), by `client`. */
  async function copyRow(client: pg.Client, table: string): Promise<number> {
    const columns = (
      await client.query<{ column_name: string }>(
        `select column_name from information_schema.columns
          where table_schema = $1 and table_name = $2 and column_name <> 'id'`,
        [schema, table],
      )
    ).rows.map((r) => r.column_name);
    const fresh = randomBytes(6).toString('hex');
    const value = (c: string) =>
      c === 'email' || c === 'email_key'
        ? `'late-${fresh}@example.com'`
        : c === 'idempotency_key'
          ? 'null'
          : `"${c}"`;
    const list = columns.map((c) => `"${c}"`).join(', ');
    const values = columns.map(value).join(', ');
    const { rows } = await client.query<{ id: number }>(
      `insert into "${table}" (${list}) select ${values} from "${table}"
        order by id desc limit 1 returning id`,
    );
    return rows[0]!.id;
  }

  const cases = [
    ['orders', 'order'],
    ['users', 'reseller'],
    ['withdrawals', 'withdrawal'],
  ] as const;

  it('tells an open console of rows committed after higher ids were told, within a second', async () => {
    const stream = await openStream(server.url, session.cookie);
    await stream.until((e) => e.some((x) => x.event === 'hello'));
    const slow = await connect();
    const quick = await connect();
    await slow.query('begin');
    const rows: { table: string; event: string; held: number; later: number }[] = [];
    for (const [table, event] of cases) {
      const held = await copyRow(slow, table);
      const later = await copyRow(quick, table);
      expect(later, table).toBeGreaterThan(held);
      rows.push({ table, event, held, later });
    }
    await stream.until((e) => rows.every((r) => e.some((x) => x.event === r.event && x.data.id === r.later)));
    // Long past a few of the slow looks besides the notifications: an id is not given up while
    // the transaction that holds it runs.
    await new Promise((r) => setTimeout(r, 7000));
    const committedAt = Date.now();
    await slow.query('commit');
    await stream.until((e) => rows.every((r) => e.some((x) => x.event === r.event && x.data.id === r.held)));
    for (const { table, event, held, later } of rows) {
      const ids = stream.events.filter((x) => x.event === event).map((x) => x.data.id);
      expect(ids, table).toEqual([later, held]);
      const seen = stream.events.find((x) => x.event === event && x.data.id === held)!;
      expect(seen.at - committedAt, table).toBeLessThan(1000);
    }
    stream.close();

    // A console that reconnects with the id it had after the quick rows is told of the slow ones.
    const lastQuick = [...stream.events]
      .reverse()
      .find((x) => rows.some((r) => x.data.id === r.later && x.event === r.event))!;
    const again = await openStream(server.url, session.cookie, lastQuick.id!);
    const caught = await again.until((e) => e.filter((x) => x.event !== 'hello').length >= 3);
    expect(caught.map((x) => [x.event, x.data.id]).sort(), 'told again after a reconnect').toEqual(
      rows.map((r) => [r.event, r.held]).sort(),
    );
    again.close();
  }, 20_000);

  it('gives up an id whose transaction rolled back, once every transaction then running has ended', async () => {
    const stream = await openStream(server.url, session.cookie);
    await stream.until((e) => e.some((x) => x.event === 'hello'));
    const slow = await connect();
    const quick = await connect();
    const other = await connect();
    await slow.query('begin');
    const rolledBack = await copyRow(slow, 'orders');
    // A transaction of someone else's, begun while the id was in flight, still running after.
    await other.query('begin');
    await other.query('select pg_current_xact_id()');
    await slow.query('rollback');
    const next = await copyRow(quick, 'orders');
    const openIn = (id: number) =>
      stream.events
        .find((x) => x.event === 'order' && x.data.id === id)
        ?.id?.split('.')[0]
        ?.split('-');
    await stream.until((e) => e.some((x) => x.event === 'order' && x.data.id === next));
    expect(openIn(next)).toEqual([String(next), String(rolledBack)]);
    // Long past the wait and a few slow looks, but the other transaction runs: the id stays open.
    await new Promise((r) => setTimeout(r, 7000));
    const meanwhile = await copyRow(quick, 'orders');
    await stream.until((e) => e.some((x) => x.event === 'order' && x.data.id === meanwhile));
    expect(openIn(meanwhile)).toEqual([String(meanwhile), String(rolledBack)]);
    await other.query('commit');
    // A slow look (every 2 s) gives it up: the orders after it no longer name it.
    let after: string[] | undefined;
    for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
      await new Promise((r) => setTimeout(r, 500));
      const id = await copyRow(quick, 'orders');
      await stream.until((e) => e.some((x) => x.event === 'order' && x.data.id === id));
      after = openIn(id);
      if (after?.length === 1) break;
    }
    expect(after).toHaveLength(1);
    stream.close();
  }, 30_000);

  it('tells a console that reconnects elsewhere of a row still held when it left', async () => {
    const stream = await openStream(server.url, session.cookie);
    await stream.until((e) => e.some((x) => x.event === 'hello'));
    const slow = await connect();
    const quick = await connect();
    await slow.query('begin');
    const held = await copyRow(slow, 'orders');
    // More than a server starting to look would check for ids still in flight.
    let later = 0;
    for (let i = 0; i < 60; i++) later = await copyRow(quick, 'orders');
    const last = (await stream.until((e) => e.some((x) => x.data.id === later))).find(
      (x) => x.data.id === later,
    )!.id!;
    stream.close();
    // Another server of the shop, on the same database, whose news began after the held id.
    const otherDb = openDatabase(server.config, { schema, maxConnections: 2 });
    const other = await buildApp({ db: otherDb, config: server.config });
    try {
      const otherUrl = await other.listen({ host: '127.0.0.1', port: 0 });
      const again = await openStream(otherUrl, session.cookie, last);
      await new Promise((r) => setTimeout(r, 300));
      const committedAt = Date.now();
      await slow.query('commit');
      const caught = await again.until((e) => e.some((x) => x.event === 'order'));
      expect(caught.filter((x) => x.event === 'order').map((x) => x.data.id)).toEqual([held]);
      expect(caught.find((x) => x.event === 'order')!.at - committedAt).toBeLessThan(1000);
      again.close();
    } finally {
      await other.close();
      await otherDb.close();
    }
  }, 15_000);
});
