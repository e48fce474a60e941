// `npm run drill` (or `npm run bench -- drill`): the fault drills, each under a steady load of orders on loopback servers this
// script starts, bounded in time: a server killed -9 (SQLite, started again; and one of three on
// PostgreSQL), PostgreSQL restarted, PostgreSQL stopped for 30 s (DRILL_STOP_SECONDS), and a full
// disk under SQLite (a small tmpfs, which needs root). Each prints what was answered, what was
// stored, and whether they agree: every order answered with an id is stored whole with its stock
// taken once, no order answered with a refusal is stored, and stock + sold = the start.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/connection.ts';
import type { ShopDb } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { readConfig } from '../server/src/config.ts';
import { canRunOwnPostgres, ownPostgres } from '../server/test/own_postgres.ts';
import { agreement } from './soak_agreement.ts';
import { startServer } from './soak_server.ts';
import type { BenchServer } from './soak_server.ts';
import { fillShop, signUp } from './soak_shop.ts';
import type { BenchShop } from './soak_shop.ts';

/**
 * Unset, non-numeric and 0 all fall through `||` to 30, and anything below 1 is raised to 1: "0"
 * gives 30, "-5" gives 1, "45" gives 45.
 */
const stopSeconds = Math.max(1, Number(process.env.DRILL_STOP_SECONDS) || 30);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Used both in the request's content-type and between the parts of the body, so the two must
 * match, and it must not occur inside any field's value.
 */
const boundary = 'zivardrillboundary';
const info = JSON.stringify({
  name: 'زبون',
  phone_number1: '07701234567',
  address: 'قرب السوق',
  address2: ' ',
});

/**
 * Each order sent ends in exactly one of three groups: accepted, refused or unanswered. `refused`
 * counts by reason for printing, while the key lists let `report` look up afterwards which of
 * those orders were stored all the same.
 */
interface Tally {
  accepted: Array<{ id: number; key: string; lines: number[] }>;
  refused: Map<string, number>;
  refusedKeys: string[];
  unanswered: number;
  unansweredKeys: string[];
}

