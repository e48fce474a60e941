import fs from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Server, Socket } from 'node:net';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { openPostgres, openSqlite, sqliteFileName } from '../src/db/connection.ts';
import { prepareDatabase } from '../src/db/prepare.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { systemClock } from '../src/clock.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { consoleOf } from './console_support.ts';
import { addDestination, approvedReseller, errorOf, firstColorEntry, sendOrder } from './orders_support.ts';
import type { LineJson } from './orders_support.ts';
import { canRunOwnPostgres, ownPostgres } from './own_postgres.ts';
import type { OwnPostgres } from './own_postgres.ts';
import { bearer, databaseName, request } from './support.ts';
import type { Answer } from './support.ts';

// The database stops, restarts, stalls, fills up or turns read-only while the shop runs: the
// requests that meet it are answered 503 with a reason and Retry-After (never a 500, never a dead
// process), and the shop carries on by itself once the database is back.

/** A shop with one plentiful product and an approved reseller, ready to take orders. */
async function orderingShop(server: TestServer) {
  const category = (await addCategory(server, 'قمصان')).id;
  const { regionId } = await addDestination(server, 5000);
  const id = await addProduct(server, category, {
    sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 10_000 }] }],
  });
  const addon = await firstColorEntry(server, id);
  const reseller = await approvedReseller(server);
  const line: LineJson = { id, profite: '1500', addon, q: 1, type: 'ones', note: '' };
  return {
    productId: id,
    reseller,
    order: () => sendOrder(server, reseller.token, { products: [line], ship_id: regionId }),
    profile: () => request(`${server.url}/accountMange/profile`, { headers: bearer(reseller.token) }),
  };
}

