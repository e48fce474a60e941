/*
 * Renders rows through TanStack Table with clickable headers that sort in the browser. The sort
 * choice lives in this component, while rows and columns belong to the page, so rows added later
 * are placed by the current sort. Cells and headers are drawn from the column definitions, and an
 * empty row list yields just a message.
 */
import { flexRender, getCoreRowModel, getSortedRowModel, useReactTable } from '@tanstack/react-table';
import type { ColumnDef, SortingState } from '@tanstack/react-table';
import { useState } from 'react';

/** A sortable table of the rows loaded so far; the pages add keyset "more" below it. */
export function DataTable<T>({
  rows,
  columns,
  empty,
  label,
}: {
  rows: T[];
  columns: ColumnDef<T, unknown>[];
  empty: string;
  label: string;
}) {
  // An empty list means no sort, so rows appear in the order the page passed them.
  const [sorting, setSorting] = useState<SortingState>([]);
  const table = useReactTable({
    data: rows,
    columns,
    state: { sorting },
    onSortingChange: setSorting,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
  });
  // This return must stay below the hooks, which React requires to run in the same order on each
  // render, whether or not there are rows. The sort choice therefore also survives a spell with no
  // rows.
  if (rows.length === 0) return <p className="zb-muted">{empty}</p>;
  // Each body cell repeats its column's header as text in data-label, so headers should be plain
  // strings; one given as a function would show up there as its source.
  return (
    <div className="zb-table-wrap">
      <table className="zb-table" aria-label={label}>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                // Either "asc", "desc" or false. False leaves out the aria-sort attribute and the
                // arrow.
                const sorted = header.column.getIsSorted();
                // False for columns with enableSorting off, such as the pages' actions columns,
                // and those get plain header text instead of a button.
                const canSort = header.column.getCanSort();
                return (
                  <th
                    key={header.id}
                    aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                  >
                    {canSort ? (
                      <button
                        type="button"
                        className="zb-sort"
                        onClick={header.column.getToggleSortingHandler()}
                      >
                        {flexRender(header.column.columnDef.header, header.getContext())}
                        <span aria-hidden="true">
                          {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                        </span>
                      </button>
                    ) : (
                      flexRender(header.column.columnDef.header, header.getContext())
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id} data-label={String(cell.column.columnDef.header ?? '')}>
                  {flexRender(cell.column.columnDef.cell, cell.getContext())}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
