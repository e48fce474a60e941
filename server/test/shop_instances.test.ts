/*
 * Runs whole servers as child processes and checks them from outside: over HTTP, in the shared
 * database and in their data folders. The tests of the first suite pass the same instances on from
 * one to the next, so they need the order written here: one test kills a server and the following
 * one starts it again on the same folder. Orders, mails and stock are read back through a separate
 * connection held by the test process. The second suite goes through `scripts/start.mjs` and
 * watches worker processes being refused, replaced and stopped. What needs PostgreSQL is skipped
 * when TEST_DATABASE_URL is not set.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path, { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { openPostgres } from '../src/db/connection.ts';
import type { ShopDb } from '../src/db/connection.ts';
import { applyAdminAction } from '../src/services/account_admin.ts';
import { contentName } from '../src/services/image_names.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { consoleOf } from './console_support.ts';
import {
  addDestination,
  approvedReseller,
  errorOf,
  firstColorEntry,
  sendOrder,
  stockOf,
} from './orders_support.ts';
import { postForm, registered } from './support.ts';

// Three servers of one shop as real processes, each with its own port and DATA_DIR, on one
// PostgreSQL database, asked in turn as a load balancer would: what one of them does, the others
// see, and one of them dying takes nothing from the others.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Names an existing database, used only to create and drop the databases the tests work in.
 * Without it just the refusals of WORKERS run.
 */
const baseUrl = process.env.TEST_DATABASE_URL;
/**
 * Made anew for each run and handed to every process started below, the admin command included.
 */
const staffKey = randomBytes(32).toString('base64');

/**
 * A running server as the tests hold it: the process to kill, the address to ask and the folder to
 * look into.
 */
interface Instance {
  child: ChildProcess;
  url: string;
  dataDir: string;
  /**
   * Settles once the process has ended and its output streams are closed, with the exit code, or
   * with null when a signal ended it.
   */
  exited: Promise<number | null>;
  /**
   * Everything printed so far, both streams joined; a function, because the text goes on growing
   * after the instance is returned.
   */
  output(): string;
}

/**
 * Resolves only when the server reports its address. With PORT 0 the system picks a free port, so
 * the log line is the one place the test can learn it from.
 */
function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  // The entries after `...process.env` win over the caller's environment. Only the limit per email
  // and address is low (3), so that a test can reach it in four tries; the others stand at 1000 to
  // keep out of the way.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '1024',
      LOGIN_LIMIT_PER_EMAIL_AND_ADDRESS: '3',
      LOGIN_LIMIT_PER_EMAIL: '1000',
      LOGIN_LIMIT_PER_ADDRESS: '1000',
      REGISTER_LIMIT_PER_EMAIL: '1000',
      REGISTER_LIMIT_PER_ADDRESS: '1000',
      PASSWORD_HASHES_WAITING: '1000',
      SMTP_URL: '',
      STOP_TIMEOUT_SECONDS: '5',
      // every server of the shop reads the same key
      STAFF_SECRET_KEY: staffKey,
    },
  });
  let out = '';
  // Registered before the listener that looks for the address, and listeners run in the order they
  // were added, so `out` already holds the new chunk when the pattern is tried.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return new Promise((resolve, reject) => {
    // Runs on every later chunk too; resolving a second time has no effect.
    child.stdout!.on('data', () => {
      const match = /^زيفار: listening on (http:\/\/\S+)$/m.exec(out);
      if (match?.[1]) resolve({ child, url: match[1], dataDir, exited, output: () => out });
    });
    // Makes a server that fails at start-up an error carrying its output, instead of a wait
    // without end. Once the address is known the promise is settled, so a later kill does not
    // reject it.
    void exited.then(() => reject(new Error(`exited before listening: ${out}`)));
  });
}

/**
 * Opens a client for one statement and closes it even when the statement fails. CREATE DATABASE
 * and DROP DATABASE cannot run inside a transaction block, and the database being dropped cannot
 * be the one connected to, hence a connection of its own to `baseUrl`.
 */
async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

let database: string;
let databaseUrl: string;
/**
 * The test process's own connection to the shop's database, used to prepare data and to read what
 * the servers stored.
 */
let shared: ShopDb;
/**
 * The servers now running. The kill test leaves two of them here and the restart test appends the
 * third again, at the end and with a new port.
 */
let instances: Instance[] = [];
let root: string;
/**
 * Set by the kill test and read by the one after it, which needs the dead server's folder.
 */
let killed: Instance | undefined;

