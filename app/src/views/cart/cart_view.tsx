import { CartProducts } from './cart_produc.tsx';
import { CartInfo } from './cart_info.tsx';
import './cart.css';

/** The cart page of the shell: the lines, then the totals and the way on to checkout. */
export function CartView() {
  return (
    <div className="zv-cart">
      <header className="zv-cart-header">
        <h1 className="zv-title">السلة</h1>
      </header>
      <CartProducts />
      <CartInfo />
    </div>
  );
}
