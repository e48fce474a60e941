/*
 * Draws the bar with the line's running total and the button that adds or changes the line. The
 * total is worked out from the product and the mode, quantity and customer price on the main
 * controller, and the button hands that same controller to addOrUpdateLine.
 */
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { addOrUpdateLine } from '../../controller/product/add_line.ts';
import { runningTotal } from '../../controller/product/pricing.ts';
import { coinSymbol } from '../../constant.ts';
import type { ProductInfo } from '../../models/product_Info.ts';
import BasketIcon from '~icons/mdi/basket-outline';

interface BottomBarProps {
  info: ProductInfo;
  isEdit: boolean;
  /**
   * Passed on untouched to addOrUpdateLine; null stands for having no cart line to point to.
   */
  cartLineId: number | null;
}

/** The running total of the line and the button that checks and writes it. */
export function BottomBar({ info, isEdit, cartLineId }: BottomBarProps) {
  const main = useController(MainLayoutController);
  // Derived on each draw and not stored, so there is no second copy of the total to keep in step.
  const total = runningTotal(info, main.isSets, main.quantity, main.customerPrice);
  const label = isEdit ? 'تعديل' : 'اضافة للسلة';
  return (
    <div className="zv-bar">
      <button type="button" className="zv-bar-btn" onClick={() => addOrUpdateLine(main, isEdit, cartLineId)}>
        <BasketIcon aria-hidden="true" />
        <span>{label}</span>
      </button>
      <div className="zv-bar-total" aria-label="المجموع">
        <span className="zv-digits">{total}</span>
        {coinSymbol}
      </div>
    </div>
  );
}
