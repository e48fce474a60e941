// Catalog reads under load against a bare Fastify route, in one run: every catalog read a phone
// makes (feed, category, search, product; signed in and as a guest) at 20 and at 100 connections,
// on SQLite and on PostgreSQL (a throw-away cluster, see postgres.ts). The shop is the demo
// catalog; the server runs as `npm start` runs it (default settings, its own process). Every read
// is warmed up once before the first is measured; then a few rounds each measure every read once,
// with the bare route measured just before and just after it. A round's ratio divides the read by
// the mean of those two bare figures; the printed ratio is the median of the rounds, with the
// lowest and highest round beside it, because the shared machine's speed swings within a run.
// BENCH_SERVER_ROOT runs another checkout's server instead (to compare with an earlier version).
// While looking into one read, BENCH_DATABASES ("sqlite", "postgres", comma-separated) and
// BENCH_READS (a part of the reads' names, e.g. "signed in") narrow the run to those.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { freePort, load, median, root, startBare, type Load } from './lib.ts';
import { benchPostgres } from './postgres.ts';

const rounds = 3;
const seconds = 3;
const warmUpSeconds = 1;
const connectionCounts = [20, 100];
const serverRoot = process.env.BENCH_SERVER_ROOT || root;
const databases = (process.env.BENCH_DATABASES || 'sqlite,postgres').split(',').map((d) => d.trim());
const readsNamed = process.env.BENCH_READS || '';

interface Shop {
  url: string;
  admin(...args: string[]): Promise<void>;
  stop(): Promise<void>;
}

