import { sql } from 'kysely';
import type { Db } from '../schema.ts';
import { lowerPiecesTotal, takeColorPieces, takeProductSets } from './order_queries.ts';
import { recordStockMoves } from './stock_moves.ts';
import type { StockActor, StockMove } from './stock_moves.ts';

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

interface TakenLine {
  product_id: number;
  type: string;
  color_entry_id?: number | null;
  size_name?: string | null;
  color_name?: string | null;
  quantity: number;
}

/**
 * Writes the history lines of an order's takes, once its stock is taken and the order has its id.
 * The rows it took are held by this transaction, so the stock read now is what the order left;
 * each line's pieces before and after are counted back from it, the last line taken first.
 */
export async function recordOrderTakes(
  trx: Db,
  orderId: number,
  resellerId: number,
  lines: TakenLine[],
  now: string,
): Promise<void> {
  const entryIds = [
    ...new Set(lines.map((l) => l.color_entry_id).filter((id): id is number => typeof id === 'number')),
  ];
  const setIds = [...new Set(lines.filter((l) => l.type === 'sets').map((l) => l.product_id))];
  const left = new Map<string, number>();
  if (entryIds.length) {
    const rows = await trx
      .selectFrom('size_colors')
      .select(['id', 'q'])
      .where('id', 'in', entryIds)
      .execute();
    for (const r of rows) left.set(`e${r.id}`, r.q);
  }
  if (setIds.length) {
    const rows = await trx
      .selectFrom('products')
      .select(['id', 'storage_sets'])
      .where('id', 'in', setIds)
      .execute();
    for (const r of rows) left.set(`s${r.id}`, r.storage_sets);
  }
  const moves: StockMove[] = [];
  for (const line of [...lines].reverse()) {
    const sets = line.type === 'sets';
    const key = sets ? `s${line.product_id}` : `e${line.color_entry_id}`;
    const after = left.get(key);
    if (after === undefined) throw new Error(`order ${orderId} took stock from a row that is gone`);
    left.set(key, after + line.quantity);
    moves.unshift({
      productId: line.product_id,
      colorEntryId: sets ? null : (line.color_entry_id ?? null),
      sizeName: line.size_name,
      colorName: line.color_name,
      before: after + line.quantity,
      after,
      cause: 'order',
      orderId,
    });
  }
  await recordStockMoves(trx, { kind: 'reseller', id: resellerId }, now, moves);
}

