// The discount code: the shop's rate for a code, applied to the shop's part of the cart's price.
// Only an answer for the code still in the box counts, so an order never goes out with a rate but
// without the code that earned it. A code the shop refused ends the discount silently; a check that
// could not be made (network, time-out, a broken answer) says so, so it never reads as an unknown code.
import type { Controller } from '../../platform/controller.ts';
import { http, timeoutResponse, withTimeout } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { asObject, parseJson } from '../../core/json_readers.ts';
import { parseDecimal } from '../../core/number_text.ts';
import { generalError } from './order_submission.ts';

/** The code and its rate as the cart's controller holds them; the totals are read again with the rate. */
export interface DiscountHost extends Pick<Controller, 'notify'> {
  discountCode: string | null;
  discountRate: number | null;
  discountLoading: boolean;
  discountError: string | null;
  getCartProducts(): void;
}

const rounds = new WeakMap<DiscountHost, number>();

/** The shop read the request and said no: the code is not one the reseller may use. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The rate of a 200 answer: a fraction written as text; anything else is no rate. */
export function readRate(body: string): number | null {
  const code = asObject(parseJson(body)).code;
  const rate = typeof code === 'string' ? parseDecimal(code) : null;
  return rate !== null && rate > 0 && rate < 1 ? rate : null;
}

export async function getDiscountcode(cart: DiscountHost, code: string): Promise<void> {
  const round = (rounds.get(cart) ?? 0) + 1;
  rounds.set(cart, round);
  cart.discountCode = code;
  cart.discountLoading = true;
  cart.discountError = null;
  cart.notify();
  let rate: number | null = null;
  let error: string | null = null;
  try {
    const url = `${apiBaseUrl}/discount?code=${encodeURIComponent(code)}`;
    const res = await withTimeout(http.get(url, authHeaders()));
    if (res === timeoutResponse) throw new Error('the discount check timed out');
    if (res.status === 200) {
      rate = readRate(res.body);
      if (rate === null) throw new Error(`discount answer without a readable rate: ${res.body}`);
    } else if (isRefusal(res.status)) {
      log.info(`discount code refused (${res.status})`, res.body);
    } else {
      throw new Error(`discount check answered ${res.status}: ${res.body}`);
    }
  } catch (e) {
    log.warn('discount code not checked', e);
    // No rate stays held for a code the shop has not confirmed.
    rate = null;
    error = generalError;
  }
  // A newer check owns the spinner; an edited box has already ended the discount.
  if (rounds.get(cart) !== round) return;
  if (cart.discountCode === code) {
    cart.discountRate = rate;
    cart.discountError = error;
    cart.notify();
    cart.getCartProducts();
  }
  cart.discountLoading = false;
  cart.notify();
}

/** Every edit of the box forgets the code; a discount it had earned ends with it. */
export function discountTextChanged(cart: DiscountHost): void {
  cart.discountCode = null;
  cart.discountError = null;
  if (cart.discountRate !== null) {
    cart.discountRate = null;
    cart.getCartProducts();
  }
  cart.notify();
}
