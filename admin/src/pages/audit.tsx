/*
 * Lists recorded changes, each as a readable sentence with the stored values before and after it
 * folded underneath. Rows arrive page by page through useKeysetList, and ListEnd, given the same
 * list object, closes the table. The wording comes from auditSentence; this page adds the time,
 * the actor and the raw record.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { get, query } from '../api.ts';
import { ListEnd, useKeysetList } from '../keyset.tsx';
import type { Page } from '../keyset.tsx';
import { DataTable } from '../table.tsx';
import { ErrorText, dateTime } from '../ui.tsx';
import { auditSentence } from '../audit_sentences.ts';
import type { AuditLine as Change } from '../audit_sentences.ts';

interface AuditLine extends Change {
  id: number;
  at: string;
  actor: string;
}

/** Who made a change, in words: "staff:someone@shop" is that member, the command line is named so. */
function actorText(actor: string): string {
  // An actor that matches neither form is shown exactly as stored, so a new kind of actor still
  // appears.
  return actor.startsWith('staff:')
    ? actor.slice('staff:'.length)
    : actor === 'command line'
      ? 'سطر الأوامر'
      : actor;
}

function Json({ value }: { value: unknown }) {
  // Only null and undefined become a dash; 0, false and an empty string are real values and are
  // printed as JSON.
  if (value === null || value === undefined) return <span className="zb-muted">—</span>;
  return (
    <code dir="ltr" className="zb-json">
      {JSON.stringify(value)}
    </code>
  );
}

export function AuditPage() {
  // `before` is the cursor the list passes in to ask for the next page.
  const list = useKeysetList<AuditLine>('audit', (before) =>
    get<Page<AuditLine>>(`/audit${query({ before })}`),
  );
  const columns: ColumnDef<AuditLine, unknown>[] = [
    { accessorKey: 'at', header: 'الوقت', cell: (c) => dateTime(String(c.getValue())) },
    { accessorKey: 'actor', header: 'من', cell: (c) => <bdi>{actorText(String(c.getValue()))}</bdi> },
    {
      id: 'what',
      header: 'التغيير',
      // Making the sentence the column's value means the cell reads it through getValue, and any
      // sorting goes by the text the reader sees.
      accessorFn: (line) => auditSentence(line),
      cell: (c) => (
        <div>
          <p className="zb-sentence">{String(c.getValue())}</p>
          {/* The stored record itself, for when the sentence leaves out a detail. */}
          <details className="zb-muted">
            <summary>التفاصيل</summary>
            <p>
              قبل: <Json value={c.row.original.before} />
            </p>
            <p>
              بعد: <Json value={c.row.original.after} />
            </p>
          </details>
        </div>
      ),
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
