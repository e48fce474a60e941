// The cart's continue button: checkout opens only after a check that removed nothing and did
// not fail.
import { nav } from '../../platform/navigation.ts';
import { paymentInfoRoute } from '../../routes.ts';
import type { CartController } from '../cart_controller.ts';

export async function continueToCheckout(cart: CartController): Promise<void> {
  // A tap while a check runs is ignored: its answer decides.
  if (cart.checking) return;
  await cart.chackUpdate();
  if (cart.changedItems.length > 0 || cart.checkFailed) return;
  nav.push(paymentInfoRoute());
}
