// Loading one product for the product screen, and the stock it shows: the server's figures less
// what the cart already holds.
import { http } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { nav } from '../../platform/navigation.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { isSignedIn } from '../../core/account_store.ts';
import { JsonTypeError, parseJson } from '../../core/json_readers.ts';
import { copySizes, ProductInfo } from '../../models/product_Info.ts';
import { routeTo } from '../../core/route_names.ts';
import type { ProductScreenState } from './product_screen_state.ts';

type Main = ProductScreenState;

// Counts each controller's product loads, so a late answer for a product no longer shown is
// dropped (tap A, back, tap B on a slow network must show B).
const loadRounds = new WeakMap<Main, number>();

/** The number of the latest product load started on this controller. */
export function productRound(c: Main): number {
  return loadRounds.get(c) ?? 0;
}

/** Clears every choice of the last product, so nothing of it leaks into the next one. */
function resetSelection(c: Main): void {
  c.addError = null;
  c.customerPrice = null;
  c.productLoading = true;
  c.productError = false;
  c.quantity = 0;
  c.productInfo = null;
  c.customerPriceField.text = '';
  c.noteField.text = '';
  c.note = '';
  c.selectedColor = 0;
  c.selectedSize = 0;
  c.colorIndex = 0;
  c.sizeIndex = 0;
  c.colorName = '';
  c.sizeName = '';
  c.pendingPieces = 0;
  c.pendingSets = 0;
  c.receivedAddons = [];
  c.editSizeIndex = 0;
  c.editColorIndex = 0;
  c.editQuantity = 0;
  c.notify();
}

/** Whether the product sells by the piece: a piece price and at least one colour to choose. */
export function offersPieces(info: ProductInfo): boolean {
  return info.price > 0 && info.addons.some((size) => size.addons.length > 0);
}

/** Whether the product sells by the set: a set price (its stock may still be sold out). */
export function offersSets(info: ProductInfo): boolean {
  return info.priceSet > 0;
}

async function loadProduct(c: Main, productId: number, signedIn: boolean): Promise<void> {
  // Loads are not cancelled; only the answer of the latest one may fill the screen.
  const round = productRound(c) + 1;
  loadRounds.set(c, round);
  resetSelection(c);
  try {
    const res = signedIn
      ? await http.get(`${apiBaseUrl}/product/id/${productId}`, authHeaders())
      : await http.get(`${apiBaseUrl}/public-user/product/id/${productId}`);
    if (round !== productRound(c)) return;
    if (res.status === 200) {
      const info = ProductInfo.fromJson(parseJson(res.body));
      // Without its id a line of it could never be checked or ordered.
      if (info.id === null) throw new JsonTypeError('the product answer has no id');
      c.productInfo = info;
      c.receivedAddons = copySizes(info.addons);
      setStorageOfProduct(c, productId);
      setAddons(c);
      const firstSize = info.addons[0];
      if (firstSize) {
        c.selectedSize = firstSize.id;
        c.sizeName = firstSize.size_name;
        const firstColor = firstSize.addons[0];
        // A size without colours (a product sold in sets only) opens with no pieces to choose.
        c.selectedColor = firstColor?.id ?? 0;
        c.colorName = firstColor?.color_name ?? '';
        info.optionStock = firstColor?.q ?? 0;
      }
      // Open on a tab the product offers: the mode carries over from the last product otherwise.
      if (c.isSets && !offersSets(info) && offersPieces(info)) c.isSets = false;
      else if (!c.isSets && !offersPieces(info) && offersSets(info)) c.isSets = true;
    } else {
      log.warn(`product ${productId}: answered ${res.status}`, res.body);
      c.productError = true;
    }
  } catch (e) {
    if (round !== productRound(c)) return;
    log.warn(`product ${productId}: load failed`, e);
    c.productError = true;
  }
  c.productLoading = false;
  c.notify();
}

export function getProductInfo(c: Main, productId: number): Promise<void> {
  return loadProduct(c, productId, true);
}

export function getProductInfoGuest(c: Main, productId: number): Promise<void> {
  return loadProduct(c, productId, false);
}

/** The guest or signed-in load, chosen by the token stored at this moment. */
export function loadForCurrentUser(c: Main, productId: number): Promise<void> {
  return isSignedIn() ? getProductInfo(c, productId) : getProductInfoGuest(c, productId);
}

/** From a product card: starts the load and shows the product screen at once. */
export function openProduct(c: Main, productId: number): void {
  void loadForCurrentUser(c, productId);
  nav.push(routeTo('ProductView', { productId, cartLineId: null, isEdit: false }));
}

/** A stock figure below 1 counts as none. */
export function stockLeft(n: number): number {
  return n < 1 ? 0 : n;
}

/** Deducts the cart's lines of this product from the pieces and sets stock of the whole product. */
export function setStorageOfProduct(c: Main, productId: number): void {
  const info = c.productInfo;
  if (!info) return;
  let pieces = 0;
  let sets = 0;
  for (const line of c.cartController.cartProducts) {
    if (line.productId !== productId) continue;
    if (line.type === 'sets') sets += line.q ?? 0;
    else pieces += line.q ?? 0;
  }
  info.storage = stockLeft(info.storage - pieces);
  info.storageSets = stockLeft(info.storageSets - sets);
}

/** Rebuilds the shown colour stock: the received figures minus every cart line on each colour. */
export function setAddons(c: Main): void {
  const info = c.productInfo;
  if (!info) return;
  info.addons = copySizes(c.receivedAddons);
  for (const line of c.cartController.cartProducts) {
    for (const size of info.addons) {
      // Colour entries are matched by id alone, whichever product the line is of; sets carry 0.
      const color = size.addons.find((entry) => entry.id === line.colorId);
      if (color) color.q -= line.q ?? 0;
    }
  }
  info.optionStock = info.addons[c.sizeIndex]?.addons[c.colorIndex]?.q ?? 0;
}
