/*
 * Copies the demo cities with their regions, then one discount code, into the database. Each
 * city's row goes in first because its regions need the returned id.
 */
import { insertCity, insertRegion } from '../repos/destinations.ts';
import { insertCode } from '../repos/discount_codes.ts';
import type { Db } from '../schema.ts';
import { demoCities, demoCode } from './destinations_data.ts';
import type { SeedContext, SeedStep } from './step.ts';

// Destinations and the demo discount code, each only where the shop has none yet.

export const destinationsSeed: SeedStep = {
  name: 'destinations',
  async run(db: Db, { now }: SeedContext): Promise<void> {
    const anyCity = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst();
    if (!anyCity) {
      for (const city of demoCities) {
        const { id } = await insertCity(db, city.name, city.price, now);
        for (const region of city.regions) await insertRegion(db, id, region, now);
      }
    }
    // Tested apart from the cities: seedIfEmpty looks at neither table, so a shop may already have
    // one and lack the other.
    const anyCode = await db.selectFrom('discount_codes').select('id').limit(1).executeTakeFirst();
    if (!anyCode) {
      await insertCode(
        db,
        { code: demoCode.code, ratePpm: demoCode.ratePpm, expiresAt: null, maxUses: null },
        now,
      );
    }
  },
};
