/*
 * Turns command-line words into one withdrawal, payout-method or balance operation and prints the
 * outcome through the caller's `out`, mostly as tab-separated lines. runProfitsCommand claims the
 * three areas it knows and hands over to dispatch, which checks the shape of the command and then
 * calls a service or a query. Two kinds of error steer the result: UsageError ends as null, so the
 * caller sees it as a command not recognised, while ProfitsCommandError carries a message out to
 * the caller. Nothing is kept between calls; the database, clock and image directory come in with
 * each one.
 */
import type { Clock } from '../clock.ts';
import { fieldsOf, listAllMethods } from '../db/repos/payment_methods.ts';
import type { PayoutField } from '../db/repos/payment_methods.ts';
import { findUserByEmail } from '../db/repos/users.ts';
import { listAllWithdrawals, listResellerWithdrawals } from '../db/repos/withdrawals.ts';
import type { Db, WithdrawalStatus } from '../db/schema.ts';
import { commandLine } from '../services/audit.ts';
import {
  PayoutMethodInputError,
  addPayoutMethod,
  parseField,
  retirePayoutMethod,
} from '../services/payout_methods.ts';
import { BadPicture } from '../services/picture_import.ts';
import { NotPending, balancesOf, cancelWithdrawal, completeWithdrawal } from '../services/profits.ts';

// The money commands of `npm run admin`: withdrawal requests, payout methods and a reseller's
// balances. Every change goes through the same services as the API and the back office.

export const profitsUsage = `  withdrawal list [--status pending|completed|cancel]
                    withdrawal requests, newest first
  withdrawal complete <id> [--reference <text>]   the shop paid the request
  withdrawal cancel <id>                          refuse it; the amount is withdrawable again
  payment add <title> [--field KEY:LABEL]... [--note <text>] [--image <file>]
                    a payout method with the inputs the reseller fills in
  payment list      every payout method, retired ones marked
  payment retire <id>                             no longer offered
  balance <email>   a reseller's three balances and the lines behind them`;

/**
 * There is no error output here: refusals leave as thrown errors, and a malformed command as a
 * null result.
 */
export interface ProfitsCli {
  db: Db;
  clock: Clock;
  imgsDir: string;
  /**
   * dispatch takes this off the object and calls it bare, so an implementation must not rely on
   * `this`.
   */
  out(line: string): void;
}

/** A refused money command: its message is for the shop, the exit code is 1. */
export class ProfitsCommandError extends Error {}

/**
 * Carries no message because runProfitsCommand turns it into null and nothing prints it.
 */
class UsageError extends Error {}

/**
 * The run-time list behind `--status`: the type alone cannot check a typed word, and a status
 * absent here is refused even if the type allows it.
 */
const statuses: WithdrawalStatus[] = ['pending', 'completed', 'cancel'];

/**
 * Takes one to ten digits with no leading zero, so "0", "-3", "007" and "1.5" are refused. The
 * longest value, 9999999999, is still an exact integer as a JavaScript number.
 */
function id(text: string | undefined): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) {
    throw new ProfitsCommandError(
      `the id must be a whole number, not ${text === undefined ? 'nothing' : `"${text}"`}`,
    );
  }
  return Number(text);
}

/**
 * A reseller's text as one printable cell: control characters (a line break, a tab, a terminal's
 * escape sequence typed into a payout field) would break the table or drive the shop's terminal.
 */
function cell(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ');
}

/** Positional arguments and `--name value` options; `--field` may repeat. */
function parse(args: string[], allowed: string[]) {
  const positional: string[] = [];
  const flags = new Map<string, string[]>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Moves past the value too, so the loop never sees it as an argument of its own. The next word
    // is taken even when it begins with `--`; an option at the very end has no value and is a
    // usage error.
    const value = args[++i];
    if (!allowed.includes(arg) || value === undefined) throw new UsageError();
    // Values collect in the order typed: `--field A:x --field B:y` leaves ['A:x', 'B:y'] under
    // `--field`.
    flags.set(arg, [...(flags.get(arg) ?? []), value]);
  }
  // Reads an option that may appear once at most. The repeat is noticed only when the option is
  // read, so a command has to call this for each of its single-value options.
  const one = (name: string): string | undefined => {
    const values = flags.get(name);
    if (values && values.length > 1) throw new UsageError();
    return values?.[0];
  };
  return { positional, flags, one };
}

/** Runs a money command; returns the exit code, or null when `args` is not one. */
export async function runProfitsCommand(args: string[], cli: ProfitsCli): Promise<number | null> {
  const [area] = args;
  // Null leaves the arguments free for another command to claim, so this test comes before any
  // work.
  if (area !== 'withdrawal' && area !== 'payment' && area !== 'balance') return null;
  try {
    await dispatch(args, cli);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) return null;
    // Refusals the services are expected to raise become the one error type the caller has to
    // know. Anything else, a ProfitsCommandError from dispatch included, goes on unchanged.
    if ([NotPending, PayoutMethodInputError, BadPicture].some((kind) => error instanceof kind)) {
      throw new ProfitsCommandError((error as Error).message);
    }
    throw error;
  }
}

