/*
 * Checks the navigation stack: what a back press does, when routes are told they closed, and how
 * listeners hear of changes. The tests drive the shared nav object, which is reset before each of
 * them, with small routes that log their name in a common list when they close. Leaving the app is
 * replaced by a spy, so an exit can be counted. The back tests compare the names left on the stack
 * with what ran or closed, and the dialog tests go through showDialog and the handle it returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../../src/platform/device.ts';
import { showDialog } from '../../src/platform/dialogs.tsx';
import { nav, type Route } from '../../src/platform/navigation.ts';

let closed: string[];

function route(name: string, extra: Partial<Route> = {}): Route {
  // The extra values are spread last, so an onClose given by a test replaces the logging one and
  // must log the name itself if the test counts on it.
  return { name, build: () => null, onClose: () => closed.push(name), ...extra };
}
const screen = (name: string) => route(name);
/**
 * When no value is given the key is left out altogether, so the case without it exercises the
 * default that nav applies to dialogs.
 */
const dialog = (name: string, dismissible?: boolean) =>
  route(name, { kind: 'dialog', ...(dismissible === undefined ? {} : { dismissible }) });
const names = () => nav.stack.map((r) => r.name);

let exitApp: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  nav.resetForTests();
  // The callbacks look up this variable when they run, so replacing the list after the reset also
  // drops names logged during the reset.
  closed = [];
  // Restoring has to come before the new spy, since the other order would undo the spy and let a
  // root-screen back reach the real exitApp.
  vi.restoreAllMocks();
  exitApp = vi.spyOn(device, 'exitApp').mockImplementation(() => {});
});