/** One instance seen as the order and catalog helpers see a server: its address and the shared database. */
const asServer = (instance: Instance): TestServer =>
  ({
    url: instance.url,
    db: shared,
    config: { scryptCost: 1024, dataDir: instance.dataDir },
    // Approves directly in the database from the test process, so no server is told of it: each
    // has to find the approval there by itself.
    approve: (email: string) => applyAdminAction(shared.db, systemClock, 'approve', email),
  }) as unknown as TestServer;

/**
 * Runs on through all the tests and is not set back. With three instances the turns 0, 1, 2, 3
 * give the servers 0, 1, 2, 0.
 */
let turn = 0;
/** The next instance in turn, as a round-robin balancer hands them out. */
const next = () => instances[turn++ % instances.length]!;

describe.runIf(baseUrl)('three servers of one shop on one PostgreSQL database', () => {
  beforeAll(async () => {
    // Five random bytes give ten hex digits, so runs on one PostgreSQL server do not meet. The
    // name goes into the SQL unquoted, which works because it holds just lower-case letters,
    // digits and underscores.
    database = `t_three_${randomBytes(5).toString('hex')}`;
    await adminQuery(baseUrl!, `create database ${database}`);
    const url = new URL(baseUrl!);
    url.pathname = `/${database}`;
    // Same host, user and options as `baseUrl`; only the database in the path differs.
    databaseUrl = url.toString();
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-three-'));
    // The first one migrates and seeds; the others find the shop made.
    const first = await startInstance(databaseUrl, path.join(root, 'a'));
    const others = await Promise.all(
      ['b', 'c'].map((name) => startInstance(databaseUrl, path.join(root, name))),
    );
    // The server that migrated and seeded stays at index 0; `Promise.all` keeps the order of the
    // other two.
    instances = [first, ...others];
    shared = openPostgres(databaseUrl);
  }, 60_000);

  // The processes must be gone before their database is dropped and their folders removed. The
  // checks on `shared`, `database` and `root` let this run after a `beforeAll` that failed
  // halfway, and `force` ends sessions still open on the database.
  afterAll(async () => {
    for (const instance of instances) instance.child.kill('SIGKILL');
    await Promise.all(instances.map((i) => i.exited));
    await shared?.close();
    if (database) await adminQuery(baseUrl!, `drop database if exists ${database} with (force)`);
    if (root) await fs.rm(root, { recursive: true, force: true });
  });

  // The count has to be kept in common for this to pass: four guesses spread over three servers
  // give any one of them two at most, below the limit of 3, so servers counting alone would answer
  // 400 four times.
  it('holds the sign-in limit across the servers', async () => {
    const { fields } = await registered(asServer(next()));
    const guess = (instance: Instance) =>
      postForm(`${instance.url}/log/login/`, { email: fields.email!, password: 'guess' });
    const statuses: number[] = [];
    // One after the other, because the expected statuses depend on the order: three guesses are
    // judged, the fourth is turned away.
    for (let i = 0; i < 4; i++) statuses.push((await guess(next())).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
    // the right password too is refused by every server while the limit holds
    for (const instance of instances) {
      const right = await postForm(`${instance.url}/log/login/`, {
        email: fields.email!,
        password: fields.password!,
      });
      expect(right.status).toBe(429);
    }
  });

  it('serves every demo picture from every server, though one server drew them', async () => {
    // Collects the picture names from the four tables that refer to pictures, so the test follows
    // whatever the seed put there.
    const named = [
      ...(await shared.db.selectFrom('categories').select('img as name').execute()),
      ...(await shared.db.selectFrom('product_images').select('name').execute()),
      ...(await shared.db.selectFrom('slider_images').select('img as name').execute()),
      ...(await shared.db.selectFrom('payment_methods').select('img as name').execute()),
    ];
    // One picture may be used in several rows and a row may have none: duplicates and empty names
    // are dropped, so that each file is asked for once.
    const names = [...new Set(named.map((r) => r.name).filter(Boolean))];
    // Guards against a pass over nothing: with no names the loops below would check nothing.
    expect(names.length).toBeGreaterThan(20);
    // only the server that seeded holds the files at first
    const holding = await Promise.all(
      instances.map(async (i) => (await fs.readdir(path.join(i.dataDir, 'imgs')).catch(() => [])).length),
    );
    // Has to be checked before the first request, since serving a picture leaves a copy in the
    // folder of the server that served it. A folder not made yet counts as empty.
    expect(holding.filter((n) => n > 0)).toHaveLength(1);
    for (const instance of instances) {
      for (const name of names) {
        const res = await fetch(`${instance.url}/public/imgs/${name}`);
        expect(res.status, `${name} from ${instance.url}`).toBe(200);
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // Decoding the body shows that it is a picture of the right format, which status and
        // headers alone do not.
        expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('webp');
      }
      // and keeps its own copy of each
      const kept = await fs.readdir(path.join(instance.dataDir, 'imgs'));
      expect(names.filter((n) => !kept.includes(n))).toEqual([]);
    }
    for (const instance of instances) {
      expect((await fetch(`${instance.url}/public/imgs/${'0'.repeat(32)}.webp`)).status).toBe(404);
    }
  });

  it('serves a picture uploaded through one server from all, and another server may show it', async () => {
    // Needs all three servers, so it has to come before the test that kills one; the cast tells
    // the compiler that none of them is undefined.
    const [a, b, c] = instances as [Instance, Instance, Instance];
    // The cookie and CSRF token obtained here for `a` are later sent to `b` as they are, so the
    // sign-in has to hold on both servers.
    const owner = await consoleOf(asServer(a), systemClock).member('owner');
    const picture = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 30, b: 90 } },
    })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'banner.png');
    // No content type is set by hand: `fetch` writes it for a FormData body, with the boundary
    // that separates the parts.
    const uploaded = await fetch(`${a.url}/admin/api/pictures`, {
      method: 'POST',
      headers: { origin: a.url, cookie: owner.cookie, 'x-csrf-token': owner.csrf },
      body: form,
    });
    expect(uploaded.status).toBe(201);
    const [name] = ((await uploaded.json()) as { names: string[] }).names as [string];
    // Shows that `b` has no copy of its own, so when it accepts the name below, it must have
    // learned of the picture from somewhere other than its folder.
    expect(await fs.readdir(path.join(b.dataDir, 'imgs'))).not.toContain(name);

    // the console's next request lands on another server, which must know the picture
    const added = await fetch(`${b.url}/admin/api/slider`, {
      method: 'POST',
      headers: {
        origin: b.url,
        cookie: owner.cookie,
        'x-csrf-token': owner.csrf,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ img: name }),
    });
    expect(added.status).toBe(201);

    // Asked at the same moment, so `b` and `c` each have to get the picture without a request
    // before this one having fetched it for them.
    const served = await Promise.all(
      [a, b, c].map(async (i) => {
        const res = await fetch(`${i.url}/public/imgs/${name}`);
        return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
      }),
    );
    expect(served.map((s) => s.status)).toEqual([200, 200, 200]);
    expect(served[1]!.bytes.equals(served[0]!.bytes)).toBe(true);
    expect(served[2]!.bytes.equals(served[0]!.bytes)).toBe(true);
    const meta = await sharp(served[2]!.bytes).metadata();
    // The PNG sent in comes back as WebP with its 64 by 48 pixels unchanged.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 64, 48]);
  });

  it('serves from every server a picture the admin command added on another machine', async () => {
    const picture = join(root, 'from-the-office.png');
    await sharp({ create: { width: 30, height: 20, channels: 3, background: { r: 250, g: 200, b: 0 } } })
      .png()
      .toFile(picture);
    // the command's own DATA_DIR: a machine no server runs on
    const office = join(root, 'office');
    // Shares only the database and the key with the servers; the folder is its own, so the picture
    // can reach them through the database alone.
    const command = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/main.ts', 'slider', 'add', picture],
      {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: office, STAFF_SECRET_KEY: staffKey },
      },
    );
    let said = '';
    command.stdout.on('data', (d) => (said += d));
    command.stderr.on('data', (d) => (said += d));
    // Waits for `close`, not `exit`, so that `said` is complete when it is searched for the name;
    // it is also the message shown should the code differ from 0.
    expect(await new Promise((resolve) => command.on('close', resolve)), said).toBe(0);
    // The command prints the stored name at the end of a line, after a colon and a space. That
    // name is not the one of the file given to it.
    const name = /: (\S+\.webp)$/m.exec(said)?.[1];
    expect(name).toBeDefined();
    for (const instance of instances) {
      const res = await fetch(`${instance.url}/public/imgs/${name}`);
      expect(res.status).toBe(200);
      // The width of 30 tells this picture from the others in the shop.
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(30);
    }
  });

  // Every order asks for one piece, so 5 must succeed and 45 must be refused, with nothing
  // oversold however the three servers interleave.
  it('sells the last 5 pieces to exactly 5 of 50 orders sent over the three at once', async () => {
    const server = asServer(instances[0]!);
    const category = (await addCategory(server, 'آخر القطع')).id;
    const { regionId } = await addDestination(server, 5000);
    const id = await addProduct(server, category, {
      title: 'خمس قطع',
      sizes: [{ name: 'M', colors: [{ color: '#111111', q: 5 }] }],
    });
    const addon = await firstColorEntry(server, id);
    const tokens = await Promise.all(
      Array.from({ length: 5 }, async () => (await approvedReseller(asServer(next()))).token),
    );
    // Order `i` goes to server `i % 3` with token `i % 5`. As 3 and 5 share no factor, all 15
    // pairs of server and reseller occur: order 7 goes to server 1 with token 2, order 10 to
    // server 1 with token 0.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        sendOrder(asServer(instances[i % 3]!), tokens[i % tokens.length]!, {
          products: [{ id, profite: '1500', addon, q: 1, type: 'ones' }],
          ship_id: regionId,
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    // The set folds the 45 refusals into one text, so a single order failing for another reason,
    // such as a database conflict, would show up as a second entry.
    expect(new Set(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${errorOf(a)}`))).toEqual(
      new Set(["400 don't have enough items form this :خمس قطع"]),
    );
    // Exactly 0: a piece sold twice would leave the stock below zero or the sum of the order lines
    // above 5.
    expect((await stockOf(server, id)).entries).toEqual([0]);
    // The sum is typed as a string because the PostgreSQL driver hands large number types over as
    // text; it is converted before comparing.
    const sold = await shared.db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.sum<string>('quantity').as('units'))
      .where('product_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(sold.units)).toBe(5);
  });

  // All the servers can see the queued mail, so the risk tested here is two of them sending the
  // same one.
  it('sends a recovery mail once, from one of the servers', async () => {
    const { fields } = await registered(asServer(next()));
    const asked = await postForm(`${next().url}/log/forget`, { email: fields.email! });
    expect(asked.status).toBe(200);
    const mail = () =>
      shared.db
        .selectFrom('mail_queue')
        .select(['status', 'attempts'])
        .where('to_address', '=', fields.email!)
        .execute();
    const deadline = Date.now() + 15_000;
    // Ends when no row is unsent or after 15 seconds. An empty queue ends it at once too, and the
    // comparison below then fails on the missing row.
    while ((await mail()).some((m) => m.status !== 'sent') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // One row and one attempt: no second server tried the same mail.
    expect(await mail()).toEqual([{ status: 'sent', attempts: 1 }]);
    // The table alone would not reveal a copy sent twice, so the mails written into the three
    // outbox folders are counted as well; a server without such a folder counts as 0.
    const outboxes = await Promise.all(
      instances.map(async (i) => {
        const dir = path.join(i.dataDir, 'outbox');
        const files = (await fs.readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.eml'));
        const texts = await Promise.all(files.map((f) => fs.readFile(path.join(dir, f), 'utf8')));
        return texts.filter((t) => t.includes(fields.email!)).length;
      }),
    );
    expect(outboxes.reduce((a, b) => a + b, 0)).toBe(1);
  });

  it('carries on without errors from the others when one server is killed -9 mid-load', async () => {
    const server = asServer(instances[0]!);
    const category = (await addCategory(server, 'تحت الحمل')).id;
    const { regionId } = await addDestination(server, 5000, 'البصرة', 'العشار');
    // Far more pieces than the load can order in a few seconds, so no order is refused for want of
    // stock.
    const start = 100_000;
    const id = await addProduct(server, category, {
      title: 'كثير',
      sizes: [{ name: 'L', colors: [{ color: '#333333', q: start }] }],
    });
    const addon = await firstColorEntry(server, id);
    const token = (await approvedReseller(server)).token;
    const victim = instances[0]!;
    const survivors = instances.slice(1);

    // Filled by all the workers in the order the answers arrive, failures included.
    const results: Array<{ to: Instance; order: boolean; status: number | string }> = [];
    let running = true;
    // Alternates orders and page reads while moving on by one server each time. Worker 0 sends an
    // order to server 0, a read to 1, an order to 2, then a read to 0, so within six steps every
    // server gets both kinds.
    const worker = async (w: number) => {
      for (let i = 0; running; i++) {
        const to = instances[(w + i) % 3]!;
        const order = i % 2 === 0;
        try {
          const answer = order
            ? await sendOrder(asServer(to), token, {
                products: [{ id, profite: '1500', addon, q: 1, type: 'ones' }],
                ship_id: regionId,
              })
            : { status: (await fetch(`${to.url}/public-user/product/id/${id}`)).status };
          results.push({ to, order, status: answer.status });
        } catch (error) {
          // A broken connection is recorded instead of thrown: one rejected worker would make
          // `load` reject, and requests cut off by the kill are expected here.
          results.push({ to, order, status: String((error as Error).cause ?? error) });
        }
      }
    };
    const load = Promise.all(Array.from({ length: 12 }, (_, w) => worker(w)));
    await new Promise((r) => setTimeout(r, 1500));
    // Taken just before the kill, as the measure for what follows.
    const killedAt = results.length;
    victim.child.kill('SIGKILL');
    await victim.exited;
    await new Promise((r) => setTimeout(r, 2000));
    // Each worker finishes the request it is waiting for and then leaves its loop, so after `load`
    // no order is still on its way and the totals can be compared.
    running = false;
    await load;

    const fromSurvivors = results.filter((r) => survivors.includes(r.to));
    expect(killedAt).toBeGreaterThan(20);
    // Sets all answers of the two survivors against those of all three before the kill. If 300
    // came before it, about 200 of them were from the survivors, so they must have given more than
    // 100 afterwards.
    expect(fromSurvivors.length).toBeGreaterThan(killedAt);
    // Not one failure is allowed here, neither during the kill nor after it.
    expect(fromSurvivors.filter((r) => r.status !== 200)).toEqual([]);
    // every order taken is stored with its piece taken once, whichever server took it
    const sold = await shared.db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.sum<string>('quantity').as('units'))
      .where('product_id', '=', id)
      .executeTakeFirstOrThrow();
    const [left] = (await stockOf(server, id)).entries;
    // Stock and order lines must add up to the start: with 900 pieces sold, 99100 must be left. An
    // order stored without taking its piece, or a piece taken without its order, breaks the sum.
    expect(left! + Number(sold.units)).toBe(start);
    // at least the orders answered; beyond them only those the killed server took as it died
    const answered = results.filter((r) => r.order && r.status === 200).length;
    const unanswered = results.filter((r) => r.order && r.status !== 200).length;
    // With 900 orders answered and 4 cut off, anything from 900 to 904 pieces is right: the client
    // cannot know whether an order was stored before its connection broke.
    expect(Number(sold.units)).toBeGreaterThanOrEqual(answered);
    expect(Number(sold.units)).toBeLessThanOrEqual(answered + unanswered);
    // Changed only now, because the workers pick their target from `instances` by `% 3` and would
    // have found no server at index 2.
    instances = survivors;
    killed = victim;
  });

  it('started again, a server shares the pictures its folder held that the others lack', async () => {
    // A shop that ran one server on PostgreSQL before has its pictures in that server's folder only.
    const bytes = await sharp({
      create: { width: 20, height: 20, channels: 3, background: { r: 10, g: 160, b: 60 } },
    })
      .webp()
      .toBuffer();
    // The name is computed from the bytes, so the file gets the name the shop itself would give
    // this picture.
    const name = contentName(bytes, 'webp');
    // Written while its server is down, so that only the next start can find it.
    await fs.writeFile(path.join(killed!.dataDir, 'imgs', name), bytes);
    for (const instance of instances) {
      // Makes sure that neither survivor can serve the picture yet; otherwise the success below
      // would prove nothing.
      expect((await fetch(`${instance.url}/public/imgs/${name}`)).status).toBe(404);
    }
    // Same folder, new process and new port, which is why the old `Instance` cannot be used again.
    const again = await startInstance(databaseUrl, killed!.dataDir);
    instances = [...instances, again];
    for (const instance of instances) {
      const res = await fetch(`${instance.url}/public/imgs/${name}`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });
});

// `npm start` with WORKERS: several servers of this machine on one port.

const repoDir = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Returns at once, unlike `startInstance`, since some callers expect the process to end without
 * ever listening. Values in `env` come last and win over the defaults set here.
 */
function npmStart(env: Record<string, string>) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoDir,
    env: { ...process.env, LOG_LEVEL: 'warn', SCRYPT_COST: '1024', STAFF_SECRET_KEY: staffKey, ...env },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  // Rejects when the process ends first, so whoever expects that must handle the rejection.
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /^زيفار: listening on (http:\/\/\S+)$/m.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then(() => reject(new Error(`exited before listening: ${out}`)));
  });
  return { child, exited, listening, output: () => out };
}

/**
 * Signal 0 is not delivered; it only asks whether the process can be signalled, and `process.kill`
 * throws if there is none with that number.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The live server processes of a data directory: each names itself in DATA_DIR/servers. */
async function serverPids(dataDir: string): Promise<number[]> {
  // Until the folder exists the answer is an empty list, not an error, so the function can be
  // polled from the very start.
  const names = await fs.readdir(path.join(dataDir, 'servers')).catch(() => [] as string[]);
  // Names that are not whole numbers are passed over, and so is the entry of a process that has
  // died, should its file still be there.
  return names
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && alive(pid))
    .sort();
}

/**
 * Reads every 100 ms until `done` accepts the value, and returns that very value, so the caller
 * goes on with what was checked. After 20 seconds it throws with the last value seen; an error
 * from `read` ends the wait at once.
 */
async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('`npm start` with WORKERS', () => {
  // The row with "0" comes with a DATABASE_URL, so there the number itself must be the reason for
  // the refusal.
  it.each([
    ['3', '', 'WORKERS=3 needs DATABASE_URL (PostgreSQL)'],
    ['two', '', 'WORKERS must be a whole number from 1 to 64, not "two"'],
    ['0', 'postgres://127.0.0.1:1/none', 'WORKERS must be a whole number from 1 to 64, not "0"'],
  ])('refuses WORKERS=%s (DATABASE_URL "%s"), saying why', async (workers, url, message) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-workers-'));
    // were the setting ignored, the server started would stay on a port of its own
    const shop = npmStart({
      WORKERS: workers,
      DATABASE_URL: url,
      DATA_DIR: dir,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIST_DIR: repoDir,
      ADMIN_DIST_DIR: repoDir,
    });
    try {
      expect(await shop.exited).toBe(1);
      expect(shop.output()).toContain(message);
      // The process ended without listening, so this promise has rejected; taking the rejection
      // here keeps it from being reported as unhandled.
      await shop.listening.catch(() => undefined);
    } finally {
      shop.child.kill('SIGKILL');
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it.runIf(baseUrl)(
    'on PostgreSQL runs that many servers on one port, starts a killed one again, and a stop ends them all',
    async () => {
      const db = `t_workers_${randomBytes(5).toString('hex')}`;
      await adminQuery(baseUrl!, `create database ${db}`);
      const url = new URL(baseUrl!);
      url.pathname = `/${db}`;
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-workers-'));
      const shop = npmStart({
        WORKERS: '3',
        DATABASE_URL: url.toString(),
        DATA_DIR: dir,
        HOST: '127.0.0.1',
        PORT: '0',
        STOP_TIMEOUT_SECONDS: '3',
        APP_DIST_DIR: path.join(dir, 'app'),
        ADMIN_DIST_DIR: path.join(dir, 'admin'),
      });
      try {
        const address = await shop.listening;
        // The address may be printed before all three workers have put down their process numbers,
        // so they are waited for.
        const first = await until(
          'three workers',
          () => serverPids(dir),
          (p) => p.length === 3,
        );
        const answers = await Promise.all(Array.from({ length: 30 }, () => fetch(`${address}/readyz`)));
        expect(answers.map((a) => a.status)).toEqual(Array(30).fill(200));

        process.kill(first[0]!, 'SIGKILL');
        // Both conditions are needed: three alone could still be the old list, and the killed one
        // missing alone could be the moment before its replacement.
        const after = await until(
          'a worker in place of the killed one',
          () => serverPids(dir),
          (p) => p.length === 3 && !p.includes(first[0]!),
        );
        // The other two must be the same processes as before: replacing one worker does not
        // restart the rest.
        expect(after.filter((pid) => first.includes(pid))).toHaveLength(2);
        expect(shop.output()).toContain(`worker ${first[0]} ended (SIGKILL); starting another`);
        expect((await fetch(`${address}/readyz`)).status).toBe(200);

        const stopped = Date.now();
        shop.child.kill('SIGTERM');
        expect(await shop.exited).toBe(0);
        // The workers have 3 seconds to stop, so 5 leaves some room and still catches a stop that
        // hangs.
        expect(Date.now() - stopped).toBeLessThan(5000);
        expect(after.filter(alive)).toEqual([]);
      } finally {
        shop.child.kill('SIGKILL');
        // The process must have ended before its database is dropped and its folder removed; after
        // a normal stop this returns at once.
        await shop.exited;
        await adminQuery(baseUrl!, `drop database if exists ${db} with (force)`);
        await fs.rm(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
