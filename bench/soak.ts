// The soak: 200 connections for 60 s (SOAK_SECONDS for a shorter check) in a reseller's mix —
// browsing, cart checks, orders of 1–3 lines with a new Idempotency-Key each, order history — on
// SQLite (one server) and on three servers sharing one PostgreSQL (a throw-away cluster). Prints
// requests and orders a second, p50/p99, errors, PostgreSQL's deadlocks, what the stock says
// against what was sold, and each server's memory at the start, middle and end; and a bare Fastify
// route driven by the same clients as the yardstick.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connection.ts';
import type { ShopDb } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { insertCategory } from '../server/src/db/repos/categories.ts';
import { insertCity, insertRegion } from '../server/src/db/repos/destinations.ts';
import { insertProduct } from '../server/src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../server/src/db/transaction.ts';
import { readConfig } from '../server/src/config.ts';
import { applyAdminAction } from '../server/src/services/account_admin.ts';
import { productInput } from '../server/src/testing/catalog.ts';
import { freePort, root, startBare } from './lib.ts';
import { benchPostgres } from './postgres.ts';

export interface ShopLine {
  id: number;
  addon: number;
  pieces: number;
}

export interface BenchShop {
  regionId: number;
  lines: ShopLine[];
}

/** Products with one colour entry each, `pieces` of it. */
export async function fillShop(shopDb: ShopDb, products: number, pieces: number): Promise<BenchShop> {
  return withWriteTransaction(shopDb.db, async (trx) => {
    const now = new Date();
    const category = await insertCategory(trx, { name: 'قياس', parentId: null, img: '', position: 0 }, now);
    const city = await insertCity(trx, 'بغداد', 5000, now);
    const region = await insertRegion(trx, city.id, 'الكرادة', now);
    const lines: ShopLine[] = [];
    for (let i = 0; i < products; i++) {
      const id = await insertProduct(
        trx,
        productInput(category.id, {
          title: `منتج ${i}`,
          sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: pieces }] }],
        }),
        category.name,
        now,
      );
      const entry = await trx
        .selectFrom('size_colors')
        .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
        .select('size_colors.id')
        .where('sizes.product_id', '=', id)
        .executeTakeFirstOrThrow();
      lines.push({ id, addon: entry.id, pieces });
    }
    return { regionId: region.id, lines };
  });
}

const runKey = randomBytes(32).toString('base64');

export interface BenchServer {
  url: string;
  child: ChildProcess;
  /** Resident memory in MB, from /proc. */
  rss(): number;
  stop(): Promise<void>;
  exited: Promise<number | null>;
  output(): string;
}

/** The shop's server in a process of its own (Node itself, tsx as its loader, so `child.pid` is the server). */
export async function startServer(env: Record<string, string>): Promise<BenchServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '1024',
      // the bench signs its resellers up from one address
      REGISTER_LIMIT_PER_ADDRESS: '1000',
      PASSWORD_HASHES_WAITING: '1000',
      // the clients all come from 127.0.0.1, as behind a proxy
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      // every server of the run reads the same key, new for each run
      STAFF_SECRET_KEY: runKey,
      ...env,
    },
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stderr.on('data', (d) => (output += String(d)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += String(d);
      if (output.includes('listening')) resolve();
    });
    void exited.then(() => reject(new Error(`the server stopped:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    rss: () => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      } catch {
        return 0;
      }
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    exited,
    output: () => output,
  };
}

export async function signUp(url: string, shopDb: ShopDb, n: number): Promise<string> {
  const email = `soak.${n}.${Date.now()}@example.com`;
  const response = await fetch(`${url}/log/logup/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: 'قياس',
      shop: 'متجر',
      email,
      password: 'bench-password',
      phoneNumber: '07700000000',
    }),
  });
  if (response.status !== 201)
    throw new Error(`sign-up refused: ${response.status} ${await response.text()}`);
  const { token } = (await response.json()) as { token: string };
  await applyAdminAction(shopDb.db, { now: () => new Date() }, 'approve', email);
  return token;
}

interface ClientResult {
  counts: Record<string, number>;
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  accepted: Array<{ id: number; lines: number[] }>;
  unanswered: number[][];
}

/** The clients on `threads` worker threads, `connections` in all, for `seconds`. */
async function drive(
  urls: string[],
  tokens: string[],
  shop: BenchShop,
  connections: number,
  seconds: number,
  threads: number,
): Promise<ClientResult & { elapsed: number }> {
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const worker = new Worker(new URL('./soak_client.mjs', import.meta.url), {
        workerData: {
          urls: [...urls.slice(t % urls.length), ...urls.slice(0, t % urls.length)],
          tokens,
          lines: shop.lines,
          regionId: shop.regionId,
          connections: Math.ceil(connections / threads),
          seconds,
        },
      });
      return new Promise<ClientResult>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const all: ClientResult = { counts: {}, latencies: {}, errors: {}, accepted: [], unanswered: [] };
  for (const part of parts) {
    for (const [k, n] of Object.entries(part.counts)) all.counts[k] = (all.counts[k] ?? 0) + n;
    for (const [k, xs] of Object.entries(part.latencies)) (all.latencies[k] ??= []).push(...xs);
    for (const [k, n] of Object.entries(part.errors)) all.errors[k] = (all.errors[k] ?? 0) + n;
    all.accepted.push(...part.accepted);
    all.unanswered.push(...part.unanswered);
  }
  return { ...all, elapsed: (performance.now() - started) / 1000 };
}

