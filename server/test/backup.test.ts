/*
 * Makes backups of test shops and restores them, judging the result by two snapshots: every row of
 * the database, and a hash of each picture. The first group runs on SQLite only and follows one
 * shop through backup, later changes, shutdown and restore, into its own folder and into a new
 * one. The second group makes one good backup and derives altered copies from it; after each
 * refused restore in its table both snapshots must be unchanged. TEST_DATABASE_URL decides which
 * database the run uses.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/commands.ts';
import { openSqlite, sqliteFileName } from '../src/db/connection.ts';
import { imagesDir } from '../src/db/prepare.ts';
import { BackupRefused, backupShop, restoreShop } from '../src/services/backup.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { placeTestOrder } from '../src/testing/profits.ts';
import { databaseName, everyRow } from './support.ts';
import { addDestination, sendOrder } from './orders_support.ts';
import { approvedReseller } from './profits_support.ts';

// `npm run admin -- backup FILE` and `restore FILE`: what comes back is the shop as it was when the
// backup was made, orders still in SQLite's log included, with its pictures; a file that is not a
// whole backup of this shop, or a server still running on the data, is refused before anything is
// touched.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zivar-backup-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
let fileCount = 0;
/**
 * Gives a path only and creates nothing; the name must be new each time because a backup refuses
 * to write over an existing file.
 */
const newFile = () => path.join(scratch, `backup-${++fileCount}.zivar`);

/** Name → sha256 of every picture in a folder. */
function picturesOf(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Expects a flat folder: a subfolder would make readFileSync throw.
  for (const name of fs.readdirSync(dir).sort()) {
    out[name] = createHash('sha256')
      .update(fs.readFileSync(path.join(dir, name)))
      .digest('hex');
  }
  return out;
}

/**
 * Runs the admin command inside this process, on the test server's own database and folders.
 * Normal and error output land in one list in the order printed, so a test can look for a message
 * without knowing which of the two carried it.
 */
function cli(server: TestServer, args: string[]) {
  const lines: string[] = [];
  const code = runCli(
    args,
    server.db,
    { out: (l) => lines.push(l), err: (l) => lines.push(l) },
    { imgsDir: imagesDir(server.config.dataDir), dataDir: server.config.dataDir },
  );
  return code.then((c) => ({ code: c, lines }));
}

/** A shop with accounts, orders that took stock, a withdrawal and balances. */
async function busyShop(server: TestServer) {
  const { regionId } = await addDestination(server, 5000);
  const reseller = await approvedReseller(server);
  // A colour entry with stock enough for the orders below.
  const { product, entry } = await server.db.db
    .selectFrom('size_colors')
    .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
    .innerJoin('products', 'products.id', 'sizes.product_id')
    .select(['products.id as product', 'size_colors.id as entry'])
    .where('size_colors.q', '>=', 10)
    .where('products.price', '>', 0)
    .where('products.is_deleted', '=', 0)
    .orderBy('size_colors.id')
    .executeTakeFirstOrThrow();
  const line = { id: product, profite: '', addon: entry, q: 1, type: 'ones', note: '' };
  const detail = (await reseller.get(`/product/id/${product}`)).body as { profit_from: number | string };
  // The profit comes from the product's own page, so the order fits whichever product the query
  // picked.
  line.profite = String(detail.profit_from);
  // Three orders of one piece, and a fourth when the caller uses send: the entry was chosen with
  // at least 10 in stock, so none of them runs short.
  for (let i = 0; i < 3; i++) {
    const answer = await sendOrder(server, reseller.token, { products: [line], ship_id: regionId });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  }
  // This order is written straight to the database as complete, without passing through the API.
  await placeTestOrder(server.db.db, reseller.id, 30000, 'complete');
  // Sending is handed back as a function so that the caller can place one more order after the
  // backup is made.
  return { reseller, send: () => sendOrder(server, reseller.token, { products: [line], ship_id: regionId }) };
}

