// Opening a cart line on the product screen to edit it: the product is loaded again and the
// line's choices are put back on the controls.
import { log } from '../../platform/log.ts';
import { nav } from '../../platform/navigation.ts';
import { decimalText } from '../../core/number_text.ts';
import type { ProductInCart } from '../../models/product_in_cart.ts';
import { routeTo } from '../../core/route_names.ts';
import type { ProductScreenState } from './product_screen_state.ts';
import { loadForCurrentUser, productRound } from './product_detail.ts';

class LineNoLongerOffered extends Error {}

function sizePosition(c: ProductScreenState, sizeId: number | null): number {
  const k = c.productInfo?.addons.findIndex((s) => s.id === sizeId) ?? -1;
  if (k < 0) throw new LineNoLongerOffered(`size ${sizeId} is no longer offered`);
  return k;
}

/**
 * The line's own units are given back to its option and taken again by the stepper, which shows
 * `q`: the option then shows what is left beside the line, "+" takes from there, and the line
 * still fits when it holds all of its option's stock.
 */
function holdEditedLine(c: ProductScreenState, q: number): void {
  const info = c.productInfo!;
  if (c.isSets) {
    c.pendingSets = q;
    return;
  }
  c.pendingPieces = q;
  // The product-wide figure had the line deducted too; the tab shows it less the quantity.
  info.storage += q;
  const color = info.addons[c.sizeIndex]?.addons[c.colorIndex];
  info.optionStock = (color?.q ?? 0) + q;
}

export async function openCartLine(c: ProductScreenState, line: ProductInCart): Promise<void> {
  const productId = line.productId ?? 0;
  nav.push(routeTo('ProductView', { productId, cartLineId: line.id, isEdit: true }));
  const loading = loadForCurrentUser(c, productId);
  const round = productRound(c);
  await loading;
  // Another product was opened meanwhile: this line's choices must not land on its screen.
  if (round !== productRound(c) || !c.productInfo || c.productError) return;
  try {
    const q = line.q ?? 0;
    c.quantity = q;
    if (line.colorId !== 0) {
      c.selectedColor = line.colorId ?? 0;
      c.colorName = line.colorname ?? '';
      c.sizeIndex = sizePosition(c, line.sizeId);
    }
    if (line.sizeId !== 0) {
      c.selectedSize = line.sizeId ?? 0;
      c.sizeName = line.sizeName ?? '';
    }
    // The typed price per unit, as the reseller would see it again (300 for 3 → "100.0").
    const perUnit = q > 0 ? decimalText(parseInt(line.price ?? '', 10) / q) : '';
    c.customerPrice = perUnit === '' || perUnit === 'NaN' ? null : perUnit;
    c.customerPriceField.text = c.customerPrice ?? '';
    c.noteField.text = line.note ?? '';
    c.note = line.note ?? '';
    c.isSets = line.type === 'sets';
    if (!c.isSets) {
      const sizeIndex = sizePosition(c, line.sizeId);
      const colorIndex = c.productInfo.addons[sizeIndex]!.addons.findIndex((e) => e.id === line.colorId);
      if (colorIndex < 0) throw new LineNoLongerOffered(`colour ${line.colorId} is no longer offered`);
      c.sizeIndex = sizeIndex;
      c.colorIndex = colorIndex;
      c.editSizeIndex = sizeIndex;
      c.editColorIndex = colorIndex;
      c.editQuantity = q;
    }
    holdEditedLine(c, q);
  } catch (e) {
    // The line's option is gone from the product: what was set so far stays, nothing is said.
    log.warn('openCartLine stopped', e);
  }
  c.notify();
}