/** Clients sending orders of 1–3 lines to the servers in turn until `stop` resolves. */
function orderLoad(servers: () => BenchServer[], tokens: string[], shop: BenchShop, clients = 20) {
  const tally: Tally = {
    accepted: [],
    refused: new Map(),
    refusedKeys: [],
    unanswered: 0,
    unansweredKeys: [],
  };
  // `running` and `turn` are shared by all the clients. They run on one thread and `turn++` has no
  // await inside it, so no two clients draw the same turn.
  let running = true;
  let turn = 0;
  const done = Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (running) {
        // Asked again for every order, because the drills swap or remove servers while the load
        // runs. The list must not be empty: with three servers turns 0, 1, 2, 3 go to servers 0,
        // 1, 2, 0.
        const live = servers();
        const server = live[turn++ % live.length]!;
        const count = 1 + Math.floor(Math.random() * 3);
        const cart: BenchShop['lines'] = [];
        // Draws again until the lines differ, so the shop needs at least three lines; with fewer,
        // a cart of three would never fill and the loop would not end.
        while (cart.length < count) {
          const line = shop.lines[Math.floor(Math.random() * shop.lines.length)]!;
          if (!cart.includes(line)) cart.push(line);
        }
        // A new key for every order, and no order is sent twice. It is the link between an attempt
        // and its row in `orders`, even when no id came back.
        const key = randomUUID();
        const products = JSON.stringify(
          cart.map((l) => ({ id: l.id, profite: '1500', addon: l.addon, q: 1, type: 'ones', note: '' })),
        );
        const body = [
          ['products', products],
          ['info', info],
          ['ship_id', String(shop.regionId)],
        ]
          .map(([n, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
          .join('')
          .concat(`--${boundary}--\r\n`);
        try {
          // The 20 s limit covers the answer's body too. It also bounds `stop`, which waits for
          // the orders still under way.
          const response = await fetch(`${server.url}/order/`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${tokens[c % tokens.length]}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'idempotency-key': key,
            },
            body,
            signal: AbortSignal.timeout(20_000),
          });
          // Parsed inside the `try`, so an answer that is not JSON counts as unanswered, whatever
          // its status.
          const answer = (await response.json()) as { id?: number; error?: string };
          if (response.status === 200 && answer.id) {
            tally.accepted.push({ id: answer.id, key, lines: cart.map((l) => l.id) });
          } else {
            // The status with the error text, or the status alone when there is none ("503"). A
            // 200 without an id lands here as well.
            const reason = `${response.status} ${answer.error ?? ''}`.trim();
            tally.refused.set(reason, (tally.refused.get(reason) ?? 0) + 1);
            tally.refusedKeys.push(key);
            // During a fault refusals can come back at once. The pause holds 20 clients to at most
            // 400 such attempts a second instead of a tight loop.
            await sleep(50);
          }
        } catch {
          // A timeout or a cut connection does not tell whether the order was stored: the server
          // may have committed it just before it died.
          tally.unanswered++;
          tally.unansweredKeys.push(key);
          await sleep(50);
        }
      }
    }),
  );
  // The tally is handed out live, so a drill can watch it while orders are still running; it is
  // final only once `stop` has resolved.
  return {
    tally,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

/** Prints what was answered and stored, and whether they agree; returns whether they do. */
async function report(name: string, shopDb: ShopDb, shop: BenchShop, tally: Tally): Promise<boolean> {
  const check = await agreement(shopDb, shop, tally.accepted, tally.unanswered);
  // Reads every order in the database, those of earlier drills included; the keys are random
  // UUIDs, so those never match this tally's.
  const keys = new Set(
    (await shopDb.db.selectFrom('orders').select('idempotency_key').execute()).map((r) => r.idempotency_key),
  );
  const refusedStored = tally.refusedKeys.filter((k) => keys.has(k)).length;
  const unansweredStored = tally.unansweredKeys.filter((k) => keys.has(k)).length;
  const refusals = [...tally.refused].map(([r, n]) => `${n} × ${r}`).join('; ') || 'none';
  // `unansweredStored` is printed but has no part in the verdict, since an unanswered order may
  // rightly be stored or not.
  const agree = check.faults.length === 0 && refusedStored === 0 && check.missing === 0;
  console.log(`\n### ${name}`);
  console.log(
    `answered: ${tally.accepted.length} with an id, ${[...tally.refused.values()].reduce((a, b) => a + b, 0)} refused (${refusals}), ${tally.unanswered} without an answer`,
  );
  console.log(
    `stored:   ${check.stored} orders; of those answered with an id ${tally.accepted.length - check.missing} stored whole; ` +
      `of the refused ${refusedStored}; of the unanswered ${unansweredStored}; stock + sold ${check.oversold === 0 ? '= start' : `off by ${check.oversold} units`}`,
  );
  console.log(
    agree
      ? 'agree:    yes'
      : `agree:    NO — ${[...check.faults, `${refusedStored} refused orders stored`].join('; ')}`,
  );
  return agree;
}

async function prepareShop(shopDb: ShopDb): Promise<BenchShop> {
  await migrateToLatest(shopDb);
  return fillShop(shopDb, 20, 1_000_000);
}

/**
 * Filled by the drills and read once at the end by `drills`. A skipped drill adds nothing, so it
 * neither shows in the summary nor fails the run.
 */
const results: Array<[string, boolean]> = [];

async function sqliteKill(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zivar-drill-'));
  const env = { DATABASE_URL: '', DATA_DIR: dir };
  const shopDb = openDatabase(readConfig(env, dir));
  let server: BenchServer | undefined;
  try {
    const shop = await prepareShop(shopDb);
    server = await startServer(env);
    const tokens = await Promise.all(Array.from({ length: 5 }, (_, n) => signUp(server!.url, shopDb, n)));
    const live = [server];
    const load = orderLoad(() => live, tokens, shop);
    await sleep(2000);
    server.child.kill('SIGKILL');
    // The old process must be gone before another one opens the same database file.
    await server.exited;
    // started again on the same file, as a service manager does
    server = await startServer(env);
    // The load reads this same array, so the element is replaced in place; assigning `server`
    // alone would leave the clients calling the dead one.
    live[0] = server;
    await sleep(2000);
    await load.stop();
    results.push([
      'SQLite: server killed -9 mid-load, started again',
      await report('SQLite: the server killed -9 mid-load, then started again', shopDb, shop, load.tally),
    ]);
  } finally {
    await server?.stop();
    await shopDb.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function sqliteDiskFull(): Promise<void> {
  if (userInfo().uid !== 0) {
    console.log('\n### SQLite: a full disk — skipped: mounting a small tmpfs needs root');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zivar-drill-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir]);
  } catch (error) {
    console.log(`\n### SQLite: a full disk — skipped: cannot mount a tmpfs (${(error as Error).message})`);
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  // Made after the mount, so that it lies on the tmpfs and everything written there counts against
  // the 4 MB.
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir);
  const env = { DATABASE_URL: '', DATA_DIR: dataDir };
  const shopDb = openDatabase(readConfig(env, dataDir));
  let server: BenchServer | undefined;
  try {
    const shop = await prepareShop(shopDb);
    server = await startServer(env);
    const tokens = await Promise.all(Array.from({ length: 5 }, (_, n) => signUp(server!.url, shopDb, n)));
    const live = [server];
    const load = orderLoad(() => live, tokens, shop);
    // 4 MB hold a few thousand orders; the load goes on past the point where the disk is full
    const until = Date.now() + 20_000;
    // Ends at the first refusal with status 503, or after 20 s without one; the drill then goes on
    // and reports either way.
    while (Date.now() < until && ![...load.tally.refused.keys()].some((r) => r.startsWith('503')))
      await sleep(200);
    await sleep(2000);
    await load.stop();
    // Asked before the server is stopped; 0 stands for no answer. It only appears in the heading
    // and does not affect the verdict.
    const healthy = await fetch(`${server.url}/healthz`).then(
      (r) => r.status,
      () => 0,
    );
    results.push([
      'SQLite: disk full (4 MB tmpfs)',
      await report(
        `SQLite: a full disk (DATA_DIR on a 4 MB tmpfs; /healthz then answers ${healthy})`,
        shopDb,
        shop,
        load.tally,
      ),
    ]);
  } finally {
    await server?.stop();
    await shopDb.close();
    // Unmounting fails while files there are open, so the server and the database are closed
    // first; the directory can be removed only once nothing is mounted on it.
    execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresDrills(): Promise<void> {
  if (!canRunOwnPostgres) {
    console.log('\n### PostgreSQL drills — skipped: no PostgreSQL binaries on this machine');
    return;
  }
  const cluster = await ownPostgres();
  const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'zivar-drill-pg-')));
  // A UUID without its dashes is 32 characters, hence 32 bytes before base64. All three servers
  // get the same key.
  const key = Buffer.from(randomUUID().replaceAll('-', '')).toString('base64');
  const env = dirs.map((dir) => ({ DATABASE_URL: cluster.url, DATA_DIR: dir, STAFF_SECRET_KEY: key }));
  const shopDb = openDatabase(readConfig(env[0]!, dirs[0]!));
  let servers: BenchServer[] = [];
  try {
    await migrateToLatest(shopDb);
    // Added one by one, so if a later start fails, `finally` still stops those already running.
    for (const e of env) servers.push(await startServer(e));
    const tokens = await Promise.all(Array.from({ length: 5 }, (_, n) => signUp(servers[0]!.url, shopDb, n)));

    const drill = async (name: string, fault: () => Promise<void>) => {
      const fresh = await fillShop(shopDb, 10, 1_000_000);
      const load = orderLoad(() => servers, tokens, fresh);
      await sleep(2000);
      await fault();
      // Taken once the fault has ended: with 900 accepted here and 1300 after `stop`, 400 orders
      // were taken after recovery.
      const atRecovery = load.tally.accepted.length;
      await sleep(3000);
      await load.stop();
      const after = load.tally.accepted.length - atRecovery;
      console.log(`\n(${name}: ${after} orders answered with an id in the 3 s after the fault ended)`);
      // A shop that takes no more orders could still agree with its tally, so a lack of recovery
      // is recorded as a failure of its own.
      if (after === 0) results.push([`${name}: no order taken after the fault ended`, false]);
      // each drill has products of its own, so its orders are told from the earlier drills'
      results.push([name, await report(name, shopDb, fresh, load.tally)]);
    };

    await drill('PostgreSQL, three servers: one killed -9 mid-load', async () => {
      const victim = servers[0]!;
      // Taken out of the rotation before the kill, so only orders already sent to it are cut off.
      // The two left serve the later drills, and `finally` no longer sees the victim, whose exit
      // is awaited here.
      servers = servers.slice(1);
      victim.child.kill('SIGKILL');
      await victim.exited;
    });
    await drill('PostgreSQL, two servers: the database restarted mid-load (fast)', async () => {
      cluster.restart('fast');
    });
    await drill(`PostgreSQL, two servers: the database stopped for ${stopSeconds} s mid-load`, async () => {
      cluster.stop('fast');
      await sleep(stopSeconds * 1000);
      cluster.start();
    });
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await shopDb.close();
    cluster.remove();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

export async function drills(): Promise<void> {
  console.log(`## Fault drills (loopback only; the database stop lasts ${stopSeconds} s)`);
  await sqliteKill();
  await sqliteDiskFull();
  await postgresDrills();
  console.log('\n## Summary');
  for (const [name, ok] of results) console.log(`${ok ? 'agree   ' : 'DISAGREE'}  ${name}`);
  // Sets the exit code without ending the process, so that pending output is still written.
  if (results.some(([, ok]) => !ok)) process.exitCode = 1;
}
