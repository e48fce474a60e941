import { useState } from 'react';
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
  };
  statusName: string;
  moves: Array<{ to: string; name: string }>;
  reseller: { id: number; name: string; shop: string; phone: string; email: string } | null;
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

const moveLabel: Record<string, string> = {
  confirmed: 'تأكيد الطلب',
  shipped: 'تم الشحن',
  complete: 'تم التوصيل',
  cancel: 'إلغاء الطلب',
};

export function OrderPage({ id }: { id: string }) {
  const page = useLoad(`order-${id}`, () => get<OrderPageData>(`/orders/${id}`));
  const [data, setData] = useState<OrderPageData | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const [slip, setSlip] = useState<'invoice' | 'delivery'>('invoice');
  const shown = data ?? page.data;

  if (page.error) return <ErrorText error={page.error} />;
  if (!shown) return <Loading />;
  const { order, lines } = shown;

  const move = async (to: string) => {
    if (to === 'cancel' && !window.confirm(`إلغاء الطلب #${order.id} وإرجاع المخزون؟`)) return;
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
      <p className="zb-print-only">زيفار — {slip === 'invoice' ? 'فاتورة' : 'وصل توصيل'}</p>
      <h1>
        الطلب #{order.id} <span className={`zb-badge zb-${order.status}`}>{shown.statusName}</span>
      </h1>
      <p className="zb-muted">{dateTime(order.created_at)}</p>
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
        <button type="button" onClick={() => print('invoice')}>
          طباعة الفاتورة
        </button>
        <button type="button" onClick={() => print('delivery')}>
          طباعة وصل التوصيل
        </button>
      </div>
      <ErrorText error={error} />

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
    </section>
  );
}
