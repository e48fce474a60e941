import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { systemClock } from '../clock.ts';
import type { Clock } from '../clock.ts';
import { readConfig } from '../config.ts';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import type { ShopDb } from '../db/connection.ts';
import { prepareDatabase } from '../db/prepare.ts';
import { applyAdminAction } from '../services/account_admin.ts';
import type { AdminAction } from '../services/account_admin.ts';

// A real server for tests of the server, the app's controllers and the browser: real HTTP on a free
// loopback port, a fresh data directory, and SQLite unless TEST_DATABASE_URL names a PostgreSQL
// database, in which case each server gets a schema of its own. No test runner is imported here.

export interface TestServer {
  url: string;
  approve(email: string): Promise<void>;
  ban(email: string): Promise<void>;
  unban(email: string): Promise<void>;
  remove(email: string): Promise<void>;
  close(): Promise<void>;
  readonly config: Config;
  readonly db: ShopDb;
  readonly app: FastifyInstance;
}

export interface TestServerOptions {
  /** Settings over the test defaults, e.g. { APP_VERSION: '2.0' } or lower rate limits. */
  env?: Record<string, string>;
  /** Fill the empty database with the demo shop, as `npm start` does (default true). */
  seed?: boolean;
  clock?: Clock;
}

const testDefaults: Record<string, string> = {
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'silent',
  // Real cost would spend a second per account; production never reads this table.
  SCRYPT_COST: '1024',
  LOGIN_LIMIT_PER_EMAIL_AND_ADDRESS: '1000',
  LOGIN_LIMIT_PER_EMAIL: '1000',
  LOGIN_LIMIT_PER_ADDRESS: '1000',
  REGISTER_LIMIT_PER_EMAIL: '1000',
  REGISTER_LIMIT_PER_ADDRESS: '1000',
  // Tests register many accounts at once; the hashing gate has a test of its own.
  PASSWORD_HASHES_WAITING: '1000',
  // Drawn once per test process: PostgreSQL servers need one, and nothing keeps it.
  STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
};

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL || undefined;
  const env = { ...testDefaults, DATA_DIR: dataDir, ...(pgUrl ? { DATABASE_URL: pgUrl } : {}), ...opts.env };
  const config = readConfig(env, dataDir);
  const clock = opts.clock ?? systemClock;

  let schema: string | undefined;
  if (config.databaseUrl) {
    schema = `t_${randomBytes(6).toString('hex')}`;
    await adminQuery(config.databaseUrl, `create schema ${schema}`);
  }
  const db = openDatabase(config, schema ? { schema, maxConnections: 4 } : {});
  let app: FastifyInstance | undefined;
  try {
    await withRetryOnDroppedSchema(() =>
      prepareDatabase(db, clock.now(), { dataDir, seed: opts.seed ?? true }),
    );
    app = await buildApp({ db, config, clock });
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app?.close();
    await cleanUp(db, config, schema, dataDir);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  const act = (action: AdminAction) => async (email: string) => {
    await applyAdminAction(db.db, clock, action, email);
  };
  const server = app;
  return {
    url: `http://${config.host}:${port}`,
    approve: act('approve'),
    ban: act('ban'),
    unban: act('unban'),
    remove: act('delete'),
    async close() {
      // close() ends only the connections idle at that moment: one still answering a request stays
      // open after its answer, kept alive by the client for the keep-alive time (72 s), and the
      // close waits for it. So connections are ended as they fall idle until the close is done.
      const reaper = setInterval(() => server.server.closeIdleConnections(), 20);
      try {
        await server.close();
      } finally {
        clearInterval(reaper);
      }
      await cleanUp(db, config, schema, dataDir);
    },
    config,
    db,
    app: server,
  };
}

/**
 * Kysely's migrator looks for its tables in every schema of the database; when another test server
 * drops its schema during that look, PostgreSQL reports that schema (or one of its tables, when
 * the drop lands between listing and reading them) missing. Nothing of ours is wrong then, so the
 * start is tried again.
 */
async function withRetryOnDroppedSchema(work: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { cause?: { code?: unknown } }).cause?.code;
      if ((code !== '3F000' && code !== '42P01') || attempt >= 5) throw error;
    }
  }
}

async function cleanUp(
  db: ShopDb,
  config: Config,
  schema: string | undefined,
  dataDir: string,
): Promise<void> {
  await db.close();
  if (schema && config.databaseUrl) await adminQuery(config.databaseUrl, `drop schema ${schema} cascade`);
  await fs.rm(dataDir, { recursive: true, force: true });
}

async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
