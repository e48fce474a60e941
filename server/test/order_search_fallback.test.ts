import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { noTrigramIndex } from '../src/db/order_search_index.ts';
import { prepareDatabase } from '../src/db/prepare.ts';
import { searchOrders, searchTerms } from '../src/db/repos/order_search.ts';
import { canRunOwnPostgres, ownPostgres } from './own_postgres.ts';
import type { OwnPostgres } from './own_postgres.ts';
import { databaseName } from './support.ts';

// A PostgreSQL role that may not create extensions: the shop starts, says why its orders' search
// has no index, and searches all the same; once the owner makes pg_trgm, the next start makes it.

describe.runIf(databaseName === 'PostgreSQL' && canRunOwnPostgres)('orders search without pg_trgm', () => {
  let own: OwnPostgres;
  let dataDir: string;
  const database = 'shop';
  const asOwner = async (db: string, text: string) => {
    const client = new pg.Client({ connectionString: own.url.replace(/\/postgres$/, `/${db}`) });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  beforeAll(async () => {
    own = await ownPostgres();
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-trgm-'));
    await asOwner('postgres', 'create role shopkeeper login');
    await asOwner('postgres', `create database ${database}`);
    // Its own tables in the public schema, and no right to create anything else in the database.
    await asOwner(database, 'grant create, usage on schema public to shopkeeper');
  }, 60_000);
  afterAll(async () => {
    own?.remove();
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  async function start() {
    const url = own.url.replace('postgres@', 'shopkeeper@').replace(/\/postgres$/, `/${database}`);
    const config = readConfig(
      { DATABASE_URL: url, DATA_DIR: dataDir, STAFF_SECRET_KEY: randomBytes(32).toString('base64') },
      dataDir,
    );
    const shopDb = openDatabase(config);
    const warnings: string[] = [];
    await prepareDatabase(shopDb, new Date(), { dataDir, seed: false, warn: (m) => warnings.push(m) });
    const index = await sql<{ name: string }>`select indexname as name from pg_indexes
        where indexname = 'orders_search_trgm'`.execute(shopDb.db);
    return { shopDb, warnings, indexed: index.rows.length > 0 };
  }

  async function addOrder(shopDb: Awaited<ReturnType<typeof start>>['shopDb'], name: string) {
    const now = new Date().toISOString();
    const user = await shopDb.db
      .insertInto('users')
      .values({
        name: 'بائع',
        shop: 'متجر',
        email: `s${randomBytes(4).toString('hex')}@example.com`,
        email_key: `s${randomBytes(4).toString('hex')}@example.com`,
        phone: '07700000000',
        password_hash: 'x',
        is_active: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const city = await shopDb.db
      .insertInto('cities')
      .values({ name: 'بغداد', price: 5000, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await shopDb.db
      .insertInto('orders')
      .values({
        user_id: user.id,
        customer_name: name,
        customer_phone: '07812345678',
        address: 'شارع',
        address2: '',
        city_id: city.id,
        city_name: 'بغداد',
        region_id: 1,
        region_name: 'المركز',
        delivery_price: 5000,
        discount_code: null,
        discount_rate_ppm: null,
        goods_total: 1,
        shop_price: 1,
        shop_price_after_discount: 1,
        reseller_profit: 0,
        total: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }

  const find = async (shopDb: Awaited<ReturnType<typeof start>>['shopDb'], q: string) =>
    (await searchOrders(shopDb.db, { search: searchTerms(q)! }, null, 10)).map((o) => o.customer_name);

  it('starts, warns and searches without the index, then makes it once the extension exists', async () => {
    const first = await start();
    try {
      expect(first.warnings).toEqual([noTrigramIndex]);
      expect(first.indexed).toBe(false);
      await addOrder(first.shopDb, 'رقية الموسوي');
      expect(await find(first.shopDb, 'الموسوي')).toEqual(['رقية الموسوي']);
      expect(await find(first.shopDb, '٧٨١٢٣٤')).toEqual(['رقية الموسوي']);
    } finally {
      await first.shopDb.close();
    }

    await asOwner(database, 'create extension pg_trgm');
    const second = await start();
    try {
      expect(second.warnings).toEqual([]);
      expect(second.indexed).toBe(true);
      expect(await find(second.shopDb, 'رقية')).toEqual(['رقية الموسوي']);
    } finally {
      await second.shopDb.close();
    }
  }, 60_000);
});
