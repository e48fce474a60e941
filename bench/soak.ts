// The soak: 200 connections for 60 s (SOAK_SECONDS for a shorter check) in a reseller's mix —
// browsing, cart checks, orders of 1–3 lines with a new Idempotency-Key each, order history — on
// SQLite (one server) and on three servers sharing one PostgreSQL (a throw-away cluster). Prints
// requests and orders a second, p50/p99, errors, PostgreSQL's deadlocks, what the stock says
// against what was sold, and each server's memory at the start, middle and end; and a bare Fastify
// route driven by the same clients as the yardstick.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { openDatabase } from '../server/src/db/connection.ts';
import type { ShopDb } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { readConfig } from '../server/src/config.ts';
import { startBare } from './lib.ts';
import { benchPostgres } from './postgres.ts';
import { agreement, deadlocks } from './soak_agreement.ts';
import { runKey, startServer } from './soak_server.ts';
import type { BenchServer } from './soak_server.ts';
import { fillShop, signUp } from './soak_shop.ts';
import type { BenchShop } from './soak_shop.ts';

/**
 * What one client thread posts back when it is done. The records are keyed by kind of request or
 * error, and latencies keeps each sample in milliseconds, since percentiles cannot be merged from
 * per-thread percentiles.
 */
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
      // Each thread gets the server list rotated by its index, so threads do not all begin at the
      // same server: with servers A, B, C, thread 1 gets B, C, A and thread 3 gets A, B, C again.
      // The connection share is rounded up, so 200 over 4 threads is 50 each, while an uneven
      // split would open slightly more than asked.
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
      // A worker answers with a single message holding its whole result. An uncaught error in one
      // worker rejects the Promise.all, so no figures are printed from a partial set of threads.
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
  // Wall-clock seconds from before the workers were created until their results were merged. Rates
  // divided by it therefore come out slightly lower than over the bare load time.
  return { ...all, elapsed: (performance.now() - started) / 1000 };
}

/**
 * Sorts a copy, so the caller's samples keep their order, and takes the element at floor(n * p /
 * 100), capped at the last one. With 200 samples p99 is index 198, and with one sample every
 * percentile is that sample. An empty list gives 0, not undefined.
 */
export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}
/**
 * Unset, zero or non-numeric values fall back to 60, and anything below 5 is raised to 5, so
 * SOAK_SECONDS=2 runs for 5 seconds.
 */
const soakSeconds = () => Math.max(5, Number(process.env.SOAK_SECONDS) || 60);
/**
 * Keep this a multiple of the thread count: drive rounds the share per thread up, but the
 * yardstick divides without rounding, and both should open the same number.
 */
const connections = 200;
const threads = 4;

/**
 * Runs one full soak against a database the caller opened and will close. The schema and the stock
 * must be in place before the servers start, and env holds one entry for each server to start on
 * that database.
 */
async function soakOn(label: string, env: Record<string, string>[], shopDb: ShopDb): Promise<void> {
  const seconds = soakSeconds();
  await migrateToLatest(shopDb);
  // Plenty of every product: the soak measures a steady day, not the fight over the last piece.
  const shop = await fillShop(shopDb, 50, 1_000_000);
  const servers: BenchServer[] = [];
  try {
    // Started in turn and pushed at once, so if a later server fails to start, the finally block
    // still stops the earlier ones.
    for (const e of env) servers.push(await startServer(e));
    const tokens = await Promise.all(
      Array.from({ length: 20 }, (_, n) => signUp(servers[0]!.url, shopDb, n)),
    );
    const memory: number[][] = [servers.map((s) => s.rss())];
    // Memory is sampled in three places: before the load, halfway through (30 s into a 60 s run)
    // and after it. The report reads them by position, so the timer is cleared once the load ends,
    // to keep a late sample from landing after the end one.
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
    // Leaves the servers 600 ms after the last client result before the deadlock counter and the
    // stock are read.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The counter is compared with its value before the load, so earlier deadlocks are not charged
    // to this run. Null means the database has no such figure, and the report then leaves it out.
    const broke = before === null ? null : (await deadlocks(shopDb))! - before;
    // The number of unanswered orders is passed along because an order whose reply was lost may
    // still have been stored.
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
    // The client is plain CommonJS text run with eval, so it can use only workerData and what it
    // requires itself. Each of its n loops sends the next request once the previous one ends, over
    // kept-alive sockets. A connection error resolves to status 0, which counts as bad, yet its
    // time still enters the latencies.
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
  // The yardstick needs no long run, so it is capped at 10 seconds even when the soak lasts 60.
  await yardstick(Math.min(10, seconds));

  const sqliteDir = mkdtempSync(join(tmpdir(), 'zivar-soak-'));
  const sqliteEnv = { DATABASE_URL: '', DATA_DIR: sqliteDir };
  // Opened from the same settings the server receives, so filling the shop and checking the stock
  // act on the data that server uses.
  const sqliteDb = openDatabase(readConfig(sqliteEnv, sqliteDir));
  try {
    await soakOn('SQLite, one server', [sqliteEnv], sqliteDb);
  } finally {
    // The database is closed before its directory is removed, so no open handle points at deleted
    // files.
    await sqliteDb.close();
    rmSync(sqliteDir, { recursive: true, force: true });
  }

  const postgres = await benchPostgres();
  if (!postgres) return;
  // BENCH_DATABASE_URL may name a server with other data on it, so the soak works in a database of
  // its own and drops only that one. The admin client stays connected to the original database,
  // because PostgreSQL refuses to drop the one a session is using.
  const database = `soak_${Date.now()}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'zivar-soak-pg-')));
  try {
    await admin.query(`create database ${database}`);
    const url = new URL(postgres.url);
    url.pathname = `/${database}`;
    // The three servers share one database and one key but get separate data directories.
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
    // Gives closing connections half a second to go away. The forced drop then ends any that
    // remain, which would otherwise make it fail.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    // Comes last because the admin client needs the cluster until the drop is done. For a database
    // given by URL, this does nothing.
    postgres.stop();
  }
}
