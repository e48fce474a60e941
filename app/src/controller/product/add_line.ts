// The product screen's bottom bar: the checks in their order, then the line is added or rewritten.
import { showToast } from '../../platform/toast.tsx';
import { isSignedIn } from '../../core/account_store.ts';
import type { ProductScreenState } from './product_screen_state.ts';
import { amberToast } from '../cart/toasts.ts';
import { customerPriceRange, typedCustomerPrice } from './pricing.ts';
import { lineValues } from './line_record.ts';
import { setAddons, stockLeft } from './product_detail.ts';
import { giveBackEditedLine, stockBeforeLine } from './selection.ts';

/** Brings the message under the price entry into view. */
function scrollToEnd(c: ProductScreenState): void {
  c.productScroll.animateTo(c.productScroll.maxOffset, 100);
}

/** The first check that fails, as the message shown under the price entry; null when all pass. */
function firstFailure(c: ProductScreenState): string | null {
  const info = c.productInfo!;
  // The stock before this line took from it: the last sets or pieces can be ordered.
  if (stockBeforeLine(c) <= 0) return 'المنتج غير متوفر';
  if (c.quantity === 0) return 'ادخل الكمية';
  // A text that is not a number counts as no price, so the reseller is asked for one.
  const typed = typedCustomerPrice(c.customerPrice);
  if (typed === null) return 'يجب ادخال الربح المطلوب';
  const { low, high } = customerPriceRange(info, c.isSets);
  if (typed < low || typed > high) return `يجب ان يكون الربح بين ${low} و ${high}`;
  return null;
}

export function addOrUpdateLine(c: ProductScreenState, isEdit: boolean, cartLineId: number | null): void {
  const info = c.productInfo;
  // A product without its id is a failed load; nothing of it is ever written.
  if (!info || info.id === null) return;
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
  const values = lineValues(c, info.id, info);
  const editing = isEdit && cartLineId !== null;
  if (editing) c.cartController.updateCartProduct(cartLineId, values);
  else c.cartController.addToCart(values);
  const edited = editing && c.cartController.cartProducts.some((line) => line.id === cartLineId);
  // Editing, the line stays given back to where it now stands, as when it was opened: the next
  // edit rewrites it, so its own units are free for it.
  let setsKept = 0;
  if (edited) {
    if (c.isSets) {
      c.editQuantity = 0;
      setsKept = c.quantity;
    } else {
      c.editSizeIndex = c.sizeIndex;
      c.editColorIndex = c.colorIndex;
      c.editQuantity = c.quantity;
    }
  } else if (!c.isSets) {
    info.storage = stockLeft(info.storage - c.quantity);
    c.editQuantity = 0;
  }
  c.quantity = 0;
  c.pendingSets = 0;
  c.pendingPieces = 0;
  setAddons(c);
  if (edited) {
    giveBackEditedLine(c);
    info.storageSets += setsKept;
    info.optionStock = info.addons[c.sizeIndex]?.addons[c.colorIndex]?.q ?? 0;
  }
  c.notify();
}
