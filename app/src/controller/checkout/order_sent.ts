// The confirmation of an accepted order, and its one way out.
import { nav } from '../../platform/navigation.ts';
import { registry } from '../../platform/registry.ts';
import { routeTo } from '../../core/route_names.ts';
import { goToMainLayout } from '../navigation_steps.ts';
import { mainLayoutClass } from '../main_layout_code.ts';

/**
 * The confirmation becomes the only screen. Its back is given with the route: a back pressed before
 * the screen's code has come would otherwise meet a one-screen stack and leave the app.
 */
export function showOrderSent(): void {
  nav.replaceAll({ ...routeTo('OrderSent'), onBack: leaveOrderSent });
}

/** The confirmation's button and back: the history from its first page, then the shell. */
export function leaveOrderSent(): void {
  // The shell's controller (whose code brought the cart's) is registered while an order is sent.
  const main = registry.find(mainLayoutClass()!);
  void main.reloadOrders();
  goToMainLayout();
}
