// The main shell's controller and everything under it (catalog, cart, checkout, orders) are code
// the welcome and sign-in screens never run: they come with the shell's own file. The start-up,
// the account steps and the profile check reach the class through here; its module enters itself
// when it is loaded, however it was loaded. Where its code is fetched from is given by start-up
// (the route table), so nothing in this layer imports its way back to the controller.
import { screenCode, type ScreenCode } from '../platform/screen_code.ts';
import type { Controller, ControllerClass } from '../platform/controller.ts';

/** What the steps outside the shell ask of its controller (the confirmation of a sent order). */
export interface MainLayoutShell extends Controller {
  reloadOrders(): Promise<void>;
}

type MainLayoutClass = ControllerClass<MainLayoutShell>;

let loadedClass: MainLayoutClass | null = null;
let code: ScreenCode<MainLayoutClass> | null = null;

/** Start-up: how the controller's code is fetched. */
export function provideMainLayoutCode(fetchCode: () => Promise<MainLayoutClass>): void {
  code = screenCode(fetchCode);
}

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
  if (loadedClass) return Promise.resolve(loadedClass);
  if (!code) return Promise.reject(new Error('the shell controller has no code source'));
  return code.load();
}
