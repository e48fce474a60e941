// The stored cart: a list of line records under "cart" in the document store. Records keep every
// key they were written with (a later version may add keys), and a record that cannot be read is
// left out, so one damaged line never hides or blocks the others.
import { docStore } from '../../platform/doc_store.ts';
import { log } from '../../platform/log.ts';
import { parseDecimal } from '../../core/number_text.ts';
import type { JsonObject } from '../../core/json_readers.ts';

export const cartKey = 'cart';

/** A line record exactly as the add-to-cart rules write it. */
export interface CartRecord {
  id: number;
  productId: number;
  title: string;
  price: string;
  profit: string;
  img: string;
  color_is: number;
  size_id: number;
  q: number;
  type: 'ones' | 'sets';
  note: string;
  productPrice: number;
  priceBetween: number;
  priceLast: number;
  lastUpdate: string;
  storage: number;
  category: string;
  colorname: string;
  sizeName: string;
  storageFrom: string;
  storageTo: string;
  userPrice: number;
}

type Kind = 'int' | 'text' | 'decimalText' | 'positiveInt' | 'lineType';

// The totals, the check and the order need these; the rest may be missing but not of another type.
// A line without a real product id or a known type could never be checked: one such line would
// make the shop refuse every later check of the whole cart.
const required: Record<string, Kind> = {
  id: 'int',
  productId: 'positiveInt',
  price: 'decimalText',
  profit: 'decimalText',
  q: 'int',
  type: 'lineType',
};
const optional: Record<string, Kind> = {
  title: 'text',
  img: 'text',
  color_is: 'int',
  size_id: 'int',
  note: 'text',
  productPrice: 'int',
  priceBetween: 'int',
  priceLast: 'int',
  lastUpdate: 'text',
  storage: 'int',
  category: 'text',
  colorname: 'text',
  sizeName: 'text',
  storageFrom: 'text',
  storageTo: 'text',
  userPrice: 'int',
};

function hasKind(value: unknown, kind: Kind): boolean {
  if (kind === 'int') return typeof value === 'number' && Number.isInteger(value);
  if (kind === 'positiveInt') return typeof value === 'number' && Number.isInteger(value) && value > 0;
  if (kind === 'lineType') return value === 'ones' || value === 'sets';
  if (typeof value !== 'string') return false;
  return kind === 'text' || parseDecimal(value) !== null;
}

export function isReadableRecord(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const o = value as JsonObject;
  for (const [key, kind] of Object.entries(required)) if (!hasKind(o[key], kind)) return false;
  for (const [key, kind] of Object.entries(optional)) {
    if (o[key] !== undefined && o[key] !== null && !hasKind(o[key], kind)) return false;
  }
  return true;
}

/** The readable records of the stored cart, in cart order; absent or damaged means none. */
export function readCartRecords(): JsonObject[] {
  const stored = docStore.read(cartKey);
  if (stored === null) return [];
  if (!Array.isArray(stored)) {
    log.warn('cart: the stored value is not a list; read as an empty cart');
    return [];
  }
  const readable = stored.filter(isReadableRecord);
  if (readable.length < stored.length)
    log.warn(`cart: ${stored.length - readable.length} unreadable line(s) left out`);
  return readable;
}

/** The highest whole-number "id" stored, readable record or not; 0 when there is none. */
export function highestStoredId(): number {
  const stored = docStore.read(cartKey);
  if (!Array.isArray(stored)) return 0;
  let highest = 0;
  for (const record of stored) {
    const id = typeof record === 'object' && record !== null ? (record as JsonObject).id : undefined;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > highest) highest = id;
  }
  return highest;
}

export function writeCartRecords(records: readonly JsonObject[]): void {
  void docStore.write(cartKey, records).catch((e: unknown) => log.error('cart: write failed', e));
}
