// The catalog with 1,000,000 products on SQLite: latency of the feed, a deep feed page, a category
// page and searches, measured over HTTP against the real server on a loopback port, and the feed's
// requests per second against a bare Fastify route. The database is a bench seed, not the demo.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openSqlite, sqliteFileName } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { productSearchText } from '../server/src/services/search_text.ts';
import { freePort, load, root, startBare } from './lib.ts';

const productCount = 1_000_000;
/**
 * Products per transaction, so the load commits 100 times.
 */
const batch = 10_000;
const samples = 300;

const garments = ['قميص', 'بنطلون', 'فستان', 'عباية', 'جاكيت', 'تيشيرت', 'تنورة', 'هودي'];
const fabrics = ['قطن', 'كتان', 'جينز', 'حرير', 'صوف', 'شيفون', 'ساتان', 'تريكو'];
const looks = ['كلاسيكي', 'صيفي', 'شتوي', 'رسمي', 'يومي', 'واسع', 'ضيق', 'مطرز', 'مقلم', 'سادة'];
const colours: [string, string][] = [
  ['أسود', '#212121'],
  ['أبيض', '#F5F5F5'],
  ['أزرق', '#1E63B5'],
  ['أحمر', '#C62828'],
  ['أخضر', '#2E7D32'],
  ['بيج', '#D8C3A5'],
];
// One product in 20,000 carries this word: the "rare" search.
const rareWord = 'زمردي';

