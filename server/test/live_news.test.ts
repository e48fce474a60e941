import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { ShopDb } from '../src/db/connection.ts';
import { sessionCheckMs, streamsPerServer, streamsPerSession } from '../src/routes/admin/events.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addDestination, approvedReseller, firstColorEntry, sendOrder } from './orders_support.ts';
import { consoleClient, goodPassword } from './staff_session.ts';
import type { StaffSession } from './staff_session.ts';
import { databaseName, registered } from './support.ts';
import { openStream } from './news_stream.ts';

// The console's live news over Server-Sent Events: what arrives, how fast, what a reconnect is
// told, who may listen and how many streams may be open.

let server: TestServer;
let session: StaffSession;
let order: (via?: string) => Promise<{ id: number; sentAt: number }>;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  session = (await consoleClient(server).member(systemClock, 'staff')).session;
  const category = (await addCategory(server, 'قمصان')).id;
  const product = await addProduct(server, category, {
    sizes: [{ name: 'M', colors: [{ color: '#111111', q: 1000 }] }],
  });
  const entry = await firstColorEntry(server, product);
  const { regionId } = await addDestination(server, 5000);
  const reseller = await approvedReseller(server);
  order = async (via: string = server.url) => {
    const sentAt = Date.now();
    const answer = await sendOrder({ ...server, url: via } as TestServer, reseller.token, {
      products: [{ id: product, profite: 2000, addon: entry, q: 1, type: 'ones' }],
      ship_id: regionId,
    });
    expect(answer.status).toBe(200);
    return { id: (answer.body as { id: number }).id, sentAt };
  };
}, 60_000);
afterAll(() => server.close(), 8000);

describe(`live news (${databaseName})`, () => {
  it('tells an open console of a new order within a second, and of a registration', async () => {
    const stream = await openStream(server.url, session.cookie);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    await stream.until((e) => e.some((x) => x.event === 'hello'));
    const placed = await order();
    const [seen] = (await stream.until((e) => e.some((x) => x.event === 'order'))).filter(
      (x) => x.event === 'order',
    );
    expect(seen!.data.id).toBe(placed.id);
    expect(seen!.at - placed.sentAt).toBeLessThan(1000);
    const { fields } = await registered(server);
    const [reseller] = (await stream.until((e) => e.some((x) => x.event === 'reseller'))).filter(
      (x) => x.event === 'reseller',
    );
    expect(reseller!.data.name).toBe(fields.name);
    stream.close();
  });

  it('tells a console that reconnects with Last-Event-ID what it missed, or to refresh', async () => {
    const first = await openStream(server.url, session.cookie);
    const [hello] = await first.until((e) => e.length > 0);
    first.close();
    const missed = [await order(), await order()];
    const again = await openStream(server.url, session.cookie, hello!.id!);
    const events = await again.until((e) => e.filter((x) => x.event === 'order').length >= 2);
    expect(events.filter((x) => x.event === 'order').map((x) => x.data.id)).toEqual(missed.map((m) => m.id));
    // Its last id now stands after both: a reconnect from there misses nothing and repeats nothing.
    const last = events.at(-1)!.id!;
    again.close();
    const third = await order();
    const resumed = await openStream(server.url, session.cookie, last);
    const after = await resumed.until((e) => e.some((x) => x.event === 'order'));
    expect(after.filter((x) => x.event === 'order').map((x) => x.data.id)).toEqual([third.id]);
    resumed.close();

    const cases: [string, string][] = [
      ['an id from before more than a hundred news', '0.0.0'],
      ['an id not of ours', 'garbage'],
    ];
    for (const [name, id] of cases) {
      if (name.startsWith('an id from before')) {
        // More than the stream tells one by one.
        await Promise.all(Array.from({ length: 60 }, () => registered(server)));
        await Promise.all(Array.from({ length: 45 }, () => order()));
      }
      const stream = await openStream(server.url, session.cookie, id);
      const [firstEvent] = await stream.until((e) => e.length > 0);
      expect(firstEvent!.event, name).toBe('refresh');
      expect(
        stream.events.filter((x) => x.event === 'order'),
        name,
      ).toEqual([]);
      stream.close();
    }
  }, 30_000);

  it('tells a console just opened nothing of what came in before it, also after nobody listened', async () => {
    const earlier = await openStream(server.url, session.cookie);
    await earlier.until((e) => e.length > 0);
    earlier.close();
    // Placed while no console listens: the server looks at nothing meanwhile.
    await order();
    await new Promise((r) => setTimeout(r, 600));
    const stream = await openStream(server.url, session.cookie);
    await stream.until((e) => e.length > 0);
    const placed = await order();
    const events = await stream.until((e) => e.some((x) => x.event === 'order'));
    expect(events.filter((x) => x.event === 'order').map((x) => x.data.id)).toEqual([placed.id]);
    stream.close();
  });

  it('ends the stream of a session that signed out', async () => {
    const client = consoleClient(server);
    const own = (await client.member(systemClock, 'staff')).session;
    const stream = await openStream(server.url, own.cookie);
    await stream.until((e) => e.length > 0);
    const out = await client.call('/session', { method: 'DELETE', session: own });
    expect(out.status).toBeLessThan(300);
    await stream.until(() => stream.ended, sessionCheckMs + 2000).catch(() => {});
    expect(stream.ended).toBe(true);
  }, 15_000);

  it('refuses a stream without a session, and more than a few for one session', async () => {
    const cases: [string, string | null][] = [
      ['no cookie', null],
      ['a made-up session', 'zv_staff=' + 'a'.repeat(43)],
    ];
    for (const [name, cookie] of cases) {
      const stream = await openStream(server.url, cookie);
      expect(stream.status, name).toBe(401);
    }
    const open = [];
    for (let i = 0; i < streamsPerSession; i++) {
      const s = await openStream(server.url, session.cookie);
      await s.until((e) => e.length > 0);
      open.push(s);
    }
    const refused = await openStream(server.url, session.cookie);
    expect(refused.status).toBe(429);
    expect(refused.refusal).toMatch(/نوافذ كثيرة/);
    open.pop()!.close();
    // The count goes down as the browser leaves.
    let next;
    for (let tries = 0; tries < 50; tries++) {
      next = await openStream(server.url, session.cookie);
      if (next.status === 200) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(next!.status).toBe(200);
    next!.close();
    for (const s of open) s.close();
  });
});

describe(`the streams one server holds (${databaseName})`, () => {
  it('refuses one past the bound with a clear answer, and takes one again once a slot is free', async () => {
    // Every stream here comes from one address, which a shop alone would hold to fewer connections.
    const own = await startTestServer({ seed: false, env: { MAX_CONNECTIONS_PER_ADDRESS: '0' } });
    const client = consoleClient(own);
    const { email } = await client.member(systemClock, 'staff');
    const sessions = await Promise.all(
      Array.from({ length: streamsPerServer / streamsPerSession + 1 }, () =>
        client.signIn(email, goodPassword),
      ),
    );
    const streams: Awaited<ReturnType<typeof openStream>>[] = [];
    try {
      for (const s of sessions.slice(0, -1)) {
        const opened = await Promise.all(
          Array.from({ length: streamsPerSession }, () => openStream(own.url, s.cookie)),
        );
        streams.push(...opened);
      }
      expect(streams.filter((s) => s.status !== 200).map((s) => [s.status, s.refusal])).toEqual([]);
      expect(streams.length).toBe(streamsPerServer);
      // A session of its own, well under its own bound: the server's is what refuses it.
      const fresh = sessions.at(-1)!;
      const refused = await openStream(own.url, fresh.cookie);
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.refusal!).error).toBe('الخادم مشغول بمتابعة لوحات كثيرة: حاول بعد قليل');
      // A tab closed frees its slot for another.
      streams.shift()!.close();
      let next;
      for (let tries = 0; tries < 50; tries++) {
        next = await openStream(own.url, fresh.cookie);
        if (next.status === 200) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(next!.status).toBe(200);
      await next!.until((e) => e.some((x) => x.event === 'hello'));
      streams.push(next!);
      expect((await openStream(own.url, fresh.cookie)).status).toBe(503);
    } finally {
      for (const s of streams) s.close();
      await own.close();
    }
  }, 30_000);
});

