// The steps between the checkout screens: destination → customer details → invoice → confirmation.
import { nav } from '../../platform/navigation.ts';
import { routeTo } from '../../core/route_names.ts';
import type { CartController } from '../cart_controller.ts';
import { checkDestination } from './destinations.ts';
import { newIdempotencyKey } from './order_submission.ts';

/** The destination screen's "التالي": on to the customer's details once city and region are chosen. */
export function destinationNext(cart: CartController): void {
  if (!checkDestination(cart)) return;
  // The boxes start empty on every visit, and so do the details behind them: an empty box must send
  // what it shows, not what was typed for the last customer (the optional second address above all).
  for (const field of cart.customerFields) field.clear();
  cart.customerName = null;
  cart.customerPhone = null;
  cart.customerAddress = null;
  cart.customerAddress2 = null;
  cart.customerFormKey.reset();
  nav.push(routeTo('CustomerInfo'));
}

/** The customer form's "التالي": the checks, then the invoice. */
export function customerNext(cart: CartController): void {
  if (!cart.customerFormKey.validate()) return;
  cart.notify();
  // One key per invoice: a retry from it can never become a second order.
  cart.orderKey = newIdempotencyKey();
  nav.push(routeTo('OrderInvois'));
}

export { leaveOrderSent } from './order_sent.ts';
