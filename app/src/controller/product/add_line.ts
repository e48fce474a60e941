// The product screen's bottom bar: the checks in their order, then the line is added or rewritten.
import { showToast } from '../../platform/toast.tsx';
import { isSignedIn } from '../../core/account_store.ts';
import type { MainLayoutController } from '../main_layout_controller.ts';
import { amberToast } from '../cart/toasts.ts';
import { customerPriceRange, typedCustomerPrice } from './pricing.ts';
import { lineValues } from './line_record.ts';
import { setAddons, stockLeft } from './product_detail.ts';

/** Brings the message under the price entry into view. */
function scrollToEnd(c: MainLayoutController): void {
  c.productScroll.animateTo(c.productScroll.maxOffset, 100);
}

/** The first check that fails, as the message shown under the price entry; null when all pass. */
function firstFailure(c: MainLayoutController): string | null {
  const info = c.productInfo!;
  const inStock = c.isSets ? info.storageSets : (info.optionStock ?? 0);
  if (inStock <= 0) return 'المنتج غير متوفر';
  if (c.quantity === 0) return 'ادخل الكمية';
  // A text that is not a number counts as no price, so the reseller is asked for one.
  const typed = typedCustomerPrice(c.customerPrice);
  if (typed === null) return 'يجب ادخال الربح المطلوب';
  const { low, high } = customerPriceRange(info, c.isSets);
  if (typed < low || typed > high) return `يجب ان يكون الربح بين ${low} و ${high}`;
  return null;
}

export function addOrUpdateLine(c: MainLayoutController, isEdit: boolean, cartLineId: number | null): void {
  const info = c.productInfo;
  if (!info) return;
  if (!isSignedIn()) {
    showToast('يجب تسجيل الدخول اولا', amberToast);
    return;
  }
  c.addError = null;
  c.notify();
  const failure = firstFailure(c);
  if (failure !== null) {
    c.addError = failure;
    // The price messages sit at the end of the column, under the bar.
    if (failure !== 'المنتج غير متوفر' && failure !== 'ادخل الكمية') scrollToEnd(c);
    c.notify();
    return;
  }
  const values = lineValues(c, info);
  if (isEdit && cartLineId !== null) c.cartController.updateCartProduct(cartLineId, values);
  else c.cartController.addToCart(values);
  if (!c.isSets) {
    info.storage = stockLeft(info.storage - c.quantity);
    const sameOption = c.sizeIndex === c.editSizeIndex && c.colorIndex === c.editColorIndex;
    c.editQuantity = isEdit && sameOption ? c.quantity : 0;
  }
  c.quantity = 0;
  c.pendingSets = 0;
  c.pendingPieces = 0;
  setAddons(c);
  c.notify();
}
