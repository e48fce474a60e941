// The order itself: the customer's details, the lines as the shop reads them, and the submission
// with the shop's refusals turned into the reseller's language.
import type { Controller } from '../../platform/controller.ts';
import { http, withTimeout } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { cach } from '../../platform/prefs.ts';
import { apiBaseUrl } from '../../config.ts';
import { errorTextOf, parseJson } from '../../core/json_readers.ts';
import { newIdempotencyKey } from '../../core/retry_key.ts';
import type { ProductInCart } from '../../models/product_in_cart.ts';
import { writeCartRecords } from '../cart/cart_store.ts';
import { showOrderSent } from './order_sent.ts';
import { rememberCustomer } from './saved_customers.ts';

/** One line of the order as the shop reads it; keys in the shop's order. */
/** What an order is made of and how its sending shows, as the cart's controller holds them. */
export interface OrderSubmissionHost extends Pick<Controller, 'notify'> {
  cartProducts: ProductInCart[];
  customerName: string | null;
  customerPhone: string | null;
  customerAddress: string | null;
  customerAddress2: string | null;
  selectedRegionId: number | null;
  discountCode: string | null;
  discountRate: number | null;
  orderKey: string | null;
  sending: boolean;
  sendError: string | null;
  getCartProducts(): void;
}

export interface OrderLine {
  id: number | null;
  profite: string | null;
  addon: number | null;
  q: number | null;
  type: string | null;
  note: string | null;
}

export function orderLine(line: ProductInCart): OrderLine {
  return {
    id: line.productId,
    profite: line.profit,
    // Sets carry no colour entry.
    addon: line.colorId === 0 ? null : line.colorId,
    q: line.q,
    type: line.type,
    note: line.note,
  };
}

export function setItems(cart: OrderSubmissionHost): OrderLine[] {
  return cart.cartProducts.map(orderLine);
}

export function customerBlock(cart: OrderSubmissionHost) {
  return {
    name: cart.customerName,
    phone_number1: cart.customerPhone,
    address: cart.customerAddress,
    // The shop expects a text here; a second address never typed goes as one space.
    address2: cart.customerAddress2 ?? ' ',
  };
}

// Customer form checks, run when "التالي" is pressed.
export const requiredMessage = 'هذا الحقل مطلوب';
export const phoneLengthMessage = 'يجب ان يتكون من 10 او 11 رقم';

export function requiredCheck(text: string): string | null {
  return text === '' ? requiredMessage : null;
}

/** Only the length is checked, not whether every character is a digit. */
export function phoneCheck(text: string): string | null {
  if (text === '') return requiredMessage;
  const length = [...text].length;
  return length < 10 || length > 11 ? phoneLengthMessage : null;
}

const refusals: [string, (title: string) => string][] = [
  ["don't have enough items form this ", (t) => 'لا توجد كمية كافية من ' + t],
  ["don't have enough sets form this ", (t) => 'لا توجد كمية كافية من ' + t],
  ['massing addons ', (t) => 'الخصائص غير موجودة للمنتج ' + t],
  ['should enter a profite !', (t) => 'يجب ادخال الربح للمنتج ' + t],
  ['dicount code not found', () => 'كود الخصم غير موجود'],
];

export const generalError = 'حدث خطأ ما';

/**
 * The reseller's message for the shop's refusal text ("<reason>:<product title>"), or null when the
 * text has no ":" (a refusal the app cannot read).
 */
export function refusalMessage(error: string): string | null {
  const pieces = error.split(':');
  if (pieces.length < 2) return null;
  const [reason, title] = pieces as [string, string];
  const entry = refusals.find(([text]) => text === reason);
  return entry ? entry[1](title) : generalError;
}

/** How long an order submission waits for the shop: far past the other requests' 4 s, for slow lines. */
export const orderSubmissionTimeout = 30_000;

/** A random id for one invoice: every retry from it names the same order. */
export { newIdempotencyKey };

export async function sendCartData(cart: OrderSubmissionHost): Promise<void> {
  // The overlay blocks a second press; this keeps a second call from sending the order twice.
  if (cart.sending) return;
  cart.sending = true;
  cart.sendError = null;
  cart.notify();
  let accepted = false;
  try {
    if (cart.discountRate !== null && cart.discountCode === null) {
      throw new Error('a discount rate is held without its code');
    }
    const fields: Record<string, string> = {
      products: JSON.stringify(setItems(cart)),
      info: JSON.stringify(customerBlock(cart)),
      ship_id: String(cart.selectedRegionId),
    };
    if (cart.discountRate !== null) fields.discount_code = cart.discountCode!;
    cart.orderKey ??= newIdempotencyKey();
    const headers = {
      Authorization: 'Bearer ' + (cach.getString('token') ?? 'null'),
      'Idempotency-Key': cart.orderKey,
    };
    // Bounded, so a shop that never answers cannot leave the overlay up for good; a retry from the
    // same invoice carries the same key, so an order that went through meanwhile is not made twice.
    const res = await withTimeout(
      http.postMultipart(`${apiBaseUrl}/order/`, headers, fields),
      orderSubmissionTimeout,
    );
    const answer = parseJson(res.body);
    if (res.status === 200) {
      accepted = true;
    } else {
      const error = errorTextOf(answer);
      const message = error === null ? null : refusalMessage(error);
      if (message === null) throw new Error(`order refused without a readable reason: ${res.body}`);
      log.info(`order refused (${res.status})`, res.body);
      cart.sendError = message;
    }
  } catch (e) {
    log.warn('order not sent', e);
    cart.sendError = generalError;
  }
  cart.sending = false;
  if (accepted) {
    rememberCustomer({
      name: cart.customerName ?? '',
      phone: cart.customerPhone ?? '',
      address: cart.customerAddress ?? '',
      address2: cart.customerAddress2 ?? '',
    });
    writeCartRecords([]);
    cart.getCartProducts();
    showOrderSent();
  }
  cart.notify();
}
