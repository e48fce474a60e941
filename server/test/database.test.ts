import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';
import { openDatabase, sqliteFileName } from '../src/db/connection.ts';
import { isUniqueViolation } from '../src/db/errors.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { seedIfEmpty } from '../src/db/seed/index.ts';
import { setColorStock } from '../src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { refusals } from '../src/services/refusal.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { bearer, databaseName, registered, request } from './support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

const someUser = (email: string) => ({
  name: 'n',
  shop: 's',
  email,
  email_key: email,
  phone: '0770',
  password_hash: 'x',
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-01T00:00:00.000Z',
});

/**
 * Migrates the test database again. Kysely looks for its bookkeeping tables in every schema, and
 * another test server dropping its schema meanwhile is reported as a missing schema: tried again.
 */
async function migrateAgain(): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateToLatest(server.db);
    } catch (error) {
      const code = (error as { cause?: { code?: unknown } }).cause?.code;
      if (code !== '3F000' || attempt >= 5) throw error;
    }
  }
}

describe(`database (${databaseName})`, () => {
  it('migrates an up-to-date database again without change', async () => {
    await migrateAgain();
    await migrateAgain();
    expect(await server.db.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('runs a migration numbered below ones the database already ran', async () => {
    // As a database migrated before 003_token_upkeep existed: its later migrations ran, 003 did not.
    await server.db.db.schema.dropIndex('push_tokens_user_id_updated_idx').execute();
    await server.db.db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
    await sql`delete from kysely_migration where name = '003_token_upkeep'`.execute(server.db.db);
    await migrateAgain();
    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      server.db.db,
    );
    expect(ran.rows.map((r) => r.name)).toContain('003_token_upkeep');
    await server.db.db.selectFrom('tokens').select('last_used_at').execute();
  });

  it('seeds an empty database once, and never one that holds accounts', async () => {
    const imgsDir = path.join(server.config.dataDir, 'imgs');
    expect(await seedIfEmpty(server.db, { now: new Date(), imgsDir })).toBe(true);
    expect(await seedIfEmpty(server.db, { now: new Date(), imgsDir })).toBe(false);

    const other = await startTestServer({ seed: false });
    try {
      await registered(other);
      expect(await seedIfEmpty(other.db, { now: new Date(), imgsDir })).toBe(false);
    } finally {
      await other.close();
    }
  });

  it('never seeds a database whose catalog the shop began with the admin command', async () => {
    const other = await startTestServer({ seed: false });
    try {
      await other.db.db
        .insertInto('categories')
        .values({
          name: 'قمصان',
          parent_id: null,
          img: '',
          position: 0,
          created_at: new Date().toISOString(),
        })
        .execute();
      const imgsDir = path.join(other.config.dataDir, 'imgs');
      expect(await seedIfEmpty(other.db, { now: new Date(), imgsDir })).toBe(false);
      expect(await other.db.db.selectFrom('products').select('id').execute()).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('recognises a duplicate e-mail from the driver, with PostgreSQL saying the very text the app knows', async () => {
    const { db } = server.db;
    await db.insertInto('users').values(someUser('dup@example.com')).execute();
    const error = await db
      .insertInto('users')
      .values(someUser('dup@example.com'))
      .execute()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(isUniqueViolation(error, 'users_email_key', 'users.email_key')).toBe(true);
    expect(isUniqueViolation(error, 'push_tokens_token_key', 'push_tokens.token')).toBe(false);
    if (server.db.dialect === 'postgres') expect((error as Error).message).toBe(refusals.emailTaken);
  });

  it('undoes a write transaction that fails half-way', async () => {
    const { db } = server.db;
    await expect(
      withWriteTransaction(db, async (trx) => {
        await trx.insertInto('users').values(someUser('half@example.com')).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(
      await db.selectFrom('users').select('id').where('email', '=', 'half@example.com').execute(),
    ).toEqual([]);
  });

  it.runIf(!process.env.TEST_DATABASE_URL)(
    'holds the SQLite write lock from the first statement, so another process cannot write in between',
    async () => {
      const other = new BetterSqlite3(path.join(server.config.dataDir, sqliteFileName));
      other.pragma('busy_timeout = 0');
      try {
        await withWriteTransaction(server.db.db, async (trx) => {
          await trx.selectFrom('users').select('id').execute();
          expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
        });
        other.exec('begin immediate');
        other.exec('rollback');
      } finally {
        other.close();
      }
    },
  );

  it.runIf(!!process.env.TEST_DATABASE_URL)(
    'survives the database dropping its idle connections',
    async () => {
      const { token } = await registered(server);
      const profile = () => request(`${server.url}/accountMange/profile`, { headers: bearer(token) });
      expect((await profile()).status).toBe(200);
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
          [`zivar ${await currentSchema()}`],
        );
        expect(ended.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await profile()).status).toBe(200);
    },
  );

  it.runIf(!!process.env.TEST_DATABASE_URL)(
    'keeps to DB_POOL_SIZE connections however many queries wait',
    async () => {
      const backends = async (poolSize: string) => {
        const config = readConfig(
          {
            DATABASE_URL: process.env.TEST_DATABASE_URL,
            DB_POOL_SIZE: poolSize,
            STAFF_SECRET_KEY: Buffer.alloc(32, 7).toString('base64'),
          },
          process.cwd(),
        );
        const shop = openDatabase(config);
        try {
          const pids = await Promise.all(
            Array.from({ length: 6 }, () =>
              sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.1)`.execute(shop.db),
            ),
          );
          return new Set(pids.map((result) => result.rows[0]!.pid)).size;
        } finally {
          await shop.close();
        }
      };
      expect(await backends('2')).toBe(2);
      expect(await backends('10')).toBe(6);
    },
  );
});

describe(`stock changes at the same moment (${databaseName})`, () => {
  it("leave a product's pieces total equal to the sum of its colour entries", async () => {
    const category = (await addCategory(server, 'قمصان')).id;
    const product = await addProduct(server, category, {
      sizes: [
        {
          name: 'M',
          colors: [
            { color: '#111111', q: 1 },
            { color: '#222222', q: 1 },
          ],
        },
        { name: 'L', colors: [{ color: '#333333', q: 1 }] },
      ],
    });
    const entries = (
      await server.db.db
        .selectFrom('size_colors')
        .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
        .select('size_colors.id')
        .where('sizes.product_id', '=', product)
        .orderBy('size_colors.id')
        .execute()
    ).map((e) => e.id);
    const totals = async () => {
      const { storage } = await server.db.db
        .selectFrom('products')
        .select('storage')
        .where('id', '=', product)
        .executeTakeFirstOrThrow();
      const { sum } = await server.db.db
        .selectFrom('size_colors')
        .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
        .select((eb) => eb.fn.sum<number | string>('size_colors.q').as('sum'))
        .where('sizes.product_id', '=', product)
        .executeTakeFirstOrThrow();
      return { storage, sum: Number(sum) };
    };
    // Each round sets every entry at once, each in its own transaction.
    for (let round = 1; round <= 15; round++) {
      await Promise.all(
        entries.map((entry, i) =>
          withWriteTransaction(server.db.db, (trx) => setColorStock(trx, entry, round * 10 + i, new Date())),
        ),
      );
      const { storage, sum } = await totals();
      expect({ round, storage }).toEqual({ round, storage: sum });
      expect(sum).toBe(entries.reduce((n, _e, i) => n + round * 10 + i, 0));
    }
  });
});

async function currentSchema(): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(server.db.db);
  return rows[0]!.schema;
}
