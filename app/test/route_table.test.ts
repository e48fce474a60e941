// Navigation by name: every name the app navigates by resolves, through the table start-up
// registers, to the screen of that name, and the dialogs asked for by name open as they did.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../src/platform/navigation.ts';
import { registry } from '../src/platform/registry.ts';
import { AuthController } from '../src/controller/auth_controller.ts';
import { routeTo, showNamedDialog, type RouteArgs, type RouteName } from '../src/core/route_names.ts';
import { routeTable } from '../src/routes.ts';
import { freshApp, stackNames } from './support/app_env.ts';

/**
 * Only these two names are given arguments; any other name is opened with undefined. A route added
 * to the table whose builder reads its arguments needs an entry here as well.
 */
const args: Partial<RouteArgs> = {
  ProductOrder: { orderId: 7 },
  ProductView: { productId: 3, cartLineId: null, isEdit: false },
};

beforeEach(() => freshApp('http://127.0.0.1:9'));
afterEach(() => registry.clear());

describe('the route table', () => {
  // The cases come from the table's own keys, so a newly registered name is tested without a
  // change here. An entry filed under one name but building another screen fails on route.name.
  it.each(Object.keys(routeTable) as RouteName[])('resolves %s to the screen of that name', (name) => {
    // The cast loosens routeTo's signature, because the compiler cannot pair a name known only at
    // run time with its own argument type.
    const route = (routeTo as (n: RouteName, a?: unknown) => ReturnType<typeof routeTo>)(name, args[name]);
    expect([route.name, route.kind]).toEqual([name, 'screen']);
  });

  it('builds a new route for each opening, with the arguments it was given', () => {
    const [a, b] = [routeTo('ProductOrder', { orderId: 1 }), routeTo('ProductOrder', { orderId: 2 })];
    expect(a).not.toBe(b);
    nav.push(a);
    nav.push(b);
    // Both entries stay although they share a name: pushing does not fold duplicates together.
    expect(stackNames()).toEqual(['ProductOrder', 'ProductOrder']);
  });

  it("registers the sign-in screen's controller with its route, keeping one already there", () => {
    // Without this check the find below could return a controller left from elsewhere, and would
    // not show that the route registered it.
    expect(registry.isRegistered(AuthController)).toBe(false);
    nav.replaceAll(routeTo('SignInView'));
    const auth = registry.find(AuthController);
    nav.replaceAll(routeTo('SignInView'));
    expect([registry.find(AuthController), stackNames()]).toEqual([auth, ['SignInView']]);
  });

  it('refuses a name it does not hold, saying which', () => {
    expect(() => nav.routeNamed('NoSuchView')).toThrow('"NoSuchView"');
  });
});

describe('dialogs by name', () => {
  // The first column is the name seen on the stack, which can differ from the name asked for:
  // UpdateDialog appears there as "dialog".
  it.each([
    ['Alert', () => showNamedDialog('Alert', { title: 'Alert', message: 'x' }), true],
    ['dialog', () => showNamedDialog('UpdateDialog', { storeUrl: null }), false],
  ] as const)('%s opens on top, closed by the system back: %s', (name, open, dismissible) => {
    nav.replaceAll(routeTo('WaitView'));
    open();
    expect(stackNames()).toEqual(['WaitView', name]);
    nav.handleBack();
    expect(stackNames()).toEqual(dismissible ? ['WaitView'] : ['WaitView', name]);
  });

  it("the cart check's report: not closed by a tap outside, closed by the system back, telling its opener once", () => {
    nav.replaceAll(routeTo('WaitView'));
    let closed = 0;
    showNamedDialog('UpdatedItems', { onClosed: () => closed++ });
    expect(nav.stack.at(-1)?.dismissible).toBe(false);
    // Not dismissible, yet back still closes it: the dialog's interceptor takes the event and
    // closes it, hence "intercepted".
    expect(nav.handleBack()).toBe('intercepted');
    expect([stackNames(), closed]).toEqual([['WaitView'], 1]);
    // its back interceptor went with it
    expect(nav.handleBack()).toBe('exit');
  });
});