describe.runIf(!process.env.TEST_DATABASE_URL)('backup and restore of a SQLite shop', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // The test closes the app and the database itself, so only the folder is left to remove.
  afterAll(() => fs.rmSync(server.config.dataDir, { recursive: true, force: true }));

  it('restores orders, balances, accounts and pictures as they were, those still in the log included', async () => {
    const { reseller, send } = await busyShop(server);
    expect((await reseller.post('/profit/', { amount: '1000', payment_id: '3', fields: {} })).status).toBe(
      201,
    );
    // The orders just answered are still in the write-ahead log: a plain copy of the file would lose them.
    const dbFile = path.join(server.config.dataDir, sqliteFileName);
    // Guards the test's own premise: with an empty log, a backup that ignored the log would pass
    // as well.
    expect(fs.statSync(`${dbFile}-wal`).size).toBeGreaterThan(0);

    // Taken after the last write and before the backup, so both snapshots describe the moment the
    // backup must hold.
    const before = await everyRow(server.db.db, 'sqlite');
    const picturesBefore = picturesOf(imagesDir(server.config.dataDir));
    const file = newFile();
    const made = await cli(server, ['backup', file]);
    expect(made.code, made.lines.join('\n')).toBe(0);

    // The shop goes on after the backup; a restore takes it back to the moment of the backup.
    expect((await send()).status).toBe(200);
    fs.writeFileSync(path.join(imagesDir(server.config.dataDir), 'later.webp'), 'a picture added later');
    // Stopped as a server stops: the data stays where it is.
    const dataDir = server.config.dataDir;
    // The app goes first, so that no request is still using the database when it closes.
    await server.app.close();
    await server.db.close();

    const restored = await restoreShop(
      { dataDir, imgsDir: imagesDir(dataDir), postgres: false },
      file,
      new Date(),
    );
    // A restore over existing data must report a path in keptAs, and something must really be
    // there.
    expect(restored.keptAs).not.toBeNull();
    expect(fs.existsSync(restored.keptAs!)).toBe(true);
    const reopened = openSqlite(path.join(dataDir, sqliteFileName));
    try {
      // The order sent after the backup must be gone again, since the rows have to equal the
      // earlier snapshot exactly.
      expect(await everyRow(reopened.db, 'sqlite')).toEqual(before);
    } finally {
      await reopened.close();
    }
    const picturesAfter = picturesOf(imagesDir(dataDir));
    // Deleting an absent key does nothing, so the comparison holds whether or not the restore
    // leaves the later picture in place.
    delete picturesAfter['later.webp'];
    expect(picturesAfter).toEqual(picturesBefore);

    // Into an empty folder, as on a new machine.
    const elsewhere = path.join(scratch, 'new-machine');
    // Nothing has created this folder, so the restore has to make it. It reads the same backup
    // file a second time, which shows that a restore does not use the file up.
    await restoreShop(
      { dataDir: elsewhere, imgsDir: imagesDir(elsewhere), postgres: false },
      file,
      new Date(),
    );
    const fresh = openSqlite(path.join(elsewhere, sqliteFileName));
    try {
      expect(await everyRow(fresh.db, 'sqlite')).toEqual(before);
    } finally {
      await fresh.close();
    }
    expect(picturesOf(imagesDir(elsewhere))).toEqual(picturesBefore);
  });
});

