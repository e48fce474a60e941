/*
 * Shows the cart's money summary from values held by the cart controller, together with the
 * discount box and the button towards checkout. Nothing is stored here; each render formats the
 * controller's current totals. Discount progress and errors share one slot, while an error from
 * the checkout check appears just above the button.
 */
import { useController } from '../../platform/use_controller.ts';
import { CartController } from '../../controller/cart_controller.ts';
import { decimalText, integerText } from '../../core/number_text.ts';
import { percentText } from '../../core/helper.ts';
import { DottedLine } from './dotted_line.tsx';
import { CartInfoItem } from './cart_info_item.tsx';
import { CartButton } from './cart_button.tsx';
import { DiscountBox } from './discount_box.tsx';

/** The totals under the lines; shown only while the cart holds a line. */
export function CartInfo() {
  const cart = useController(CartController);
  // Has to stay below the hook, which React needs to run on every render, empty cart or not.
  if (cart.cartProducts.length === 0) return null;
  // The price row is the customer's total less the profit: with a cartTotal of 50000 and a
  // profitTotal of 8000 it shows 42000. Only a null discountRate reads as no discount; a rate of 0
  // is formatted as a percentage.
  return (
    <section className="zv-info" aria-label="ملخص السلة">
      <DiscountBox />
      <div className="zv-info-loading">
        {cart.discountLoading ? (
          <span className="zv-spinner zv-spinner-small" role="progressbar" aria-label="جار التحميل" />
        ) : (
          cart.discountError !== null && (
            <p className="zv-info-error" role="alert">
              {cart.discountError}
            </p>
          )
        )}
      </div>
      <CartInfoItem label="مقدار الربح " value={decimalText(cart.profitTotal)} />
      <div className="zv-info-row">
        <span className="zv-info-label">الخصم</span>
        <span className="zv-info-value zv-info-discount">
          {cart.discountRate === null ? 'لا يوجد' : percentText(cart.discountRate)}
        </span>
      </div>
      <CartInfoItem label="السعر" value={integerText(cart.cartTotal - cart.profitTotal)} />
      <div className="zv-info-dots">
        <DottedLine width={800} />
      </div>
      <CartInfoItem label="سعر الزبون " value={decimalText(cart.cartTotal)} />
      {cart.checkError !== null && (
        <p className="zv-info-error zv-info-check-error" role="alert">
          {cart.checkError}
        </p>
      )}
      <CartButton />
    </section>
  );
}