/** Gives back what the lines of an order took, every piece to the colour entry it belongs to. */
export async function returnOrderStock(
  trx: Db,
  orderId: number,
  now: string,
  actor: StockActor,
): Promise<void> {
  const lines = await trx
    .selectFrom('order_lines')
    .select(['product_id', 'type', 'color_entry_id', 'size_name', 'color_name', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  // A parcel the customer sent back is a return in the history; anything else giving stock back, a cancel.
  const order = await trx.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst();
  const cause = order?.status === 'returned' ? 'return' : 'cancel';
  const moves: StockMove[] = [];
  // Rows are taken in the order an order takes them, colour entries by id and then products by id,
  // so a cancel and an order of the same products never wait on each other in a circle.
  const pieces = lines
    .filter((l) => l.type !== 'sets')
    .sort((a, b) => (a.color_entry_id ?? Infinity) - (b.color_entry_id ?? Infinity));
  const byProduct = new Map<number, { pieces: number; sets: number }>();
  const totals = (productId: number) => {
    let t = byProduct.get(productId);
    if (!t) byProduct.set(productId, (t = { pieces: 0, sets: 0 }));
    return t;
  };
  for (const line of pieces) {
    const back = await returnPieces(trx, line);
    moves.push({
      productId: line.product_id,
      colorEntryId: back.id,
      sizeName: back.sizeName,
      colorName: back.colorName,
      before: back.q - line.quantity,
      after: back.q,
      cause,
      orderId,
    });
    totals(line.product_id).pieces += line.quantity;
  }
  for (const line of lines) if (line.type === 'sets') totals(line.product_id).sets += line.quantity;
  for (const [productId, back] of [...byProduct].sort(([a], [b]) => a - b)) {
    const { storage_sets } = await trx
      .updateTable('products')
      .set((eb) => ({
        storage: eb('storage', '+', back.pieces),
        storage_sets: eb('storage_sets', '+', back.sets),
        last_updated: stampAtLeast(now),
      }))
      .where('id', '=', productId)
      .returning('storage_sets')
      .executeTakeFirstOrThrow();
    if (back.sets > 0) {
      moves.push({
        productId,
        colorEntryId: null,
        before: storage_sets - back.sets,
        after: storage_sets,
        cause,
        orderId,
      });
    }
  }
  await recordStockMoves(trx, actor, now, moves);
}

interface PiecesLine {
  product_id: number;
  color_entry_id: number | null;
  size_name: string | null;
  color_name: string | null;
  quantity: number;
}

/**
 * Puts a line's pieces back on the shelf. The entry it took them from may have been retired since
 * (the shop removed its size or colour, or gave it another colour): then they go to the live entry
 * of the same size and colour, or, when the shop has none, the retired entry comes back with them,
 * under the live size of that name if there is one. An entry the shop could delete (before entries
 * were retired) is made again from the names the line kept.
 */
async function returnPieces(
  trx: Db,
  line: PiecesLine,
): Promise<{ id: number; q: number; sizeName: string; colorName: string }> {
  const entry =
    line.color_entry_id === null
      ? undefined
      : await trx
          .selectFrom('size_colors as k')
          .innerJoin('sizes as s', 's.id', 'k.size_id')
          .select(['k.id', 'k.size_id', 'k.color_name', 'k.is_retired', 's.size_name'])
          .select('s.is_retired as size_retired')
          .where('k.id', '=', line.color_entry_id)
          .where('s.product_id', '=', line.product_id)
          .executeTakeFirst();
  const addTo = async (
    id: number,
    changes: { size_id?: number; is_retired?: number; position?: number } = {},
  ) => {
    const row = await trx
      .updateTable('size_colors')
      .set((eb) => ({ ...changes, q: eb('q', '+', line.quantity) }))
      .where('id', '=', id)
      .returning(['id', 'q', 'color_name', 'size_id'])
      .executeTakeFirstOrThrow();
    const size = await trx
      .selectFrom('sizes')
      .select('size_name')
      .where('id', '=', row.size_id)
      .executeTakeFirstOrThrow();
    return { id: row.id, q: row.q, sizeName: size.size_name, colorName: row.color_name };
  };
  if (entry && !entry.is_retired && !entry.size_retired) return addTo(entry.id);

  const sizeName = entry?.size_name ?? line.size_name;
  const colorName = entry?.color_name ?? line.color_name;
  if (sizeName === null || colorName === null) {
    throw new Error(`an order line of product ${line.product_id} names no size and colour to give back to`);
  }
  const liveSize = await trx
    .selectFrom('sizes')
    .select('id')
    .where('product_id', '=', line.product_id)
    .where('size_name', '=', sizeName)
    .where('is_retired', '=', 0)
    .orderBy('id')
    .executeTakeFirst();
  if (liveSize) {
    const twin = await trx
      .selectFrom('size_colors')
      .select('id')
      .where('size_id', '=', liveSize.id)
      .where('color_name', '=', colorName)
      .where('is_retired', '=', 0)
      .orderBy('id')
      .executeTakeFirst();
    if (twin) return addTo(twin.id);
  }

  let sizeId: number;
  if (liveSize) sizeId = liveSize.id;
  else if (entry) {
    // No live size of that name: the entry's own size comes back with it.
    await trx.updateTable('sizes').set({ is_retired: 0 }).where('id', '=', entry.size_id).execute();
    sizeId = entry.size_id;
  } else {
    sizeId = (
      await trx
        .insertInto('sizes')
        .values({
          product_id: line.product_id,
          size_name: sizeName,
          position: await nextPosition(trx, 'sizes', line.product_id),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  if (entry) {
    // Back on the shelf after the entries the shop kept.
    const position = await nextPosition(trx, 'size_colors', sizeId);
    return addTo(entry.id, { size_id: sizeId, is_retired: 0, position });
  }
  const made = await trx
    .insertInto('size_colors')
    .values({
      size_id: sizeId,
      color_name: colorName,
      q: line.quantity,
      position: await nextPosition(trx, 'size_colors', sizeId),
    })
    .returning(['id', 'q'])
    .executeTakeFirstOrThrow();
  return { id: made.id, q: made.q, sizeName, colorName };
}

/** The position after the last row of the same owner: a row given back comes last. */
async function nextPosition(
  trx: Db,
  /** Sizes of the product `id`, or colour entries of the size `id`. */
  table: 'sizes' | 'size_colors',
  id: number,
): Promise<number> {
  const row =
    table === 'sizes'
      ? await trx
          .selectFrom('sizes')
          .select((eb) => eb.fn.max<number | null>('position').as('last'))
          .where('product_id', '=', id)
          .executeTakeFirst()
      : await trx
          .selectFrom('size_colors')
          .select((eb) => eb.fn.max<number | null>('position').as('last'))
          .where('size_id', '=', id)
          .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}
