// The back office's orders list with 100,000 orders, on SQLite and on PostgreSQL: p50/p99 of a
// status + city page (a busy city and a small one), of a page ~1,000 pages deep (the cursor walked
// to through `next`), and of a bare Fastify route in the same run; then the console's heavy reads
// (dashboard, list, whole CSV export, a reseller's ledger) with the server's event loop probed
// meanwhile; then the console's first download (what admin/dist/index.html names), gzipped.
// Last, the shop is topped up to 1,000,000 orders in one INSERT … SELECT per database (the search
// index kept by its triggers or its GIN index as orders arrive) and the search box is timed; then
// the reports' day sums are rebuilt from those orders (the dashboard reads them too), the heavy
// reads are timed again and every report read is timed.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import pg from 'pg';
import { readConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import type { ShopDb } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { insertCity, insertRegion } from '../server/src/db/repos/destinations.ts';
import type { Db } from '../server/src/db/schema.ts';
import { withWriteTransaction } from '../server/src/db/transaction.ts';
import { commandLine } from '../server/src/services/audit.ts';
import { rebuildReportSums } from '../server/src/services/report_sums.ts';
import { addStaff } from '../server/src/services/staff_accounts.ts';
import { freePort, root, startBare } from './lib.ts';
import { benchPostgres } from './postgres.ts';

const orderCount = 100_000;
const resellerCount = 200;
const days = 40;
const requests = 300;
const deepPages = 1_000;
const batch = 500;
const searchedCount = 1_000_000;
const searchRequests = 100;

const firstNames = [
  'فاطمة',
  'زينب',
  'مريم',
  'نور',
  'حسين',
  'علي',
  'محمد',
  'كرار',
  'سجاد',
  'رقية',
  'أحمد',
  'عباس',
];
const families = [
  'الجبوري',
  'الربيعي',
  'العبيدي',
  'الساعدي',
  'التميمي',
  'الخفاجي',
  'الموسوي',
  'الحسيني',
  'الشمري',
  'الزبيدي',
  'الكعبي',
];

// A few big cities take most orders, as in the shop: the small ones make a filter that finds few.
const cities = [
  ['بغداد', 40],
  ['البصرة', 15],
  ['أربيل', 10],
  ['الموصل', 8],
  ['النجف', 6],
  ['كربلاء', 5],
  ['السليمانية', 4],
  ['الحلة', 3],
  ['ديالى', 2],
  ['الأنبار', 2],
  ['كركوك', 2],
  ['واسط', 1],
  ['ميسان', 1],
  ['ذي قار', 1],
] as const;
const statuses = [
  ['complete', 55],
  ['cancel', 10],
  ['shipped', 12],
  ['confirmed', 12],
  ['new', 11],
] as const;

/** A seeded generator (mulberry32), so every run fills the same shop. */
function generator(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks by weight with the draw `r` in [0, 1). */
function weighted<T>(list: readonly (readonly [T, number])[], r: number): T {
  const total = list.reduce((s, [, w]) => s + w, 0);
  let at = r * total;
  for (const [value, weight] of list) {
    if (at < weight) return value;
    at -= weight;
  }
  return list[0]![0];
}

interface Filled {
  cityIds: number[];
  userIds: number[];
}

/** A catalog of 60 products, 2 sizes × 3 colours each, stock cycling 0–9: 144 entries at 3 or fewer. */
async function fillCatalog(db: Db, now: string): Promise<{ productId: number; title: string }[]> {
  return withWriteTransaction(db, async (trx) => {
    const category = await trx
      .insertInto('categories')
      .values({ parent_id: null, name: 'قسم القياس', img: '', position: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const out: { productId: number; title: string }[] = [];
    let entry = 0;
    for (let p = 0; p < 60; p++) {
      const title = `قميص ${p}`;
      const product = await trx
        .insertInto('products')
        .values({
          category_id: category.id,
          title,
          description: '',
          price: 20_000,
          discount_price: 0,
          days_ships: 2,
          profit_from: 1000,
          profit_to: 5000,
          set_profit_from: 0,
          set_profit_to: 0,
          storage: 0,
          storage_sets: 0,
          quantity_from: 0,
          quantity_to: 0,
          price_set: 0,
          price_set_between: 0,
          price_last_set: 0,
          is_deleted: 0,
          last_updated: now,
          search_text: title,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, size] of ['M', 'L'].entries()) {
        const row = await trx
          .insertInto('sizes')
          .values({ product_id: product.id, size_name: size, position })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('size_colors')
          .values(
            ['#000000', '#ffffff', '#aa3344'].map((color, k) => ({
              size_id: row.id,
              color_name: color,
              q: entry++ % 10,
              position: k,
            })),
          )
          .execute();
      }
      out.push({ productId: product.id, title });
    }
    return out;
  });
}

async function fill(db: Db): Promise<Filled> {
  const now = new Date();
  const products = await fillCatalog(db, now.toISOString());
  const places = await withWriteTransaction(db, async (trx) => {
    const out: { cityId: number; cityName: string; regionId: number; regionName: string }[] = [];
    for (const [name] of cities) {
      const city = await insertCity(trx, name, 5000, now);
      const region = await insertRegion(trx, city.id, 'المركز', now);
      out.push({ cityId: city.id, cityName: name, regionId: region.id, regionName: region.name });
    }
    return out;
  });
  const userIds = await withWriteTransaction(db, async (trx) => {
    const rows = await trx
      .insertInto('users')
      .values(
        Array.from({ length: resellerCount }, (_, n) => ({
          name: `بائع ${n}`,
          shop: `متجر ${n}`,
          email: `reseller.${n}@bench.example`,
          email_key: `reseller.${n}@bench.example`,
          phone: `0770${String(n).padStart(7, '0')}`,
          password_hash: 'scrypt$1024$8$1$none$none',
          is_active: 1,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })),
      )
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  });
  // Oldest first, so ids grow with time as they do in the shop.
  const start = now.getTime() - days * 86_400_000;
  const step = (days * 86_400_000) / orderCount;
  const random = generator(11);
  for (let first = 0; first < orderCount; first += batch * 20) {
    await withWriteTransaction(db, async (trx) => {
      for (let from = first; from < Math.min(orderCount, first + batch * 20); from += batch) {
        const rows = Array.from({ length: Math.min(batch, orderCount - from) }, (_, k) => {
          const i = from + k;
          const city = weighted(cities, random());
          const place = places[cities.findIndex(([name]) => name === city)]!;
          const at = new Date(start + i * step).toISOString();
          const goods = 20_000 + (i % 17) * 1000;
          return {
            user_id: userIds[Math.floor(random() * userIds.length)]!,
            status: weighted(statuses, random()),
            idempotency_key: null,
            customer_name: 'زبون',
            customer_phone: `078${String(i).padStart(8, '0')}`,
            address: 'قرب السوق',
            address2: '',
            city_id: place.cityId,
            city_name: place.cityName,
            region_id: place.regionId,
            region_name: place.regionName,
            delivery_price: 5000,
            discount_code: null,
            discount_rate_ppm: null,
            goods_total: goods,
            shop_price: goods - 3000,
            shop_price_after_discount: goods - 3000,
            reseller_profit: 3000,
            total: goods + 5000,
            created_at: at,
            updated_at: at,
          };
        });
        const ids = await trx.insertInto('orders').values(rows).returning('id').execute();
        // One line for two orders in three, two lines for the rest: 133,333 lines in all.
        const lines = ids.flatMap(({ id }, k) =>
          Array.from({ length: (from + k) % 3 === 0 ? 2 : 1 }, (_, position) => {
            const product = products[(from + k + position) % products.length]!;
            return {
              order_id: id,
              position,
              product_id: product.productId,
              title: product.title,
              img: '',
              type: 'ones',
              color_entry_id: null,
              color_name: '#000000',
              size_name: 'L',
              quantity: 1,
              unit_price: 17_000,
              profit_per_unit: 3000,
              line_total: 20_000,
              note: null,
            };
          }),
        );
        await trx.insertInto('order_lines').values(lines).execute();
      }
    });
  }
  return { cityIds: places.map((p) => p.cityId), userIds };
}

/** The i-th entry of `list` for the number `i` in SQL, chosen by `i % list.length`. */
function pick(list: readonly string[], i: ReturnType<typeof sql>) {
  return sql`(case ${i} % ${sql.lit(list.length)} ${sql.join(
    list.map((v, k) => sql`when ${sql.lit(k)} then ${sql.lit(v)}`),
    sql` `,
  )} end)`;
}

/**
 * Adds orders up to searchedCount in one statement: names of a first name, a family and a number,
 * phones 07[578] and eight digits, statuses by hundredths as in the fill; ids keep growing.
 */
async function topUp(shopDb: ShopDb, url: string, userIds: number[], cityId: number, regionId: number) {
  const now = new Date().toISOString();
  const count = searchedCount - orderCount;
  const i = sql.ref('n');
  const family = sql`(case (${i} / 12) % ${sql.lit(families.length)} ${sql.join(
    families.map((v, k) => sql`when ${sql.lit(k)} then ${sql.lit(v)}`),
    sql` `,
  )} end)`;
  const digits = shopDb.dialect === 'sqlite' ? sql`printf('%08d', ${i})` : sql`lpad(${i}::text, 8, '0')`;
  const status = sql`(case when ${i} % 100 < 55 then 'complete' when ${i} % 100 < 65 then 'cancel'
    when ${i} % 100 < 77 then 'shipped' when ${i} % 100 < 89 then 'confirmed' else 'new' end)`;
  const select = sql`select ${sql.lit(userIds[0]!)} + ${i} % ${sql.lit(userIds.length)}, ${status},
      ${pick(firstNames, i)} || ' ' || ${family} || ' ' || (${i} % 9973),
      '07' || (case ${i} % 3 when 0 then '7' when 1 then '8' else '5' end) || ${digits},
      'قرب السوق', '', ${sql.lit(cityId)}, 'بغداد', ${sql.lit(regionId)}, 'المركز', 5000,
      25000, 22000, 22000, 3000, 30000, ${sql.lit(now)}, ${sql.lit(now)}`;
  const columns = sql`(user_id, status, customer_name, customer_phone, address, address2, city_id,
      city_name, region_id, region_name, delivery_price, goods_total, shop_price,
      shop_price_after_discount, reseller_profit, total, created_at, updated_at)`;
  const started = performance.now();
  if (shopDb.dialect === 'sqlite') {
    await sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${sql.lit(count)})
      insert into orders ${columns} ${select} from s`.execute(shopDb.db);
  } else {
    // Longer than the servers' query time-out, which the shop's own connections carry: one of its own.
    const text = sql`insert into orders ${columns} ${select} from generate_series(1, ${sql.lit(count)}) as s(n)`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text.compile(shopDb.db).sql);
      await client.query('analyze orders');
    } finally {
      await client.end();
    }
  }
  return ((performance.now() - started) / 1000).toFixed(1);
}

async function searchReads(
  shopDb: ShopDb,
  databaseUrl: string,
  url: string,
  headers: Record<string, string>,
  cityId: number,
  userIds: number[],
) {
  const region = await shopDb.db
    .selectFrom('regions')
    .select('id')
    .where('city_id', '=', cityId)
    .executeTakeFirstOrThrow();
  const took = await topUp(shopDb, databaseUrl, userIds, cityId, region.id);
  const list = `${url}/admin/api/orders?q=`;
  console.log(
    `\nsearch box at ${searchedCount} orders (topped up in ${took} s), ${searchRequests} requests each`,
  );
  const rows: [string, string][] = [
    ['a whole customer name', 'مريم الساعدي 4321'],
    ['a family name (1 order in 11)', 'الساعدي'],
    ['eight digits of a phone', '78000123'],
    ['a phone without its 0, Arabic-Indic digits', '٧٨٠٠٠١٢٣٤٥'],
    ['a reseller name (11 resellers)', 'بائع 17'],
    ['an order number', String(searchedCount - 7)],
    ['nothing matches', 'لا يوجد مثله'],
    ['a family name on shipped orders of a city', `الكعبي&status=shipped&city=${cityId}`],
  ];
  for (const [name, q] of rows) {
    const [text, ...rest] = q.split('&');
    const path = `${list}${encodeURIComponent(text!)}${rest.length ? `&${rest.join('&')}` : ''}`;
    const found = (await getPage(path, headers)).items.length;
    console.log(
      `${`${name}, ${found} on the page`.padEnd(60)} ${await timed(path, headers, searchRequests)}`,
    );
  }
}

async function startServer(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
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

/** Signs a new staff member in and changes the one-time password: the console's own first steps. */
async function signIn(url: string, shopDb: ShopDb, cost: number): Promise<Record<string, string>> {
  const email = `bench.${Date.now()}@shop.example`;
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
  return { cookie: headers.cookie };
}

interface Page {
  items: { id: number }[];
  next: number | null;
}

async function getPage(url: string, headers: Record<string, string>): Promise<Page> {
  const res = await fetch(url, { headers });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Page;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** One request after the other, after a short warm-up: latency of a single page, not throughput. */
async function timed(url: string, headers: Record<string, string> = {}, count = requests): Promise<string> {
  for (let i = 0; i < 20; i++) await (await fetch(url, { headers })).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const sent = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    times.push(performance.now() - sent);
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  }
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(2)} ms   p99 ${percentile(times, 99).toFixed(2)} ms`;
}

interface Probed {
  reads: number[];
  probes: number[];
  bytes: number;
  status: number;
}

/** The probe's own loop, in a thread of its own so the download it watches never delays it. */
const probeWorker = `
const { parentPort, workerData } = require('node:worker_threads');
let reading = true;
const probes = [];
parentPort.on('message', () => (reading = false));
(async () => {
  // A new thread's first requests open its connection and warm its fetch: not the server's delay.
  for (let i = 0; i < 5; i++) await (await fetch(workerData)).arrayBuffer();
  parentPort.postMessage('ready');
  while (reading) {
    const sent = performance.now();
    await (await fetch(workerData)).arrayBuffer();
    probes.push(performance.now() - sent);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  parentPort.postMessage(probes);
})();
`;

/**
 * Runs one read `times` times, one after the other, while a probe asks the server's cheapest route
 * (`/update`) again and again: a probe waits as long as the read holds the server's event loop,
 * so the worst probe is the longest block (plus the probe's own fraction of a millisecond).
 */
async function probed(url: string, probeUrl: string, headers: Record<string, string>, times: number) {
  const out: Probed = { reads: [], probes: [], bytes: 0, status: 0 };
  const worker = new Worker(probeWorker, { eval: true, workerData: probeUrl });
  const probes = new Promise<number[]>((resolve, reject) => {
    worker.on('message', (m: unknown) => Array.isArray(m) && resolve(m as number[]));
    worker.once('error', reject);
  });
  await new Promise((resolve) => worker.once('message', resolve));
  try {
    await (await fetch(url, { headers })).arrayBuffer();
    for (let i = 0; i < times; i++) {
      const sent = performance.now();
      const res = await fetch(url, { headers });
      const body = await res.arrayBuffer();
      out.reads.push(performance.now() - sent);
      out.bytes = body.byteLength;
      out.status = res.status;
      if (res.status !== 200) break;
    }
  } finally {
    worker.postMessage('stop');
    out.probes = await probes;
    await worker.terminate();
  }
  return out;
}

function probedLine(name: string, p: Probed, note = ''): string {
  if (p.status !== 200) return `${name.padEnd(40)} answered ${p.status}`;
  const reads = [...p.reads].sort((a, b) => a - b);
  const probes = [...p.probes].sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  return (
    `${name.padEnd(40)} read p50 ${ms(percentile(reads, 50))} p99 ${ms(percentile(reads, 99))}   ` +
    `loop probe p50 ${ms(percentile(probes, 50))} p99 ${ms(percentile(probes, 99))} ` +
    `worst ${ms(probes.at(-1) ?? 0)} (${probes.length} probes)${note}`
  );
}

async function probedReads(url: string, headers: Record<string, string>, userIds: number[], exports = true) {
  const api = `${url}/admin/api`;
  const probe = `${url}/update`;
  // A day in the middle of the filled 40: about 2,500 orders.
  const day = new Date(Date.now() - 20 * 86_400_000).toISOString().slice(0, 10);
  const first = new Date(Date.now() - (days + 1) * 86_400_000).toISOString().slice(0, 10);
  console.log('\nreads with the event loop probed (probe = /update asked every 2 ms meanwhile)');
  const reads: [string, string, number][] = [
    ['dashboard', `${api}/dashboard`, 10],
    ['orders list, first page', `${api}/orders`, 50],
    [`orders list, one day (${day})`, `${api}/orders?from=${day}&to=${day}`, 50],
    ['orders list, one day, status=new', `${api}/orders?from=${day}&to=${day}&status=new`, 50],
    [`orders list, from ${first} (40 days)`, `${api}/orders?from=${first}`, 50],
    ['reseller ledger', `${api}/resellers/${userIds[0]}/ledger`, 50],
  ];
  for (const [name, read, times] of reads)
    console.log(probedLine(name, await probed(read, probe, headers, times)));
  if (!exports) return;
  for (const kind of ['csv', 'xlsx']) {
    const p = await probed(`${api}/orders.${kind}`, probe, headers, 3);
    const res = p.status === 200 ? await fetch(`${api}/orders.${kind}`, { headers }) : null;
    const rows = kind === 'csv' && res ? (await res.text()).split('\r\n').length - 2 : null;
    if (res && rows === null) await res.arrayBuffer();
    const size = ` ${(p.bytes / 1_048_576).toFixed(1)} MB${rows === null ? '' : `, ${rows} rows`}`;
    console.log(probedLine(`${kind.toUpperCase()} export, every order`, p, size));
  }
}

/**
 * The day sums rebuilt from the orders: the filling and the top-up wrote orders straight into the
 * table, past the transactions that keep them.
 */
async function rebuildSums(shopDb: ShopDb): Promise<string> {
  const total = await shopDb.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rebuilding = performance.now();
  const rows = await rebuildReportSums(shopDb, 'Asia/Baghdad');
  const rebuilt = ((performance.now() - rebuilding) / 1000).toFixed(1);
  return `${Number(total.n)} orders: day sums rebuilt in ${rebuilt} s (${rows} rows)`;
}

/** The console's reports at the million orders the search left, each read with the loop probed. */
async function reportReads(url: string, headers: Record<string, string>, rebuilt: string) {
  console.log(`\nreports at ${rebuilt}`);
  const api = `${url}/admin/api`;
  const today = new Date().toISOString().slice(0, 10);
  const back = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
  const range = `from=${back(days + 1)}&to=${today}`;
  const reads: [string, string][] = [
    ['report by day, 40 days', `${api}/reports?by=period&${range}`],
    ['report by month, a year', `${api}/reports?by=period&from=${back(365)}&to=${today}&group=month`],
    ['report by product, 40 days', `${api}/reports?by=product&${range}`],
    ['report by reseller, 40 days', `${api}/reports?by=reseller&${range}`],
    ['report by city, 40 days', `${api}/reports?by=city&${range}`],
    ['report by reseller, one day', `${api}/reports?by=reseller&from=${back(20)}&to=${back(20)}`],
    ['report by product, CSV', `${api}/reports.csv?by=product&${range}`],
    ['report by reseller, .xlsx', `${api}/reports.xlsx?by=reseller&${range}`],
  ];
  for (const [name, read] of reads)
    console.log(probedLine(name, await probed(read, `${url}/update`, headers, 100)));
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

/** The console's first download: the JS and CSS that a fresh build's index.html names, gzipped. */
function consoleDownload(): void {
  const out = mkdtempSync(join(tmpdir(), 'zivar-bench-admin-dist-'));
  try {
    execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir'], {
      cwd: join(root, 'admin'),
      stdio: 'ignore',
    });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
    const size = { js: 0, css: 0, raw: 0 };
    for (const ref of refs) {
      const body = readFileSync(join(out, ref.replace(/^\/admin\//, '').replace(/^\.?\//, '')));
      size.raw += body.length;
      size[ref.endsWith('.js') ? 'js' : 'css'] += gzipSync(body, { level: 9 }).length;
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log('\n## Back office, what admin/dist/index.html loads (gzip -9)');
    console.log(
      `JavaScript: ${kb(size.js)}   CSS: ${kb(size.css)}   total ${kb(size.js + size.css)} ` +
        `(${kb(size.raw)} before gzip)   files: ${refs.join(', ')}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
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
