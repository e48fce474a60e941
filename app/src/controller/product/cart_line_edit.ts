// Opening a cart line on the product screen to edit it: the product is loaded again and the
// line's choices are put back on the controls.
import { log } from '../../platform/log.ts';
import { nav } from '../../platform/navigation.ts';
import { decimalText } from '../../core/number_text.ts';
import type { ProductInCart } from '../../models/product_in_cart.ts';
import { productViewRoute } from '../../routes.ts';
import type { MainLayoutController } from '../main_layout_controller.ts';
import { loadForCurrentUser } from './product_detail.ts';

class LineNoLongerOffered extends Error {}

function sizePosition(c: MainLayoutController, sizeId: number | null): number {
  const k = c.productInfo?.addons.findIndex((s) => s.id === sizeId) ?? -1;
  if (k < 0) throw new LineNoLongerOffered(`size ${sizeId} is no longer offered`);
  return k;
}

export async function openCartLine(c: MainLayoutController, line: ProductInCart): Promise<void> {
  const productId = line.productId ?? 0;
  nav.push(productViewRoute({ productId, cartLineId: line.id, isEdit: true }));
  await loadForCurrentUser(c, productId);
  if (!c.productInfo) return;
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
  } catch (e) {
    // The line's option is gone from the product: what was set so far stays, nothing is said.
    log.warn('openCartLine stopped', e);
  }
  c.notify();
}
