/*
 * Lists recorded changes, each with its time, actor, action, record and the values before and
 * after. Pages come from /audit through useKeysetList, which passes the cursor of the last page
 * back as "before", and ListEnd asks for the next one.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { get, query } from '../api.ts';
import { ListEnd, useKeysetList } from '../keyset.tsx';
import type { Page } from '../keyset.tsx';
import { DataTable } from '../table.tsx';
import { ErrorText, dateTime } from '../ui.tsx';

interface AuditLine {
  id: number;
  at: string;
  actor: string;
  action: string;
  entity: string;
  entityId: string;
  before: unknown;
  after: unknown;
}

function Json({ value }: { value: unknown }) {
  // Only null and undefined become a dash. Values such as 0 or false are printed as JSON, so they
  // stay distinct from nothing.
  if (value === null || value === undefined) return <span className="zb-muted">—</span>;
  return (
    <code dir="ltr" className="zb-json">
      {JSON.stringify(value)}
    </code>
  );
}

export function AuditPage() {
  // The key is constant because there are no filters. On the first page the cursor is null and
  // query() leaves it out.
  const list = useKeysetList<AuditLine>('audit', (before) =>
    get<Page<AuditLine>>(`/audit${query({ before })}`),
  );
  const columns: ColumnDef<AuditLine, unknown>[] = [
    { accessorKey: 'at', header: 'الوقت', cell: (c) => dateTime(String(c.getValue())) },
    { accessorKey: 'actor', header: 'من', cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi> },
    { accessorKey: 'action', header: 'التغيير', cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi> },
    {
      id: 'what',
      header: 'السجل',
      // Joins two fields, so the column has its own id instead of an accessorKey.
      cell: (c) => <bdi dir="ltr">{`${c.row.original.entity} #${c.row.original.entityId}`}</bdi>,
    },
    {
      accessorKey: 'before',
      header: 'قبل',
      enableSorting: false,
      cell: (c) => <Json value={c.row.original.before} />,
    },
    {
      accessorKey: 'after',
      header: 'بعد',
      enableSorting: false,
      cell: (c) => <Json value={c.row.original.after} />,
    },
  ];
  return (
    <section>
      <h1>سجل التغييرات</h1>
      <ErrorText error={list.error} />
      <DataTable
        rows={list.rows}
        columns={columns}
        empty={list.loading ? '' : 'لا تغييرات بعد'}
        label="سجل التغييرات"
      />
      <ListEnd list={list} />
    </section>
  );
}