describe(`backup refusals (${databaseName})`, () => {
  let server: TestServer;
  let good: string;
  const postgres = Boolean(process.env.TEST_DATABASE_URL);
  // A function, because server is only set in beforeAll, while this line runs when the tests are
  // collected.
  const shop = () => ({
    dataDir: server.config.dataDir,
    imgsDir: imagesDir(server.config.dataDir),
    postgres,
  });
  beforeAll(async () => {
    server = await startTestServer();
    // Made once and never altered; the tests below work on copies or only read it.
    good = newFile();
    await backupShop(shop(), good, new Date());
  });
  afterAll(() => server.close());

  /** A copy of the good backup changed by `change`. */
  function spoiled(change: (db: BetterSqlite3.Database) => void): string {
    // The backup is itself a SQLite file, so one statement can alter it. The copy keeps the good
    // file whole for the other tests, and it is closed before its path is returned.
    const file = newFile();
    fs.copyFileSync(good, file);
    const db = new BetterSqlite3(file);
    try {
      change(db);
    } finally {
      db.close();
    }
    return file;
  }

  it.each([
    [
      'a file that is not a database',
      () => {
        const file = newFile();
        fs.writeFileSync(file, 'not a backup at all');
        return file;
      },
      /not a backup/,
    ],
    [
      'a database that is no backup',
      () => {
        // A valid database with an unrelated table: it opens without trouble, so the refusal has
        // to come from the missing manifest.
        const file = newFile();
        new BetterSqlite3(file).exec('create table t (x)');
        return file;
      },
      /no manifest/,
    ],
    [
      'a picture whose bytes changed',
      () => spoiled((db) => db.exec(`update zivar_backup_pictures set bytes = x'00' where rowid = 1`)),
      /damaged/,
    ],
    [
      'a backup of a newer version',
      () => spoiled((db) => db.exec(`update zivar_backup_manifest set value = '99' where key = 'version'`)),
      /newer version/,
    ],
    ['a missing file', () => path.join(scratch, 'nothing-here'), /no backup at/],
  ])('refuses %s and changes nothing', async (_name, make, reason) => {
    // The file is made here and not in the table, because the altered copies need the good backup,
    // which exists only after beforeAll.
    const file = make();
    const before = await everyRow(server.db.db, server.db.dialect);
    const picturesBefore = picturesOf(imagesDir(server.config.dataDir));
    // Each row brings its own pattern, so a refusal for some other reason does not pass.
    await expect(restoreShop(shop(), file, new Date())).rejects.toThrow(reason);
    expect(await everyRow(server.db.db, server.db.dialect)).toEqual(before);
    expect(picturesOf(imagesDir(server.config.dataDir))).toEqual(picturesBefore);
  });

  it('refuses to write over an existing file, and to restore another kind of database', async () => {
    const taken = await cli(server, ['backup', good]);
    expect([taken.code, taken.lines.join('\n')]).toEqual([1, expect.stringMatching(/exists already/)]);
    // Only the kind of database in the manifest is swapped: on a SQLite run it becomes postgres,
    // and the other way round.
    const other = spoiled((db) =>
      db.exec(
        `update zivar_backup_manifest set value = '${postgres ? 'sqlite' : 'postgres'}' where key = 'database'`,
      ),
    );
    await expect(restoreShop(shop(), other, new Date())).rejects.toThrow(BackupRefused);
  });

  it.runIf(!postgres)(
    'refuses while a server runs on the data',
    async () => {
      const dataDir = path.join(scratch, 'running');
      // A real second process, because the refusal must name its process id. Port 0 lets the
      // system choose a free port, and the working directory makes src/main.ts resolve.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          DATABASE_URL: '',
          DATA_DIR: dataDir,
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'warn',
        },
      });
      // Set up before anything is awaited, so an early exit is not missed. It serves twice: to
      // fail the wait for the start, and to wait for the end after the kill.
      const exited = new Promise((r) => child.on('close', r));
      try {
        await new Promise<void>((resolve, reject) => {
          let out = '';
          child.stdout.on('data', (d) => {
            // Output is gathered because the awaited words may arrive split over two chunks.
            out += d;
            if (out.includes('listening on')) resolve();
          });
          // Once the promise has resolved, this later rejection has no effect, so the normal stop
          // at the end does no harm.
          void exited.then(() => reject(new Error('the server stopped before listening')));
        });
        await expect(
          restoreShop({ dataDir, imgsDir: imagesDir(dataDir), postgres: false }, good, new Date()),
        ).rejects.toThrow(new RegExp(`a server is running on .*process ${child.pid}`));
      } finally {
        child.kill('SIGTERM');
        // Sending the signal does not wait for the process; the restore below may only start once
        // it has really ended.
        await exited;
      }
      // Once it has stopped, the same restore goes through.
      await restoreShop({ dataDir, imgsDir: imagesDir(dataDir), postgres: false }, good, new Date());
    },
    60_000,
  );

  it.runIf(postgres)('on PostgreSQL keeps the pictures, and says the database is pg_dump’s', async () => {
    const file = newFile();
    const made = await cli(server, ['backup', file]);
    expect(made.code).toBe(0);
    expect(made.lines.join('\n')).toMatch(/pg_dump/);
    const imgs = imagesDir(server.config.dataDir);
    const before = picturesOf(imgs);
    // The pictures are removed first, so that finding them again proves the restore wrote them.
    for (const name of Object.keys(before)) fs.rmSync(path.join(imgs, name));
    const restored = await restoreShop(shop(), file, new Date());
    expect(restored.database).toBe('postgres');
    expect(picturesOf(imgs)).toEqual(before);
  });
});
