/*
 * Shows the orders held by the main controller as a scrolling list, or in its place a loading
 * view, a retry button or a no-orders line. The controller's ordersScroll is bound to the
 * scrolling element only while the list is drawn.
 */
import { useEffect, useRef } from 'react';
import { useController } from '../../platform/use_controller.ts';
import { bindScrollElement } from '../../platform/scroll_binding.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { CustomLaodingView } from '../../widgets/custom_laoding_view.tsx';
import { OrderItem } from './order_item.tsx';

/** The orders as loaded, page by page while scrolled to the end; or why there are none. */
export function OrdersList() {
  const main = useController(MainLayoutController);
  const scrollRef = useRef<HTMLDivElement>(null);
  const showList = !main.ordersLoading && !main.ordersError && main.orders.length > 0;

  // The scrolling element that carries the ref exists only in the list branch, so showList has to
  // be a dependency: when it turns true, the effect runs again and finds the ref filled. What
  // bindScrollElement returns is handed to React as the cleanup for when the list goes away.
  useEffect(() => {
    const el = scrollRef.current;
    if (!showList || !el) return;
    return bindScrollElement(el, main.ordersScroll);
  }, [showList, main]);

  if (main.ordersLoading) {
    return (
      <div className="zv-orders-scroll">
        <CustomLaodingView />
      </div>
    );
  }
  if (main.ordersError) {
    return (
      <div className="zv-orders-center">
        <button type="button" className="zv-orders-retry" onClick={() => void main.reloadOrders()}>
          اعد المحاولة
        </button>
      </div>
    );
  }
  // Loading and error have already returned above, so showList can be false here only because
  // there are no orders.
  if (!showList) {
    return (
      <div className="zv-orders-center">
        <p>لا توجد طلبات</p>
      </div>
    );
  }
  return (
    <div className="zv-orders-scroll" ref={scrollRef}>
      <ul className="zv-orders-list" aria-label="الطلبات">
        {main.orders.map((order) => (
          <OrderItem key={order.id} order={order} />
        ))}
      </ul>
      <div className="zv-orders-more">
        {main.ordersLoadingMore && (
          <span className="zv-spinner" role="progressbar" aria-label="جار التحميل" />
        )}
      </div>
    </div>
  );
}