async function dispatch(args: string[], cli: ProfitsCli): Promise<void> {
  const { db, clock, out } = cli;
  // For `balance` the second word is the e-mail address, so `action` holds it and `rest` must be
  // empty.
  const [area, action, ...rest] = args;
  if (area === 'balance') {
    if (action === undefined || rest.length > 0) throw new UsageError();
    return showBalance(db, action, out);
  }
  // A missing action gives text such as "payment undefined", which matches no case and ends in the
  // default.
  switch (`${area} ${action}`) {
    case 'withdrawal list': {
      const { positional, one } = parse(rest, ['--status']);
      if (positional.length > 0) throw new UsageError();
      const status = one('--status');
      // This check is what justifies the cast in the query below; without it any typed word would
      // reach the query as a status.
      if (status !== undefined && !statuses.includes(status as WithdrawalStatus)) {
        throw new ProfitsCommandError(`no status ${status}; the statuses are ${statuses.join(', ')}`);
      }
      const rows = await listAllWithdrawals(db, status ? { status: status as WithdrawalStatus } : {});
      if (rows.length === 0) return out('no withdrawal requests');
      for (const w of rows) {
        // `fields` is stored as JSON text: {"A":"1","B":"2"} prints as `A=1 B=2`, and an empty
        // object leaves the column out.
        const details = Object.entries(JSON.parse(w.fields) as Record<string, string>)
          .map(([key, value]) => `${key}=${cell(value)}`)
          .join(' ');
        const reference = w.reference ? `\tref ${cell(w.reference)}` : '';
        out(
          `${w.id}\t${w.created_at}\t${cell(w.email)}\t${w.amount}\t${w.status}\t${cell(w.payment_title)}` +
            `${details ? `\t${details}` : ''}${reference}`,
        );
      }
      return;
    }
    case 'withdrawal complete': {
      const { positional, one } = parse(rest, ['--reference']);
      if (positional.length !== 1) throw new UsageError();
      // A blank reference counts as none: "  " trims to an empty string and becomes null, and the
      // closing message then omits it as well.
      const reference = one('--reference')?.trim() || null;
      // The id is checked while the arguments are evaluated, so a malformed one throws before the
      // service is called.
      const row = await completeWithdrawal(db, clock, commandLine, id(positional[0]), reference);
      return out(`withdrawal ${row.id} completed: ${row.amount}${reference ? ` (ref ${reference})` : ''}`);
    }
    case 'withdrawal cancel': {
      if (rest.length !== 1) throw new UsageError();
      const row = await cancelWithdrawal(db, clock, commandLine, id(rest[0]));
      return out(`withdrawal ${row.id} cancelled: ${row.amount} is withdrawable again`);
    }
    case 'payment add': {
      const { positional, flags, one } = parse(rest, ['--field', '--note', '--image']);
      if (positional.length !== 1) throw new UsageError();
      const fields: PayoutField[] = (flags.get('--field') ?? []).map(parseField);
      // Left-out options get their defaults here: no `--field` means an empty list, no `--note` an
      // empty text and no `--image` null.
      const row = await addPayoutMethod(
        db,
        clock,
        commandLine,
        { title: positional[0]!, fields, note: one('--note') ?? '', imageFile: one('--image') ?? null },
        cli.imgsDir,
      );
      return out(`added payout method ${row.id}: ${row.title}`);
    }
    case 'payment list':
      if (rest.length > 0) throw new UsageError();
      for (const m of await listAllMethods(db)) {
        const fields = fieldsOf(m)
          .map(([key, label]) => `${key}:${label}`)
          .join(' ');
        out(
          `${m.id}\t${m.title}\t${m.img || '-'}\t${fields || 'no fields'}${m.is_retired ? '\tretired' : ''}`,
        );
      }
      return;
    case 'payment retire': {
      if (rest.length !== 1) throw new UsageError();
      const methodId = id(rest[0]);
      // A falsy answer means nothing was retired, so it is reported as a refusal instead of a
      // success line.
      if (!(await retirePayoutMethod(db, clock, commandLine, methodId))) {
        throw new ProfitsCommandError(`no payout method on offer with the id ${methodId}`);
      }
      return out(`payout method ${methodId} retired`);
    }
    default:
      throw new UsageError();
  }
}

/**
 * Resolves the e-mail to an account first, since the balances, orders and withdrawals are all
 * looked up by its id. They are read by separate queries, one after another.
 */
async function showBalance(db: Db, email: string, out: (line: string) => void): Promise<void> {
  const user = await findUserByEmail(db, email);
  if (!user) throw new ProfitsCommandError(`no account with the e-mail ${email}`);
  const b = await balancesOf(db, user.id);
  out(`${cell(user.email)} (id ${user.id})`);
  out(`  incoming      ${b.incoming}`);
  out(
    `  withdrawable  ${b.canWithdraw}  (delivered ${b.delivered} − pending ${b.pending} − withdrawn ${b.withdrawn})`,
  );
  out(`  withdrawn     ${b.withdrawn}`);
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'status', 'reseller_profit', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute();
  out(orders.length ? 'orders:' : 'orders: none');
  for (const o of orders) out(`  order ${o.id}\t${o.created_at}\t${o.status}\t${o.reseller_profit}`);
  const requests = [];
  // Every request, not only a page: the shop reads the whole ledger here.
  for (let before = 0; ;) {
    // `before` is the cursor: 0 for the first page, then the id of the last row received. With 23
    // requests the pages hold 10, 10 and 3 rows; with 20, a third, empty page ends the loop.
    const page = await listResellerWithdrawals(db, user.id, before);
    requests.push(...page);
    // The 10 has to agree with the page size of listResellerWithdrawals: if full pages were
    // shorter, the loop would stop after the first one.
    if (page.length < 10) break;
    before = page.at(-1)!.id;
  }
  out(requests.length ? 'withdrawals:' : 'withdrawals: none');
  // Prints the rows in the opposite order to that in which the pages delivered them. The array is
  // reversed in place, which is fine because it is not used again.
  for (const w of requests.reverse()) {
    out(`  withdrawal ${w.id}\t${w.created_at}\t${w.status}\t${w.amount}\t${w.payment_title}`);
  }
}
