/*
 * Recomputes the stored report sums, or compares them and the stored order counts with the orders
 * and reports the differences. Results go to `out` and differences to `err`; the exit code is 0
 * when a rebuild finishes or nothing differs, and 1 when something does. Null means the arguments
 * were not one of the two commands.
 */
import type { ShopDb } from '../db/connection.ts';
import { checkOrderCounts } from '../services/order_counts.ts';
import { checkReportSums, rebuildReportSums } from '../services/report_rebuild.ts';

// `reports …`: the per-day sums behind the console's reports, recomputed or compared with the orders.

export const reportsUsage = `  reports rebuild   recompute the reports' day sums from the orders (after a change of SHOP_TIMEZONE)
  reports check     the day sums and the kept count of new orders that differ from the orders'
                    (exit code 1 when any)`;

export interface ReportsCli {
  shopDb: ShopDb;
  shopTimeZone: string;
  out(line: string): void;
  err(line: string): void;
}

/** Runs a `reports` command; null when the arguments are not one. */
export async function runReportsCommand(args: string[], cli: ReportsCli): Promise<number | null> {
  if (args[0] !== 'reports' || args.length !== 2) return null;
  if (args[1] === 'rebuild') {
    const started = Date.now();
    const rows = await rebuildReportSums(cli.shopDb, cli.shopTimeZone);
    // Elapsed milliseconds are shown as seconds with one decimal: 1540 ms prints as 1.5 s.
    cli.out(`reports rebuilt: ${rows} day rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return 0;
  }
  if (args[1] === 'check') {
    const drift = await checkReportSums(cli.shopDb.db, cli.shopTimeZone);
    const counts = await checkOrderCounts(cli.shopDb.db);
    // Both checks have run by now, so a single call reports both kinds of difference.
    if (drift.length === 0 && counts.length === 0) {
      cli.out('reports: the day sums and the count of new orders equal the orders');
      return 0;
    }
    for (const c of counts) {
      cli.err(`orders now "${c.status}": kept ${c.stored}, from the orders ${c.fromOrders}`);
    }
    // With no drift at this point, the counts must differ, or the branch above would have
    // returned.
    if (drift.length === 0) {
      cli.err('reports: the kept count of orders differs; run: npm run admin -- reports rebuild');
      return 1;
    }
    // Only the first 50 differing rows are listed, but the closing line gives the full number: 120
    // rows print 50 lines and then "120".
    for (const d of drift.slice(0, 50)) {
      cli.err(
        `${d.row}: stored ${JSON.stringify(d.stored)}, from the orders ${JSON.stringify(d.fromOrders)}`,
      );
    }
    cli.err(
      `reports: ${drift.length} day rows differ from the orders; run: npm run admin -- reports rebuild`,
    );
    return 1;
  }
  return null;
}
