import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { CompiledQuery, KyselyPlugin } from 'kysely';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { searchOrders } from '../src/db/repos/order_search.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { nextCalendarDay, shopDay, shopDayStart } from '../src/services/shop_time.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { consoleOf } from './console_support.ts';
import type { ConsoleSession } from './console_support.ts';
import { addDestination } from './orders_support.ts';
import { databaseName, registered } from './support.ts';

// The console's list of a few days reads each UTC date through its own index: it must answer the
// rows a plain filter over every order gives, in the same order and pages, whatever the day's
// bounds on the shop's clock (Baghdad, UTC+3: a shop day spans two UTC dates) and even where an
// order's id is out of step with its time.

class MovableClock {
  at = Date.parse('2027-04-20T09:00:00Z');
  now = () => new Date(this.at);
}

const zone = 'Asia/Baghdad';
const statuses = ['new', 'confirmed', 'shipped', 'complete', 'cancel'] as const;
let server: TestServer;
const clock = new MovableClock();
let staff: ConsoleSession;
let call: ReturnType<typeof consoleOf>['call'];
let cities: number[];
interface Stored {
  id: number;
  created_at: string;
  status: string;
  city_id: number;
}
let stored: Stored[];

/** Orders written straight into the table at the given times, in that order. */
async function insertOrders(times: string[], userId: number, regionIds: number[]): Promise<void> {
  await withWriteTransaction(server.db.db, async (trx) => {
    for (const [i, at] of times.entries()) {
      const city = i % 3 === 0 ? 1 : 0;
      await trx
        .insertInto('orders')
        .values({
          user_id: userId,
          status: statuses[(i * 7) % statuses.length]!,
          idempotency_key: null,
          customer_name: `زبون ${i}`,
          customer_phone: `0780${String(i).padStart(7, '0')}`,
          address: 'قرب السوق',
          address2: '',
          city_id: cities[city]!,
          city_name: city ? 'كربلاء' : 'بابل',
          region_id: regionIds[city]!,
          region_name: 'المركز',
          delivery_price: 5000,
          discount_code: null,
          discount_rate_ppm: null,
          goods_total: 20_000,
          shop_price: 17_000,
          shop_price_after_discount: 17_000,
          reseller_profit: 3000,
          total: 25_000,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
  });
}

beforeAll(async () => {
  server = await startTestServer({ clock, seed: false, env: { SHOP_TIMEZONE: zone } });
  const desk = consoleOf(server, clock);
  call = desk.call;
  staff = await desk.member('staff');
  const places = [
    await addDestination(server, 5000, 'بابل', 'المركز'),
    await addDestination(server, 6000, 'كربلاء', 'المركز'),
  ];
  cities = places.map((p) => p.cityId);
  const { fields } = await registered(server);
  const user = await server.db.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', fields.email!)
    .executeTakeFirstOrThrow();
  // Every 10 minutes from 18:00 UTC on 9 April to 03:00 UTC on 11 April: 10 April in Baghdad runs
  // from 21:00 UTC on the 9th to 21:00 UTC on the 10th, so it spans two UTC dates and pages.
  const times: string[] = [];
  for (let at = Date.parse('2027-04-09T18:00:00Z'); at <= Date.parse('2027-04-11T03:00:00Z'); at += 600_000) {
    times.push(new Date(at).toISOString());
  }
  // Right at the bounds, and a week later for a range of more dates than are walked one by one.
  times.push('2027-04-09T20:59:59.999Z', '2027-04-09T21:00:00.000Z', '2027-04-10T20:59:59.999Z');
  times.push('2027-04-16T12:00:00.000Z', '2027-04-17T23:00:00.000Z');
  // Late arrivals: ids after the rest, times among them (and an older day's).
  times.push('2027-04-10T10:05:00.000Z', '2027-04-09T21:30:00.000Z', '2027-04-08T12:00:00.000Z');
  await insertOrders(
    times,
    user.id,
    places.map((p) => p.regionId),
  );
  stored = await server.db.db
    .selectFrom('orders')
    .select(['id', 'created_at', 'status', 'city_id'])
    .orderBy('id')
    .execute();
});
afterAll(() => server?.close());

interface Filter {
  from?: string;
  to?: string;
  status?: string;
  city?: number;
}

/** What a plain filter over every order gives, newest id first. */
function expected(f: Filter): number[] {
  const from = f.from ? shopDayStart(f.from, zone) : null;
  const to = f.to ? shopDayStart(nextCalendarDay(f.to), zone) : null;
  return stored
    .filter(
      (o) =>
        (from === null || o.created_at >= from) &&
        (to === null || o.created_at < to) &&
        (!f.status || o.status === f.status) &&
        (!f.city || o.city_id === f.city),
    )
    .map((o) => o.id)
    .sort((a, b) => b - a);
}

/** Every page of the console's list, following its cursor. */
async function listed(f: Filter): Promise<{ ids: number[]; pages: number }> {
  const query = new URLSearchParams(
    Object.entries(f).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString();
  const ids: number[] = [];
  let pages = 0;
  for (let before: number | null = null; ;) {
    const answer = await call(`/orders?${query}${before === null ? '' : `&before=${before}`}`, {
      console: staff,
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const body = answer.body as { items: { id: number }[]; next: number | null };
    ids.push(...body.items.map((o) => o.id));
    pages++;
    if (body.next === null) return { ids, pages };
    before = body.next;
  }
}

describe(`orders list of a few days (${databaseName})`, () => {
  it('answers the rows of a plain filter over every order, in the same order and pages', async () => {
    // The fixture puts orders on both sides of each bound, or the table would prove less.
    expect(stored.map((o) => shopDay(new Date(o.created_at), zone))).toEqual(
      expect.arrayContaining([
        '2027-04-08',
        '2027-04-09',
        '2027-04-10',
        '2027-04-11',
        '2027-04-16',
        '2027-04-18',
      ]),
    );
    const cases: [string, Filter][] = [
      ['one shop day across two UTC dates', { from: '2027-04-10', to: '2027-04-10' }],
      ['the day before, to its last millisecond', { from: '2027-04-09', to: '2027-04-09' }],
      ['the day after, late into its UTC date', { from: '2027-04-11', to: '2027-04-11' }],
      ['one day with a status', { from: '2027-04-10', to: '2027-04-10', status: 'new' }],
      [
        'one day with a status and a city',
        { from: '2027-04-10', to: '2027-04-10', status: 'shipped', city: 2 },
      ],
      ['two days', { from: '2027-04-09', to: '2027-04-10' }],
      ['a week and more', { from: '2027-04-08', to: '2027-04-18' }],
      ['from a day on', { from: '2027-04-10' }],
      ['up to a day', { to: '2027-04-10' }],
      ['a day without orders', { from: '2027-04-13', to: '2027-04-13' }],
      ['an empty range', { from: '2027-04-11', to: '2027-04-10' }],
    ];
    for (const [name, f] of cases) {
      // The city is named by its place in the fixture.
      const filter = f.city ? { ...f, city: cities[f.city - 1]! } : f;
      const want = expected(filter);
      const got = await listed(filter);
      expect(got.ids, name).toEqual(want);
      expect(got.pages, name).toBe(Math.max(1, Math.ceil(want.length / 50)));
    }
    // The one day is long enough to page, and holds the late arrivals among its rows.
    const day = expected({ from: '2027-04-10', to: '2027-04-10' });
    expect(day.length).toBeGreaterThan(100);
    expect(day.slice(0, 2)).toEqual([stored.at(-2)!.id, stored.at(-3)!.id]);
  });
});

/** The statements a read runs, compiled, so their plans can be asked for. */
function capturing(into: CompiledQuery[]): KyselyPlugin {
  return {
    transformQuery(args) {
      into.push(server.db.db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
}

async function planOf(query: CompiledQuery): Promise<string> {
  const db = server.db.db;
  if (server.db.dialect === 'sqlite') {
    const rows = (await db.executeQuery({ ...query, sql: `explain query plan ${query.sql}` })).rows;
    return rows.map((r) => String((r as { detail: unknown }).detail)).join('\n');
  }
  // A table this small is read whole when allowed: the question is whether the index can serve.
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    await sql`set local enable_bitmapscan = off`.execute(trx);
    const rows = (await trx.executeQuery({ ...query, sql: `explain ${query.sql}` })).rows;
    return rows.map((r) => String((r as Record<string, unknown>)['QUERY PLAN'])).join('\n');
  });
}

describe(`the day index (${databaseName})`, () => {
  it("is made on an existing shop's orders, and a day's read walks it", async () => {
    const db = server.db.db;
    const indexNames = async () =>
      server.db.dialect === 'sqlite'
        ? (
            await sql<{ name: string }>`select name from sqlite_master where type = 'index'
              and tbl_name = 'orders'`.execute(db)
          ).rows.map((r) => r.name)
        : (
            await sql<{ name: string }>`select indexname as name from pg_indexes
              where schemaname = current_schema() and tablename = 'orders'`.execute(db)
          ).rows.map((r) => r.name);
    // The shop as it was before the index: its orders in, migration 021 not yet run.
    await sql`drop index orders_date_id_idx`.execute(db);
    await sql`delete from kysely_migration where name = ${'021_order_day_walk'}`.execute(db);
    expect(await indexNames()).not.toContain('orders_date_id_idx');
    await migrateToLatest(server.db);
    expect(await indexNames()).toContain('orders_date_id_idx');

    const day = { from: shopDayStart('2027-04-10', zone), to: shopDayStart('2027-04-11', zone) };
    for (const filter of [day, { ...day, status: 'new', cityId: cities[0]! }]) {
      const ran: CompiledQuery[] = [];
      const rows = await searchOrders(db.withPlugin(capturing(ran)), filter, null, 51);
      expect(rows.length).toBeGreaterThan(0);
      // One read per UTC date of the shop day, each walking the index.
      expect(ran).toHaveLength(2);
      for (const query of ran) expect(await planOf(query)).toMatch(/orders_date_id_idx/);
    }
  });
});
