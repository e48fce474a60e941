// Writing lines: add, edit and remove. Each starts from the stored cart as it is now and writes
// the whole list back, then re-reads it so the lines and totals on screen follow the store.
import { showToast } from '../../platform/toast.tsx';
import type { JsonObject } from '../../core/json_readers.ts';
import { highestStoredId, readCartRecords, writeCartRecords, type CartRecord } from './cart_store.ts';
import { amberToast, amberToastDarkText } from './toasts.ts';

/** A record without its id; "img" is none for a product without pictures. */
/** What the line edits change of the cart's controller: an added line ends a discount, and every
 * edit has the lines and totals read again. */
export interface CartLinesHost {
  discountRate: number | null;
  getCartProducts(): void;
}

export type LineValues = Omit<CartRecord, 'id' | 'img'> & { img: string | null };

// The keys an edit rewrites; the rest (prices when added, stamp, note …) stay as they were.
const editedKeys = [
  'title',
  'price',
  'profit',
  'img',
  'colorname',
  'color_is',
  'sizeName',
  'size_id',
  'q',
  'type',
] as const;

let lastId = 0;

/**
 * Microseconds since 1970, strictly increasing and above every id stored (a clock set back, or a
 * line left unreadable, must never make two lines share an id: edit and remove find lines by it).
 */
export function newLineId(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastId = Math.max(now, lastId + 1, highestStoredId() + 1);
  return lastId;
}

export function addToCart(cart: CartLinesHost, values: LineValues): void {
  // Adding a line ends an applied discount.
  cart.discountRate = null;
  const records = readCartRecords();
  const record: CartRecord = { id: newLineId(), ...values, img: values.img ?? '' };
  records.push(record as unknown as JsonObject);
  writeCartRecords(records);
  cart.getCartProducts();
  showToast('تمت الاضافة', amberToast);
}

export function updateCartProduct(cart: CartLinesHost, lineId: number, values: LineValues): void {
  const records = readCartRecords();
  // An edit never moves a line to another product: a line of another product is not this one.
  const record = records.find((r) => r.id === lineId && r.productId === values.productId);
  if (!record) {
    showToast('المنتج غير موجود', amberToast);
    return;
  }
  for (const key of editedKeys) {
    // A product without pictures keeps the picture the line had.
    if (key === 'img' && values.img === null) continue;
    record[key] = values[key];
  }
  writeCartRecords(records);
  cart.getCartProducts();
  showToast('تم التحديث', amberToast);
}

export function removeFromCart(cart: CartLinesHost, lineId: number): void {
  const records = readCartRecords();
  const index = records.findIndex((r) => r.id === lineId);
  if (index < 0) {
    showToast('المنتج غير موجود', amberToastDarkText);
    return;
  }
  records.splice(index, 1);
  writeCartRecords(records);
  cart.getCartProducts();
  showToast('تمت الإزالة', amberToast);
}
