/*
 * Turns the command line's words into one call to the backup service and reports the outcome as
 * lines of text and a number: 0 when done, 1 when refused. The context it is given serves twice,
 * passed whole to the service as the shop's files and used here for the time and the two output
 * writers.
 */
import path from 'node:path';
import { BackupRefused, backupShop, restoreShop } from '../services/backup.ts';
import type { ShopFiles } from '../services/backup.ts';

// `backup FILE` and `restore FILE`: the shop's data in one file, and back.

export const backupUsage = `  backup <file>     the shop's database (on SQLite) and pictures in one new file, while the shop runs
  restore <file>    checks a backup, then puts it in place of the data (stop the server first)`;

export interface BackupContext extends ShopFiles {
  now: Date;
  out(line: string): void;
  err(line: string): void;
}

/**
 * Units of 1024 × 1024 bytes, to one decimal: 1,572,864 bytes gives "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Runs a backup command; null when the arguments are not one. */
export async function runBackupCommand(args: string[], ctx: BackupContext): Promise<number | null> {
  const [command, file, ...rest] = args;
  // A missing file name or an extra argument also gives null, before anything is read or written.
  if ((command !== 'backup' && command !== 'restore') || file === undefined || rest.length > 0) return null;
  const target = path.resolve(file);
  try {
    if (command === 'backup') {
      const done = await backupShop(ctx, target, ctx.now);
      ctx.out(`backed up to ${target}: ${done.pictures} pictures, ${megabytes(done.bytes)}`);
      if (done.database === 'postgres') {
        ctx.out('the database itself is on PostgreSQL: back it up with pg_dump (see the README)');
      }
      return 0;
    }
    const done = await restoreShop(ctx, target, ctx.now);
    ctx.out(`restored the backup made at ${done.madeAt}: ${done.pictures} pictures`);
    if (done.keptAs) ctx.out(`the database it replaced is kept as ${done.keptAs}`);
    if (done.database === 'postgres') {
      ctx.out('only the pictures were in this file: restore the database with pg_restore (see the README)');
    }
    return 0;
  } catch (error) {
    // Only a refusal becomes a message and 1; other errors go on to the caller unchanged.
    if (error instanceof BackupRefused) {
      ctx.err(`${command} refused: ${error.message}`);
      return 1;
    }
    throw error;
  }
}
