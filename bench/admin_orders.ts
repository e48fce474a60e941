// The back office's orders list with 100,000 orders, on SQLite and on PostgreSQL: p50/p99 of a
// status + city page (a busy city and a small one), of a page ~1,000 pages deep (the cursor walked
// to through `next`), and of a bare Fastify route in the same run; then the console's heavy reads
// (dashboard, list, whole CSV export, a reseller's ledger) with the server's event loop probed
// meanwhile; then the console's first download (what admin/dist/index.html names), gzipped.
// Last, the shop is topped up to 1,000,000 orders in one INSERT … SELECT per database (the search
// index kept by its triggers or its GIN index as orders arrive) and the search box is timed; then
// the reports' day sums are rebuilt from those orders (the dashboard reads them too), the heavy
// reads are timed again and every report read is timed.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { readConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import type { ShopDb } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { commandLine } from '../server/src/services/audit.ts';
import { addStaff } from '../server/src/services/staff_accounts.ts';
import { consoleDownload } from './admin_download.ts';
import { cities, days, fill, orderCount, resellerCount, searchedCount } from './admin_fill.ts';
import { getPage, probedReads, rebuildSums, reportReads, searchReads } from './admin_reads.ts';
import type { Page } from './admin_reads.ts';
import { requests, timed } from './admin_timing.ts';
import { freePort, root, startBare } from './lib.ts';
import { benchPostgres } from './postgres.ts';

const deepPages = 1_000;

/**
 * Runs the real server as a child process and resolves once its output says it listens. `env` is
 * spread last, so the caller's values win over the defaults here and over the inherited
 * environment.
 */
async function startServer(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
  });
  // Collects both streams, since the word waited for may arrive split over two chunks, and the
  // error for an early exit needs the text printed so far.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += String(d);
      if (output.includes('listening')) resolve();
    });
    child.stderr.on('data', (d) => (output += String(d)));
    // Matters only before the server is up. Once the promise has resolved, a later exit, including
    // the one stop causes, can no longer reject it.
    child.on('exit', () => reject(new Error(`the server stopped:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    // Waits for the process to end, not just for the signal to be sent, so the caller can then
    // close the database and delete the data directory. If the server had already exited, `exited`
    // is resolved and this returns at once.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Signs a new staff member in and changes the one-time password: the console's own first steps. */
async function signIn(url: string, shopDb: ShopDb, cost: number): Promise<Record<string, string>> {
  const email = `bench.${Date.now()}@shop.example`;
  // The staff member is written straight to the database the running server uses. `cost` is the
  // same 1024 that measure hands the server as SCRYPT_COST.
  const { password } = await addStaff(
    shopDb.db,
    { now: () => new Date() },
    cost,
    commandLine,
    email,
    'staff',
  );
  const json = { 'content-type': 'application/json', origin: url };
  const session = await fetch(`${url}/admin/api/session`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password }),
  });
  if (session.status !== 200) throw new Error(`sign-in: ${session.status} ${await session.text()}`);
  // Keeps just the name=value part of the cookie, as attributes such as Path after the first
  // semicolon are not sent back. The password change below carries the CSRF token too.
  const headers = {
    ...json,
    cookie: (session.headers.get('set-cookie') ?? '').split(';')[0]!,
    'x-csrf-token': ((await session.json()) as { csrfToken: string }).csrfToken,
  };
  const changed = await fetch(`${url}/admin/api/session/password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ oldPassword: password, newPassword: 'bench password, long enough' }),
  });
  if (changed.status !== 200) throw new Error(`password change: ${changed.status} ${await changed.text()}`);
  // The requests that follow are plain GETs, so the cookie is all they get.
  return { cookie: headers.cookie };
}

