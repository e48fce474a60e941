import { sql } from 'kysely';
import type { Db } from '../schema.ts';
import { lowerPiecesTotal, takeColorPieces, takeProductSets } from './order_queries.ts';

// Stock taken by orders and given back by cancelled ones. Every decrement is conditional (only
// where enough remains), so concurrent orders can never take the same last pieces twice. The
// product's pieces total moves with its colour entry, and its change stamp moves forward.

/** The stamp `now`, unless the product's stamp is already later (a clock that went back). */
function stampAtLeast(now: string) {
  return sql<string>`case when last_updated < ${now} then ${now} else last_updated end`;
}

/** Takes `q` pieces of one colour entry of `productId`; false when fewer than `q` remain. */
export async function takePieces(
  trx: Db,
  productId: number,
  colorEntryId: number,
  q: number,
  now: string,
): Promise<boolean> {
  if ((await takeColorPieces(trx, q, colorEntryId, q)).changed === 0) return false;
  await lowerPiecesTotal(trx, q, now, now, productId);
  return true;
}

/** Takes `q` sets of a product still sold; false when fewer than `q` remain. */
export async function takeSets(trx: Db, productId: number, q: number, now: string): Promise<boolean> {
  return (await takeProductSets(trx, q, now, now, productId, q)).changed > 0;
}

/** Gives back what the lines of an order took. A colour entry removed since is skipped. */
export async function returnOrderStock(trx: Db, orderId: number, now: string): Promise<void> {
  const lines = await trx
    .selectFrom('order_lines')
    .select(['product_id', 'type', 'color_entry_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  for (const line of lines) {
    if (line.type === 'sets') {
      await trx
        .updateTable('products')
        .set((eb) => ({
          storage_sets: eb('storage_sets', '+', line.quantity),
          last_updated: stampAtLeast(now),
        }))
        .where('id', '=', line.product_id)
        .execute();
      continue;
    }
    if (line.color_entry_id === null) continue;
    const back = await trx
      .updateTable('size_colors')
      .set((eb) => ({ q: eb('q', '+', line.quantity) }))
      .where('id', '=', line.color_entry_id)
      .executeTakeFirst();
    if (Number(back.numUpdatedRows) === 0) continue;
    await trx
      .updateTable('products')
      .set((eb) => ({ storage: eb('storage', '+', line.quantity), last_updated: stampAtLeast(now) }))
      .where('id', '=', line.product_id)
      .execute();
  }
}
