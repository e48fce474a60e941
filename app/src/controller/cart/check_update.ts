// Before checkout: the shop's current prices and stock for every product in the cart, and the
// removal of the lines that can no longer be ordered as stored.
import type { Controller } from '../../platform/controller.ts';
import { http, timeoutResponse, withTimeout } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { JsonTypeError, parseJson, type JsonObject } from '../../core/json_readers.ts';
import type { UpdatedItem } from '../../models/updated_item.ts';
import { generalError } from '../checkout/order_submission.ts';
import { readCartRecords, writeCartRecords } from './cart_store.ts';
import { readProductStatus, revalidate, type Verdict } from './revalidation.ts';

/** The check's state as the cart's controller holds it, and its report of the removed lines. */
export interface CartCheckHost extends Pick<Controller, 'notify'> {
  checking: boolean;
  checkFailed: boolean;
  checkError: string | null;
  changedItems: UpdatedItem[];
  getCartProducts(): void;
  updatedItems(): void;
}

export function cardQuery(lines: readonly JsonObject[]): string {
  return lines.map((line) => `products=${String(line.productId)}`).join('&');
}

/**
 * Applies the verdict to the cart as it is now, so a line added while the check waited stays,
 * and a line edited meanwhile is kept as edited (the next check judges it).
 */
function applyVerdict(cart: CartCheckHost, checked: readonly JsonObject[], verdict: Verdict): void {
  const asChecked = new Map(checked.map((line) => [line.id as number, JSON.stringify(line)]));
  const current = readCartRecords();
  const unchanged = (line: JsonObject) => asChecked.get(line.id as number) === JSON.stringify(line);
  const removedNow = new Set<number>();
  const kept = current.filter((line) => {
    const id = line.id as number;
    if (verdict.removed.has(id) && unchanged(line)) {
      removedNow.add(id);
      return false;
    }
    return true;
  });
  for (const line of kept) {
    const stamp = verdict.stamps.get(line.id as number);
    if (stamp !== undefined) line.lastUpdate = stamp;
  }
  cart.changedItems = verdict.reports.filter((r) => removedNow.has(r.lineId)).map((r) => r.item);
  if (cart.changedItems.length > 0) cart.updatedItems();
  // Written also when nothing was removed, so the refreshed stamps are kept.
  writeCartRecords(kept);
  cart.getCartProducts();
}

export async function chackUpdate(cart: CartCheckHost): Promise<void> {
  // One check at a time: a second one would judge the same stock twice.
  if (cart.checking) return;
  cart.checking = true;
  cart.checkFailed = false;
  cart.checkError = null;
  cart.notify();
  cart.changedItems = [];
  const lines = readCartRecords();
  if (lines.length > 0) {
    try {
      // A check that never ends would keep "اكمال" spinning and ignoring taps for good.
      const res = await withTimeout(http.get(`${apiBaseUrl}/card?${cardQuery(lines)}`, authHeaders()));
      if (res === timeoutResponse) throw new Error('the cart check timed out');
      if (res.status === 200) {
        const answer = parseJson(res.body);
        if (!Array.isArray(answer)) throw new JsonTypeError('the answer is not a list');
        applyVerdict(cart, lines, revalidate(lines, answer.map(readProductStatus)));
      } else {
        // Not a failure: the lines stay and checkout goes on; the order itself is checked again.
        log.warn(`cart check answered ${res.status}`, res.body);
      }
    } catch (e) {
      log.warn('cart check failed', e);
      cart.checkFailed = true;
      cart.checkError = generalError;
    }
  }
  cart.checking = false;
  cart.notify();
}
