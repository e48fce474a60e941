/*
 * Turns the controller's cart lines into a list and passes each line whole to its row, which
 * handles opening and deleting.
 */
import { useController } from '../../platform/use_controller.ts';
import { CartController } from '../../controller/cart_controller.ts';
import { CartProductItem } from './cart_product_item.tsx';

/** The cart's lines in cart order, or the empty-cart text. */
export function CartProducts() {
  const cart = useController(CartController);
  if (cart.cartProducts.length === 0) {
    return (
      <div className="zv-cart-empty">
        <p>السلة فارغة</p>
      </div>
    );
  }
  // A line without an id is keyed by its position, such as line-2 for the third one.
  return (
    <ul className="zv-cart-lines" aria-label="منتجات السلة">
      {cart.cartProducts.map((line, i) => (
        <CartProductItem key={line.id ?? `line-${i}`} line={line} />
      ))}
    </ul>
  );
}