describe.runIf(process.env.TEST_DATABASE_URL)('live news across servers (PostgreSQL)', () => {
  let second: FastifyInstance;
  let secondDb: ShopDb;
  let secondUrl: string;
  beforeAll(async () => {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(server.db.db)).rows[0]!.s;
    secondDb = openDatabase(server.config, { schema, maxConnections: 2 });
    second = await buildApp({ db: secondDb, config: server.config });
    secondUrl = await second.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await second.close();
    await secondDb.close();
  });

  it('tells a console on one server of an order placed through another within a second', async () => {
    for (const [listener, placer] of [
      [server.url, secondUrl],
      [secondUrl, server.url],
    ] as const) {
      const stream = await openStream(listener, session.cookie);
      await stream.until((e) => e.length > 0);
      const placed = await order(placer);
      const seen = (
        await stream.until((e) => e.some((x) => x.event === 'order' && x.data.id === placed.id))
      ).find((x) => x.event === 'order' && x.data.id === placed.id)!;
      expect(seen.event).toBe('order');
      expect(seen.at - placed.sentAt).toBeLessThan(1000);
      stream.close();
    }
  });
});

describe(`stopping with streams open (${databaseName})`, () => {
  it('ends them and does not wait on them', async () => {
    const own = await startTestServer({ seed: false });
    const staff = (await consoleClient(own).member(systemClock, 'staff')).session;
    const streams = await Promise.all([openStream(own.url, staff.cookie), openStream(own.url, staff.cookie)]);
    for (const s of streams) await s.until((e) => e.length > 0);
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(2000);
    for (const s of streams) await s.until(() => s.ended, 2000).catch(() => {});
    expect(streams.map((s) => s.ended)).toEqual([true, true]);
  });
});
