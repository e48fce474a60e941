// The two stack replacements many screens share: the sign-in screen or the main shell becomes the
// only screen. Each registers its controller only when none is registered, so an existing one
// keeps its state.
import { registry } from './platform/registry.ts';
import { nav } from './platform/navigation.ts';
import { AuthController } from './controller/auth_controller.ts';
import { MainLayoutController } from './controller/main_layout_controller.ts';
import { mainLayoutRoute, signInRoute } from './routes.ts';
import { forgetAccount } from './core/account_store.ts';

export function goToSignIn(): void {
  registry.put(AuthController);
  nav.replaceAll(signInRoute());
}

export function goToMainLayout(): void {
  registry.put(MainLayoutController);
  nav.replaceAll(mainLayoutRoute());
}

/**
 * "تصفح كضيف": the main shell with no account. No token is kept (every catalog read then takes its
 * guest endpoint) and "isLoged" stays false, so the next start offers the sign-in screen again.
 */
export function goToMainLayoutAsGuest(): void {
  forgetAccount();
  goToMainLayout();
}
