/*
 * Lists orders under filters held in the page's address, and moves or prints many of them at once.
 * Submitting the filter form only navigates; the new address parameters then give new filters, a
 * new query string and with it a new list. Bulk actions work either on picked ids or on the whole
 * filter, and both send their choice through the same helper. A change of filters drops the
 * choice, so an action does not reach orders picked under an earlier filter. Print sheets are
 * rendered beside the list, outside the part marked as not for print.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useState } from 'react';
import { get, post, query } from '../api.ts';
import { ListEnd, useKeysetList } from '../keyset.tsx';
import { useOnNews } from '../live_news.ts';
import type { Page } from '../keyset.tsx';
import { navigate } from '../router.ts';
import { DataTable } from '../table.tsx';
import { ErrorText, Link, dateTime, money } from '../ui.tsx';
import { OrderSheet } from './order/sheet.tsx';
import type { OrderSheetData } from './order/sheet.tsx';
import { useLoad } from '../use_load.ts';
import { CashReport } from './orders/cash_report.tsx';

/**
 * A flat row for the table, with camelCase names, unlike the nested snake_case order that the
 * sheet takes; the two shapes are not interchangeable.
 */
export interface ListedOrder {
  id: number;
  createdAt: string;
  status: string;
  statusName: string;
  customerName: string;
  customerPhone: string;
  city: string;
  region: string;
  total: number;
  resellerProfit: number;
  resellerId: number;
  resellerName: string;
}

export { orderStatusNames } from './order/sheet.tsx';
import { orderStatusNames } from './order/sheet.tsx';

/**
 * A bulk move can succeed in part: one answer lists the orders moved and, with a reason each,
 * those refused.
 */
interface BulkResult {
  moved: number[];
  refused: Array<{ id: number; reason: string }>;
}

interface City {
  id: number;
  name: string;
}

