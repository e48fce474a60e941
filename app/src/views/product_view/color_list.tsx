/*
 * Draws one chip per colour entry and reports a tap to the main controller. The pressed chip is
 * read back from the controller's selectedColor, so no selection is kept here.
 */
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { Helper } from '../../core/helper.ts';
import { textColorOn } from '../../core/luminance.ts';
import type { ColorEntry } from '../../models/product_Info.ts';

/** The colours of the chosen size, each filled with its colour and showing its stock left. */
export function ColorList({ colors, isEdit }: { colors: ColorEntry[]; isEdit: boolean }) {
  const main = useController(MainLayoutController);
  return (
    <section className="zv-options" aria-label="الالوان">
      <h2 className="zv-heading">الالوان المتاحة :</h2>
      <div className="zv-options-row">
        {colors.map((entry, k) => {
          // The parsed colour is used twice, as the chip's background and as the input from which
          // textColorOn picks the colour of the stock figure on it.
          const fill = Helper.hexToColor(entry.color_name);
          // The pressed state compares ids, but a tap sends the position k, so the chips have to
          // be drawn in the order of the colors passed in.
          return (
            <button
              key={entry.id}
              type="button"
              className="zv-color-chip zv-digits"
              aria-pressed={entry.id === main.selectedColor}
              aria-label={`${entry.color_name}: ${entry.q}`}
              style={{ background: fill.css, color: textColorOn(fill) }}
              onClick={() => main.selectColor(k, isEdit)}
            >
              {entry.q}
            </button>
          );
        })}
      </div>
    </section>
  );
}
