/*
 * Draws a single cart line and handles its two actions. Tapping the body hands the line to the
 * main layout controller, while the trash button asks in a dialog first and removes the line
 * through the cart controller only after the confirming tap. The two targets are siblings in the
 * markup, so a tap on delete does not bubble into the opening handler.
 */
import { registry } from '../../platform/registry.ts';
import { showDialog } from '../../platform/dialogs.tsx';
import { useController } from '../../platform/use_controller.ts';
import { CartController } from '../../controller/cart_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { coinSymbol } from '../../constant.ts';
import { Helper } from '../../core/helper.ts';
import type { ProductInCart } from '../../models/product_in_cart.ts';
import { ShopImage } from '../../widgets/shop_image.tsx';
import TrashIcon from '~icons/mdi/trash-can-outline';
import { DeleteLineDialog } from './delete_line_dialog.tsx';

/**
 * Takes a plain number because a line's id may be null; the trash button checks for that and does
 * nothing on a line without an id.
 */
function confirmDelete(cart: CartController, lineId: number): void {
  showDialog(
    (close) => (
      <DeleteLineDialog
        onConfirm={() => {
          // The dialog's content does not close itself, so the removal is followed by an explicit
          // close.
          cart.removeFromCart(lineId);
          close();
        }}
      />
    ),
    { name: 'DeleteCartLine' },
  );
}

/** One cart line: picture, title, quantity with its unit, size and colour, the price and delete. */
export function CartProductItem({ line }: { line: ProductInCart }) {
  const cart = useController(CartController);
  // Sets are counted in dozens and show neither size nor colour; other lines are counted in pieces
  // and show each of the two only when it has a value.
  const sets = line.type === 'sets';
  // The layout controller is looked up at the tap rather than during rendering, so drawing the row
  // does not depend on it.
  const open = () => void registry.find(MainLayoutController).openCartLine(line);
  return (
    <li className="zv-line">
      <div
        className="zv-line-open"
        role="button"
        tabIndex={0}
        aria-label={line.title ?? ''}
        onClick={open}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are wired by hand.
          if (e.key === 'Enter' || e.key === ' ') open();
        }}
      >
        <ShopImage name={line.img} alt={line.title ?? ''} className="zv-line-img" />
        <div className="zv-line-text">
          <div className="zv-line-title">{line.title}</div>
          <div className="zv-line-facts">
            <span>الكمية المطلوبة</span>
            <span className="zv-line-sep" />
            <span className="zv-digits">{line.q}</span>
            <span>{sets ? 'درازن' : 'قطع'}</span>
            {!sets && line.sizeName ? (
              <>
                <span className="zv-line-sep" />
                <span className="zv-line-size">{line.sizeName}</span>
                <span className="zv-line-sep" />
              </>
            ) : null}
            {!sets && line.colorname ? (
              <span
                className="zv-line-dot"
                data-color={line.colorname}
                style={{ background: Helper.hexToColor(line.colorname).css }}
              />
            ) : null}
          </div>
          <div className="zv-line-price">
            <span className="zv-digits">{line.price}</span>
            {coinSymbol}
          </div>
        </div>
      </div>
      <button
        type="button"
        className="zv-line-delete"
        aria-label="حذف"
        onClick={() => line.id !== null && confirmDelete(cart, line.id)}
      >
        <TrashIcon aria-hidden="true" />
      </button>
    </li>
  );
}