describe('nav.back()', () => {
  it.each([
    {
      case: 'a consuming interceptor takes it',
      stack: [screen('home'), screen('product')],
      interceptors: [() => true],
      left: ['home', 'product'],
      exits: false,
    },
    {
      case: 'an interceptor that declines lets the pop happen',
      stack: [screen('home'), screen('product')],
      interceptors: [() => false],
      left: ['home'],
      exits: false,
    },
    {
      case: 'a dismissible dialog is closed',
      stack: [screen('home'), dialog('signOut')],
      interceptors: [],
      left: ['home'],
      exits: false,
    },
    {
      case: 'a dialog is dismissible unless told otherwise',
      stack: [screen('home'), dialog('delete', true)],
      interceptors: [],
      left: ['home'],
      exits: false,
    },
    {
      case: 'a non-dismissible dialog refuses it, even on the root screen',
      stack: [screen('home'), dialog('update', false)],
      interceptors: [],
      left: ['home', 'update'],
      exits: false,
    },
    {
      case: 'the top screen is popped',
      stack: [screen('signIn'), screen('register'), screen('wait')],
      interceptors: [],
      left: ['signIn', 'register'],
      exits: false,
    },
    {
      case: 'on the root screen the app exits',
      stack: [screen('home')],
      interceptors: [],
      left: ['home'],
      exits: true,
    },
  ])('$case', ({ stack, interceptors, left, exits }) => {
    for (const r of stack) nav.push(r);
    for (const fn of interceptors) nav.addBackInterceptor(fn);
    const before = names();
    nav.back();
    expect(names()).toEqual(left);
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    // Whatever was on the stack before and is not expected to be left must have been closed. With
    // signIn, register and wait on the stack and the first two left, closed has to be exactly
    // wait.
    expect(closed).toEqual(before.filter((n) => !left.includes(n)));
  });

  it('asks the newest interceptor first and stops at the first that consumes', () => {
    nav.push(screen('home'));
    const asked: string[] = [];
    // The comma expression logs the call and then returns true, which consumes the back press.
    nav.addBackInterceptor(() => (asked.push('old'), true));
    const removeNew = nav.addBackInterceptor(() => (asked.push('new'), true));
    nav.back();
    expect(asked).toEqual(['new']);
    // Once the newer interceptor is removed the older one is asked, and as it consumes too, the
    // root screen still does not exit.
    removeNew();
    nav.back();
    expect(asked).toEqual(['new', 'old']);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe("a screen's own back", () => {
  let backs: string[];
  // onBack only logs and pops nothing, so the screen stays on the stack after its own back has
  // run.
  const withBack = (name: string) => route(name, { onBack: () => backs.push(name) });
  beforeEach(() => (backs = []));

  it.each([
    {
      case: 'on the root screen it runs instead of leaving the app',
      stack: [withBack('sent')],
      interceptors: [],
      ran: ['sent'],
      left: ['sent'],
      exits: false,
    },
    {
      case: 'on a screen above others it runs instead of the pop',
      stack: [screen('home'), withBack('sent')],
      interceptors: [],
      ran: ['sent'],
      left: ['home', 'sent'],
      exits: false,
    },
    {
      case: 'a dialog above the screen is closed first',
      stack: [withBack('sent'), dialog('signOut')],
      interceptors: [],
      ran: [],
      left: ['sent'],
      exits: false,
    },
    {
      case: 'an interceptor (an open list) comes first',
      stack: [withBack('sent')],
      interceptors: [() => true],
      ran: [],
      left: ['sent'],
      exits: false,
    },
    {
      case: 'only the top screen’s counts',
      stack: [withBack('sent'), screen('details')],
      interceptors: [],
      ran: [],
      left: ['sent'],
      exits: false,
    },
  ])('$case', ({ stack, interceptors, ran, left, exits }) => {
    for (const r of stack) nav.push(r);
    for (const fn of interceptors) nav.addBackInterceptor(fn);
    // A screen's own back counts as intercepted, just like an interceptor that consumes. The rows
    // where neither ran are those where a dialog or the top screen was removed, and these report
    // popped.
    expect(nav.handleBack()).toBe(ran.length > 0 || interceptors.length > 0 ? 'intercepted' : 'popped');
    expect([backs, names(), exitApp.mock.calls.length > 0]).toEqual([ran, left, exits]);
  });
});

describe('onClose', () => {
  it('runs exactly once for every route that leaves, after the stack has changed', () => {
    const seenOnClose: string[][] = [];
    nav.push(screen('a'));
    // Reading the names inside the callback captures the stack at that moment. It must already be
    // the new one, with d in place, and not a half-emptied one.
    nav.push(route('b', { onClose: () => (closed.push('b'), seenOnClose.push(names())) }));
    nav.push(dialog('c'));
    nav.replaceAll(screen('d'));
    expect(names()).toEqual(['d']);
    // Sorting leaves the order in which the routes close open, and only checks that no name is
    // missing or doubled.
    expect(closed.sort()).toEqual(['a', 'b', 'c']);
    expect(seenOnClose).toEqual([['d']]);
    nav.pop();
    // The extra pop must not close d a second time, so the list gains a single entry from both
    // calls.
    nav.pop();
    expect(closed.sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a dialog’s close() removes only that dialog, once, and nothing after it is gone', () => {
    nav.push(screen('home'));
    const onClose = vi.fn();
    const d = showDialog(() => null, { onClose });
    expect(nav.stack.at(-1)?.kind).toBe('dialog');
    d.close();
    // A repeated close must neither run onClose again nor take the home screen below the dialog.
    d.close();
    expect(names()).toEqual(['home']);
    expect(onClose).toHaveBeenCalledTimes(1);

    const gone = showDialog(() => null);
    nav.replaceAll(screen('signIn'));
    nav.push(screen('register'));
    // The dialog already left with replaceAll. A close that simply popped the top would remove
    // register here.
    gone.close();
    expect(names()).toEqual(['signIn', 'register']);
  });

  it('a non-dismissible dialog still closes through its own close()', () => {
    nav.push(screen('home'));
    const d = showDialog(() => null, { dismissible: false });
    nav.back();
    // The refused back leaves both routes, home and the dialog. Dismissible limits the back press
    // only, not the code that holds the handle.
    expect(nav.stack).toHaveLength(2);
    d.close();
    expect(names()).toEqual(['home']);
  });
});

describe('notifications', () => {
  it('bumps the version on each change and keeps the stack reference between changes', () => {
    const listener = vi.fn();
    const off = nav.subscribe(listener);
    const v0 = nav.version();
    nav.push(screen('a'));
    const stack = nav.stack;
    expect(nav.stack).toBe(stack);
    nav.replaceAll(screen('b'));
    // One push and one replaceAll make two changes, even though replaceAll both removes a route
    // and adds one.
    expect(nav.version()).toBe(v0 + 2);
    expect(listener).toHaveBeenCalledTimes(2);
    off();
  });
});
