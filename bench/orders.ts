// Orders per second against the real server (its own process) on SQLite (synchronous=FULL, as the
// shop runs) and on PostgreSQL: 50 clients with one line a cart, then 20 with carts of 1–3 lines
// of different products in no set order. Accepted orders a second, the refusals, p50/p99 of one
// submission, on PostgreSQL the deadlocks it had to break, and a count afterwards that proves no
// piece was sold twice. Part of the stock is scarce, so orders fight over the same last pieces.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { freePort, root } from './lib.ts';
import { benchPostgres } from './postgres.ts';

/** One line per cart, or carts of one to three lines of different products (in no set order). */
interface Mode {
  clients: number;
  seconds: number;
  maxLines: number;
}
const singleLines: Mode = { clients: 50, seconds: 5, maxLines: 1 };
const severalLines: Mode = { clients: 20, seconds: 10, maxLines: 3 };
const resellers = 10;
const plentiful = { products: 40, pieces: 100_000 };
const scarce = { products: 5, pieces: 60 };

interface Shop {
  regionId: number;
  lines: { id: number; addon: number; pieces: number }[];
}

/** The bench catalog: plenty of most things, a few products with only a few pieces. */
async function fillShop(shopDb: ShopDb): Promise<Shop> {
  return withWriteTransaction(shopDb.db, async (trx) => {
    const now = new Date();
    const category = await insertCategory(trx, { name: 'قياس', parentId: null, img: '', position: 0 }, now);
    const city = await insertCity(trx, 'بغداد', 5000, now);
    const region = await insertRegion(trx, city.id, 'الكرادة', now);
    const lines: Shop['lines'] = [];
    for (const [kind, count, pieces] of [
      ['plentiful', plentiful.products, plentiful.pieces],
      ['scarce', scarce.products, scarce.pieces],
    ] as const) {
      for (let i = 0; i < count; i++) {
        const id = await insertProduct(
          trx,
          productInput(category.id, {
            title: `${kind} ${i}`,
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
    }
    return { regionId: region.id, lines };
  });
}

async function startServer(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '1024',
      ...env,
    },
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += String(d);
      if (output.includes('listening')) resolve();
    });
    child.stderr.on('data', (d) => (output += String(d)));
    child.on('exit', () => reject(new Error(`the server stopped:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function signUp(url: string, shopDb: ShopDb, n: number): Promise<string> {
  const email = `orders.${n}.${Date.now()}@example.com`;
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
  const { token } = (await response.json()) as { token: string };
  await applyAdminAction(shopDb.db, { now: () => new Date() }, 'approve', email);
  return token;
}

const boundary = 'zivarbenchboundary';
const info = JSON.stringify({
  name: 'زبون',
  phone_number1: '07701234567',
  address: 'قرب السوق',
  address2: ' ',
});

function form(fields: Record<string, string>): string {
  return (
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`
  );
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

interface Run {
  accepted: number;
  refused: Map<string, number>;
  latencies: number[];
  elapsed: number;
  taken: Map<number, number>;
}

/** The mode's clients, each sending one order after the other for its time; every order a new invoice. */
async function drive(url: string, tokens: string[], shop: Shop, mode: Mode): Promise<Run> {
  const { clients, seconds } = mode;
  const run: Run = { accepted: 0, refused: new Map(), latencies: [], elapsed: 0, taken: new Map() };
  const scarceLines = shop.lines.slice(plentiful.products);
  const plentifulLines = shop.lines.slice(0, plentiful.products);
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const token = tokens[c % tokens.length]!;
      for (let i = 0; performance.now() < until; i++) {
        // One line in five goes for a scarce product, so its last pieces are fought over.
        const count = 1 + Math.floor(Math.random() * mode.maxLines);
        const cart: Shop['lines'] = [];
        while (cart.length < count) {
          const pool = (i + cart.length) % 5 === 0 ? scarceLines : plentifulLines;
          const line = pool[Math.floor(Math.random() * pool.length)]!;
          if (!cart.includes(line)) cart.push(line);
        }
        const body = form({
          products: JSON.stringify(
            cart.map((line) => ({
              id: line.id,
              profite: '1500',
              addon: line.addon,
              q: 1,
              type: 'ones',
              note: '',
            })),
          ),
          info,
          ship_id: String(shop.regionId),
        });
        const sent = performance.now();
        const response = await fetch(`${url}/order/`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'idempotency-key': randomUUID(),
          },
          body,
        });
        const answer = (await response.json()) as { error?: string };
        run.latencies.push(performance.now() - sent);
        if (response.status === 200) {
          run.accepted++;
          for (const line of cart) run.taken.set(line.id, (run.taken.get(line.id) ?? 0) + 1);
        } else {
          const reason = `${response.status} ${answer.error?.split(':')[0] ?? '?'}`;
          run.refused.set(reason, (run.refused.get(reason) ?? 0) + 1);
        }
      }
    }),
  );
  run.elapsed = (performance.now() - started) / 1000;
  return run;
}