function expectUnavailable(answer: Answer, reason: RegExp) {
  expect(answer.status).toBe(503);
  expect(errorOf(answer)).toMatch(reason);
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

const lockWaiters = (admin: pg.Client, schema: string) =>
  admin.query<{ pid: number }>(
    `select pid from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`,
    [`zivar ${schema}`],
  );

async function until<T>(probe: () => Promise<T | null | undefined>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.runIf(databaseName === 'SQLite')('a full or read-only SQLite file', () => {
  let server: TestServer;
  let shop: Awaited<ReturnType<typeof orderingShop>>;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    shop = await orderingShop(server);
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await sql`pragma query_only = 0`.execute(server.db.db);
    await sql`pragma max_page_count = 1073741823`.execute(server.db.db);
  });

  it.each([
    // the file may grow no further: SQLITE_FULL, as on a full disk
    [
      'full',
      async () => {
        const [row] = (await sql<{ page_count: number }>`pragma page_count`.execute(server.db.db)).rows;
        await sql.raw(`pragma max_page_count = ${row!.page_count}`).execute(server.db.db);
      },
      /disk is full/,
    ],
    // every write refused: SQLITE_READONLY, as for a file or disk turned read-only
    ['read-only', () => sql`pragma query_only = 1`.execute(server.db.db), /cannot be written/],
  ])('a %s database answers orders 503 with the reason, and reads go on', async (_name, fault, reason) => {
    expect((await shop.order()).status).toBe(200);
    await fault();
    // the free room left in the file's pages is used up first
    let answer = await shop.order();
    for (let i = 0; answer.status === 200 && i < 500; i++) answer = await shop.order();
    expectUnavailable(answer, reason);
    expectUnavailable(await shop.order(), reason);
    expect((await shop.profile()).status).toBe(200);
  });

  it('the back office says so in Arabic, with Retry-After', async () => {
    const backOffice = consoleOf(server, systemClock);
    const owner = await backOffice.member('owner');
    await sql`pragma query_only = 1`.execute(server.db.db);
    const changed = await backOffice.call('/settings', {
      method: 'PATCH',
      console: owner,
      body: JSON.stringify({ appVersion: '1.9' }),
    });
    expect(changed.status).toBe(503);
    expect(changed.body).toEqual({ error: 'قاعدة البيانات غير متاحة الآن، حاول مرة أخرى بعد قليل' });
    expect(Number(changed.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe.runIf(databaseName === 'SQLite')('a SQLite file that cannot be written at start', () => {
  it('is said at start, though nothing is left to migrate', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-read-only-'));
    const shopDb = openSqlite(path.join(dir, sqliteFileName));
    try {
      await prepareDatabase(shopDb, new Date(), { dataDir: dir, seed: false });
      // as when the file or its disk turned read-only since the last start
      await sql`pragma query_only = 1`.execute(shopDb.db);
      await expect(prepareDatabase(shopDb, new Date(), { dataDir: dir, seed: false })).rejects.toThrow(
        /cannot be written/,
      );
    } finally {
      await shopDb.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

/** A TCP server that accepts connections and never says a word: a frozen host, a cut cable. */
async function silentHost(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A relay to PostgreSQL that can go silent: while cut, nothing passes either way and nothing is
 * closed (a cable pulled, a frozen router); once mended, new connections pass again but those
 * that lived through the cut stay dead, as behind a router that lost its state.
 */
async function cuttableRelay(target: string) {
  const { hostname, port } = new URL(target);
  let cut = false;
  /** Each relayed connection, with what silences it for good. */
  const live = new Map<Socket, () => void>();
  const server: Server = createServer((inbound) => {
    const outbound = connect(Number(port), hostname);
    let dead = cut;
    const end = () => {
      live.delete(inbound);
      inbound.destroy();
      outbound.destroy();
    };
    live.set(inbound, () => (dead = true));
    inbound.on('data', (d) => void (dead || cut || outbound.write(d)));
    outbound.on('data', (d) => void (dead || cut || inbound.write(d)));
    inbound.on('close', end).on('error', end);
    outbound.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = new URL(target);
  url.port = String(typeof address === 'object' && address ? address.port : 0);
  return {
    url: url.toString(),
    cut: () => {
      cut = true;
      for (const silence of live.values()) silence();
    },
    mend: () => (cut = false),
    close: () => {
      for (const socket of live.keys()) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a PostgreSQL host that never answers', () => {
  it('is given up within the connection and acquire time-outs: 503, and /readyz says not ready', async () => {
    const host = await silentHost();
    // the server's other settings as for any shop; the database is the silent host's
    const config = readConfig({ LOG_LEVEL: 'silent' }, process.cwd());
    const shopDb = openPostgres(host.url, {
      connectTimeoutMs: 300,
      acquireTimeoutMs: 600,
      maxConnections: 2,
    });
    const app = await buildApp({ db: shopDb, config });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const started = Date.now();
      // more requests than connections: some wait for the pool, each is answered in time
      const answers = await Promise.all(
        Array.from({ length: 4 }, () =>
          request(`${url}/accountMange/profile`, { headers: bearer('x'.repeat(64)) }),
        ),
      );
      for (const answer of answers) expectUnavailable(answer, /did not answer in time/);
      expect(Date.now() - started).toBeLessThan(3000);

      expect((await request(`${url}/healthz`)).status).toBe(200);
      const ready = await request(`${url}/readyz`);
      expect(ready).toMatchObject({ status: 503, body: { error: 'not ready' } });
    } finally {
      await app.close();
      await shopDb.close();
      await host.close();
    }
  });
});

// The shared cluster is never stopped or frozen: these run on a cluster of their own.
describe.runIf(databaseName === 'PostgreSQL' && canRunOwnPostgres)('PostgreSQL stopping and stalling', () => {
  let own: OwnPostgres;
  let server: TestServer;
  let shop: Awaited<ReturnType<typeof orderingShop>>;
  let admin: pg.Client;
  let schema = '';
  const connectAdmin = async () => {
    await admin?.end().catch(() => undefined);
    admin = new pg.Client({ connectionString: own.url });
    admin.on('error', () => undefined); // the restarts below end it too
    await admin.connect();
  };

  beforeAll(async () => {
    own = await ownPostgres();
    server = await startTestServer({
      seed: false,
      env: {
        DATABASE_URL: own.url,
        DB_QUERY_TIMEOUT_MS: '700',
        DB_CONNECT_TIMEOUT_MS: '1000',
        DB_ACQUIRE_TIMEOUT_MS: '2000',
      },
    });
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(server.db.db)).rows[0]!.s;
    shop = await orderingShop(server);
    await connectAdmin();
  }, 60_000);
  afterAll(async () => {
    await admin?.end().catch(() => undefined);
    await server?.close().catch(() => undefined);
    own?.remove();
  });

  it('a connection cut in the middle of an order fails that order with 503; the next one goes through', async () => {
    // Holds the product's row so the order's transaction waits on it, mid-way, on its connection.
    await admin.query('begin');
    await admin.query(`select id from ${schema}.products where id = $1 for update`, [shop.productId]);
    const pending = shop.order();
    const waiter = await until(async () => (await lockWaiters(admin, schema)).rows[0]);
    await admin.query('select pg_terminate_backend($1)', [waiter.pid]);
    await admin.query('rollback');

    expectUnavailable(await pending, /unavailable/);
    expect((await shop.order()).status).toBe(200);
  });

  it('a statement stuck past the query time-out is answered 503 in time; the pool is whole after', async () => {
    await admin.query('begin');
    await admin.query(`lock table ${schema}.products in access exclusive mode`);
    try {
      const started = Date.now();
      const answers = await Promise.all([shop.order(), shop.order(), shop.order()]);
      for (const answer of answers) expectUnavailable(answer, /did not answer in time/);
      expect(Date.now() - started).toBeLessThan(5000);
      // the version check serves the last settings it read rather than wait
      const version = await request(`${server.url}/update`);
      expect(version.status).toBe(200);
    } finally {
      await admin.query('rollback');
    }
    expect((await shop.order()).status).toBe(200);
  });

  it('a frozen database: requests given up in time, /update from memory, the pool whole after', async () => {
    expect((await request(`${server.url}/update`)).status).toBe(200);
    expect((await shop.order()).status).toBe(200); // the pool holds open connections
    own.freeze();
    try {
      const started = Date.now();
      const version = await request(`${server.url}/update`);
      expect(version.status).toBe(200);
      expect(Date.now() - started).toBeLessThan(1500);
      // on open connections the query time-out (0.7 s, and 2 s more for the answer), on new ones
      // the connection's; a transaction whose connection was given up may say it is lost
      const answers = await Promise.all(Array.from({ length: 6 }, () => shop.order()));
      for (const answer of answers) expectUnavailable(answer, /did not answer in time|unavailable/);
      expect(Date.now() - started).toBeLessThan(6000);
    } finally {
      own.thaw();
    }
    for (let i = 0; i < 8; i++) expect((await shop.order()).status).toBe(200);
  }, 30_000);

  it.each(['fast', 'immediate'] as const)(
    'a restart (%s) under orders: each answered 200 or 503, none 500; orders go through after',
    async (mode) => {
      await request(`${server.url}/update`); // known before the outage
      const answers: Answer[] = [];
      let going = true;
      const clients = Array.from({ length: 4 }, async () => {
        while (going) answers.push(await shop.order());
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      own.restart(mode);
      await new Promise((resolve) => setTimeout(resolve, 200));
      going = false;
      await Promise.all(clients);
      await connectAdmin();

      expect(answers.length).toBeGreaterThan(0);
      expect(answers.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
      for (const failed of answers.filter((a) => a.status === 503)) expectUnavailable(failed, /./);
      // a pool full of dead connections would fail these
      for (let i = 0; i < 12; i++) expect((await shop.order()).status).toBe(200);
      expect((await request(`${server.url}/readyz`)).status).toBe(200);
    },
    30_000,
  );

  it('while stopped: orders 503, /readyz 503, /update and /healthz still answered; back by itself', async () => {
    own.stop('fast');
    try {
      expectUnavailable(await shop.order(), /unavailable/);
      expect((await request(`${server.url}/readyz`)).status).toBe(503);
      expect((await request(`${server.url}/healthz`)).status).toBe(200);
      expect((await request(`${server.url}/update`)).status).toBe(200);
    } finally {
      own.start();
      await connectAdmin();
    }
    expect((await shop.order()).status).toBe(200);
  }, 30_000);

  it('a silent network cut: requests given up in time; once mended, no dead connection is handed out', async () => {
    const relay = await cuttableRelay(own.url);
    const viaRelay = await startTestServer({
      seed: false,
      env: { DATABASE_URL: relay.url, DB_QUERY_TIMEOUT_MS: '500', DB_CONNECT_TIMEOUT_MS: '500' },
    });
    try {
      const profile = await orderingShop(viaRelay);
      // every connection of the pool open and idle
      await Promise.all(Array.from({ length: 4 }, () => profile.order()));
      relay.cut();
      const started = Date.now();
      const answers = await Promise.all(Array.from({ length: 4 }, () => profile.order()));
      for (const answer of answers) expectUnavailable(answer, /did not answer in time|unavailable/);
      expect(Date.now() - started).toBeLessThan(5000);
      relay.mend();
      for (let i = 0; i < 8; i++) expect((await profile.order()).status).toBe(200);
    } finally {
      await relay.close();
      await viaRelay.close().catch(() => undefined);
    }
  }, 30_000);

  it('a database that cannot be written is said at start', async () => {
    await admin.query('create database read_only_shop');
    await admin.query('alter database read_only_shop set default_transaction_read_only = on');
    const url = own.url.replace(/\/postgres$/, '/read_only_shop');
    const shopDb = openPostgres(url);
    try {
      await expect(prepareDatabase(shopDb, new Date(), { dataDir: '.', seed: false })).rejects.toThrow(
        /cannot be written/,
      );
    } finally {
      await shopDb.close();
    }
  });
});