async function measure(label: string, env: Record<string, string>, dataDir: string, bareUrl: string) {
  const config = readConfig({ ...env, DATA_DIR: dataDir }, dataDir);
  const shopDb = openDatabase(config);
  try {
    await migrateToLatest(shopDb);
    const filling = performance.now();
    const { cityIds, userIds } = await fill(shopDb.db);
    const filled = ((performance.now() - filling) / 1000).toFixed(1);
    // The filling wrote orders straight into the table, past the transactions that keep the day
    // sums the dashboard and the reports read.
    await rebuildSums(shopDb);
    const server = await startServer({ ...env, DATA_DIR: dataDir, SCRYPT_COST: '1024' });
    try {
      const headers = await signIn(server.url, shopDb, 1024);
      const list = `${server.url}/admin/api/orders`;
      const busy = cityIds[0]!;
      const small = cityIds.at(-1)!;
      const walking = performance.now();
      let cursor: number | null = null;
      for (let page = 0; page < deepPages; page++) {
        const answer: Page = await getPage(cursor === null ? list : `${list}?before=${cursor}`, headers);
        if (answer.next === null) break;
        cursor = answer.next;
      }
      const walk = (performance.now() - walking) / deepPages;
      console.log(`\n### ${label}: ${orderCount} orders filled in ${filled} s`);
      const rows: [string, string][] = [
        [`status=new&city=<busy city>`, `${list}?status=new&city=${busy}`],
        [`status=shipped&city=<small city>`, `${list}?status=shipped&city=${small}`],
        [`deep page (${deepPages} pages in, before=${cursor})`, `${list}?before=${cursor}`],
        [`status=shipped&city=<small city>, deep`, `${list}?status=shipped&city=${small}&before=${cursor}`],
      ];
      for (const [name, url] of rows) console.log(`${name.padEnd(52)} ${await timed(url, headers)}`);
      console.log(`${'walking next cursors, mean per page'.padEnd(52)} ${walk.toFixed(2)} ms`);
      console.log(`${'bare Fastify route (yardstick)'.padEnd(52)} ${await timed(bareUrl)}`);
      await probedReads(server.url, headers, userIds);
      await searchReads(shopDb, env.DATABASE_URL ?? '', server.url, headers, busy, userIds);
      // The same reads again at the million orders the search left (the exports, whole, would take
      // minutes there; their loop delay is measured above).
      const rebuilt = await rebuildSums(shopDb);
      console.log(`\nat ${searchedCount} orders:`);
      for (const [name, url] of rows) console.log(`${name.padEnd(52)} ${await timed(url, headers)}`);
      await probedReads(server.url, headers, userIds, false);
      await reportReads(server.url, headers, rebuilt);
    } finally {
      await server.stop();
    }
  } finally {
    await shopDb.close();
  }
}

export async function adminOrdersBench(): Promise<void> {
  console.log(
    `\n## Back office orders list, ${orderCount} orders over ${days} days, ${cities.length} cities, ` +
      `${resellerCount} resellers; ${requests} requests one after the other per figure`,
  );
  const bare = await startBare();
  try {
    const sqliteDir = mkdtempSync(join(tmpdir(), 'zivar-bench-admin-'));
    try {
      await measure('SQLite', { DATABASE_URL: '' }, sqliteDir, bare.url);
    } finally {
      rmSync(sqliteDir, { recursive: true, force: true });
    }

    const postgres = await benchPostgres();
    if (postgres) {
      const database = `bench_admin_${Date.now()}`;
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      const pgDir = mkdtempSync(join(tmpdir(), 'zivar-bench-admin-pg-'));
      try {
        await admin.query(`create database ${database}`);
        const url = new URL(postgres.url);
        url.pathname = `/${database}`;
        // Servers on PostgreSQL read the staff's sealed secrets with a key they share.
        const key = randomBytes(32).toString('base64');
        await measure('PostgreSQL', { DATABASE_URL: url.toString(), STAFF_SECRET_KEY: key }, pgDir, bare.url);
      } finally {
        // pg's pool reports its end before its sockets have closed; a drop at once would cut them.
        await new Promise((resolve) => setTimeout(resolve, 500));
        await admin.query(`drop database if exists ${database} with (force)`);
        await admin.end();
        rmSync(pgDir, { recursive: true, force: true });
        postgres.stop();
      }
    }
  } finally {
    bare.stop();
  }
  consoleDownload();
}
