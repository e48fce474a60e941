import type { Kysely } from 'kysely';
import type { Db } from '../schema.ts';
import { rebuildProductSums } from '../../services/report_rebuild.ts';
import { reportTimeZone } from '../../services/report_sums.ts';

// The day sums kept each product's income before its order's discount, so the product report's
// total was above the shop's whenever codes were used. The product rows are written again with
// the discount spread over the lines, on the shop's clock the server and command line set first.

export function productIncome() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await rebuildProductSums(db as unknown as Db, reportTimeZone());
    },
    // The rows from before held a wrong figure; nothing to go back to.
    async down(): Promise<void> {},
  };
}