export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** PostgreSQL's count of deadlocks it broke in this database (null on SQLite). */
export async function deadlocks(shopDb: ShopDb): Promise<number | null> {
  if (shopDb.dialect !== 'postgres') return null;
  await sql`select pg_stat_force_next_flush()`.execute(shopDb.db).catch(() => undefined);
  const { rows } = await sql<{ n: string }>`
    select deadlocks as n from pg_stat_database where datname = current_database()`.execute(shopDb.db);
  return Number(rows[0]?.n ?? 0);
}

/**
 * What the database holds against what was answered: for each product, stock left + units in
 * stored orders = the stock at the start; every order answered with an id stored with its lines;
 * beyond those, stored orders only among those left unanswered (a server that died as it answered).
 */
export async function agreement(
  shopDb: ShopDb,
  shop: BenchShop,
  accepted: Array<{ id: number; lines: number[] }>,
  unanswered: number,
): Promise<{ oversold: number; missing: number; extra: number; stored: number; faults: string[] }> {
  const faults: string[] = [];
  let oversold = 0;
  const sold = await shopDb.db
    .selectFrom('order_lines')
    .select(['product_id', (eb) => eb.fn.sum<string>('quantity').as('units')])
    .groupBy('product_id')
    .execute();
  const soldBy = new Map(sold.map((r) => [Number(r.product_id), Number(r.units)]));
  for (const line of shop.lines) {
    const row = await shopDb.db
      .selectFrom('size_colors')
      .select('q')
      .where('id', '=', line.addon)
      .executeTakeFirstOrThrow();
    const off = Number(row.q) + (soldBy.get(line.id) ?? 0) - line.pieces;
    if (off !== 0) {
      oversold += Math.abs(off);
      faults.push(`product ${line.id}: ${row.q} left + ${soldBy.get(line.id) ?? 0} sold ≠ ${line.pieces}`);
    }
  }
  const products = new Set(shop.lines.map((l) => l.id));
  const storedLines = await shopDb.db.selectFrom('order_lines').select(['order_id', 'product_id']).execute();
  const byOrder = new Map<number, number[]>();
  for (const r of storedLines) {
    // the orders of this shop's products only (a drill adds products of its own to the database)
    if (!products.has(Number(r.product_id))) continue;
    const list = byOrder.get(Number(r.order_id)) ?? [];
    list.push(Number(r.product_id));
    byOrder.set(Number(r.order_id), list);
  }
  let missing = 0;
  for (const order of accepted) {
    const stored = (byOrder.get(order.id) ?? []).sort().join(',');
    if (stored !== [...order.lines].sort().join(',')) missing++;
  }
  if (missing) faults.push(`${missing} orders answered with an id are not stored whole`);
  const extra = byOrder.size - accepted.length;
  if (extra < 0 || extra > unanswered)
    faults.push(`${byOrder.size} orders stored, ${accepted.length} answered with an id`);
  return { oversold, missing, extra, stored: byOrder.size, faults };
}

const soakSeconds = () => Math.max(5, Number(process.env.SOAK_SECONDS) || 60);
const connections = 200;
const threads = 4;