/** Fills a fresh SQLite file: 6 departments × 4 sub-categories, then the products in batches. */
export function seed(file: string): { topCategory: number } {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // Skips waiting for the disk, which could corrupt the file on a power cut. That is acceptable
  // because catalogBench makes the file anew and deletes it afterwards.
  db.pragma('synchronous = OFF');
  // A negative cache size counts in KiB, so this is about 200 MB rather than 200,000 pages.
  db.pragma('cache_size = -200000');
  const now = new Date().toISOString();
  const insertCategory = db.prepare(
    'insert into categories (parent_id, name, img, position, created_at) values (?, ?, ?, ?, ?)',
  );
  const subs: { id: number; name: string }[] = [];
  let topCategory = 0;
  db.transaction(() => {
    for (let d = 0; d < 6; d++) {
      const top = Number(insertCategory.run(null, `قسم ${d + 1}`, 'c.webp', d, now).lastInsertRowid);
      // Keeps the id of the first department and ignores the later ones, since row ids here are
      // never 0.
      topCategory ||= top;
      for (let s = 0; s < 4; s++) {
        // Shifts the garment by department, so the 24 names all differ: department 0 with s = 1
        // gives garment 1 and number 2, department 1 with s = 0 gives garment 1 and number 1.
        const name = `${garments[(d + s) % garments.length]} ${s + 1}`;
        subs.push({ id: Number(insertCategory.run(top, name, 's.webp', s, now).lastInsertRowid), name });
      }
    }
    db.prepare("insert into app_meta (key, value) values ('seeded_at', ?)").run(now);
  })();

  const insertProduct = db.prepare(`insert into products (id, category_id, title, description, price,
    discount_price, days_ships, profit_from, profit_to, set_profit_from, set_profit_to, storage, storage_sets,
    quantity_from, quantity_to, price_set, price_set_between, price_last_set, is_deleted, last_updated,
    search_text, created_at) values (?, ?, ?, ?, ?, 0, 2, 1000, 5000, 0, 0, ?, 0, 1, 1, 0, 0, 0, ?, ?, ?, ?)`);
  const insertImage = db.prepare('insert into product_images (product_id, name, position) values (?, ?, 0)');
  const insertSize = db.prepare(
    'insert into sizes (id, product_id, size_name, position) values (?, ?, ?, ?)',
  );
  const insertColour = db.prepare(
    'insert into size_colors (size_id, color_name, q, position) values (?, ?, ?, ?)',
  );
  // Each call is one transaction starting at `from`. The second loop condition stops the last
  // batch at productCount, should the batch size ever not divide it.
  const write = db.transaction((from: number) => {
    for (let id = from; id < from + batch && id <= productCount; id++) {
      const sub = subs[id % subs.length]!;
      const [colourName, colourHex] = colours[id % colours.length]!;
      // Mixes the attributes by different digits of the id, so neighbours differ and every run
      // gives the same catalog. Id 1000 takes garment 0, fabric 5 (1000 >> 3 is 125, 125 % 8 is 5)
      // and colour 4, then look 5 for its description.
      const title = `${garments[id % garments.length]} ${fabrics[(id >> 3) % fabrics.length]} ${colourName}`;
      // Ids 7, 20,007, 40,007 and so on get the rare word, 50 products in all. For the others,
      // trim removes the space left behind.
      const description = `${looks[(id >> 6) % looks.length]} ${id % 20_000 === 7 ? rareWord : ''}`.trim();
      // The arguments follow the question marks of the statement, not its full column list. The
      // storage of 6 matches the two sizes with 3 pieces each written below, and one product in
      // 500, 2,000 in all, is marked deleted.
      insertProduct.run(
        id,
        sub.id,
        title,
        description,
        10_000 + (id % 50) * 1000,
        6,
        id % 500 === 0 ? 1 : 0,
        now,
        productSearchText(title, description, sub.name),
        now,
      );
      insertImage.run(id, `${id % 997}.webp`);
      for (let s = 0; s < 2; s++) {
        // The size id is derived from the product id: product 7 gets 14 and 15. Ids can't collide,
        // and the colour row can name its size without reading back a generated id.
        insertSize.run(id * 2 + s, id, s ? 'L' : 'M', s);
        insertColour.run(id * 2 + s, colourHex, 3, 0);
      }
    }
  });
  // One index build after the load instead of a million single-row updates: faster, and the index
  // ends up in one piece, as a live shop's index becomes with time.
  const trigger = db.prepare("select sql from sqlite_master where name = 'products_search_insert'").get() as {
    sql: string;
  };
  // The trigger's SQL has been read beforehand, as dropping it removes that text from the
  // database.
  db.exec('drop trigger products_search_insert');
  // The change count's triggers too: one count for the whole load instead of one per row.
  const counting = db
    .prepare("select name, sql from sqlite_master where type = 'trigger' and name like '%catalog_version%'")
    .all() as { name: string; sql: string }[];
  for (const t of counting) db.exec(`drop trigger "${t.name}"`);
  for (let from = 1; from <= productCount; from += batch) write(from);
  // A command to SQLite's full-text index, not a row: it rebuilds the index from the stored
  // products. It has to come after the last batch, or later products would not be found.
  db.exec("insert into product_search (product_search) values ('rebuild')");
  // The triggers return before the file is handed over, so products the server writes later reach
  // the index and the change count again.
  db.exec(trigger.sql);
  for (const t of counting) db.exec(t.sql);
  db.exec('update catalog_version set version = version + 1 where slot = 1');
  db.close();
  return { topCategory };
}

/**
 * With 300 sorted times, p50 reads index 150 and p99 index 297. The array must not be empty.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/**
 * Sends the paths one after the other and times each one up to the parsed JSON. The average number
 * of items is printed too, so a fast figure that comes from nearly empty pages can be recognised.
 */
async function timed(label: string, paths: string[], base: string, headers: Record<string, string>) {
  const times: number[] = [];
  let count = 0;
  for (const path of paths) {
    const start = performance.now();
    const response = await fetch(base + path, { headers });
    const items = (await response.json()) as unknown[];
    times.push(performance.now() - start);
    if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
    count += items.length;
  }
  times.sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(
    `${label.padEnd(34)} p50 ${ms(percentile(times, 50))}   p99 ${ms(percentile(times, 99))}   ` +
      `(${paths.length} requests, ${(count / paths.length).toFixed(1)} items each)`,
  );
}

