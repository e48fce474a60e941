// The cart's continue button: checkout opens only after a check that removed nothing and did
// not fail, and starts from a fresh destination.
import { nav } from '../../platform/navigation.ts';
import { routeTo } from '../../core/route_names.ts';
import type { CartController } from '../cart_controller.ts';

export async function continueToCheckout(cart: CartController): Promise<void> {
  // A tap while a check runs is ignored: its answer decides.
  if (cart.checking) return;
  await cart.chackUpdate();
  if (cart.changedItems.length > 0 || cart.checkFailed) return;
  // The destination screen opens at once, under its progress overlay while the cities load.
  void cart.getCities();
  nav.push(routeTo('PaymentInfo'));
}
