/**
 * True when `error` is a violation of the unique index `indexName` on `table.column`, from either
 * database: PostgreSQL names the index, SQLite names the table and column.
 */
export function isUniqueViolation(error: unknown, indexName: string, tableColumn: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23505') return constraint === indexName;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
    return typeof message === 'string' && message.includes(tableColumn);
  }
  return false;
}
