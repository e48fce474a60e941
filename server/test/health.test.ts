/*
 * Starts the app on a fresh SQLite file that has not been migrated, asks `/readyz` and `/healthz`
 * over HTTP, then migrates and asks `/readyz` again. The app and the migration share the one
 * `shopDb` handle, so the change shows without a restart.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { openSqlite, sqliteFileName } from '../src/db/connection.ts';
import type { ShopDb } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { request } from './support.ts';

// /readyz is what a load balancer asks before sending a server orders: not ready until every
// migration this version needs has run, whatever else answers.

let dir: string;
let shopDb: ShopDb;
let app: FastifyInstance;
let url: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-health-'));
  // Opened but deliberately not migrated: the first check of the test depends on it.
  shopDb = openSqlite(path.join(dir, sqliteFileName));
  app = await buildApp({ db: shopDb, config: readConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir }, dir) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // The app stops using the database before it is closed, and the directory holding its file is
  // removed last.
  await app.close();
  await shopDb.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('readiness', () => {
  it('is refused on a database not yet migrated, given once it is; health is answered throughout', async () => {
    expect(await request(`${url}/readyz`)).toMatchObject({ status: 503, body: { error: 'not ready' } });
    expect(await request(`${url}/healthz`)).toMatchObject({ status: 200, body: { status: 'ok' } });

    // Readiness has to be worked out again after start: an answer settled when the app was built
    // would stay at 503 here.
    await migrateToLatest(shopDb);
    const ready = await request(`${url}/readyz`);
    expect(ready).toMatchObject({ status: 200, body: { status: 'ready' } });
    // A stored "ready" could otherwise be replayed after the server stopped being so.
    expect(ready.headers.get('cache-control')).toBe('no-store');
  });
});