async function startShopServer(databaseUrl: string): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zivar-bench-load-'));
  const port = await freePort();
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    // PostgreSQL servers need the key of the staff secrets; this run's own.
    STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    SCRYPT_COST: '1024',
    REGISTER_LIMIT_PER_ADDRESS: '1000',
    // every load connection comes from this one address
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    APP_DIST_DIR: join(dataDir, 'no-app'),
  };
  delete (env as Record<string, string | undefined>).LOG_LEVEL;
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(serverRoot, 'server', 'src', 'main.ts')], { env });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      // the log of every request (where the server writes one) is read and dropped, as a terminal would
      if (!output.includes('listening')) output += String(d);
      if (output.includes('listening')) resolve();
    });
    child.stderr.on('data', (d) => (output += String(d)));
    child.on('exit', () => reject(new Error(`the server stopped:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    admin: (...args) =>
      new Promise((resolve, reject) => {
        const cli = spawn(tsx, [join(serverRoot, 'server', 'src', 'cli', 'main.ts'), ...args], { env });
        let out = '';
        cli.stdout.on('data', (d) => (out += String(d)));
        cli.stderr.on('data', (d) => (out += String(d)));
        cli.on('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`admin ${args.join(' ')}: ${out}`)),
        );
      }),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function approvedToken(shop: Shop): Promise<string> {
  const email = `load.${Date.now()}@example.com`;
  const res = await fetch(`${shop.url}/log/logup/`, {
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
  const { token } = (await res.json()) as { token: string };
  await shop.admin('approve', email);
  return token;
}

/**
 * One measurement of a server that is already warm: no warm-up of its own (every read had one
 * before the first round), so the run's time goes into the rounds.
 */
async function steady(url: string, headers: Record<string, string>, connections: number): Promise<Load> {
  const r = await autocannon({ url, headers, connections, pipelining: 1, duration: seconds });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx };
}

async function measure(label: string, databaseUrl: string): Promise<void> {
  const shop = await startShopServer(databaseUrl);
  const bare = await startBare();
  try {
    const token = await approvedToken(shop);
    const auth = { authorization: `Bearer ${token}` };
    const feed = (await (await fetch(`${shop.url}/product/all`, { headers: auth })).json()) as {
      id: number;
    }[];
    const categories = (await (await fetch(`${shop.url}/category/`, { headers: auth })).json()) as {
      id: number;
    }[];
    const productId = feed[0]!.id;
    const next = feed.at(-1)!.id;
    const category = categories[0]!.id;
    const allReads: [string, string, Record<string, string>][] = [
      ['feed (signed in)', `/product/all?next=${next}`, auth],
      ['category (signed in)', `/product/category?category_id=${category}`, auth],
      ['search (signed in)', `/product/search?word=${encodeURIComponent('قميص')}`, auth],
      ['product (signed in)', `/product/id/${productId}`, auth],
      ['feed (guest)', `/public-user/product/all?next=${next}`, {}],
      ['category (guest)', `/public-user/product/category?category_id=${category}`, {}],
      ['product (guest)', `/public-user/product/id/${productId}`, {}],
    ];
    const reads = allReads.filter(([name]) => name.includes(readsNamed));
    if (!reads.length) throw new Error(`no read is named like BENCH_READS=${readsNamed}`);
    for (const [, path, headers] of reads) {
      const res = await fetch(shop.url + path, { headers });
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    }
    // A server that has been running has every read's code compiled: each read gets a warm-up
    // before any is measured, so the first ones measured are not the ones still being compiled.
    for (const [, path, headers] of reads) await load(shop.url + path, headers, warmUpSeconds, 20);
    await load(bare.url, {}, warmUpSeconds, 20);
    console.log(
      `\n## Catalog reads vs a bare Fastify route, ${label} (demo shop, ${rounds} rounds, ${seconds} s each)`,
    );
    console.log(
      'ratio: in every round a read is divided by the mean of the bare route measured just before and ' +
        `just after it; shown is the median of the ${rounds} rounds (lowest–highest round in brackets); ` +
        'req/s, p50, p99 and bare are medians of the rounds, non-2xx their sum',
    );
    // per connection count: every round's bare figures and, per read, every round's load and ratio
    const bares = new Map<number, number[]>(connectionCounts.map((c) => [c, []]));
    const measured = new Map<number, { load: Load; bare: number }[][]>(
      connectionCounts.map((c) => [c, reads.map(() => [])]),
    );
    // The rounds take turns over the connection counts so that each count's rounds are spread over
    // the run, not bunched into one stretch of the machine's drift.
    for (let round = 0; round < rounds; round++) {
      for (const connections of connectionCounts) {
        let before = await steady(bare.url, {}, connections);
        bares.get(connections)!.push(before.rps);
        for (const [i, [, path, headers]] of reads.entries()) {
          const read = await steady(shop.url + path, headers, connections);
          const after = await steady(bare.url, {}, connections);
          bares.get(connections)!.push(after.rps);
          measured.get(connections)![i]!.push({ load: read, bare: (before.rps + after.rps) / 2 });
          before = after;
        }
      }
    }
    for (const connections of connectionCounts) {
      const bareRps = bares.get(connections)!;
      console.log(
        `${connections} connections: bare ${Math.min(...bareRps)} to ${Math.max(...bareRps)} req/s ` +
          `(measured between the reads, ${rounds} rounds)`,
      );
      reads.forEach(([name], i) => {
        const m = measured.get(connections)![i]!;
        const of = (pick: (x: { load: Load; bare: number }) => number) => median(m.map(pick));
        const ratios = m.map((x) => x.load.rps / x.bare);
        const nonOk = m.reduce((sum, x) => sum + x.load.non2xx, 0);
        console.log(
          `  ${name.padEnd(22)} ${String(Math.round(of((x) => x.load.rps))).padStart(6)} req/s  ` +
            `p50 ${of((x) => x.load.p50)} ms  p99 ${of((x) => x.load.p99)} ms  non-2xx ${nonOk}  ` +
            `bare ${Math.round(of((x) => x.bare))}  ratio ${median(ratios).toFixed(2)} ` +
            `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
        );
      });
    }
  } finally {
    bare.stop();
    await shop.stop();
  }
}

/** A new, empty database on the cluster for one run, dropped afterwards. */
async function withDatabase(clusterUrl: string, use: (url: string) => Promise<void>): Promise<void> {
  const name = `zivar_bench_${Date.now()}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  try {
    const url = new URL(clusterUrl);
    url.pathname = `/${name}`;
    await use(url.toString());
  } finally {
    await admin(`drop database ${name} with (force)`);
  }
}

export async function catalogLoad(): Promise<void> {
  const unknown = databases.filter((d) => d !== 'sqlite' && d !== 'postgres');
  if (unknown.length) throw new Error(`BENCH_DATABASES names ${unknown.join(', ')}: only sqlite, postgres`);
  if (databases.includes('sqlite')) await measure('SQLite', '');
  if (!databases.includes('postgres')) return;
  const postgres = await benchPostgres();
  if (!postgres) return;
  try {
    await withDatabase(postgres.url, (url) => measure('PostgreSQL', url));
  } finally {
    postgres.stop();
  }
}

if (process.argv[1]?.endsWith('catalog_load.ts')) await catalogLoad();
