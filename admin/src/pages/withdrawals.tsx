/*
 * Lists resellers' withdrawal requests by status and lets the owner mark a pending one as paid or
 * refuse it. The chosen status is both the list's key and its query, so another choice reads
 * another list. Settling asks for confirmation, posts the action, then puts the returned request
 * in place of the old row. News of withdrawals refreshes the list as well, so rows can change
 * without a press here.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { get, post, query } from '../api.ts';
import { ListEnd, useKeysetList } from '../keyset.tsx';
import { useOnNews } from '../live_news.ts';
import type { Page } from '../keyset.tsx';
import { DataTable } from '../table.tsx';
import { ErrorText, Link, dateTime, money } from '../ui.tsx';

interface Withdrawal {
  id: number;
  resellerId: number;
  resellerName: string;
  resellerEmail: string;
  amount: number;
  method: string;
  fields: Record<string, string>;
  /** The fields with the payout method's labels, in its order. */
  labelledFields: Array<{ key: string; label: string; value: string }>;
  status: 'pending' | 'completed' | 'cancel';
  statusName: string;
  /**
   * Null or empty leaves the status badge without a reference.
   */
  reference: string | null;
  createdAt: string;
}

export function WithdrawalsPage() {
  // Opens on the requests that still need an answer. The empty value is the choice for every
  // status.
  const [status, setStatus] = useState('pending');
  // Text typed per request, keyed by its id, so each row's input keeps its own reference whatever
  // the order of the rows.
  const [references, setReferences] = useState<Record<number, string>>({});
  const [error, setError] = useState<unknown>(null);
  // The id of the request being settled. Both of its buttons are disabled meanwhile, so one
  // request is not paid and refused by two quick presses.
  const [busy, setBusy] = useState<number | null>(null);
  const list = useKeysetList<Withdrawal>(status, (before) =>
    get<Page<Withdrawal>>(`/withdrawals${query({ status, before })}`),
  );
  useOnNews('withdrawal', list.refresh);

  const settle = async (w: Withdrawal, action: 'complete' | 'cancel') => {
    // Money sent cannot be called back: the owner reads what he is about to confirm.
    const where = w.labelledFields.map((f) => `${f.label}: ${f.value}`).join('، ');
    // The payment question names the amount, the reseller, the method and the payout fields in
    // brackets. Without fields the brackets are left out too. Refusing asks instead whether to
    // return the amount to the reseller.
    const question =
      action === 'cancel'
        ? `رفض طلب سحب ${money(w.amount)} وإرجاع المبلغ للموزع ${w.resellerName}؟`
        : `تأكيد دفع ${money(w.amount)} إلى ${w.resellerName} عبر ${w.method}${where ? ` (${where})` : ''}؟ لا يمكن التراجع عن ذلك.`;
    // Stands before any state change or request, so declining leaves the page and the typed
    // reference as they were.
    if (!window.confirm(question)) return;
    setError(null);
    setBusy(w.id);
    try {
      // A reference is optional: when none was typed, an empty text is sent. A refusal sends an
      // empty body.
      const body = action === 'complete' ? { reference: references[w.id] ?? '' } : {};
      const updated = await post<Withdrawal>(`/withdrawals/${w.id}/${action}`, body);
      // Only the row with the same id is swapped. Under the pending filter a request just paid
      // therefore stays in view with its new status until the list is read again.
      list.setRows((rows) => rows.map((r) => (r.id === updated.id ? updated : r)));
    } catch (e) {
      setError(e);
    } finally {
      // Runs after success and failure alike; otherwise a failed post would leave the row's
      // buttons disabled.
      setBusy(null);
    }
  };

  const columns: ColumnDef<Withdrawal, unknown>[] = [
    { accessorKey: 'id', header: 'الرقم' },
    { accessorKey: 'createdAt', header: 'الوقت', cell: (c) => dateTime(String(c.getValue())) },
    {
      accessorKey: 'resellerName',
      header: 'الموزع',
      cell: (c) => <Link to={`/resellers/${c.row.original.resellerId}`}>{c.row.original.resellerName}</Link>,
    },
    { accessorKey: 'amount', header: 'المبلغ', cell: (c) => money(Number(c.getValue())) },
    {
      accessorKey: 'method',
      header: 'طريقة السحب',
      // The payout fields are set left to right inside the Arabic page, so account numbers and the
      // like keep their order.
      cell: (c) => (
        <span className="zb-fields">
          <strong>{c.row.original.method}</strong>
          {c.row.original.labelledFields.map((f) => (
            <span key={f.key} className="zb-field">
              {f.label}: <bdi dir="ltr">{f.value}</bdi>
            </span>
          ))}
        </span>
      ),
    },
    {
      accessorKey: 'status',
      header: 'الحالة',
      cell: (c) => (
        <span className={`zb-badge zb-${c.row.original.status}`}>
          {c.row.original.statusName}
          {c.row.original.reference ? ` · ${c.row.original.reference}` : ''}
        </span>
      ),
    },
    {
      id: 'actions',
      header: 'إجراءات',
      enableSorting: false,
      cell: (c) => {
        const w = c.row.original;
        // A settled request offers no input and no buttons. As the row is replaced after settling,
        // its controls go away without a reload.
        if (w.status !== 'pending') return null;
        return (
          <span className="zb-actions">
            <input
              aria-label={`مرجع الدفع للطلب ${w.id}`}
              placeholder="مرجع الدفع"
              value={references[w.id] ?? ''}
              onChange={(e) => setReferences((r) => ({ ...r, [w.id]: e.target.value }))}
              maxLength={200}
            />
            <button
              type="button"
              className="zb-primary zb-small"
              disabled={busy === w.id}
              onClick={() => void settle(w, 'complete')}
            >
              تم الدفع
            </button>
            <button
              type="button"
              className="zb-small"
              disabled={busy === w.id}
              onClick={() => void settle(w, 'cancel')}
            >
              رفض
            </button>
          </span>
        );
      },
    },
  ];

  return (
    <section>
      <h1>طلبات السحب</h1>
      <div className="zb-filters">
        <label>
          الحالة
          <select value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="pending">قيد الانتظار</option>
            <option value="completed">مكتمل</option>
            <option value="cancel">ملغي</option>
            <option value="">الكل</option>
          </select>
        </label>
      </div>
      <ErrorText error={error} />
      <ErrorText error={list.error} />
      <DataTable
        rows={list.rows}
        columns={columns}
        empty={list.loading ? '' : 'لا توجد طلبات سحب'}
        label="طلبات السحب"
      />
      <ListEnd list={list} />
    </section>
  );
}
