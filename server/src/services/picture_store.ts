import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/schema.ts';
import { isImageName } from './image_names.ts';

// Where a picture lives. A picture is a file in DATA_DIR/imgs, named by its content. Servers that
// share one PostgreSQL database each have their own DATA_DIR, often on other machines, so there a
// picture is also a row of the database, written where the file is written: a server asked for a
// picture it lacks reads the row once and keeps the file. On SQLite one machine holds the shop
// and the files are all there is.
//
// The pictures folder is tied to its database when the database is opened for it (the server, the
// admin command), so the many places that take a picture in go on naming only the folder.

const shared = new Map<string, Db>();

/** Pictures written into `imgsDir` are stored in `db` too, and looked for there when missing. */
export function sharePicturesIn(imgsDir: string, db: Db): void {
  shared.set(path.resolve(imgsDir), db);
}

/** Ends the tie (a closed database must not be written to by a later picture of the same folder). */
export function unsharePicturesIn(imgsDir: string, db: Db): void {
  const key = path.resolve(imgsDir);
  if (shared.get(key) === db) shared.delete(key);
}

const sharedDb = (imgsDir: string) => shared.get(path.resolve(imgsDir));

/**
 * Writes a picture's file by way of a temporary name, so a server reading the folder never sees
 * half a picture; another process writing the same name at once writes the same bytes.
 */
async function writeFileWhole(imgsDir: string, name: string, bytes: Uint8Array): Promise<void> {
  await fs.mkdir(imgsDir, { recursive: true });
  const temporary = path.join(imgsDir, `.${name}.${randomBytes(6).toString('hex')}.part`);
  try {
    await fs.writeFile(temporary, bytes);
    await fs.rename(temporary, path.join(imgsDir, name));
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

async function insertRow(db: Db, name: string, bytes: Uint8Array): Promise<void> {
  await db
    .insertInto('pictures')
    .values({ name, bytes: Buffer.from(bytes), stored_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/**
 * Keeps a picture under its content name: the file, and on a shared database the row. `via` is a
 * transaction to write the row in (the demo data is written in one).
 */
export async function storePicture(
  imgsDir: string,
  name: string,
  bytes: Uint8Array,
  via?: Db,
): Promise<void> {
  const db = sharedDb(imgsDir);
  // The row first: a file other servers could not find would be named in the catalog otherwise.
  if (db) await insertRow(via ?? db, name, bytes);
  const file = path.join(imgsDir, name);
  const present = await fs.stat(file).catch(() => null);
  if (!present?.isFile()) await writeFileWhole(imgsDir, name, bytes);
}

/** A picture's bytes by its name, from the folder or else the shared database; null: no such picture. */
export async function readPicture(imgsDir: string, name: string): Promise<Buffer | null> {
  if (!isImageName(name)) return null;
  const file = path.join(imgsDir, name);
  const bytes = await fs.readFile(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT' || error.code === 'EISDIR') return null;
    throw error;
  });
  if (bytes) return bytes;
  const db = sharedDb(imgsDir);
  if (!db) return null;
  const row = await db.selectFrom('pictures').select('bytes').where('name', '=', name).executeTakeFirst();
  if (!row) return null;
  const found = Buffer.from(row.bytes);
  // Kept for the next time; a full disk still lets the picture be served from the row.
  await writeFileWhole(imgsDir, name, found).catch((error: unknown) => {
    console.error(`cannot keep picture ${name}: ${error instanceof Error ? error.message : error}`);
  });
  return found;
}

/** Whether this shop holds a picture of that name. */
export async function hasPicture(imgsDir: string, name: string): Promise<boolean> {
  if (!isImageName(name)) return false;
  const stat = await fs.stat(path.join(imgsDir, name)).catch(() => null);
  if (stat?.isFile()) return true;
  const db = sharedDb(imgsDir);
  if (!db) return false;
  return (
    (await db.selectFrom('pictures').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
  );
}

/**
 * Copies into the shared database the pictures of the folder it lacks: a shop that ran one server
 * on PostgreSQL before has its pictures in that server's folder only. Returns how many were added.
 */
export async function shareFolderPictures(imgsDir: string, db: Db): Promise<number> {
  const names = (await fs.readdir(imgsDir).catch(() => [] as string[])).filter(isImageName);
  let added = 0;
  for (let from = 0; from < names.length; from += 500) {
    const batch = names.slice(from, from + 500);
    const known = new Set(
      (await db.selectFrom('pictures').select('name').where('name', 'in', batch).execute()).map(
        (r) => r.name,
      ),
    );
    for (const name of batch) {
      if (known.has(name)) continue;
      const bytes = await fs.readFile(path.join(imgsDir, name)).catch(() => null);
      if (!bytes) continue;
      await insertRow(db, name, bytes);
      added += 1;
    }
  }
  return added;
}
