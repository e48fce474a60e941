/*
 * Runs the `stock` commands: adjusting pieces, showing history, listing low stock, setting
 * thresholds and reconciling entries with their history. runStockCommand recognises the area and
 * turns a Refusal into a message with exit code 1; dispatch parses the words by position and calls
 * the services. The small parsers return null for bad text, which dispatch answers with the usage
 * and exit code 2. Unlike the other commands, `reconcile` also ends with 1 when it finds
 * differences.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { commandLine } from '../services/audit.ts';
import { Refusal } from '../services/refusal.ts';
import { lowStock, lowStockDefault, setLowStockDefault, setProductThreshold } from '../services/low_stock.ts';
import { adjustmentReasons, adjustStock } from '../services/stock_adjustments.ts';
import { stockHistory } from '../services/stock_history.ts';
import { describeDrift, reconcileStock } from '../services/stock_reconcile.ts';

// `stock …`: counted adjustments, the stock history, low stock and the check that every entry's
// pieces are its history's sum.

export const stockUsage = `  stock adjust <colour-entry-id> <change> <reason> [--note <text>]
                    add (+3) or take away (-2) pieces after a count; the reason is one of
                    ${adjustmentReasons.join(' | ')}
  stock adjust-sets <product-id> <change> <reason> [--note <text>]   the same for sets
  stock history <product-id>   the product's newest 50 lines of stock history
  stock low         colour entries and sets at or under their product's low-stock threshold
  stock threshold <product-id> <n|default>   the product's own low-stock threshold
  stock default-threshold [<n>]              the shop's threshold (shown without <n>)
  stock reconcile   every entry whose stock is not its history's sum (exit code 1 when any)`;

export interface StockCli {
  db: Db;
  clock: Clock;
  /**
   * dispatch calls both outputs detached from this object, so neither may depend on `this`.
   */
  out(line: string): void;
  err(line: string): void;
}

/**
 * One to ten digits without a leading zero: "12" gives 12, while "0" and "012" give null.
 */
const id = (text: string | undefined) =>
  text !== undefined && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;
/**
 * The sign is optional: "+3" and "3" both give 3, and "-2" gives -2. Zero passes here and goes on
 * to adjustStock.
 */
const signed = (text: string | undefined) =>
  text !== undefined && /^[+-]?\d{1,9}$/.test(text) ? Number(text) : null;
/**
 * Unlike an id, a count may be 0, so callers must compare the result with null and not test
 * whether it is truthy.
 */
const count = (text: string | undefined) =>
  text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null;

/** Runs a stock command; null when the arguments are not one. */
export async function runStockCommand(args: string[], cli: StockCli): Promise<number | null> {
  const [area, action, ...rest] = args;
  if (area !== 'stock') return null;
  try {
    return await dispatch(action, rest, cli);
  } catch (error) {
    if (error instanceof Refusal) {
      cli.err(error.message);
      return 1;
    }
    throw error;
  }
}

async function dispatch(action: string | undefined, rest: string[], cli: StockCli): Promise<number> {
  const { db, clock, out, err } = cli;
  // The comma expression prints the usage and yields 2, so a case can refuse its arguments with a
  // single return.
  const usage = () => (err(stockUsage), 2);
  switch (action) {
    case 'adjust':
    case 'adjust-sets': {
      // The words are read by position, so `--note` may only follow the reason and its text must
      // be one argument. Anything after that lands in `extra` and is refused.
      const [target, change, reason, flag, note, ...extra] = rest;
      const targetId = id(target);
      const by = signed(change);
      if (targetId === null || by === null || reason === undefined || extra.length) return usage();
      // Refuses a word other than `--note` in this place, and `--note` with no text after it.
      if (flag !== undefined && (flag !== '--note' || note === undefined)) return usage();
      // The reason is passed on as typed; it is not compared with the listed reasons here.
      const done = await adjustStock(db, clock, commandLine, {
        target: action === 'adjust' ? { colorEntryId: targetId } : { productId: targetId, sets: true },
        change: by,
        reason,
        note: note ?? null,
      });
      // A null colour entry in the result marks a change to a product's sets.
      const what =
        done.colorEntryId === null ? `sets of product ${done.productId}` : `colour entry ${targetId}`;
      out(`${what}: ${done.before} → ${done.after}`);
      return 0;
    }
    case 'history': {
      const productId = id(rest[0]);
      if (productId === null || rest.length !== 1) return usage();
      const lines = await stockHistory(db, { productId, limit: 50 });
      if (lines.length === 0) out('no stock history');
      for (const l of lines) {
        const what = l.colorEntryId === null ? 'sets' : `entry ${l.colorEntryId} ${l.size} ${l.color}`;
        const order = l.orderId === null ? '' : `order ${l.orderId}`;
        // Empty texts stand in for a missing note or order, so the tab-separated columns keep
        // their places.
        out([l.at, what, `${l.before}→${l.after}`, l.reason, l.note ?? '', l.actor, order].join('\t'));
      }
      return 0;
    }
    case 'low': {
      if (rest.length) return usage();
      // `count` is renamed to `n` so that it does not hide the parser of the same name.
      const { entries, count: n } = await lowStock(db, 500);
      if (n === 0) out('nothing is running low');
      for (const e of entries) {
        const what = e.colorEntryId === null ? 'sets' : `entry ${e.colorEntryId} ${e.size} ${e.color}`;
        out([e.productId, e.title, what, e.q, `threshold ${e.threshold}`].join('\t'));
      }
      return 0;
    }
    case 'threshold': {
      const productId = id(rest[0]);
      const n = rest[1] === 'default' ? null : count(rest[1]);
      // Null in `n` has two sources: the word `default`, which is valid and clears the product's
      // own threshold, and unreadable text such as "abc", which must be refused.
      if (productId === null || rest.length !== 2 || (n === null && rest[1] !== 'default')) return usage();
      await setProductThreshold(db, clock, commandLine, productId, n);
      // `??` keeps a threshold of 0 as 0; `||` would show the shop's threshold in its place.
      out(`low-stock threshold of product ${productId}: ${n ?? `the shop's (${await lowStockDefault(db)})`}`);
      return 0;
    }
    case 'default-threshold': {
      // Without a number this only reads the setting; with one it goes on to change it.
      if (rest.length === 0) {
        out(String(await lowStockDefault(db)));
        return 0;
      }
      const n = count(rest[0]);
      if (n === null || rest.length !== 1) return usage();
      await setLowStockDefault(db, clock, commandLine, n);
      out(`the shop's low-stock threshold: ${n}`);
      return 0;
    }
    case 'reconcile': {
      if (rest.length) return usage();
      const drifts = await reconcileStock(db);
      if (drifts.length === 0) {
        out('every colour entry and every product’s sets equal their history');
        return 0;
      }
      for (const d of drifts) out(describeDrift(d));
      // Finding differences is a completed check, yet it returns 1 so that a script can tell it
      // from a matching stock.
      return 1;
    }
    default:
      return usage();
  }
}
