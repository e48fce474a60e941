/*
 * Lists resellers page by page, narrowed by a search word and a status, and offers on each row the
 * actions its status allows. The word and status make up the list's key and its query. An action
 * posts to the server and swaps the returned reseller into the loaded rows, so the badge and
 * buttons change without fetching the list again, while reseller news refreshes it.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { get, post, query } from '../api.ts';
import { ListEnd, useKeysetList } from '../keyset.tsx';
import { useOnNews } from '../live_news.ts';
import type { Page } from '../keyset.tsx';
import { DataTable } from '../table.tsx';
import { ErrorText, dateTime } from '../ui.tsx';

export interface Reseller {
  id: number;
  name: string;
  shop: string;
  email: string;
  phone: string;
  status: 'waiting' | 'active' | 'banned' | 'deleted';
  createdAt: string;
}

/**
 * The Record type makes the compiler demand a name for each status, and the order here is the
 * order of the filter's choices.
 */
export const resellerStatusName: Record<Reseller['status'], string> = {
  waiting: 'بانتظار الموافقة',
  active: 'فعّال',
  banned: 'محظور',
  deleted: 'محذوف',
};

/**
 * These words are also the last part of the request's path, so they have to match what the server
 * accepts.
 */
type Action = 'approve' | 'ban' | 'unban' | 'delete';
const actionName: Record<Action, string> = {
  approve: 'موافقة',
  ban: 'حظر',
  unban: 'رفع الحظر',
  delete: 'حذف',
};

/**
 * The buttons a row offers. There is no default case on purpose of type checking: under strict
 * null checks, a status added to the union without a case here fails to compile. A deleted
 * reseller offers nothing.
 */
function actionsFor(status: Reseller['status']): Action[] {
  switch (status) {
    case 'waiting':
      return ['approve', 'ban', 'delete'];
    case 'active':
      return ['ban', 'delete'];
    case 'banned':
      return ['unban', 'delete'];
    case 'deleted':
      return [];
  }
}

export function ResellersPage({ initialStatus }: { initialStatus?: string }) {
  // The word actually searched for, set from the typed text on submit, so typing alone does not
  // send a request for each letter. The status filter has no such step and applies as soon as it
  // is chosen.
  const [word, setWord] = useState('');
  const [typed, setTyped] = useState('');
  const [status, setStatus] = useState(initialStatus ?? '');
  const [actionError, setActionError] = useState<unknown>(null);
  // The id of the reseller whose action is running, or null; only that row's buttons are disabled.
  const [busy, setBusy] = useState<number | null>(null);
  // The word and status joined form the list's identity, for instance ali|active, so a change to
  // either asks for a different list. The hook supplies `before`, the position from which a
  // further page continues.
  const list = useKeysetList<Reseller>(`${word}|${status}`, (before) =>
    get<Page<Reseller>>(`/resellers${query({ q: word, status, before })}`),
  );
  useOnNews('reseller', list.refresh);

  // Asks for confirmation before deleting or banning; approving and lifting a ban go ahead at
  // once.
  const act = async (reseller: Reseller, action: Action) => {
    if (
      (action === 'delete' || action === 'ban') &&
      !window.confirm(`${actionName[action]} ${reseller.name}؟`)
    )
      return;
    setActionError(null);
    setBusy(reseller.id);
    try {
      const updated = await post<Reseller>(`/resellers/${reseller.id}/${action}`);
      // Replaces the row in place by id, so its position and the other loaded pages are kept. If
      // the status filter no longer fits the updated reseller, he still stays in view until the
      // list is loaded again.
      list.setRows((rows) => rows.map((r) => (r.id === updated.id ? updated : r)));
    } catch (e) {
      setActionError(e);
    } finally {
      setBusy(null);
    }
  };

  const columns: ColumnDef<Reseller, unknown>[] = [
    { accessorKey: 'id', header: 'الرقم' },
    { accessorKey: 'name', header: 'الاسم' },
    { accessorKey: 'shop', header: 'المتجر' },
    { accessorKey: 'email', header: 'البريد', cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi> },
    { accessorKey: 'phone', header: 'الهاتف', cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi> },
    {
      accessorKey: 'status',
      header: 'الحالة',
      cell: (c) => (
        <span className={`zb-badge zb-${c.row.original.status}`}>
          {resellerStatusName[c.row.original.status]}
        </span>
      ),
    },
    { accessorKey: 'createdAt', header: 'التسجيل', cell: (c) => dateTime(String(c.getValue())) },
    {
      id: 'actions',
      header: 'إجراءات',
      enableSorting: false,
      // Reads the status from the row itself, so the buttons follow as soon as an updated reseller
      // is put in the rows.
      cell: (c) => (
        <span className="zb-actions">
          {actionsFor(c.row.original.status).map((a) => (
            <button
              key={a}
              type="button"
              className={a === 'approve' ? 'zb-primary zb-small' : 'zb-small'}
              disabled={busy === c.row.original.id}
              onClick={() => void act(c.row.original, a)}
            >
              {actionName[a]}
            </button>
          ))}
        </span>
      ),
    },
  ];

  return (
    <section>
      <h1>الموزعون</h1>
      <form
        className="zb-filters"
        role="search"
        onSubmit={(e) => {
          // Keeps the browser from reloading the page; the trimmed text then becomes the searched
          // word, and an empty one lifts the search.
          e.preventDefault();
          setWord(typed.trim());
        }}
      >
        <label>
          بحث
          <input
            type="search"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            placeholder="الاسم، المتجر، البريد أو الهاتف"
          />
        </label>
        <label>
          الحالة
          <select value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">الكل</option>
            {Object.entries(resellerStatusName).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <button type="submit">بحث</button>
      </form>
      <ErrorText error={actionError} />
      <ErrorText error={list.error} />
      <DataTable
        rows={list.rows}
        columns={columns}
        empty={list.loading ? '' : 'لا يوجد موزعون'}
        label="الموزعون"
      />
      <ListEnd list={list} />
    </section>
  );
}
