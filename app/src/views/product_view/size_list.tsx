/*
 * Draws one button per size and reports taps to the controller. The pressed state compares ids,
 * but selectSize receives the position k, so sizes must keep the order of info.addons, where
 * ProductBody looks up the colours by sizeIndex.
 */
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import type { SizeEntry } from '../../models/product_Info.ts';

/** The sizes offered; the chosen one has a grey border. */
export function SizeList({ sizes, isEdit }: { sizes: SizeEntry[]; isEdit: boolean }) {
  const main = useController(MainLayoutController);
  return (
    <section className="zv-options" aria-label="الاحجام">
      <h2 className="zv-heading">الاحجام المتاحة :</h2>
      <div className="zv-options-row">
        {sizes.map((size, k) => (
          <button
            key={size.id}
            type="button"
            className="zv-size-chip"
            aria-pressed={size.id === main.selectedSize}
            onClick={() => main.selectSize(k, isEdit)}
          >
            {size.size_name}
          </button>
        ))}
      </div>
    </section>
  );
}
