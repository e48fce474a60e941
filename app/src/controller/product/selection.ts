// What the product screen's controls change: size, colour, the quantity stepper and the
// pieces/sets switch. Between operations the shown stock of an option is the server's figure,
// minus the cart's lines on it, minus what the stepper holds, plus (editing) what the edited line
// gave back.
import type { ColorEntry } from '../../models/product_Info.ts';
import type { ProductScreenState } from './product_screen_state.ts';
import { offersPieces, offersSets, setAddons } from './product_detail.ts';

type Main = ProductScreenState;

function chosenColor(c: Main): ColorEntry | undefined {
  return c.productInfo?.addons[c.sizeIndex]?.addons[c.colorIndex];
}

/** The edited line no longer holds its stock once it moves to another option. */
export function giveBackEditedLine(c: Main): void {
  const color = c.productInfo?.addons[c.editSizeIndex]?.addons[c.editColorIndex];
  if (color) color.q += c.editQuantity;
}

/**
 * What the chosen option had before the line being composed took from it: the stepper takes
 * each unit from the shown stock, so a line of exactly the stock leaves 0 shown and still fits.
 */
export function stockBeforeLine(c: Main): number {
  const info = c.productInfo;
  if (!info) return 0;
  if (c.isSets) return info.storageSets + c.pendingSets;
  const color = chosenColor(c);
  return color ? color.q + c.pendingPieces : 0;
}

export function selectSize(c: Main, k: number, isEdit: boolean): void {
  const info = c.productInfo;
  const size = info?.addons[k];
  if (!info || !size || k === c.sizeIndex) return;
  setAddons(c);
  if (isEdit) giveBackEditedLine(c);
  c.selectedSize = size.id;
  c.sizeName = size.size_name;
  const first = size.addons[0];
  // A size without colours offers no pieces; the colour list is left out.
  c.selectedColor = first?.id ?? 0;
  c.colorName = first?.color_name ?? '';
  c.sizeIndex = k;
  c.colorIndex = 0;
  info.optionStock = first?.q ?? 0;
  c.quantity = 0;
  c.pendingPieces = 0;
  c.notify();
}

export function selectColor(c: Main, k: number, isEdit: boolean): void {
  const info = c.productInfo;
  if (!info || k === c.colorIndex || !info.addons[c.sizeIndex]?.addons[k]) return;
  setAddons(c);
  if (isEdit) giveBackEditedLine(c);
  const color = info.addons[c.sizeIndex]!.addons[k]!;
  c.selectedColor = color.id;
  c.colorName = color.color_name;
  info.optionStock = color.q;
  c.colorIndex = k;
  c.quantity = 0;
  c.pendingPieces = 0;
  c.notify();
}

export function increaseQuantity(c: Main): void {
  const info = c.productInfo;
  if (!info) return;
  if (c.isSets) {
    if (info.storageSets < 1) return;
    c.quantity += 1;
    info.storageSets -= 1;
    c.pendingSets += 1;
  } else {
    const color = chosenColor(c);
    if ((info.optionStock ?? 0) < 1 || !color || color.q <= 0) return;
    c.quantity += 1;
    color.q -= 1;
    c.pendingPieces += 1;
  }
  c.notify();
}

export function decreaseQuantity(c: Main): void {
  const info = c.productInfo;
  if (!info || c.quantity <= 0) return;
  if (c.isSets) {
    c.quantity -= 1;
    info.storageSets += 1;
    c.pendingSets -= 1;
  } else {
    const color = chosenColor(c);
    // Pieces taken from a colour are on that colour; without one the stepper could not have risen.
    if (!color) return;
    c.quantity -= 1;
    color.q += 1;
    c.pendingPieces -= 1;
  }
  c.notify();
}

export function chooseSets(c: Main): void {
  // A product without a set price has no sets to order; its tab shows as unavailable.
  if (c.isSets || (c.productInfo && !offersSets(c.productInfo))) return;
  c.isSets = true;
  c.customerPrice = null;
  c.quantity = 0;
  c.pendingSets = 0;
  c.customerPriceField.text = '';
  // The pieces the stepper took stay taken until pieces mode returns.
  c.notify();
}

export function choosePieces(c: Main, isEdit: boolean): void {
  if (!c.isSets || (c.productInfo && !offersPieces(c.productInfo))) return;
  // Editing: the whole quantity on screen, the line's own sets included, goes back to the sets stock.
  if (isEdit) c.pendingSets = c.quantity;
  c.isSets = false;
  c.customerPrice = null;
  c.quantity = 0;
  c.customerPriceField.text = '';
  const color = chosenColor(c);
  if (color) color.q += c.pendingPieces;
  if (c.productInfo) c.productInfo.storageSets += c.pendingSets;
  c.pendingPieces = 0;
  // Returned above, so the stepper holds no sets any more.
  c.pendingSets = 0;
  c.notify();
}

export function setCustomerPrice(c: Main, text: string): void {
  c.customerPrice = text === '' ? null : text;
  c.notify();
}

export function setNote(c: Main, text: string): void {
  c.note = text;
}
