import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openSqlite, sqliteFileName } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { insertCategory } from '../src/db/repos/categories.ts';
import { insertCity, insertRegion } from '../src/db/repos/destinations.ts';
import { insertProduct } from '../src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { applyAdminAction } from '../src/services/account_admin.ts';
import { productInput } from '../src/testing/catalog.ts';
import { customer } from './orders_support.ts';
import { newReseller } from './support.ts';

// `npm start` at the root ends in this entry point; the lead's scripts wait for its address line.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = fileURLToPath(new URL('../..', import.meta.url));

function start(env: Record<string, string>, command = ['--import', 'tsx', 'src/main.ts'], cwd = serverDir) {
  const child = spawn(process.execPath, command, {
    cwd,
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', SCRYPT_COST: '1024', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /^زيفار: listening on (http:\/\/\S+)$/m.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then(() => reject(new Error(`exited before listening: ${err}`)));
  });
  return { child, listening, exited, output: () => ({ out, err }) };
}

describe.runIf(!process.env.TEST_DATABASE_URL)('the server process', () => {
  it('creates and migrates its data directory, prints its address, serves, and stops cleanly on SIGTERM', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-main-'));
    try {
      const server = start({ INIT_CWD: root, DATA_DIR: 'data', PORT: '0', HOST: '127.0.0.1' });
      const url = await server.listening;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const answer = await fetch(`${url}/update`);
      expect(await answer.json()).toMatchObject({ update: '1.7' });
      expect(await fs.readdir(path.join(root, 'data'))).toContain('zivar.sqlite');

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });

  it('on SIGTERM with a body still trickling in, exits once the stop time is up', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-main-'));
    try {
      const server = start({
        INIT_CWD: root,
        PORT: '0',
        STOP_TIMEOUT_SECONDS: '1',
        REQUEST_TIMEOUT_SECONDS: '600',
      });
      const url = new URL(await server.listening);
      const socket = connect(Number(url.port), url.hostname);
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write('POST /firebase/ HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\n');
      socket.write('Content-Length: 1000\r\n\r\n{"token":');
      await new Promise((resolve) => setTimeout(resolve, 100));

      const stopped = Date.now();
      server.child.kill('SIGTERM');
      await server.exited;
      expect(Date.now() - stopped).toBeLessThan(4000);
      expect(server.output().err).toContain('requests still open after 1 s');
      socket.destroy();
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });

  it('on SIGTERM under orders, each order is answered or its connection refused, none cut off', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-main-'));
    const shopDb = openSqlite(path.join(root, sqliteFileName));
    try {
      await migrateToLatest(shopDb);
      const { regionId, line } = await withWriteTransaction(shopDb.db, async (trx) => {
        const now = new Date();
        const category = await insertCategory(
          trx,
          { name: 'قمصان', parentId: null, img: '', position: 0 },
          now,
        );
        const city = await insertCity(trx, 'بغداد', 5000, now);
        const region = await insertRegion(trx, city.id, 'الكرادة', now);
        const sizes = [{ name: 'M', colors: [{ color: '#1E63B5', q: 1_000_000 }] }];
        const id = await insertProduct(trx, productInput(category.id, { sizes }), category.name, now);
        const entry = await trx
          .selectFrom('size_colors')
          .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
          .select('size_colors.id')
          .where('sizes.product_id', '=', id)
          .executeTakeFirstOrThrow();
        return { regionId: region.id, line: { id, profite: '1500', addon: entry.id, q: 1, type: 'ones' } };
      });
      const server = start({ INIT_CWD: root, DATA_DIR: root, PORT: '0' });
      const url = await server.listening;
      const reseller = newReseller();
      const signedUp = await fetch(`${url}/log/logup/`, {
        method: 'POST',
        body: new URLSearchParams(reseller),
      });
      const { token } = (await signedUp.json()) as { token: string };
      await applyAdminAction(shopDb.db, { now: () => new Date() }, 'approve', reseller.email!);

      const answered: number[] = [];
      const failures: string[] = [];
      const client = async () => {
        for (;;) {
          const body = new FormData();
          body.append('products', JSON.stringify([line]));
          body.append('info', JSON.stringify(customer));
          body.append('ship_id', String(regionId));
          try {
            const answer = await fetch(`${url}/order/`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}` },
              body,
            });
            await answer.arrayBuffer();
            answered.push(answer.status);
          } catch (error) {
            const code = (error as { cause?: { code?: string } }).cause?.code ?? String(error);
            // refused: the order was never sent, the client knows to try elsewhere or later
            if (code === 'ECONNREFUSED') return;
            failures.push(code);
          }
        }
      };
      const clients = Array.from({ length: 20 }, client);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const sentBefore = answered.length;
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      await Promise.all(clients);

      expect(failures).toEqual([]);
      expect(answered.length).toBeGreaterThan(sentBefore);
      expect(answered.every((status) => status === 200 || status === 503)).toBe(true);
      const stored = await shopDb.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(stored.n)).toBe(answered.filter((status) => status === 200).length);
    } finally {
      await shopDb.close();
      await fs.rm(root, { recursive: true, force: true });
    }
  });

  // What a process manager does to `npm start`: signal (or kill) the process it started.
  it.each(['SIGTERM', 'SIGINT', 'SIGKILL'] as const)(
    '`npm start` stopped with %s leaves no server behind',
    async (signal) => {
      const root = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-main-'));
      try {
        // a built copy of its own for each, so nothing is built
        for (const dir of ['app', 'admin']) await fs.mkdir(path.join(root, dir));
        const shop = start(
          {
            INIT_CWD: root,
            PORT: '0',
            APP_DIST_DIR: path.join(root, 'app'),
            ADMIN_DIST_DIR: path.join(root, 'admin'),
          },
          ['scripts/start.mjs'],
          repoDir,
        );
        const url = await shop.listening;
        expect((await fetch(`${url}/healthz`)).status).toBe(200);

        shop.child.kill(signal);
        await shop.exited;
        const gone = Date.now() + 5000;
        let refused = false;
        while (!refused && Date.now() < gone) {
          refused = await fetch(`${url}/healthz`).then(
            () => false,
            () => true,
          );
          if (!refused) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        expect(refused).toBe(true);
      } finally {
        await fs.rm(root, { recursive: true, force: true });
      }
    },
  );

  // A terminal's Ctrl-C signals the whole foreground group: npm, the start script and the server
  // each get it, and the first two pass theirs on. That is one stop, not a hurried second one.
  it('`npm start` stopped by Ctrl-C in its terminal finishes open requests and exits 0', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-main-'));
    try {
      for (const dir of ['app', 'admin']) await fs.mkdir(path.join(root, dir));
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: repoDir,
        detached: true, // a process group of its own, as a terminal's job is
        env: {
          ...process.env,
          DATABASE_URL: '',
          LOG_LEVEL: 'info',
          SCRYPT_COST: '1024',
          INIT_CWD: root,
          PORT: '0',
          APP_DIST_DIR: path.join(root, 'app'),
          ADMIN_DIST_DIR: path.join(root, 'admin'),
        },
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', () => {
          const match = /^زيفار: listening on (http:\/\/\S+)$/m.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        void exited.then(() => reject(new Error(`exited before listening: ${out}`)));
      });
      // a request still open when the stop comes must be answered, not cut off
      const { port } = new URL(url);
      const socket = connect(Number(port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      let answer = '';
      socket.on('data', (d) => (answer += d));
      const answered = new Promise((resolve) => socket.once('close', resolve));
      const body = 'email=nobody%40example.com&password=wrong-password';
      socket.write('POST /log/login/ HTTP/1.1\r\nHost: x\r\n');
      socket.write('Content-Type: application/x-www-form-urlencoded\r\n');
      socket.write(`Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, -1)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));

      process.kill(-child.pid!, 'SIGINT');
      await new Promise((resolve) => setTimeout(resolve, 300));
      socket.write(body.slice(-1));
      await answered;
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer).toContain('"error"');
      expect(await exited).toBe(0);
      expect(out.match(/finishing open requests/g)).toHaveLength(1);
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });

  it('refuses to start on a malformed setting, naming it', async () => {
    const server = start({ PORT: '80a' });
    expect(await server.exited).toBe(1);
    expect(server.output().err).toContain('PORT must be a whole number');
    await server.listening.catch(() => undefined);
  });
});
