// The main shell's controller and everything under it (catalog, cart, checkout, orders) are code
// the welcome and sign-in screens never run: they come with the shell's own file. The start-up,
// the account steps and the profile check reach the class through here; its module enters itself
// when it is loaded, however it was loaded.
import { screenCode } from '../core/screen_code.ts';
import type { MainLayoutController } from './main_layout_controller.ts';

type MainLayoutClass = typeof MainLayoutController;

let loadedClass: MainLayoutClass | null = null;
const code = screenCode(() => import('./main_layout_controller.ts').then((m) => m.MainLayoutController));

/** Called by the controller's own module when it is evaluated. */
export function enterMainLayoutClass(cls: MainLayoutClass): void {
  loadedClass = cls;
}

/** The class, if its code is here. */
export function mainLayoutClass(): MainLayoutClass | null {
  return loadedClass;
}

/** Fetches the controller's code once; a failed fetch is tried again by the next call. */
export function loadMainLayoutClass(): Promise<MainLayoutClass> {
  return loadedClass ? Promise.resolve(loadedClass) : code.load();
}
