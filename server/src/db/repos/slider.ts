/*
 * Lists, appends and removes the slider's images; position sets the order shown, and the id
 * settles ties between equal positions.
 */
import { sql } from 'kysely';
import { prepared } from '../prepared.ts';
import type { Db } from '../schema.ts';

export interface SliderImage {
  id: number;
  img: string;
  position: number;
}

const sliderQuery = prepared(
  () => sql<SliderImage>`select id, img, position from slider_images order by position, id`,
  [],
);

export function listSliderImages(db: Db): Promise<SliderImage[]> {
  return sliderQuery(db);
}

/** Adds an image at the end of the slider. */
export async function insertSliderImage(db: Db, img: string): Promise<SliderImage> {
  const last = await db
    .selectFrom('slider_images')
    .select((eb) => eb.fn.max('position').as('last'))
    .executeTakeFirst();
  // On an empty table max gives null, so the first image takes 0. Otherwise it is one past the
  // highest: positions 0, 1 and 4 lead to 5, and gaps left by deletions are not refilled.
  const position = last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1;
  return db.insertInto('slider_images').values({ img, position }).returningAll().executeTakeFirstOrThrow();
}

/** Removes one slider image; false when there was none with that id. */
export async function deleteSliderImage(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('slider_images').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
