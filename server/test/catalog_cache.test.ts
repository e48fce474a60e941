import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { openPostgres, openSqlite, sqliteFileName } from '../src/db/connection.ts';
import type { ShopDb } from '../src/db/connection.ts';
import { changeProduct, setColorStock } from '../src/db/repos/product_writes.ts';
import { insertSliderImage } from '../src/db/repos/slider.ts';
import type { Db } from '../src/db/schema.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { approvedToken, catalogAnswers, catalogPaths, demoTime } from './catalog_answers.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addDestination, firstColorEntry, sendOrder } from './orders_support.ts';
import { bearer, databaseName } from './support.ts';

// Catalog pages are sent from memory until the catalog changes. They must be the very bytes the
// server answered before it kept pages (the record in fixtures/), and a change by anyone — this
// server's own connection, another connection, the admin command — must be seen by the next read.

const recorded = JSON.parse(
  readFileSync(path.join(import.meta.dirname, 'fixtures', 'catalog_answers.json'), 'utf8'),
) as Record<string, string>;

let server: TestServer;
let token: string;
/** A second server on the same database that keeps no pages: what a fresh read answers. */
let uncached: FastifyInstance;
let uncachedUrl: string;
/** Another connection to the same database, as another process would hold. */
let other: ShopDb;
let schema: string | undefined;

beforeAll(async () => {
  server = await startTestServer({ clock: { now: () => demoTime } });
  token = await approvedToken(server);
  uncached = await buildApp({
    db: server.db,
    config: readConfig({ ...configEnv(), PAGE_CACHE_MB: '0' }, '/'),
    clock: { now: () => demoTime },
  });
  await uncached.listen({ host: '127.0.0.1', port: 0 });
  const address = uncached.server.address();
  uncachedUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  if (server.db.dialect === 'postgres') {
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(server.db.db)).rows[0]!.s;
    other = openPostgres(server.config.databaseUrl!, { schema, maxConnections: 2 });
  } else {
    other = openSqlite(path.join(server.config.dataDir, sqliteFileName));
  }
});
afterAll(async () => {
  await other?.close();
  await uncached?.close();
  await server?.close();
});

function configEnv(): Record<string, string> {
  return {
    LOG_LEVEL: 'silent',
    DATA_DIR: server.config.dataDir,
    APP_DIST_DIR: path.join(server.config.dataDir, 'no-app'),
    ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
    // The test server's own key: PostgreSQL servers and commands need one.
    ...(server.config.staffSecretKey
      ? { STAFF_SECRET_KEY: server.config.staffSecretKey.toString('base64') }
      : {}),
  };
}

const get = async (base: string, path: string) => {
  const response = await fetch(base + path, {
    headers: path.startsWith('/public-user') ? {} : bearer(token),
  });
  return `${response.status} ${response.headers.get('content-type')} ${await response.text()}`;
};

