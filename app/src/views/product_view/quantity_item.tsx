/*
 * Shows main.quantity and turns taps into increaseQuantity and decreaseQuantity calls. It keeps no
 * count of its own and neither button is ever disabled, so a tap reaches the controller at any
 * quantity, and a lower or upper limit can only be applied there.
 */
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import PlusIcon from '~icons/mdi/plus';
import MinusIcon from '~icons/mdi/minus';

/** The quantity stepper: plus at the right, the quantity, minus at the left. */
export function QuantityItem() {
  const main = useController(MainLayoutController);
  return (
    <div className="zv-stepper">
      <button
        type="button"
        className="zv-stepper-btn zv-stepper-plus"
        aria-label="زيادة"
        onClick={() => main.increaseQuantity()}
      >
        <PlusIcon aria-hidden="true" />
      </button>
      <span className="zv-stepper-value zv-digits" aria-label="الكمية">
        {main.quantity}
      </span>
      <button
        type="button"
        className="zv-stepper-btn zv-stepper-minus"
        aria-label="نقصان"
        onClick={() => main.decreaseQuantity()}
      >
        <MinusIcon aria-hidden="true" />
      </button>
    </div>
  );
}