export function OrdersPage({ params }: { params: URLSearchParams }) {
  // Read from the address at each render, so the address is the one source of the filters in
  // force. A missing parameter becomes an empty string, which the controlled inputs need.
  const filters = {
    status: params.get('status') ?? '',
    city: params.get('city') ?? '',
    reseller: params.get('reseller') ?? '',
    from: params.get('from') ?? '',
    to: params.get('to') ?? '',
    phone: params.get('phone') ?? '',
    q: params.get('q') ?? '',
  };
  // The draft being edited. It starts from the address but touches neither the list nor the export
  // links until the form is submitted.
  const [form, setForm] = useState(filters);
  const cities = useLoad('cities', () => get<City[]>('/cities'));
  // The filters as one string. It identifies the list, feeds the export links and, further down,
  // reveals that the filters changed.
  const q = query(filters);
  // Each further page repeats the same filters and adds "before", the cursor the list hands in.
  const list = useKeysetList<ListedOrder>(q, (before) =>
    get<Page<ListedOrder>>(`/orders${query({ ...filters, before })}`),
  );
  useOnNews('order', list.refresh);

  // Picked on the page, or (all) every order the filters match, for a bulk move or print.
  const [picked, setPicked] = useState<Set<number>>(new Set());
  // While true, the filter itself is sent instead of ids, so matching orders that are not loaded
  // in the table are included.
  const [allMatching, setAllMatching] = useState(false);
  // The status a bulk move leads to. The select leaves out "new", so orders cannot be sent back to
  // it from here.
  const [target, setTarget] = useState('confirmed');
  const [bulk, setBulk] = useState<BulkResult | null>(null);
  const [bulkError, setBulkError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Kind and orders sit in one state so that a heading for one slip is never drawn over sheets
  // fetched for the other.
  const [printing, setPrinting] = useState<{ kind: 'invoice' | 'delivery'; orders: OrderSheetData[] } | null>(
    null,
  );
  // Remembers the filters that the current choice belongs to.
  const [shownKey, setShownKey] = useState(q);
  // Setting state during render makes React render again before it draws the children, so the old
  // choice is not shown beside the new filters. The comparison ends the loop, as shownKey equals q
  // on the next pass. Without the reset, orders 12 and 15 picked under one filter would still be
  // moved after switching to another that hides them.
  if (shownKey !== q) {
    setShownKey(q);
    setPicked(new Set());
    setAllMatching(false);
    setBulk(null);
  }
  // Renamed because q already names the whole query string in this scope; here it is the text of
  // the search box.
  const { q: box, ...rest } = filters;
  // Only filters that are set are sent: a status of "new" with the rest empty gives just { status:
  // "new" }.
  const filterBody = Object.fromEntries(
    Object.entries({ ...rest, q: box }).filter(([, v]) => v !== ''),
  ) as Record<string, string>;
  // The body shared by bulk move and bulk print: either { filter } or { ids }, never both. Ids go
  // as strings, so 12 and 15 become ["12", "15"]. It is a function so that the set is turned into
  // an array only when an action runs.
  const chosen = () => (allMatching ? { filter: filterBody } : { ids: [...picked].map(String) });
  // Null stands for "not known here", not for none. The bulk buttons are disabled on exactly 0, so
  // they stay usable when the whole filter is chosen.
  const count = allMatching ? null : picked.size;
  const toggle = (id: number) =>
    setPicked((old) => {
      // A copy is needed: React compares state by reference, and changing the old set in place
      // would not redraw the checkboxes.
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // The length test matters because every() is true for an empty array and would tick the box over
  // an empty list. Loading more rows unticks it, since the new ones are not picked yet.
  const allShown = list.rows.length > 0 && list.rows.every((r) => picked.has(r.id));

  // Confirms, posts the choice, then clears it and reloads the list.
  const moveChosen = async () => {
    const what = allMatching ? 'كل الطلبات المطابقة للمرشح' : `${picked.size} طلب`;
    // Asked before any state changes, so declining leaves the choice and the last result as they
    // were.
    if (!window.confirm(`نقل ${what} إلى "${orderStatusNames[target]}"؟`)) return;
    setBusy(true);
    setBulkError(null);
    try {
      // Refused orders come back inside the result and do not throw; the catch below is for a
      // request that failed as a whole.
      setBulk(await post<BulkResult>('/orders/bulk/move', { to: target, ...chosen() }));
      // Reached only after an answer, so a failed request keeps the choice for another try.
      setPicked(new Set());
      setAllMatching(false);
      // The rows still show the statuses from before the move, and some may no longer match the
      // filter.
      list.reload();
    } catch (e) {
      setBulkError(e);
    } finally {
      setBusy(false);
    }
  };
  // Fetches the full sheets of the choice, since list rows lack lines and addresses, and opens the
  // print dialog once they are drawn. The choice is kept, so the same orders can then be printed
  // as the other slip or moved.
  const printChosen = async (kind: 'invoice' | 'delivery') => {
    setBusy(true);
    setBulkError(null);
    try {
      const answer = await post<{ orders: OrderSheetData[] }>('/orders/bulk/print', chosen());
      setPrinting({ kind, orders: answer.orders });
      // The sheets must be drawn before the browser lays out the print.
      requestAnimationFrame(() => requestAnimationFrame(() => window.print()));
    } catch (e) {
      setBulkError(e);
    } finally {
      // Does not wait for the print dialog: busy covers the request only.
      setBusy(false);
    }
  };

  const columns: ColumnDef<ListedOrder, unknown>[] = [
    {
      id: 'pick',
      header: 'اختيار',
      enableSorting: false,
      // With the whole filter chosen, each box shows as ticked and is locked. The picked ids stay
      // underneath and show again when that option is turned off.
      cell: (c) => (
        <input
          type="checkbox"
          className="zb-pick"
          aria-label={`اختيار الطلب ${c.row.original.id}`}
          checked={allMatching || picked.has(c.row.original.id)}
          disabled={allMatching}
          onChange={() => toggle(c.row.original.id)}
        />
      ),
    },
    {
      accessorKey: 'id',
      header: 'الطلب',
      cell: (c) => <Link to={`/orders/${c.row.original.id}`}>#{c.row.original.id}</Link>,
    },
    { accessorKey: 'createdAt', header: 'الوقت', cell: (c) => dateTime(String(c.getValue())) },
    {
      accessorKey: 'status',
      header: 'الحالة',
      cell: (c) => (
        <span className={`zb-badge zb-${c.row.original.status}`}>{c.row.original.statusName}</span>
      ),
    },
    { accessorKey: 'customerName', header: 'الزبون' },
    {
      accessorKey: 'customerPhone',
      header: 'الهاتف',
      // Isolates the number and keeps it left to right within the right-to-left text.
      cell: (c) => <bdi dir="ltr">{String(c.getValue())}</bdi>,
    },
    { id: 'where', header: 'الوجهة', accessorFn: (o) => `${o.city} - ${o.region}` },
    {
      accessorKey: 'resellerName',
      header: 'الموزع',
      cell: (c) => <Link to={`/resellers/${c.row.original.resellerId}`}>{c.row.original.resellerName}</Link>,
    },
    { accessorKey: 'total', header: 'المجموع', cell: (c) => money(Number(c.getValue())) },
    { accessorKey: 'resellerProfit', header: 'ربح الموزع', cell: (c) => money(Number(c.getValue())) },
  ];

  // Writes the draft to the address and lets the page follow from there. The phone loses
  // everything but digits, so "0770-12 3" is searched as "0770123"; the other fields go as typed.
  const apply = (e: React.FormEvent) => {
    e.preventDefault();
    navigate(`/orders${query({ ...form, phone: form.phone.replace(/\D/g, '') })}`);
  };
  // Builds the change handler for one field. The updater form starts from the latest draft, so the
  // other fields are kept.
  const set = (k: keyof typeof form) => (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
    setForm((f) => ({ ...f, [k]: e.target.value }));

  return (
    <section>
      <div className="zb-noprint">
        <h1>الطلبات</h1>
        <form className="zb-filters" role="search" onSubmit={apply}>
          <label className="zb-search">
            بحث
            <input
              type="search"
              maxLength={100}
              placeholder="رقم الطلب، اسم الزبون أو هاتفه، الموزع أو متجره أو بريده"
              value={form.q}
              onChange={set('q')}
            />
          </label>
          <label>
            الحالة
            <select value={form.status} onChange={set('status')}>
              <option value="">الكل</option>
              {Object.entries(orderStatusNames).map(([k, v]) => (
                <option key={k} value={k}>
                  {v}
                </option>
              ))}
            </select>
          </label>
          <label>
            المدينة
            <select value={form.city} onChange={set('city')}>
              <option value="">الكل</option>
              {(cities.data ?? []).map((c) => (
                <option key={c.id} value={String(c.id)}>
                  {c.name}
                </option>
              ))}
            </select>
          </label>
          <label>
            من يوم
            <input type="date" value={form.from} onChange={set('from')} />
          </label>
          <label>
            إلى يوم
            <input type="date" value={form.to} onChange={set('to')} />
          </label>
          <label>
            هاتف الزبون
            <input type="tel" inputMode="numeric" dir="ltr" value={form.phone} onChange={set('phone')} />
          </label>
          {filters.reseller && (
            <span className="zb-muted">
              موزع رقم {filters.reseller}{' '}
              <button
                type="button"
                className="zb-link"
                onClick={() => setForm((f) => ({ ...f, reseller: '' }))}
              >
                إزالة
              </button>
            </span>
          )}
          <button type="submit" className="zb-primary">
            عرض
          </button>
          <a className="zb-button" href={`/admin/api/orders.csv${q}`} download>
            تصدير CSV
          </a>
          <a className="zb-button" href={`/admin/api/orders.xlsx${q}`} download>
            تصدير Excel
          </a>
        </form>
        <ErrorText error={list.error} />
        <div className="zb-bulk" role="group" aria-label="إجراء على عدة طلبات">
          <label>
            <input
              type="checkbox"
              className="zb-pick"
              checked={allShown}
              onChange={() => setPicked(allShown ? new Set() : new Set(list.rows.map((r) => r.id)))}
            />
            اختيار كل الطلبات المعروضة
          </label>
          <label>
            <input
              type="checkbox"
              className="zb-pick"
              checked={allMatching}
              onChange={(e) => setAllMatching(e.target.checked)}
            />
            كل الطلبات المطابقة للمرشح
          </label>
          <span className="zb-muted">{count === null ? 'المختار: كل المطابق' : `المختار: ${count}`}</span>
          <label>
            نقل إلى
            <select value={target} onChange={(e) => setTarget(e.target.value)}>
              {Object.entries(orderStatusNames)
                .filter(([k]) => k !== 'new')
                .map(([k, v]) => (
                  <option key={k} value={k}>
                    {v}
                  </option>
                ))}
            </select>
          </label>
          <button
            type="button"
            className="zb-primary"
            disabled={busy || count === 0}
            onClick={() => void moveChosen()}
          >
            نقل المختار
          </button>
          <button type="button" disabled={busy || count === 0} onClick={() => void printChosen('invoice')}>
            طباعة الفواتير
          </button>
          <button type="button" disabled={busy || count === 0} onClick={() => void printChosen('delivery')}>
            طباعة وصولات التوصيل
          </button>
        </div>
        <ErrorText error={bulkError} />
        {bulk && (
          <div className="zb-panel" role="status">
            <p>
              نُقل {bulk.moved.length} طلب
              {bulk.refused.length > 0 && `، ورُفض ${bulk.refused.length}`}
            </p>
            {bulk.refused.length > 0 && (
              <ul aria-label="الطلبات المرفوضة">
                {bulk.refused.map((r) => (
                  <li key={r.id}>
                    <Link to={`/orders/${r.id}`}>#{r.id}</Link>: {r.reason}
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
        <DataTable
          rows={list.rows}
          columns={columns}
          empty={list.loading ? '' : 'لا توجد طلبات'}
          label="الطلبات"
        />
        <ListEnd list={list} />
        <CashReport />
      </div>
      {printing && (
        <div className="zb-print-batch" data-count={printing.orders.length}>
          {printing.orders.map((o) => (
            <section key={o.order.id} className={`zb-order zb-print-${printing.kind}`}>
              <OrderSheet data={o} slip={printing.kind} />
            </section>
          ))}
        </div>
      )}
    </section>
  );
}
