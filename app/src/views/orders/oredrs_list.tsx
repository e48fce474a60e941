/*
 * Shows the order history in one of four states: loading, failed with a retry button, empty, or
 * the scrolling list. The state lives in MainLayoutController; this component keeps only the
 * mounted scroll element, which it hands to the pull gesture and to the controller's ordersScroll.
 */
import { useCallback, useEffect, useState } from 'react';
import { useController } from '../../platform/use_controller.ts';
import { bindScrollElement } from '../../platform/scroll_binding.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { CustomLaodingView } from '../../widgets/custom_laoding_view.tsx';
import { OrderItem } from './order_item.tsx';
import { pullDistance, usePullToRefresh } from '../../widgets/pull_to_refresh.ts';

/** The orders as loaded, page by page while scrolled to the end; or why there are none. */
export function OrdersList() {
  const main = useController(MainLayoutController);
  // True only for a finished, successful and non-empty load; it also switches the gesture and the
  // scroll binding.
  const showList = !main.ordersLoading && !main.ordersError && main.orders.length > 0;
  // the scroller, once mounted: its position and the pull-down gesture bind to it
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const refresh = useCallback(() => void main.refreshOrders(), [main]);
  const pulled = usePullToRefresh(scroller, refresh, showList);

  // The element is held in state, not in a plain ref, so mounting it causes a render and this
  // effect runs again with it. The returned function unbinds the old element when the list goes
  // away or is replaced.
  useEffect(() => {
    if (!showList || !scroller) return;
    return bindScrollElement(scroller, main.ordersScroll);
  }, [showList, main, scroller]);

  // The early returns start only after the last hook, since React needs the same hooks in the same
  // order on each render.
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
  // Loading and failure have returned above, so here only an empty list is left.
  if (!showList) {
    return (
      <div className="zv-orders-center">
        <p>لا توجد طلبات</p>
      </div>
    );
  }
  // The top strip is 36 pixels high while refreshing; otherwise it follows the finger at 0.6, so a
  // pull of 20 below the cap gives 12.
  return (
    <div className="zv-orders-scroll" ref={setScroller}>
      <div
        className="zv-orders-pull"
        style={{ height: main.ordersRefreshing ? 36 : Math.min(pulled, pullDistance) * 0.6 }}
      >
        {(main.ordersRefreshing || pulled > 0) && (
          <span
            className="zv-spinner"
            role="progressbar"
            aria-label={main.ordersRefreshing ? 'جار التحديث' : 'اسحب للتحديث'}
          />
        )}
      </div>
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