/** Stock left and orders stored must match the accepted answers exactly. */
async function oversold(shopDb: ShopDb, shop: Shop, run: Run): Promise<string[]> {
  const faults: string[] = [];
  for (const line of shop.lines) {
    const row = await shopDb.db
      .selectFrom('size_colors')
      .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
      .innerJoin('products', 'products.id', 'sizes.product_id')
      .select(['size_colors.q', 'products.storage'])
      .where('size_colors.id', '=', line.addon)
      .executeTakeFirstOrThrow();
    const expected = line.pieces - (run.taken.get(line.id) ?? 0);
    if (row.q !== expected || row.storage !== expected || row.q < 0) {
      faults.push(`product ${line.id}: ${row.q} left, ${expected} expected`);
    }
  }
  const orders = await shopDb.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(orders.n) !== run.accepted) faults.push(`${orders.n} orders stored, ${run.accepted} accepted`);
  return faults;
}

/** PostgreSQL's count of deadlocks it broke in the bench's database (null on SQLite). */
async function deadlocks(shopDb: ShopDb): Promise<number | null> {
  if (shopDb.dialect !== 'postgres') return null;
  const { rows } = await sql<{ n: string }>`
    select deadlocks as n from pg_stat_database where datname = current_database()`.execute(shopDb.db);
  return Number(rows[0]?.n ?? 0);
}

/** The statistics collector reports a little after the fact. */
async function deadlocksSettled(shopDb: ShopDb, before: number | null): Promise<string> {
  if (before === null) return '';
  await sql`select pg_stat_force_next_flush()`.execute(shopDb.db).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return `   deadlocks ${(await deadlocks(shopDb))! - before}`;
}

async function measure(
  label: string,
  env: Record<string, string>,
  dataDir: string,
  mode: Mode,
): Promise<void> {
  const config = readConfig({ ...env, DATA_DIR: dataDir }, dataDir);
  const shopDb = openDatabase(config);
  try {
    await migrateToLatest(shopDb);
    const shop = await fillShop(shopDb);
    const server = await startServer({ ...env, DATA_DIR: dataDir });
    try {
      const tokens = await Promise.all(
        Array.from({ length: resellers }, (_, n) => signUp(server.url, shopDb, n)),
      );
      const before = await deadlocks(shopDb);
      const run = await drive(server.url, tokens, shop, mode);
      const broken = await deadlocksSettled(shopDb, before);
      const faults = await oversold(shopDb, shop, run);
      const sorted = [...run.latencies].sort((a, b) => a - b);
      const scarceSold = shop.lines
        .slice(plentiful.products)
        .reduce((sum, line) => sum + (run.taken.get(line.id) ?? 0), 0);
      console.log(
        `${label.padEnd(36)} ${Math.round(run.accepted / run.elapsed)} accepted orders/s   ` +
          `p50 ${percentile(sorted, 50).toFixed(1)} ms   p99 ${percentile(sorted, 99).toFixed(1)} ms   ` +
          `(${run.accepted} accepted in ${run.elapsed.toFixed(1)} s)${broken}`,
      );
      const refused = [...run.refused].map(([reason, n]) => `${n} × ${reason}`).join(', ') || 'none';
      console.log(
        `${''.padEnd(36)} scarce pieces sold ${scarceSold} of ${scarce.products * scarce.pieces}; refused: ${refused}; ` +
          (faults.length === 0
            ? 'oversell: none (stock and stored orders match)'
            : `OVERSELL: ${faults.join('; ')}`),
      );
    } finally {
      await server.stop();
    }
  } finally {
    await shopDb.close();
  }
}

export async function ordersBench(): Promise<void> {
  for (const mode of [singleLines, severalLines]) {
    const lines = mode.maxLines === 1 ? 'one line each' : `1–${mode.maxLines} lines each`;
    console.log(
      `\n## Orders, ${mode.clients} concurrent clients for ${mode.seconds} s, ${lines}, a new Idempotency-Key each`,
    );
    await bothDatabases(mode);
  }
}

async function bothDatabases(mode: Mode): Promise<void> {
  const sqliteDir = mkdtempSync(join(tmpdir(), 'zivar-bench-orders-'));
  try {
    await measure('SQLite (WAL, synchronous=FULL)', { DATABASE_URL: '' }, sqliteDir, mode);
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }

  const postgres = await benchPostgres();
  if (!postgres) return;
  const database = `bench_orders_${Date.now()}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  const pgDir = mkdtempSync(join(tmpdir(), 'zivar-bench-orders-pg-'));
  try {
    await admin.query(`create database ${database}`);
    const fsync = (await admin.query<{ fsync: string }>('show fsync')).rows[0]?.fsync ?? '?';
    const url = new URL(postgres.url);
    url.pathname = `/${database}`;
    await measure(
      `PostgreSQL (pool of 10, fsync ${fsync})`,
      { DATABASE_URL: url.toString(), STAFF_SECRET_KEY: randomBytes(32).toString('base64') },
      pgDir,
      mode,
    );
  } finally {
    // pg's pool reports its end before its sockets have closed; a drop at once would cut them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
    rmSync(pgDir, { recursive: true, force: true });
    postgres.stop();
  }
}
