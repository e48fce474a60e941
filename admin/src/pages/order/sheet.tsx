/*
 * Defines the shape of an order's page data and draws the sheet that serves the screen, the
 * invoice and the delivery slip. The sheet takes only the parts it needs, so the single order page
 * can pass its full data and batch printing a smaller answer. It holds no state and computes no
 * sums: amounts are formatted as they arrive. Both slips render the same elements, and those for
 * the invoice alone carry a class which the style sheet can act on together with the zb-print
 * class set by the caller.
 */
import type { ReactNode } from 'react';
import { Link, dateTime, money } from '../../ui.tsx';
import { colorLabel } from '../../../../server/src/services/color_names.ts';

// An order as the console reads it, and its printed sheet: the invoice and the delivery slip are
// drawn from the same part of the page, here and in the orders list's batch printing.

export interface OrderPageData {
  order: {
    id: number;
    /**
     * The status key, such as "shipped". It picks the badge's class and decides which desk forms
     * appear; the text shown beside the order number is statusName.
     */
    status: string;
    customer_name: string;
    customer_phone: string;
    address: string;
    /**
     * Empty when there is no second address, not null; the sheet calls trim on it and skips the
     * paragraph when only spaces remain.
     */
    address2: string;
    city_name: string;
    region_name: string;
    delivery_price: number;
    /**
     * When set, the invoice adds the code and shop_price, the amount before the discount, beside
     * shop_price_after_discount. When null, only the latter is printed.
     */
    discount_code: string | null;
    discount_rate_ppm: number | null;
    goods_total: number;
    shop_price: number;
    shop_price_after_discount: number;
    reseller_profit: number;
    total: number;
    created_at: string;
    /**
     * The courier line is printed when either courier or tracking is filled; the one that is
     * lacking shows a dash.
     */
    courier: string | null;
    tracking: string | null;
    /**
     * Null means nothing was recorded yet, which differs from a recorded 0. The desk relies on
     * this for its prefilled amount and its "recorded" text.
     */
    cash_collected: number | null;
  };
  statusName: string;
  /**
   * The moves offered for the order as it stands. The page draws a button for each, posts its "to"
   * back, and uses "name" when it has no label of its own for that move.
   */
  moves: Array<{ to: string; name: string }>;
  /**
   * When null, the invoice's reseller panel says so instead of linking to a reseller's page.
   */
  reseller: { id: number; name: string; shop: string; phone: string; email: string } | null;
  notes: Array<{ id: number; at: string; author: string; body: string }>;
  /**
   * Drawn in the order given, with the index as React key, so sorting has to happen before the
   * data gets here.
   */
  timeline: TimelineEntry[];
  /** Until when this member may take back the order's last move; null when he may not. */
  undo_until: string | null;
  lines: Array<{
    id: number;
    title: string;
    /**
     * "sets" prints as a dozen with the line's note in the size and colour column; other values
     * print as a piece with its size and colour.
     */
    type: string;
    /**
     * Used directly as the swatch's CSS background, so it must be a colour CSS understands for the
     * swatch to show; it is also handed to colorLabel for the text.
     */
    color_name: string | null;
    /** The shop's name of the line's colour entry, when it has one. */
    color_label: string | null;
    size_name: string | null;
    quantity: number;
    unit_price: number;
    profit_per_unit: number;
    line_total: number;
    /**
     * Printed for "sets" lines only; null or empty becomes a dash.
     */
    note: string | null;
  }>;
}

/**
 * Besides naming statuses in the timeline, this map fills the status choices of the orders list,
 * so the order of its keys is the order of those options.
 */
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

/**
 * Told apart by kind: check it before reading, since action, before and after exist on changes
 * only and body on notes only.
 */
export type TimelineEntry =
  | { kind: 'change'; at: string; actor: string; action: string; before: unknown; after: unknown }
  | { kind: 'note'; at: string; actor: string; body: string };

/** The printed part of an order: heading, customer, reseller, lines and sums. */
export function OrderSheet({
  data,
  slip,
  children,
}: {
  /**
   * Moves, timeline and notes are left out of this type, so a batch print answer need not carry
   * them.
   */
  data: OrderSheetData;
  /**
   * Here it changes the printed heading only. The caller must also put the matching zb-print class
   * on the surrounding section, or heading and visible parts may disagree.
   */
  slip: 'invoice' | 'delivery';
  /**
   * Placed between the date and the panels. The order page puts its buttons and error there; batch
   * printing passes nothing.
   */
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
