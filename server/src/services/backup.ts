import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sqliteFileName } from '../db/connection.ts';
import { knownMigrations } from '../db/migrations/index.ts';
import { isImageName } from './image_names.ts';
import { serversUsing } from './data_dir_claim.ts';

// A shop's backup is one SQLite file: on SQLite the shop's own database, copied by SQLite's online
// backup (so orders a running server has answered but not yet moved out of the write-ahead log are
// in it), and beside its tables the pictures and a manifest. On PostgreSQL the database is backed up
// with pg_dump; the file then holds what lives outside it, the pictures.

export const backupFormat = 'zivar-backup';
const formatVersion = 1;
const manifestTable = 'zivar_backup_manifest';
const picturesTable = 'zivar_backup_pictures';

export class BackupRefused extends Error {}

export interface BackupSummary {
  database: 'sqlite' | 'postgres';
  pictures: number;
  bytes: number;
}

export interface ShopFiles {
  dataDir: string;
  imgsDir: string;
  /** The shop's database is PostgreSQL: only the pictures are the backup's to keep. */
  postgres: boolean;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Writes the backup of the shop to `file` (a new file: an existing one is never overwritten). */
export async function backupShop(shop: ShopFiles, file: string, now: Date): Promise<BackupSummary> {
  if (fs.existsSync(file)) throw new BackupRefused(`${file} exists already; name a new file`);
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    if (shop.postgres) {
      new BetterSqlite3(partial).close();
    } else {
      const source = path.join(shop.dataDir, sqliteFileName);
      if (!fs.existsSync(source)) throw new BackupRefused(`no shop database at ${source}`);
      const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
      try {
        await db.backup(partial);
      } finally {
        db.close();
      }
    }
    const out = new BetterSqlite3(partial);
    let pictures = 0;
    try {
      out.pragma('journal_mode = DELETE');
      out.exec(`create table ${manifestTable} (key text primary key, value text not null);
                create table ${picturesTable} (name text primary key, sha256 text not null, bytes blob not null);`);
      // Pictures are never changed in place (their names are their content), so those copied after
      // the database are all the database names, and perhaps a few newer ones.
      const add = out.prepare(`insert into ${picturesTable} (name, sha256, bytes) values (?, ?, ?)`);
      const names = fs.existsSync(shop.imgsDir)
        ? fs.readdirSync(shop.imgsDir).filter(isImageName).sort()
        : [];
      out.transaction(() => {
        for (const name of names) {
          const bytes = fs.readFileSync(path.join(shop.imgsDir, name));
          add.run(name, sha256(bytes), bytes);
          pictures += 1;
        }
      })();
      const manifest = out.prepare(`insert into ${manifestTable} (key, value) values (?, ?)`);
      manifest.run('format', backupFormat);
      manifest.run('version', String(formatVersion));
      manifest.run('database', shop.postgres ? 'postgres' : 'sqlite');
      manifest.run('made_at', now.toISOString());
    } finally {
      out.close();
    }
    fs.renameSync(partial, file);
    return { database: shop.postgres ? 'postgres' : 'sqlite', pictures, bytes: fs.statSync(file).size };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

interface CheckedBackup {
  database: 'sqlite' | 'postgres';
  madeAt: string;
  pictures: Array<{ name: string; bytes: Buffer }>;
}

/** Reads a backup and checks it whole before anything is touched; throws BackupRefused with why. */
export function checkBackup(file: string): CheckedBackup {
  if (!fs.existsSync(file)) throw new BackupRefused(`no backup at ${file}`);
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    db.pragma('schema_version');
  } catch {
    throw new BackupRefused(`${file} is not a backup of this shop (not a database file)`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupRefused(`${file} is damaged: ${String(integrity)}`);
    const tables = new Set(
      (db.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map(
        (t) => t.name,
      ),
    );
    if (!tables.has(manifestTable) || !tables.has(picturesTable)) {
      throw new BackupRefused(`${file} is not a backup of this shop (no manifest)`);
    }
    const manifest = new Map(
      (db.prepare(`select key, value from ${manifestTable}`).all() as { key: string; value: string }[]).map(
        (r) => [r.key, r.value],
      ),
    );
    if (manifest.get('format') !== backupFormat)
      throw new BackupRefused(`${file} is not a backup of this shop`);
    if (Number(manifest.get('version')) > formatVersion) {
      throw new BackupRefused(`${file} was made by a newer version of the shop; update the shop first`);
    }
    const database = manifest.get('database');
    if (database !== 'sqlite' && database !== 'postgres')
      throw new BackupRefused(`${file}: unknown database kind`);
    if (database === 'sqlite') {
      if (!tables.has('kysely_migration')) throw new BackupRefused(`${file} holds no shop database`);
      const known = new Set(knownMigrations());
      const applied = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map(
        (r) => r.name,
      );
      const unknown = applied.filter((name) => !known.has(name));
      if (unknown.length > 0) {
        throw new BackupRefused(
          `${file} was made by a newer version of the shop (${unknown.join(', ')}); update the shop first`,
        );
      }
    }
    const pictures: CheckedBackup['pictures'] = [];
    for (const row of db
      .prepare(`select name, sha256, bytes from ${picturesTable} order by name`)
      .iterate() as Iterable<{
      name: string;
      sha256: string;
      bytes: Buffer;
    }>) {
      if (!isImageName(row.name)) throw new BackupRefused(`${file}: a picture has an odd name`);
      if (sha256(row.bytes) !== row.sha256)
        throw new BackupRefused(`${file}: the picture ${row.name} is damaged`);
      pictures.push({ name: row.name, bytes: row.bytes });
    }
    return { database, madeAt: manifest.get('made_at') ?? '', pictures };
  } finally {
    db.close();
  }
}

export interface RestoreSummary {
  database: 'sqlite' | 'postgres';
  madeAt: string;
  pictures: number;
  /** Where the database replaced by the backup was kept, if there was one. */
  keptAs: string | null;
}

/**
 * Puts a checked backup in place of the shop's data. Refused while a server runs on the data, and
 * for a backup of the other kind of database. The database it replaces is kept beside it.
 */
export async function restoreShop(shop: ShopFiles, file: string, now: Date): Promise<RestoreSummary> {
  const backup = checkBackup(file);
  const running = serversUsing(shop.dataDir);
  if (running.length > 0) {
    throw new BackupRefused(
      `a server is running on ${shop.dataDir} (process ${running.join(', ')}); stop it before restoring`,
    );
  }
  if (backup.database === 'sqlite' && shop.postgres) {
    throw new BackupRefused('this backup holds a SQLite shop, but DATABASE_URL names PostgreSQL');
  }
  if (backup.database === 'postgres' && !shop.postgres) {
    throw new BackupRefused(
      'this backup holds the pictures of a PostgreSQL shop; restore it with DATABASE_URL set, and its database with pg_restore',
    );
  }

  let keptAs: string | null = null;
  if (backup.database === 'sqlite') {
    fs.mkdirSync(shop.dataDir, { recursive: true });
    const target = path.join(shop.dataDir, sqliteFileName);
    const incoming = `${target}.restoring`;
    fs.rmSync(incoming, { force: true });
    const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(incoming);
    } finally {
      source.close();
    }
    const db = new BetterSqlite3(incoming);
    try {
      db.exec(`drop table ${manifestTable}; drop table ${picturesTable};`);
      db.exec('vacuum');
    } finally {
      db.close();
    }
    if (fs.existsSync(target)) {
      keptAs = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      // A copy by SQLite itself: the log beside the file may hold its newest changes.
      const current = new BetterSqlite3(target, { fileMustExist: true });
      try {
        await current.backup(keptAs);
      } finally {
        current.close();
      }
    }
    for (const suffix of ['-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
    fs.renameSync(incoming, target);
  }

  fs.mkdirSync(shop.imgsDir, { recursive: true });
  for (const picture of backup.pictures) {
    const to = path.join(shop.imgsDir, picture.name);
    const partial = `${to}.restoring`;
    fs.writeFileSync(partial, picture.bytes);
    fs.renameSync(partial, to);
  }
  return { database: backup.database, madeAt: backup.madeAt, pictures: backup.pictures.length, keptAs };
}
