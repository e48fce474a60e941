/*
 * Lets the user type a discount code and hands it to the cart controller on the button press. The
 * input is uncontrolled: its text lives in the DOM and is read through a ref, so typing causes no
 * render by itself. Each edit still tells the discount logic that the text has changed.
 */
import { useRef } from 'react';
import { useController } from '../../platform/use_controller.ts';
import { CartController } from '../../controller/cart_controller.ts';
import { discountTextChanged } from '../../controller/checkout/discount.ts';
import { Asset } from '../../assets/asset.tsx';
import { h } from '../../core/units.ts';
import './checkout.css';

/** The discount code box at the top of the cart summary; it keeps what was typed while it is shown. */
export function DiscountBox() {
  const cart = useController(CartController);
  const inputRef = useRef<HTMLInputElement>(null);
  const apply = () => {
    // Falls back to an empty string when the input is not mounted, which the next check treats
    // like an empty box: no request is made.
    const code = inputRef.current?.value ?? '';
    if (code !== '') void cart.getDiscountcode(code);
  };
  return (
    <div className="zv-discount">
      <Asset name="assets/icons/mdi_cart-discount.png" height={h(24)} className="zv-discount-icon" />
      <span className="zv-pick-divider" />
      <input
        ref={inputRef}
        className="zv-discount-input"
        type="text"
        placeholder="ادخل كود الخصم"
        aria-label="ادخل كود الخصم"
        dir="auto"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        onChange={() => discountTextChanged(cart)}
      />
      <button type="button" className="zv-discount-button" onClick={apply}>
        خصم
      </button>
    </div>
  );
}
