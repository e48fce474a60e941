import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// The console's list of one day (or a few) walks the orders of each UTC date newest first: the
// date is the stored time's first ten characters, which needs no time zone, and a shop day
// spans at most two such dates. The time itself is in the index, so an order of the date that is
// outside the shop's day is passed over without reading its row.

export function orderDayWalk() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await sql`create index orders_date_id_idx on orders (substr(created_at, 1, 10), id, created_at)`.execute(
        db,
      );
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await sql`drop index orders_date_id_idx`.execute(db);
    },
  };
}
