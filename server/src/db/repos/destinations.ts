/*
 * Reads and edits the places an order can be delivered to: cities carry the price, and regions
 * belong to a city through city_id. Both lists are sorted by a position that the inserts work out
 * themselves, one past the highest in use. An order needs only a region id, from which
 * findRegionWithCity reaches the city and its price.
 */
import type { CityRow, Db, RegionRow } from '../schema.ts';

// Cities with their delivery price, each divided into regions; an order names a region.

export function listCities(db: Db): Promise<CityRow[]> {
  // The id settles the order of cities with equal positions, so the list comes out the same each
  // time.
  return db.selectFrom('cities').selectAll().orderBy('position').orderBy('id').execute();
}

export function findCity(db: Db, id: number): Promise<CityRow | undefined> {
  return db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listRegions(db: Db, cityId: number): Promise<RegionRow[]> {
  return db
    .selectFrom('regions')
    .selectAll()
    .where('city_id', '=', cityId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export interface RegionWithCity {
  regionId: number;
  regionName: string;
  cityId: number;
  cityName: string;
  deliveryPrice: number;
}

/**
 * The inner join answers one flat row, or undefined when the region does not exist. The price
 * comes from the city, so all its regions share it.
 */
export function findRegionWithCity(db: Db, regionId: number): Promise<RegionWithCity | undefined> {
  return db
    .selectFrom('regions')
    .innerJoin('cities', 'cities.id', 'regions.city_id')
    .select([
      'regions.id as regionId',
      'regions.name as regionName',
      'cities.id as cityId',
      'cities.name as cityName',
      'cities.price as deliveryPrice',
    ])
    .where('regions.id', '=', regionId)
    .executeTakeFirst();
}

export async function insertCity(db: Db, name: string, price: number, now: Date): Promise<CityRow> {
  // On an empty table max is null, which becomes -1 and so position 0; with a highest position of
  // 3 the new city gets 4.
  const last = await db
    .selectFrom('cities')
    .select((eb) => eb.fn.max<number | null>('position').as('position'))
    .executeTakeFirst();
  return db
    .insertInto('cities')
    .values({
      name,
      price,
      position: Number(last?.position ?? -1) + 1,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Sets a city's delivery price; false when there is no such city. Orders keep their own price. */
export async function setCityPrice(db: Db, id: number, price: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('cities')
    .set({ price, updated_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  // The count arrives as a bigint, hence the conversion. Setting the price a city already has
  // still matches its row and answers true.
  return Number(result.numUpdatedRows) > 0;
}

export async function insertRegion(db: Db, cityId: number, name: string, now: Date): Promise<RegionRow> {
  // Numbering restarts in each city: the filter on city_id gives the first region of a new city
  // position 0, whatever other cities hold.
  const last = await db
    .selectFrom('regions')
    .select((eb) => eb.fn.max<number | null>('position').as('position'))
    .where('city_id', '=', cityId)
    .executeTakeFirst();
  return db
    .insertInto('regions')
    .values({
      city_id: cityId,
      name,
      position: Number(last?.position ?? -1) + 1,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
