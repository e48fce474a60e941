import type { Db, OrderLinesTable } from '../schema.ts';
import type { OrderFilter, OrderListRow } from './order_search.ts';
import { searchOrders } from './order_search.ts';

// The orders behind an export, a page at a time by keyset, each with its lines and the reseller's
// shop: what a courier list needs, without holding the whole list in memory.

export type ExportLine = Pick<
  OrderLinesTable,
  'order_id' | 'title' | 'type' | 'size_name' | 'color_name' | 'quantity' | 'unit_price' | 'profit_per_unit'
> & { line_total: number; note: string | null; color_label: string | null };

export interface ExportOrder {
  order: OrderListRow & { reseller_shop: string };
  lines: ExportLine[];
}

/** One page of matching orders below `before`, newest first, with their lines in order. */
export async function exportPage(
  db: Db,
  filter: OrderFilter,
  before: number | null,
  limit: number,
): Promise<ExportOrder[]> {
  const orders = await searchOrders(db, filter, before, limit);
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const [lines, shops] = await Promise.all([
    db
      .selectFrom('order_lines')
      // The entry's own name where the shop gave one; an entry removed since leaves it empty.
      .leftJoin('size_colors', 'size_colors.id', 'order_lines.color_entry_id')
      .select([
        'order_lines.order_id',
        'order_lines.title',
        'order_lines.type',
        'order_lines.size_name',
        'order_lines.color_name',
        'order_lines.quantity',
        'order_lines.unit_price',
        'order_lines.profit_per_unit',
        'order_lines.line_total',
        'order_lines.note',
        'size_colors.name as color_label',
      ])
      .where('order_lines.order_id', 'in', ids)
      .orderBy('order_lines.order_id')
      .orderBy('order_lines.position')
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'shop'])
      .where('id', 'in', [...new Set(orders.map((o) => o.user_id))])
      .execute(),
  ]);
  const shopOf = new Map(shops.map((u) => [u.id, u.shop]));
  const linesOf = new Map<number, ExportLine[]>();
  for (const line of lines) {
    const list = linesOf.get(line.order_id);
    if (list) list.push(line);
    else linesOf.set(line.order_id, [line]);
  }
  return orders.map((order) => ({
    order: { ...order, reseller_shop: shopOf.get(order.user_id) ?? '' },
    lines: linesOf.get(order.id) ?? [],
  }));
}
