// The discount code: the shop's rate for a code, applied to the shop's part of the cart's price.
// Only an answer for the code still in the box counts, so an order never goes out with a rate but
// without the code that earned it.
import { http } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { asObject, parseJson } from '../../core/json_readers.ts';
import { parseDecimal } from '../../core/number_text.ts';
import type { CartController } from '../cart_controller.ts';

const rounds = new WeakMap<CartController, number>();

/** The rate of a 200 answer: a fraction written as text; anything else is no rate. */
export function readRate(body: string): number | null {
  const code = asObject(parseJson(body)).code;
  const rate = typeof code === 'string' ? parseDecimal(code) : null;
  return rate !== null && rate > 0 && rate < 1 ? rate : null;
}

export async function getDiscountcode(cart: CartController, code: string): Promise<void> {
  const round = (rounds.get(cart) ?? 0) + 1;
  rounds.set(cart, round);
  cart.discountCode = code;
  cart.discountLoading = true;
  cart.notify();
  let rate: number | null = null;
  try {
    const res = await http.get(`${apiBaseUrl}/discount?code=${encodeURIComponent(code)}`, authHeaders());
    if (res.status === 200) {
      rate = readRate(res.body);
      if (rate === null) log.warn('discount answer without a readable rate', res.body);
    } else {
      log.info(`discount code refused (${res.status})`, res.body);
    }
  } catch (e) {
    log.warn('discount code not checked', e);
  }
  // A newer check owns the spinner; an edited box has already ended the discount.
  if (rounds.get(cart) !== round) return;
  if (cart.discountCode === code) {
    cart.discountRate = rate;
    cart.notify();
    cart.getCartProducts();
  }
  cart.discountLoading = false;
  cart.notify();
}

/** Every edit of the box forgets the code; a discount it had earned ends with it. */
export function discountTextChanged(cart: CartController): void {
  cart.discountCode = null;
  if (cart.discountRate !== null) {
    cart.discountRate = null;
    cart.getCartProducts();
  }
  cart.notify();
}
