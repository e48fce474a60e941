import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

// The check that every colour entry's pieces, and every product's sets, still equal the sum of
// their stock history's lines.

export interface Drift {
  productId: number;
  title: string;
  /** null: the product's sets. */
  colorEntryId: number | null;
  size: string | null;
  color: string | null;
  /** What the history's lines sum to. */
  expected: number;
  /** What the shelf holds by the database. */
  actual: number;
  /** How many lines the history holds; none means it never had one. */
  lines: number;
  /** The time of its latest line: the stock was changed without a line after it. */
  lastLineAt: string | null;
}

/** A history line's change, as SQL. */
const lineChange = sql<number>`${sql.ref('m.after')} - ${sql.ref('m.before')}`;

const num = (v: string | number | bigint | null | undefined) => Number(v ?? 0);

/** Every colour entry and every product's sets whose stock is not its history's sum. */
export async function reconcileStock(db: Db): Promise<Drift[]> {
  const entries = await db
    .selectFrom('size_colors as k')
    .innerJoin('sizes as s', 's.id', 'k.size_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .leftJoin('stock_moves as m', 'm.color_entry_id', 'k.id')
    .select((eb) => [
      'k.id',
      'k.q',
      'k.color_name',
      's.size_name',
      'p.id as product_id',
      'p.title',
      eb.fn.sum<number | string | null>(lineChange).as('sum'),
      eb.fn.count<number | string>('m.id').as('lines'),
      eb.fn.max<string | null>('m.at').as('last'),
    ])
    .groupBy(['k.id', 'k.q', 'k.color_name', 's.size_name', 'p.id', 'p.title'])
    .having((eb) => eb('k.q', '<>', sql<number>`coalesce(sum(${lineChange}), 0)`))
    .orderBy('p.id')
    .orderBy('k.id')
    .execute();
  const sets = await db
    .selectFrom('products as p')
    .leftJoin('stock_moves as m', (join) =>
      join.onRef('m.product_id', '=', 'p.id').on('m.color_entry_id', 'is', null),
    )
    .select((eb) => [
      'p.id',
      'p.title',
      'p.storage_sets',
      eb.fn.sum<number | string | null>(lineChange).as('sum'),
      eb.fn.count<number | string>('m.id').as('lines'),
      eb.fn.max<string | null>('m.at').as('last'),
    ])
    .groupBy(['p.id', 'p.title', 'p.storage_sets'])
    .having((eb) => eb('p.storage_sets', '<>', sql<number>`coalesce(sum(${lineChange}), 0)`))
    .orderBy('p.id')
    .execute();
  return [
    ...entries.map((e) => ({
      productId: e.product_id,
      title: e.title,
      colorEntryId: e.id,
      size: e.size_name,
      color: e.color_name,
      expected: num(e.sum),
      actual: e.q,
      lines: num(e.lines),
      lastLineAt: e.last,
    })),
    ...sets.map((p) => ({
      productId: p.id,
      title: p.title,
      colorEntryId: null,
      size: null,
      color: null,
      expected: num(p.sum),
      actual: p.storage_sets,
      lines: num(p.lines),
      lastLineAt: p.last,
    })),
  ].sort((a, b) => a.productId - b.productId || (a.colorEntryId ?? 0) - (b.colorEntryId ?? 0));
}

/** One drift in words, for the command line. */
export function describeDrift(d: Drift): string {
  const what =
    d.colorEntryId === null
      ? `product ${d.productId} (${d.title}), sets`
      : `colour entry ${d.colorEntryId} of product ${d.productId} (${d.title}), size ${d.size} colour ${d.color}`;
  const why =
    d.lines === 0
      ? 'it has no history at all'
      : `changed by ${d.actual - d.expected} without a line of history since ${d.lastLineAt}`;
  return `${what}: history sums to ${d.expected}, stock is ${d.actual}; ${why}`;
}
