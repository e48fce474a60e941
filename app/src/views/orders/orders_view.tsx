import { OrdersList } from './oredrs_list.tsx';
import './orders.css';

/** The order history page of the shell. */
export function OrdersView() {
  return (
    <div className="zv-orders">
      <header className="zv-orders-header">
        <h1 className="zv-title">الطلبات</h1>
      </header>
      <OrdersList />
    </div>
  );
}