describe(`catalog pages kept in memory (${databaseName})`, () => {
  it('answer every catalog read byte for byte as before, first made and then kept', async () => {
    const paths = await catalogPaths(server);
    expect(Object.keys(recorded).sort()).toEqual([...paths].sort());
    expect(await catalogAnswers(server.url, paths, token)).toEqual(recorded);
    // the second time every page comes from memory
    expect(await catalogAnswers(server.url, paths, token)).toEqual(recorded);
    expect(await catalogAnswers(uncachedUrl, paths, token)).toEqual(recorded);
  });

  it('still check the token before a kept page goes out', async () => {
    await get(server.url, '/product/all');
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      const response = await fetch(`${server.url}/product/all`, {
        headers: authorization ? { authorization } : {},
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: 'not authorizaed !' });
    }
  });

  // Each change, by each writer: the next read of the pages it touches answers what a fresh read does.
  const someProduct = async (db: Db) =>
    (
      await db
        .selectFrom('products')
        .select('id')
        .where('is_deleted', '=', 0)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  const changes: [string, (db: Db) => Promise<unknown>, (db: Db) => Promise<string[]>][] = [
    [
      'a price',
      async (db) =>
        withWriteTransaction(db, async (trx) =>
          changeProduct(trx, await someProduct(trx), { price: 123_000 }, new Date()),
        ),
      async (db) => [`/product/id/${await someProduct(db)}`, '/product/all', '/public-user/product/all'],
    ],
    [
      'the stock of a colour',
      async (db) => {
        const entry = await db
          .selectFrom('size_colors')
          .select(['id', 'q'])
          .orderBy('id')
          .executeTakeFirstOrThrow();
        return withWriteTransaction(db, (trx) => setColorStock(trx, entry.id, entry.q + 5, new Date()));
      },
      async (db) => {
        const entry = await db
          .selectFrom('size_colors')
          .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
          .select('sizes.product_id')
          .orderBy('size_colors.id')
          .executeTakeFirstOrThrow();
        return [`/product/id/${entry.product_id}`, `/public-user/product/id/${entry.product_id}`];
      },
    ],
    [
      'a new picture',
      async (db) =>
        db
          .insertInto('product_images')
          .values({ product_id: await someProduct(db), name: 'new.webp', position: 9 })
          .execute(),
      async (db) => [`/product/id/${await someProduct(db)}`, '/product/all'],
    ],
    [
      'a deleted product',
      async (db) =>
        withWriteTransaction(db, async (trx) =>
          changeProduct(trx, await someProduct(trx), { is_deleted: 1 }, new Date()),
        ),
      async () => [
        '/product/all',
        '/public-user/product/all',
        `/product/search?word=${encodeURIComponent('قميص')}`,
      ],
    ],
    [
      'a new category',
      async (db) => addCategory({ ...server, db: { ...server.db, db } }, 'قسم جديد'),
      async () => ['/category/', '/public-user/categorys'],
    ],
    ['a slider picture', async (db) => insertSliderImage(db, 'slide.webp'), async () => ['/slider/']],
  ];

  it.each([
    ['this server', () => server.db.db],
    ['another connection', () => other.db],
  ])('drop the pages a change by %s touches', async (_writer, writer) => {
    for (const [what, change, touched] of changes) {
      const paths = await touched(server.db.db);
      const before = await Promise.all(paths.map((p) => get(server.url, p)));
      // kept now
      expect(await Promise.all(paths.map((p) => get(server.url, p)))).toEqual(before);
      await change(writer());
      const after = await Promise.all(paths.map((p) => get(server.url, p)));
      expect(after, what).toEqual(await Promise.all(paths.map((p) => get(uncachedUrl, p))));
      expect(after, what).not.toEqual(before);
    }
  });

  it('drop the pages an order changes: the stock it takes shows at once', async () => {
    const category = await addCategory(server, 'قمصان الطلبات');
    const id = await addProduct(server, category.id, { title: 'قميص للطلب' });
    const addon = await firstColorEntry(server, id);
    const { regionId } = await addDestination(server, 6000);
    const stock = async () => {
      const detail = JSON.parse((await get(server.url, `/product/id/${id}`)).split(' ').slice(3).join(' '));
      return (detail as { storage: number }).storage;
    };
    const before = await stock();
    expect(await stock()).toBe(before); // kept
    const answer = await sendOrder(server, token, {
      products: [{ id, profite: '1500', addon, q: 1, type: 'ones', note: '' }],
      ship_id: regionId,
    });
    expect(answer.status).toBe(200);
    expect(await stock()).toBe(before - 1);
    expect(await get(server.url, `/product/id/${id}`)).toBe(await get(uncachedUrl, `/product/id/${id}`));
  });

  it('drop the pages the admin command changes, from its own process', async () => {
    const id = await someProduct(server.db.db);
    const before = await get(server.url, `/product/id/${id}`);
    expect(await get(server.url, `/product/id/${id}`)).toBe(before);
    await adminCommand('product', 'price', String(id), '77000');
    const after = await get(server.url, `/product/id/${id}`);
    expect(after).toContain('"price":77000');
    expect(after).toBe(await get(uncachedUrl, `/product/id/${id}`));
  });
});

function adminCommand(...args: string[]): Promise<string> {
  const url = server.config.databaseUrl;
  const env = {
    ...process.env,
    ...configEnv(),
    // the test server's own schema
    ...(url && schema
      ? { DATABASE_URL: `${url}${url.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}` }
      : {}),
  };
  const tsx = path.join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(import.meta.dirname, '..', 'src', 'cli', 'main.ts'), ...args], {
      env,
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')}: ${out}`)),
    );
  });
}
