import { useEffect, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { get, post } from '../api.ts';
import { ErrorText, Link, Loading, dateTime, money } from '../ui.tsx';
import { useLoad } from '../use_load.ts';
import { colorLabel } from '../../../server/src/services/color_names.ts';

interface OrderPageData {
  order: {
    id: number;
    status: string;
    customer_name: string;
    customer_phone: string;
    address: string;
    address2: string;
    city_name: string;
    region_name: string;
    delivery_price: number;
    discount_code: string | null;
    discount_rate_ppm: number | null;
    goods_total: number;
    shop_price: number;
    shop_price_after_discount: number;
    reseller_profit: number;
    total: number;
    created_at: string;
    courier: string | null;
    tracking: string | null;
    cash_collected: number | null;
  };
  statusName: string;
  moves: Array<{ to: string; name: string }>;
  reseller: { id: number; name: string; shop: string; phone: string; email: string } | null;
  notes: Array<{ id: number; at: string; author: string; body: string }>;
  timeline: TimelineEntry[];
  /** Until when this member may take back the order's last move; null when he may not. */
  undo_until: string | null;
  lines: Array<{
    id: number;
    title: string;
    type: string;
    color_name: string | null;
    /** The shop's name of the line's colour entry, when it has one. */
    color_label: string | null;
    size_name: string | null;
    quantity: number;
    unit_price: number;
    profit_per_unit: number;
    line_total: number;
    note: string | null;
  }>;
}

export const orderStatusNames: Record<string, string> = {
  new: 'قيد المراجعة',
  confirmed: 'تم التأكيد',
  shipped: 'تم الشحن',
  complete: 'تم التوصيل',
  cancel: 'ملغي',
  returned: 'مرتجع',
};

/** One order as a printed sheet: what the invoice and the delivery slip are drawn from. */
export type OrderSheetData = Pick<OrderPageData, 'order' | 'statusName' | 'reseller' | 'lines'>;

type TimelineEntry =
  | { kind: 'change'; at: string; actor: string; action: string; before: unknown; after: unknown }
  | { kind: 'note'; at: string; actor: string; body: string };

const moveLabel: Record<string, string> = {
  confirmed: 'تأكيد الطلب',
  shipped: 'تم الشحن',
  complete: 'تم التوصيل',
  cancel: 'إلغاء الطلب',
  returned: 'مرتجع (رفضه الزبون)',
};

const actionNames: Record<string, string> = {
  'order.placed': 'وصل الطلب من الموزع',
  'order.correct': 'تصحيح بيانات الزبون',
  'order.courier': 'تحديد المندوب ورقم التتبع',
  'order.cash': 'تسجيل المبلغ المستلم',
};

function who(actor: string): string {
  if (actor.startsWith('staff:')) return actor.slice('staff:'.length);
  if (actor === 'command line') return 'سطر الأوامر';
  if (actor === 'reseller') return 'الموزع';
  return actor;
}

function changeText(e: Extract<TimelineEntry, { kind: 'change' }>, names: Record<string, string>): string {
  const status = (v: unknown) => (v as { status?: string } | null)?.status;
  const from = status(e.before);
  const to = status(e.after);
  if (e.action.startsWith('order.') && to && from && from !== to)
    return `من "${names[from] ?? from}" إلى "${names[to] ?? to}"`;
  return actionNames[e.action] ?? e.action;
}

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
      setError(e);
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
      setError(e);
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

/** The printed part of an order: heading, customer, reseller, lines and sums. */
export function OrderSheet({
  data,
  slip,
  children,
}: {
  data: OrderSheetData;
  slip: 'invoice' | 'delivery';
  children?: ReactNode;
}) {
  const { order, lines } = data;
  const shown = data;
  return (
    <div className="zb-sheet">
      <p className="zb-print-only">زيفار — {slip === 'invoice' ? 'فاتورة' : 'وصل توصيل'}</p>
      <h1>
        الطلب #{order.id} <span className={`zb-badge zb-${order.status}`}>{shown.statusName}</span>
      </h1>
      <p className="zb-muted">{dateTime(order.created_at)}</p>
      {children}

      <div className="zb-panels">
        <div className="zb-panel">
          <h2>الزبون</h2>
          <p>{order.customer_name}</p>
          <p>
            <bdi dir="ltr">{order.customer_phone}</bdi>
          </p>
          <p>
            {order.city_name} - {order.region_name}
          </p>
          <p>{order.address}</p>
          {order.address2.trim() && <p>{order.address2}</p>}
        </div>
        <div className="zb-panel zb-only-invoice">
          <h2>الموزع</h2>
          {shown.reseller ? (
            <>
              <p>
                <Link to={`/resellers/${shown.reseller.id}`}>{shown.reseller.name}</Link> —{' '}
                {shown.reseller.shop}
              </p>
              <p>
                <bdi dir="ltr">{shown.reseller.phone}</bdi>
              </p>
            </>
          ) : (
            <p className="zb-muted">غير معروف</p>
          )}
        </div>
      </div>

      <div className="zb-table-wrap">
        <table className="zb-table" aria-label="منتجات الطلب">
          <thead>
            <tr>
              <th>المنتج</th>
              <th>النوع</th>
              <th>المقاس / اللون</th>
              <th>الكمية</th>
              <th className="zb-only-invoice">سعر المتجر</th>
              <th className="zb-only-invoice">ربح الموزع للقطعة</th>
              <th>المجموع</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((l) => (
              <tr key={l.id}>
                <td data-label="المنتج">{l.title}</td>
                <td data-label="النوع">{l.type === 'sets' ? 'دزينة' : 'قطعة'}</td>
                <td data-label="المقاس / اللون">
                  {l.type === 'sets' ? (
                    l.note || '—'
                  ) : (
                    <>
                      {l.size_name}{' '}
                      {l.color_name && (
                        <span className="zb-color">
                          <span
                            className="zb-swatch"
                            style={{ background: l.color_name }}
                            aria-hidden="true"
                          />
                          {colorLabel(l.color_label, l.color_name)}
                        </span>
                      )}
                    </>
                  )}
                </td>
                <td data-label="الكمية">{l.quantity}</td>
                <td data-label="سعر المتجر" className="zb-only-invoice">
                  {money(l.unit_price)}
                </td>
                <td data-label="ربح الموزع للقطعة" className="zb-only-invoice">
                  {money(l.profit_per_unit)}
                </td>
                <td data-label="المجموع">{money(l.line_total)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      <dl className="zb-sums">
        <dt>سعر البضاعة</dt>
        <dd>{money(order.goods_total)}</dd>
        <dt>التوصيل</dt>
        <dd>{money(order.delivery_price)}</dd>
        <dt>المطلوب من الزبون</dt>
        <dd>
          <strong>{money(order.total)}</strong>
        </dd>
        <dt className="zb-only-invoice">حصة المتجر</dt>
        <dd className="zb-only-invoice">
          {money(order.shop_price_after_discount)}
          {order.discount_code && ` (قبل الخصم ${money(order.shop_price)}، الكود ${order.discount_code})`}
        </dd>
        <dt className="zb-only-invoice">ربح الموزع</dt>
        <dd className="zb-only-invoice">{money(order.reseller_profit)}</dd>
      </dl>
      {(order.courier || order.tracking) && (
        <p className="zb-courier">
          المندوب: {order.courier ?? '—'} · رقم التتبع: <bdi dir="ltr">{order.tracking || '—'}</bdi>
        </p>
      )}
    </div>
  );
}

/** A form's fields as texts, sent when submitted; the answer is the order's page again. */
function useDeskForm(id: number, onChange: (d: OrderPageData) => void) {
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const send = async (path: string, body: unknown): Promise<boolean> => {
    setBusy(true);
    setError(null);
    try {
      onChange(await post<OrderPageData>(`/orders/${id}/${path}`, body));
      return true;
    } catch (e) {
      setError(e);
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { error, busy, send };
}

/** The staff's own work on an order: courier, cash, corrections, notes and what happened. */
function OrderDesk({ data, onChange }: { data: OrderPageData; onChange: (d: OrderPageData) => void }) {
  const { order } = data;
  const desk = useDeskForm(order.id, onChange);
  const [courier, setCourier] = useState({ courier: order.courier ?? '', tracking: order.tracking ?? '' });
  const [cash, setCash] = useState(
    order.cash_collected === null ? String(order.total) : String(order.cash_collected),
  );
  const [fix, setFix] = useState({
    name: order.customer_name,
    phone: order.customer_phone,
    address: order.address,
    address2: order.address2,
  });
  const [note, setNote] = useState('');
  const submit = (run: () => Promise<unknown>) => (e: FormEvent) => {
    e.preventDefault();
    void run();
  };
  const canCourier = order.status === 'confirmed' || order.status === 'shipped';
  const canFix = order.status === 'new' || order.status === 'confirmed';
  return (
    <div className="zb-noprint zb-desk">
      <ErrorText error={desk.error} />
      {canCourier && (
        <form className="zb-panel zb-form-row" onSubmit={submit(() => desk.send('courier', courier))}>
          <h2>المندوب والتتبع</h2>
          <label>
            المندوب
            <input
              required
              maxLength={100}
              value={courier.courier}
              onChange={(e) => setCourier((c) => ({ ...c, courier: e.target.value }))}
            />
          </label>
          <label>
            رقم التتبع
            <input
              dir="ltr"
              maxLength={100}
              value={courier.tracking}
              onChange={(e) => setCourier((c) => ({ ...c, tracking: e.target.value }))}
            />
          </label>
          <button type="submit" disabled={desk.busy}>
            حفظ المندوب
          </button>
        </form>
      )}
      {order.status === 'complete' && (
        <form
          className="zb-panel zb-form-row"
          onSubmit={submit(() => desk.send('cash', { amount: Number(cash.replace(/\D/g, '')) }))}
        >
          <h2>المبلغ المستلم من المندوب</h2>
          <p className="zb-muted">
            المطلوب من الزبون {money(order.total)}
            {order.cash_collected !== null && ` · المسجل ${money(order.cash_collected)}`}
          </p>
          <label>
            المبلغ المستلم
            <input
              inputMode="numeric"
              dir="ltr"
              required
              value={cash}
              onChange={(e) => setCash(e.target.value)}
            />
          </label>
          <button type="submit" disabled={desk.busy}>
            تسجيل المبلغ
          </button>
        </form>
      )}
      {canFix && (
        <form className="zb-panel zb-form-row" onSubmit={submit(() => desk.send('customer', fix))}>
          <h2>تصحيح بيانات الزبون</h2>
          <label>
            الاسم
            <input
              required
              maxLength={200}
              value={fix.name}
              onChange={(e) => setFix((f) => ({ ...f, name: e.target.value }))}
            />
          </label>
          <label>
            الهاتف
            <input
              required
              dir="ltr"
              inputMode="numeric"
              pattern="[0-9]{10,11}"
              value={fix.phone}
              onChange={(e) => setFix((f) => ({ ...f, phone: e.target.value }))}
            />
          </label>
          <label>
            العنوان
            <input
              required
              maxLength={500}
              value={fix.address}
              onChange={(e) => setFix((f) => ({ ...f, address: e.target.value }))}
            />
          </label>
          <label>
            العنوان الثاني
            <input
              maxLength={500}
              value={fix.address2}
              onChange={(e) => setFix((f) => ({ ...f, address2: e.target.value }))}
            />
          </label>
          <button type="submit" disabled={desk.busy}>
            حفظ التصحيح
          </button>
        </form>
      )}
      <form
        className="zb-panel zb-form-row"
        onSubmit={submit(async () => {
          if (await desk.send('notes', { body: note })) setNote('');
        })}
      >
        <h2>ملاحظات الموظفين</h2>
        <label>
          ملاحظة جديدة (لا يراها الموزع)
          <textarea required maxLength={2000} value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
        <button type="submit" disabled={desk.busy}>
          إضافة الملاحظة
        </button>
      </form>
      <h2>سجل الطلب</h2>
      <ol className="zb-timeline" aria-label="سجل الطلب">
        {data.timeline.map((e, i) => (
          <li key={i} className={e.kind === 'note' ? 'zb-timeline-note' : undefined}>
            <span className="zb-muted">{dateTime(e.at)}</span> · <bdi>{who(e.actor)}</bdi> ·{' '}
            {e.kind === 'note' ? <q>{e.body}</q> : changeText(e, orderStatusNames)}
          </li>
        ))}
      </ol>
    </div>
  );
}
