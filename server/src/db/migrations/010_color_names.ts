import type { Kysely } from 'kysely';

// A colour entry may carry the shop's own Arabic name for its hex ("كحلي"), shown beside the swatch
// in the console and on printed slips. Empty for entries made before: those are named by the
// nearest common colour when shown.

export function colorNames() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('size_colors').addColumn('name', 'text').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('size_colors').dropColumn('name').execute();
    },
  };
}
