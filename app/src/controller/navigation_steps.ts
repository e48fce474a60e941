// The two stack replacements many screens share: the sign-in screen or the main shell becomes the
// only screen. Each registers its controller only when none is registered, so an existing one
// keeps its state (the sign-in screen's route registers its own, see the route table).
import { registry } from '../platform/registry.ts';
import { nav } from '../platform/navigation.ts';
import { loadMainLayoutClass, mainLayoutClass } from './main_layout_code.ts';
import { showToast } from '../platform/toast.tsx';
import { log } from '../platform/log.ts';
import { preloadRoute, routeTo } from '../core/route_names.ts';
import { whenSettled } from '../platform/when_settled.ts';
import { forgetAccount } from '../core/account_store.ts';

export function goToSignIn(): void {
  nav.replaceAll(routeTo('SignInView'));
}

/**
 * The shell becomes the only screen. Its controller's code is usually here by now (the screens
 * before it fetch it once they have settled); otherwise the step waits for it, and says so if it
 * cannot be fetched, leaving the current screen as it is.
 */
export function goToMainLayout(): void {
  const open = (cls: NonNullable<ReturnType<typeof mainLayoutClass>>) => {
    registry.put(cls);
    nav.replaceAll(routeTo('MainLayout'));
  };
  const cls = mainLayoutClass();
  if (cls) {
    open(cls);
    return;
  }
  loadMainLayoutClass().then(open, (e: unknown) => {
    log.warn('the shell could not be fetched', e);
    showToast('حدث خطأ ما');
  });
}

/**
 * "تصفح كضيف": the main shell with no account. No token is kept (every catalog read then takes its
 * guest endpoint) and "isLoged" stays false, so the next start offers the sign-in screen again.
 */
export function goToMainLayoutAsGuest(): void {
  forgetAccount();
  goToMainLayout();
}

/** Fetches the shell's code once the screen before it has settled, so signing in opens it at once. */
export function preloadShell(): void {
  whenSettled(() => preloadRoute('MainLayout'));
}