async function soakOn(label: string, env: Record<string, string>[], shopDb: ShopDb): Promise<void> {
  const seconds = soakSeconds();
  await migrateToLatest(shopDb);
  // Plenty of every product: the soak measures a steady day, not the fight over the last piece.
  const shop = await fillShop(shopDb, 50, 1_000_000);
  const servers: BenchServer[] = [];
  try {
    for (const e of env) servers.push(await startServer(e));
    const tokens = await Promise.all(
      Array.from({ length: 20 }, (_, n) => signUp(servers[0]!.url, shopDb, n)),
    );
    const memory: number[][] = [servers.map((s) => s.rss())];
    const middle = setTimeout(() => memory.push(servers.map((s) => s.rss())), (seconds * 1000) / 2);
    const before = await deadlocks(shopDb);
    const run = await drive(
      servers.map((s) => s.url),
      tokens,
      shop,
      connections,
      seconds,
      threads,
    );
    clearTimeout(middle);
    memory.push(servers.map((s) => s.rss()));
    await new Promise((resolve) => setTimeout(resolve, 600));
    const broke = before === null ? null : (await deadlocks(shopDb))! - before;
    const check = await agreement(shopDb, shop, run.accepted, run.unanswered.length);
    const all = Object.values(run.latencies).flat();
    const total = Object.values(run.counts).reduce((a, b) => a + b, 0);
    const errors = Object.values(run.errors).reduce((a, b) => a + b, 0);
    console.log(
      `${label.padEnd(40)} ${Math.round(total / run.elapsed)} req/s   p50 ${percentile(all, 50).toFixed(1)} ms   ` +
        `p99 ${percentile(all, 99).toFixed(1)} ms   errors ${errors}` +
        (broke === null ? '' : `   deadlocks ${broke}`),
    );
    const orders = run.latencies.order ?? [];
    console.log(
      `${''.padEnd(40)} orders: ${Math.round(run.accepted.length / run.elapsed)} accepted/s (1–3 lines)   ` +
        `p50 ${percentile(orders, 50).toFixed(1)} ms   p99 ${percentile(orders, 99).toFixed(1)} ms`,
    );
    const kinds = Object.entries(run.counts)
      .map(([k, n]) => `${k} ${n} (p99 ${percentile(run.latencies[k] ?? [], 99).toFixed(1)} ms)`)
      .join(', ');
    console.log(`${''.padEnd(40)} ${kinds}`);
    if (errors) console.log(`${''.padEnd(40)} errors: ${JSON.stringify(run.errors)}`);
    console.log(
      `${''.padEnd(40)} oversold units ${check.oversold}; ${check.stored} orders stored, ` +
        `${run.accepted.length} answered with an id` +
        (check.faults.length
          ? `; FAULTS: ${check.faults.slice(0, 5).join('; ')}`
          : ' (stock + sold = start)'),
    );
    const mb = (xs: number[]) => xs.map((x) => `${x}`).join(' / ');
    console.log(
      `${''.padEnd(40)} RSS MB start ${mb(memory[0]!)}, middle ${mb(memory[1] ?? [])}, end ${mb(memory.at(-1)!)}`,
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** The bare route driven by the same clients and mix of connections: what one Node process answers. */
async function yardstick(seconds: number): Promise<void> {
  const bare = await startBare();
  try {
    const worker = (t: number) =>
      new Worker(
        `const http = require('node:http');
         const { parentPort, workerData } = require('node:worker_threads');
         const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.n });
         const get = () => new Promise((resolve) => http.get(workerData.url, { agent }, (r) => { r.resume(); r.on('end', () => resolve(r.statusCode)); }).on('error', () => resolve(0)));
         (async () => {
           const until = Date.now() + workerData.seconds * 1000; const lat = []; let bad = 0;
           await Promise.all(Array.from({ length: workerData.n }, async () => {
             while (Date.now() < until) { const s = performance.now(); if ((await get()) !== 200) bad++; lat.push(performance.now() - s); }
           }));
           agent.destroy(); parentPort.postMessage({ lat, bad });
         })();`,
        { eval: true, workerData: { url: bare.url, n: connections / threads, seconds, t } },
      );
    const started = performance.now();
    const parts = await Promise.all(
      Array.from(
        { length: threads },
        (_, t) =>
          new Promise<{ lat: number[]; bad: number }>((resolve, reject) => {
            const w = worker(t);
            w.once('message', resolve);
            w.once('error', reject);
          }),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    const lat = parts.flatMap((p) => p.lat);
    console.log(
      `${'bare Fastify route (yardstick)'.padEnd(40)} ${Math.round(lat.length / elapsed)} req/s   ` +
        `p50 ${percentile(lat, 50).toFixed(1)} ms   p99 ${percentile(lat, 99).toFixed(1)} ms   ` +
        `errors ${parts.reduce((a, p) => a + p.bad, 0)}`,
    );
  } finally {
    bare.stop();
  }
}

export async function soakBench(): Promise<void> {
  const seconds = soakSeconds();
  console.log(
    `\n## Soak: ${connections} connections (${threads} client threads) for ${seconds} s: browsing 40 %, ` +
      'cart checks 20 %, orders of 1–3 lines 30 %, order history 10 %; servers asked in turn',
  );
  await yardstick(Math.min(10, seconds));

  const sqliteDir = mkdtempSync(join(tmpdir(), 'zivar-soak-'));
  const sqliteEnv = { DATABASE_URL: '', DATA_DIR: sqliteDir };
  const sqliteDb = openDatabase(readConfig(sqliteEnv, sqliteDir));
  try {
    await soakOn('SQLite, one server', [sqliteEnv], sqliteDb);
  } finally {
    await sqliteDb.close();
    rmSync(sqliteDir, { recursive: true, force: true });
  }

  const postgres = await benchPostgres();
  if (!postgres) return;
  const database = `soak_${Date.now()}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'zivar-soak-pg-')));
  try {
    await admin.query(`create database ${database}`);
    const url = new URL(postgres.url);
    url.pathname = `/${database}`;
    const env = dirs.map((dir) => ({
      DATABASE_URL: url.toString(),
      DATA_DIR: dir,
      STAFF_SECRET_KEY: runKey,
    }));
    const shopDb = openDatabase(readConfig(env[0]!, dirs[0]!));
    try {
      await soakOn('PostgreSQL, three servers', env, shopDb);
    } finally {
      await shopDb.close();
    }
  } finally {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    postgres.stop();
  }
}
