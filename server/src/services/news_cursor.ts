// Where a console stands in the live news, and that place as the text it carries (the events'
// ids, sent back as Last-Event-ID on reconnecting). Apart because the reads of what is new, the
// watcher and the events route all speak in it, and none of them needs the others for that.

export type NewsKind = 'order' | 'reseller' | 'withdrawal';

export interface NewsItem {
  kind: NewsKind;
  /** The cursor after this item: sent as the event's id. */
  cursor: string;
  data: Record<string, unknown>;
}

export type Table = 'orders' | 'users' | 'withdrawals';
export const tables = ['orders', 'users', 'withdrawals'] as const;
export const kindOf: Record<Table, NewsKind> = {
  orders: 'order',
  users: 'reseller',
  withdrawals: 'withdrawal',
};

/**
 * Where a console stands in one table: the highest id it was told, and the ids below that it was
 * not told because they were not committed yet when looked at. PostgreSQL hands an id out when a
 * row is written, not when it commits, so a slow transaction's row may appear after a higher one.
 */
export interface Mark {
  high: number;
  /** Ascending. */
  open: number[];
}

export type Cursor = Record<Table, Mark>;

/** Open ids a cursor's text carries per table, the newest kept: older ones are almost surely rolled back. */
const openInText = 8;

/** "high-open-open.high.high": the three tables' marks, each with its open ids. */
export function cursorText(c: Cursor): string {
  return tables.map((t) => [c[t].high, ...c[t].open.slice(-openInText)].join('-')).join('.');
}

const markPattern = `(\\d{1,15}(?:-\\d{1,15}){0,${openInText}})`;
const cursorPattern = new RegExp(`^${markPattern}\\.${markPattern}\\.${markPattern}$`);

/** A cursor as a console sends it back (Last-Event-ID); null when it is not one of ours. */
export function readCursor(text: string | undefined): Cursor | null {
  const match = text === undefined ? null : cursorPattern.exec(text.trim());
  if (!match) return null;
  const marks = match.slice(1, 4).map((part) => {
    const [high, ...open] = part.split('-').map(Number);
    return { high: high!, open: [...new Set(open)].sort((a, b) => a - b) };
  });
  if (marks.some((m) => m.open.some((id) => id >= m.high))) return null;
  return { orders: marks[0]!, users: marks[1]!, withdrawals: marks[2]! };
}

/** The cursor already covers this item: told before, or given up as never to come. */
export function covers(c: Cursor, kind: NewsKind, id: number): boolean {
  const mark = c[tables.find((t) => kindOf[t] === kind)!];
  return id <= mark.high && !mark.open.includes(id);
}
