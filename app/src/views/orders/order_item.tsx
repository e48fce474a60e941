/*
 * Draws one order of the history as a button and decides how an order's status looks. The status
 * symbol picks the colour through statusColor, which the dot and the order's name both use, so the
 * two agree. A tap sends the order's id two ways: to the shared MainLayoutController, which is
 * asked for the details, and to the ProductOrder route, which shows them.
 */
import { nav } from '../../platform/navigation.ts';
import { registry } from '../../platform/registry.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import type { AllOrder } from '../../models/all_orders.ts';
import { routeTo } from '../../core/route_names.ts';
import { Asset } from '../../assets/asset.tsx';
import { w } from '../../core/units.ts';

/** Cancelled orders in red, delivered ones in green, the rest in the app's gold. */
export function statusColor(symbol: string | null): string {
  if (symbol === 'cancel') return 'var(--zv-error)';
  if (symbol === 'complete') return 'var(--zv-green)';
  // A null symbol and any symbol other than the two above end here, so a new status is gold until
  // it gets a line of its own.
  return 'var(--zv-gold)';
}

/** The status in words beside a dot of its colour. */
export function OrderStatus({ symbol, name }: { symbol: string | null; name: string }) {
  // Without a name nothing is drawn, not even the dot, whatever the symbol says.
  if (name === '') return null;
  return (
    <span className="zv-order-status" data-symbol={symbol ?? ''}>
      <span className="zv-order-status-dot" style={{ background: statusColor(symbol) }} />
      {name}
    </span>
  );
}

/** One order of the history; a tap opens its details. */
export function OrderItem({ order }: { order: AllOrder }) {
  const open = () => {
    // An order without an id can be neither asked for nor routed to, so its tap does nothing.
    if (order.id === null) return;
    // Not awaited, so the details screen opens without waiting for the answer. ProductOrder asks
    // for an order only from its retry button, so this call is what starts the first load.
    void registry.find(MainLayoutController).getorderProduct(order.id);
    nav.push(routeTo('ProductOrder', { orderId: order.id }));
  };
  return (
    <li className="zv-order">
      <button
        type="button"
        className="zv-order-open"
        onClick={open}
        aria-label={`طلب ${order.id} ${order.name}${order.statusName ? ` ${order.statusName}` : ''}`}
      >
        <Asset name="assets/images/Frame (10).png" width={w(84)} className="zv-order-picture" />
        <span className="zv-order-text">
          <span className="zv-order-top">
            <span className="zv-order-price zv-poppins">{order.price}</span>
            <OrderStatus symbol={order.symbol} name={order.statusName} />
          </span>
          <span className="zv-order-time zv-poppins">
            <bdi dir="ltr">{order.time}</bdi>
          </span>
          <span className="zv-order-facts">
            <bdi className="zv-poppins" dir="ltr">
              {`${order.id}#`}
            </bdi>
            <span className="zv-order-sep" />
            <span
              className="zv-order-name"
              style={{ color: statusColor(order.symbol) }}
              data-symbol={order.symbol ?? ''}
            >
              {order.name}
            </span>
            <span className="zv-order-sep" />
            <span className="zv-order-address">{order.address}</span>
          </span>
        </span>
      </button>
    </li>
  );
}
