import type { Actor } from '../../services/audit.ts';
import { actorName } from '../../services/audit.ts';
import type { Db, StockMovesTable } from '../schema.ts';

// The lines of the stock history. Every function that changes a colour entry's pieces or a
// product's sets writes its line here, in its own transaction, with the pieces before and after:
// an entry's pieces are then always the sum of its lines' changes.

/** Who changed stock: the shop's people, a reseller's order, or the shop itself (a migration). */
export type StockActor = Actor | { kind: 'reseller'; id: number } | { kind: 'system' };

export function stockActorName(actor: StockActor): string {
  if (actor.kind === 'reseller') return `reseller:${actor.id}`;
  if (actor.kind === 'system') return 'system';
  return actorName(actor);
}

export type StockCause = StockMovesTable['cause'];

/** The reason a line shows when it is not a counted adjustment (those carry the one given). */
export const causeReasons: Record<Exclude<StockCause, 'adjustment'>, string> = {
  opening: 'رصيد افتتاحي',
  order: 'طلب',
  cancel: 'إلغاء طلب',
  return: 'مرتجع من الزبون',
  edit: 'تعديل المخزون',
};

export interface StockMove {
  productId: number;
  /** null: the product's sets. */
  colorEntryId: number | null;
  sizeName?: string | null;
  colorName?: string | null;
  before: number;
  after: number;
  cause: StockCause;
  /** Needed for an adjustment; the cause's own reason otherwise. */
  reason?: string;
  note?: string | null;
  orderId?: number | null;
}

export async function recordStockMoves(
  trx: Db,
  actor: StockActor,
  at: Date | string,
  moves: StockMove[],
): Promise<void> {
  const changed = moves.filter((m) => m.before !== m.after);
  if (changed.length === 0) return;
  const who = stockActorName(actor);
  const when = typeof at === 'string' ? at : at.toISOString();
  await trx
    .insertInto('stock_moves')
    .values(
      changed.map((m) => {
        const reason = m.cause === 'adjustment' ? m.reason : (m.reason ?? causeReasons[m.cause]);
        if (!reason) throw new Error('a stock adjustment needs its reason');
        return {
          at: when,
          product_id: m.productId,
          color_entry_id: m.colorEntryId,
          size_name: m.sizeName ?? null,
          color_name: m.colorName ?? null,
          before: m.before,
          after: m.after,
          cause: m.cause,
          reason,
          note: m.note ?? null,
          actor: who,
          order_id: m.orderId ?? null,
        };
      }),
    )
    .execute();
}

/** Lines for every colour entry of a product as it stands, and its sets: a product just added. */
export async function recordNewProduct(
  trx: Db,
  actor: StockActor,
  at: Date,
  productId: number,
): Promise<void> {
  const cause = 'edit' as const;
  const reason = 'منتج جديد';
  const entries = await trx
    .selectFrom('size_colors as k')
    .innerJoin('sizes as s', 's.id', 'k.size_id')
    .select(['k.id', 'k.q', 'k.color_name', 's.size_name'])
    .where('s.product_id', '=', productId)
    .orderBy('k.id')
    .execute();
  const product = await trx
    .selectFrom('products')
    .select('storage_sets')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  await recordStockMoves(trx, actor, at, [
    ...entries.map((e) => ({
      productId,
      colorEntryId: e.id,
      sizeName: e.size_name,
      colorName: e.color_name,
      before: 0,
      after: e.q,
      cause,
      reason,
    })),
    { productId, colorEntryId: null, before: 0, after: product.storage_sets, cause, reason },
  ]);
}