async function startServer(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '1024',
      REGISTER_LIMIT_PER_ADDRESS: '1000',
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
  // A second listener besides the rejecting one, so stop can wait for the end of the process. It
  // must be in place before the signal is sent, or the event could be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function catalogBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zivar-bench-catalog-'));
  try {
    const file = join(dataDir, sqliteFileName);
    const shopDb = openSqlite(file);
    await migrateToLatest(shopDb);
    // The migrations run on the shop's own connection, which is closed before seed opens the file
    // with its own settings and drops triggers.
    await shopDb.close();
    const seedStart = performance.now();
    const { topCategory } = seed(file);
    const seedSeconds = (performance.now() - seedStart) / 1000;

    const server = await startServer(dataDir);
    const bare = await startBare();
    try {
      const signUp = await fetch(`${server.url}/log/logup/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          name: 'قياس',
          shop: 'متجر',
          email: `catalog.${Date.now()}@example.com`,
          password: 'bench-password',
          phoneNumber: '07700000000',
        }),
      });
      const { token } = (await signUp.json()) as { token: string };
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      // Random whole numbers from `low` up to but not including `high`, one per request.
      // cursors(11, 1000) gives values from 11 to 999, so the requests spread over many pages
      // instead of hitting the same one.
      const cursors = (low: number, high: number) =>
        Array.from({ length: samples }, () => low + Math.floor(Math.random() * (high - low)));

      console.log(`\n## Catalog, ${productCount.toLocaleString('en')} products on SQLite`);
      console.log(
        `bench seed: ${seedSeconds.toFixed(1)} s (${batch.toLocaleString('en')} rows a transaction)`,
      );
      const word = (w: string) => encodeURIComponent(w);
      await timed(
        'feed page (top 10 %)',
        cursors(900_000, productCount).map((n) => `/product/all?next=${n}`),
        server.url,
        auth,
      );
      await timed(
        'deep feed page (last 1,000 ids)',
        cursors(11, 1000).map((n) => `/product/all?next=${n}`),
        server.url,
        auth,
      );
      await timed(
        'category page (department, 24 % of all)',
        cursors(1, productCount).map((n) => `/product/category?category_id=${topCategory}&next=${n}`),
        server.url,
        auth,
      );
      // Odd requests carry a random cursor and even ones start from the beginning, so the 300
      // samples are half first pages and half continued ones.
      await timed(
        'search, common word (1 in 8)',
        cursors(1, productCount).map(
          (n, i) => `/product/search?word=${word('قميص')}${i % 2 ? `&next=${n}` : ''}`,
        ),
        server.url,
        auth,
      );
      await timed(
        'search, rare word (1 in 20,000)',
        cursors(1, productCount).map(
          (n, i) => `/product/search?word=${word(rareWord)}${i % 2 ? `&next=${n}` : ''}`,
        ),
        server.url,
        auth,
      );

      const feed = await load(`${server.url}/product/all?next=500000`, auth);
      const baseline = await load(bare.url);
      console.log('\n## GET /product/all?next=… (signed in) vs a bare Fastify route (20 connections, 5 s)');
      console.log(`feed: ${feed.rps} req/s  p50 ${feed.p50} ms  p99 ${feed.p99} ms  non-2xx ${feed.non2xx}`);
      console.log(`bare: ${baseline.rps} req/s  p50 ${baseline.p50} ms  p99 ${baseline.p99} ms`);
      // A ratio of 0.5 would mean the feed serves half as many requests per second as a route that
      // does no work.
      console.log(`ratio feed/bare: ${(feed.rps / baseline.rps).toFixed(2)}`);
    } finally {
      // The server holds the database file open, so both processes end before the outer block
      // deletes the directory.
      bare.stop();
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the bench when this module is the script being started. An import for `seed` or
// `catalogBench` starts nothing.
if (process.argv[1]?.endsWith('catalog.ts')) await catalogBench();
