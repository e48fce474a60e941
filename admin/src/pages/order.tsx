import { useEffect, useState } from 'react';
import { ApiError, get, post } from '../api.ts';
import { ErrorText, Link, Loading, money } from '../ui.tsx';
import { useLoad } from '../use_load.ts';
import { OrderDesk } from './order/desk.tsx';
import { OrderSheet } from './order/sheet.tsx';
import type { OrderPageData } from './order/sheet.tsx';

// One order's page: its moves along the road (the last one taken back within its minute), printing
// its invoice or delivery slip, and the desk's work below the sheet.

const moveLabel: Record<string, string> = {
  confirmed: 'تأكيد الطلب',
  shipped: 'تم الشحن',
  complete: 'تم التوصيل',
  cancel: 'إلغاء الطلب',
  returned: 'مرتجع (رفضه الزبون)',
};

export function OrderPage({ id }: { id: string }) {
  const page = useLoad(`order-${id}`, () => get<OrderPageData>(`/orders/${id}`));
  const [data, setData] = useState<OrderPageData | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const [slip, setSlip] = useState<'invoice' | 'delivery'>('invoice');
  const shown = data ?? page.data;
  // The server says until when this member may take back the last move, after a reload too; the
  // button goes when that time comes.
  const undoUntil = shown?.undo_until ?? null;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!undoUntil) return;
    const timer = setTimeout(() => redraw((n) => n + 1), Math.max(0, Date.parse(undoUntil) - Date.now()));
    return () => clearTimeout(timer);
  }, [undoUntil]);
  const undoable = undoUntil !== null && Date.parse(undoUntil) > Date.now();

  if (page.error) return <ErrorText error={page.error} />;
  if (!shown) return <Loading />;
  const { order } = shown;

  // A refusal most often means the order moved meanwhile (another tab, another member): the page
  // is read again, so its state and the moves it offers are those of now, the reason beside them.
  const readAgain = async (e: unknown) => {
    setError(e);
    if (!(e instanceof ApiError) || e.status >= 500) return;
    try {
      setData(await get<OrderPageData>(`/orders/${id}`));
    } catch {
      // the reason stays shown; the page as it was
    }
  };

  const move = async (to: string) => {
    if (to === 'cancel' && !window.confirm(`إلغاء الطلب #${order.id} وإرجاع المخزون؟`)) return;
    if (
      to === 'returned' &&
      !window.confirm(`تسجيل الطلب #${order.id} مرتجعا؟ تعود القطع إلى المخزون ولا يحتسب ربح الموزع.`)
    )
      return;
    // Delivered makes the reseller's profit withdrawable; no move leads back.
    if (
      to === 'complete' &&
      !window.confirm(
        `تأكيد توصيل الطلب #${order.id}؟ يصبح ربح الموزع ${money(order.reseller_profit)} قابلا للسحب، ولا يمكن التراجع عن ذلك.`,
      )
    )
      return;
    setBusy(true);
    setError(null);
    try {
      setData(await post<OrderPageData>(`/orders/${id}/move`, { to }));
    } catch (e) {
      await readAgain(e);
    } finally {
      setBusy(false);
    }
  };
  const undo = async () => {
    setBusy(true);
    setError(null);
    try {
      await post(`/orders/${id}/undo`, {});
      setData(await get<OrderPageData>(`/orders/${id}`));
    } catch (e) {
      await readAgain(e);
    } finally {
      setBusy(false);
    }
  };
  const print = (kind: 'invoice' | 'delivery') => {
    setSlip(kind);
    // The print style sheet shows the chosen slip only; the state must be drawn first.
    requestAnimationFrame(() => window.print());
  };

  return (
    <section className={`zb-order zb-print-${slip}`}>
      <div className="zb-noprint">
        <Link to="/orders">→ الطلبات</Link>
      </div>
      <OrderSheet data={shown} slip={slip}>
        <div className="zb-actions zb-noprint">
          {shown.moves.map((m) => (
            <button
              key={m.to}
              type="button"
              className={m.to === 'cancel' ? '' : 'zb-primary'}
              disabled={busy}
              onClick={() => void move(m.to)}
            >
              {moveLabel[m.to] ?? m.name}
            </button>
          ))}
          {undoable && (
            <button type="button" disabled={busy} onClick={() => void undo()}>
              تراجع عن آخر حركة
            </button>
          )}
          <button type="button" onClick={() => print('invoice')}>
            طباعة الفاتورة
          </button>
          <button type="button" onClick={() => print('delivery')}>
            طباعة وصل التوصيل
          </button>
        </div>
        <ErrorText error={error} />
      </OrderSheet>
      <OrderDesk data={shown} onChange={setData} />
    </section>
  );
}
