// The revalidation's decision table: each cart line against the shop's current record of its
// product. Stock is used up line by line, so lines sharing a colour or the sets stock are judged
// together. Pure, so the table is tested case by case.
import {
  asObject,
  JsonTypeError,
  readBool,
  readInt,
  readText,
  type JsonObject,
} from '../../core/json_readers.ts';
import { parseDecimal } from '../../core/number_text.ts';
import { UpdatedItem } from '../../models/updated_item.ts';

/** The shop's current state of one product, as "/card" answers it. */
export interface ProductStatus {
  id: number;
  lastUpdated: string;
  isDeleted: boolean;
  storageSets: number;
  priceSet: number;
  priceSetBetween: number;
  priceLastSet: number;
  setProfitFrom: number;
  /** [colour entry id, pieces in stock] pairs. */
  addons: [number, number][];
  storageP: number;
  price: number;
  profitFrom: number;
}

function readPair(value: unknown): [number, number] {
  if (!Array.isArray(value) || value.length !== 2 || !value.every((n) => Number.isInteger(n))) {
    throw new JsonTypeError('an "addons" pair is not two integers');
  }
  return [value[0] as number, value[1] as number];
}

export function readProductStatus(value: unknown): ProductStatus {
  const o = asObject(value);
  if (!Array.isArray(o.addons)) throw new JsonTypeError('"addons" is not a list');
  return {
    id: readInt(o, 'id'),
    lastUpdated: readText(o, 'last_updated'),
    isDeleted: readBool(o, 'is_deleted'),
    storageSets: readInt(o, 'storage_sets'),
    priceSet: readInt(o, 'price_set'),
    priceSetBetween: readInt(o, 'price_set_between'),
    priceLastSet: readInt(o, 'price_last_set'),
    setProfitFrom: readInt(o, 'set_profit_from'),
    addons: o.addons.map(readPair),
    storageP: readInt(o, 'storage_p'),
    price: readInt(o, 'price'),
    profitFrom: readInt(o, 'profit_from'),
  };
}

export const reasons = {
  moreThanInStock: 'الكمية المطلوبة اكبر من المتوفرة',
  priceChanged: 'تم تحديث السعر',
  profitMinimumChanged: 'تم تحديث االحد الادنى للربح',
  productUnavailable: 'المنتج غير متوفر',
  unavailable: 'غير متوفر',
} as const;

export interface Verdict {
  /** Line id → the product's current change stamp, for every line the answer named. */
  stamps: Map<number, string>;
  /** Ids of the lines to remove. */
  removed: Set<number>;
  /** Reported lines in the order they were judged, with the first reason that applied. */
  reports: { lineId: number; item: UpdatedItem }[];
}

const profitOf = (line: JsonObject) => Math.trunc(parseDecimal(line.profit as string) ?? 0);

// Only a line that stays takes its share of the stock for the lines after it: a line removed for
// any reason is not ordered, so its pieces or sets are left to the next line of its colour or
// sets (colour stock 4, lines of 3 at an old price and then 2: the first goes, the second stays).

/** The first failing reason of a sets line, or 'silent' when it goes without a report. */
function judgeSets(line: JsonObject, p: ProductStatus): string | 'silent' | null {
  const reason = setsReason(line, p);
  if (reason === null) p.storageSets -= line.q as number;
  return reason;
}

function setsReason(line: JsonObject, p: ProductStatus): string | 'silent' | null {
  const q = line.q as number;
  const available = p.storageSets;
  if (available <= 0) return 'silent';
  if (q > available) return reasons.moreThanInStock;
  if (
    line.productPrice !== p.priceSet ||
    line.priceBetween !== p.priceSetBetween ||
    line.priceLast !== p.priceLastSet
  ) {
    return reasons.priceChanged;
  }
  if (profitOf(line) < p.setProfitFrom) return reasons.profitMinimumChanged;
  return null;
}

function judgePieces(line: JsonObject, p: ProductStatus): string | null {
  // A colour the shop has taken off the product has nothing left; failing the whole check instead
  // would keep the reseller from ever checking out until he found and deleted the line himself.
  const pair = p.addons.find(([colorId]) => colorId === line.color_is);
  const reason = piecesReason(line, p, pair ? pair[1] : 0);
  if (reason === null && pair) pair[1] -= line.q as number;
  return reason;
}

function piecesReason(line: JsonObject, p: ProductStatus, available: number): string | null {
  const q = line.q as number;
  if (p.storageP === 0) return reasons.productUnavailable;
  if (q <= 0) return reasons.unavailable;
  if (q > available) return reasons.moreThanInStock;
  if (line.productPrice !== p.price) return reasons.priceChanged;
  if (profitOf(line) < p.profitFrom) return reasons.profitMinimumChanged;
  return null;
}

/**
 * Judges every line of every product in the answer (answer order, then cart order). Lines whose
 * product the answer leaves out stay as they are.
 */
export function revalidate(lines: readonly JsonObject[], answer: readonly ProductStatus[]): Verdict {
  const verdict: Verdict = { stamps: new Map(), removed: new Set(), reports: [] };
  for (const original of answer) {
    // The answer's stock is used up within this check only.
    const p: ProductStatus = { ...original, addons: original.addons.map(([id, q]) => [id, q]) };
    for (const line of lines) {
      if (line.productId !== p.id) continue;
      const lineId = line.id as number;
      verdict.stamps.set(lineId, p.lastUpdated);
      if (p.isDeleted) {
        verdict.removed.add(lineId);
        continue;
      }
      const reason = line.type === 'sets' ? judgeSets(line, p) : judgePieces(line, p);
      if (reason === null) continue;
      verdict.removed.add(lineId);
      if (reason === 'silent') continue;
      const text = (key: string) => (typeof line[key] === 'string' ? (line[key] as string) : null);
      verdict.reports.push({
        lineId,
        item: new UpdatedItem(text('title'), text('category'), reason, text('img')),
      });
    }
  }
  return verdict;
}
