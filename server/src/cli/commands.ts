/*
 * Runs one admin command by offering the arguments to each family of commands in turn. A family
 * answers with an exit code when the command was its own and with null when it was not, and the
 * first code ends the run. The account commands are handled here after all the families have
 * declined. Exit code 0 means done, 1 refused and 2 not understood, in which case the whole usage
 * text goes to the error output.
 */
import path from 'node:path';
import { backupUsage, runBackupCommand } from './backup.ts';
import { mailUsage, runMailCommand } from './mail.ts';
import { CatalogCommandError, catalogUsage, runCatalogCommand } from './catalog.ts';
import { systemClock } from '../clock.ts';
import { ordersUsage, runOrderCommand } from './orders.ts';
import { ProfitsCommandError, profitsUsage, runProfitsCommand } from './profits.ts';
import { runStaffCommand, staffUsage } from './staff.ts';
import { runStockCommand, stockUsage } from './stock.ts';
import { reportsUsage, runReportsCommand } from './reports.ts';
import type { ShopDb } from '../db/connection.ts';
import type { UserRow } from '../db/schema.ts';
import { NoSuchAccount, applyAdminAction, listAccounts } from '../services/account_admin.ts';
import type { AdminAction } from '../services/account_admin.ts';

// The commands of `npm run admin`; main.ts opens the database and runs them.

export const usage = `usage: npm run admin -- <command>
  approve <email>   let a waiting reseller in
  ban <email>       refuse the reseller and end all his sessions
  unban <email>     lift a ban (he signs in again)
  delete <email>    close the account for good
  list              every account
${catalogUsage}
${stockUsage}
${reportsUsage}
${ordersUsage}
${profitsUsage}
${staffUsage}
${backupUsage}
${mailUsage}
  help              this list`;

/**
 * The words printed after an account action. The same table is looked up to recognise an account
 * command, so a new action needs its entry here to be reachable.
 */
const done: Record<AdminAction, string> = {
  approve: 'approved',
  ban: 'banned',
  unban: 'unbanned',
  delete: 'deleted',
};

/**
 * The two text channels of a command. Both functions are handed on singly or by spreading the
 * object, so they must be its own properties and must not depend on this.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export interface CliContext {
  /** DATA_DIR/imgs: where pictures added by the catalog commands go. */
  imgsDir: string;
  /** scrypt's cost for new back-office passwords (the server's SCRYPT_COST). */
  scryptCost?: number;
  /** DATA_DIR, for the backup commands (the imgs folder's parent when not given). */
  dataDir?: string;
  /** SHOP_TIMEZONE: the days the commands take are shop days. */
  shopTimeZone?: string;
}

/** Runs one command; returns the exit code. */
export async function runCli(
  args: string[],
  shopDb: ShopDb,
  output: Output,
  context: CliContext,
): Promise<number> {
  // The second word is an address only for the account commands; for the others it is a subcommand
  // or another argument. The families get the full args and split them again themselves.
  const [command, email, ...rest] = args;
  if (command === 'help' && email === undefined) {
    output.out(usage);
    return 0;
  }
  // A restore replaces the database file: main.ts runs it before the database is opened.
  const backupCode = await runBackupCommand(command === 'restore' ? [] : args, {
    dataDir: context.dataDir ?? path.dirname(context.imgsDir),
    imgsDir: context.imgsDir,
    postgres: shopDb.dialect === 'postgres',
    now: systemClock.now(),
    out: output.out,
    err: output.err,
  });
  // Zero is a valid exit code, so each of these checks compares with null; a plain truth test
  // would let a finished command run on into the next family.
  if (backupCode !== null) return backupCode;
  const mailCode = await runMailCommand(args, { db: shopDb.db, clock: systemClock, ...output });
  if (mailCode !== null) return mailCode;
  // Without a configured cost new passwords use 2 ** 17, which is 131072.
  const staffCode = await runStaffCommand(args, {
    db: shopDb.db,
    clock: systemClock,
    scryptCost: context.scryptCost ?? 2 ** 17,
    out: output.out,
    err: output.err,
  });
  if (staffCode !== null) return staffCode;
  const orderCode = await runOrderCommand(args, {
    db: shopDb.db,
    clock: systemClock,
    shopTimeZone: context.shopTimeZone ?? 'Asia/Baghdad',
    out: output.out,
    err: output.err,
  });
  if (orderCode !== null) return orderCode;
  const stockCode = await runStockCommand(args, { db: shopDb.db, clock: systemClock, ...output });
  if (stockCode !== null) return stockCode;
  // Takes the whole shopDb, where most other families get only its db.
  const reportsCode = await runReportsCommand(args, {
    shopDb,
    shopTimeZone: context.shopTimeZone ?? 'Asia/Baghdad',
    ...output,
  });
  if (reportsCode !== null) return reportsCode;
  // The catalog commands throw their refusals instead of printing them, since they are given no
  // error channel. The message is printed here and becomes exit code 1; any other error goes on to
  // the caller.
  try {
    const code = await runCatalogCommand(args, {
      db: shopDb.db,
      clock: systemClock,
      imgsDir: context.imgsDir,
      out: output.out,
    });
    if (code !== null) return code;
  } catch (error) {
    if (error instanceof CatalogCommandError) {
      output.err(error.message);
      return 1;
    }
    throw error;
  }
  // Handled the same way as the catalog commands, with the error class of this family.
  try {
    const code = await runProfitsCommand(args, {
      db: shopDb.db,
      clock: systemClock,
      imgsDir: context.imgsDir,
      out: output.out,
    });
    if (code !== null) return code;
  } catch (error) {
    if (error instanceof ProfitsCommandError) {
      output.err(error.message);
      return 1;
    }
    throw error;
  }
  // Matches "list" standing alone; with a further word it falls through to the usage text.
  if (command === 'list' && email === undefined) {
    output.out(formatTable(await listAccounts(shopDb.db)));
    return 0;
  }
  // An account action needs exactly one non-empty argument after it. Extra words are not ignored
  // but lead to the usage text, so a mistyped command does not change an account.
  if (command !== undefined && command in done && email && rest.length === 0) {
    const action = command as AdminAction;
    try {
      const user = await applyAdminAction(shopDb.db, systemClock, action, email);
      output.out(`${done[action]}: ${user.email} (id ${user.id})`);
      return 0;
    } catch (error) {
      // An unknown account is the operator's slip and gets a message and exit code 1. Other
      // failures are passed on.
      if (error instanceof NoSuchAccount) {
        output.err(error.message);
        return 1;
      }
      throw error;
    }
  }
  output.err(usage);
  return 2;
}

/**
 * Returns the whole table as one text with line breaks, or a short sentence when there are no
 * accounts.
 */
export function formatTable(users: UserRow[]): string {
  if (users.length === 0) return 'no accounts yet';
  const yesNo = (flag: number) => (flag ? 'yes' : 'no');
  const rows = [
    ['id', 'email', 'name', 'shop', 'active', 'banned', 'deleted'],
    ...users.map((u) => [
      String(u.id),
      u.email,
      u.name,
      u.shop,
      yesNo(u.is_active),
      yesNo(u.is_banned),
      yesNo(u.is_deleted),
    ]),
  ];
  // Widths are counted in code points by spreading the text, so a character stored as two UTF-16
  // units counts once. The header is one of the rows, so a column is at least as wide as its
  // title.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)));
  // Cells are padded to the column's width and joined by two spaces: in an id column of width 2,
  // "7" gets one space of padding before the gap. Padding after the last cell is trimmed off.
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
