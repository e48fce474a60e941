/*
 * Checks that two separate choices of the first screen agree: firstRoute, which reads the flags
 * through cach, and the script made by preloadScript, which reads localStorage itself. The table
 * test gives both the same flags and compares the route, the controller registered for it and the
 * links the script adds. The script runs here over small fake storage and document objects, so no
 * browser is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cach } from '../src/platform/prefs.ts';
import { registry } from '../src/platform/registry.ts';
import { AuthController } from '../src/controller/auth_controller.ts';
import { MainLayoutController } from '../src/controller/main_layout_controller.ts';
import { firstRoute } from '../src/my_app.tsx';
import { freshApp } from './support/app_env.ts';
import { preloadScript } from '../build/first_screen_preload.ts';
import type { FirstScreen } from '../src/first_screen.ts';

/**
 * Joins the route names to the screen names used for preloading. A route expected in the table
 * needs an entry here, or linksOf finds no files for it.
 */
const screenOfRoute: Record<string, FirstScreen> = {
  HiView: 'welcome',
  SignInView: 'signIn',
  MainLayout: 'home',
  WaitView: 'wait',
};

/**
 * Two screens include a stylesheet so that both kinds of link occur. The order counts, because the
 * links are compared as an ordered list.
 */
const filesOf: Record<FirstScreen, string[]> = {
  welcome: ['assets/hi-1.js'],
  signIn: ['assets/sign-1.js', 'assets/sign-1.css'],
  home: ['assets/shell-1.js', 'assets/home-1.js', 'assets/home-1.css'],
  wait: ['assets/wait-1.js'],
};

/** Runs the page's own script over a localStorage holding `stored`; the links it adds. */
function pageScriptLinks(stored: Map<string, string> | 'no storage'): string[] {
  const links: string[] = [];
  const localStorage = {
    getItem(key: string) {
      // Browsers can throw on access when storage is blocked. The script has to catch this itself,
      // otherwise the error would end the test.
      if (stored === 'no storage') throw new Error('SecurityError');
      return stored.get(key) ?? null;
    },
  };
  const document = {
    // A plain object is enough as long as the script sets properties directly; a call such as
    // setAttribute would fail here.
    createElement: () => ({}),
    head: {
      appendChild: (l: { rel: string; as?: string; href: string; crossOrigin: string }) =>
        links.push(`${l.rel}${l.as ? ` as ${l.as}` : ''} ${l.crossOrigin === '' ? 'cors' : '?'} ${l.href}`),
    },
  };
  // The two parameter names hide any globals of the same name, so the generated text works on the
  // objects built above.
  new Function('localStorage', 'document', preloadScript(filesOf, '/base/'))(localStorage, document);
  return links;
}

const linksOf = (screen: FirstScreen) =>
  filesOf[screen].map((f) =>
    f.endsWith('.css') ? `preload as style cors /base/${f}` : `modulepreload cors /base/${f}`,
  );

type Flag = boolean | undefined;

describe('the first screen', () => {
  // Nothing answers: a shell opened here must not need the server to be chosen.
  beforeEach(() => freshApp('http://127.0.0.1:9'));

  // Undefined means a flag that was never stored, which is not the same as false: with isLoged
  // true, isActiv false leads to WaitView and a missing isActiv to SignInView. A missing
  // isfirstOpen outweighs the other two.
  it.each<[Flag, Flag, Flag, string, 'auth' | 'main' | 'none']>([
    [undefined, undefined, undefined, 'HiView', 'none'],
    [undefined, true, true, 'HiView', 'none'],
    [false, undefined, undefined, 'SignInView', 'auth'],
    [true, undefined, undefined, 'SignInView', 'auth'],
    [false, false, true, 'SignInView', 'auth'],
    [false, true, true, 'MainLayout', 'main'],
    [true, true, true, 'MainLayout', 'main'],
    [false, true, false, 'WaitView', 'none'],
    // Left by a forced sign-out of the profile check.
    [false, true, undefined, 'SignInView', 'auth'],
  ])('isfirstOpen %s, isLoged %s, isActiv %s → %s', (firstOpen, loged, activ, screen, controller) => {
    const flags: [string, Flag][] = [
      ['isfirstOpen', firstOpen],
      ['isLoged', loged],
      ['isActiv', activ],
    ];
    for (const [key, value] of flags) if (value !== undefined) cach.setBool(key, value);
    expect(firstRoute().name).toBe(screen);
    // Both controllers are checked in each row, so one registered for the wrong screen is noticed
    // too.
    expect(registry.isRegistered(AuthController)).toBe(controller === 'auth');
    expect(registry.isRegistered(MainLayoutController)).toBe(controller === 'main');
    // The page's own script picks the same screen from the flags as localStorage holds them.
    const stored = new Map<string, string>();
    // The stored form is written out by hand, so a change to the key prefix or to the b:1 and b:0
    // values has to be made here as well.
    for (const [key, value] of flags)
      if (value !== undefined) stored.set(`zivar.prefs.${key}`, value ? 'b:1' : 'b:0');
    // Present in every row, signed in or not: a stored token alone must not change the choice.
    stored.set('zivar.prefs.token', 'e:sealed');
    expect(pageScriptLinks(stored)).toEqual(linksOf(screenOfRoute[screen]!));
  });

  it("the page's script asks for nothing when storage cannot be read, for the welcome screen when it is empty", () => {
    expect(pageScriptLinks('no storage')).toEqual([]);
    // Empty storage is a valid state with every flag missing, unlike storage that throws.
    expect(pageScriptLinks(new Map())).toEqual(linksOf('welcome'));
  });

  it('keeps an account controller that is already registered', () => {
    cach.setBool('isfirstOpen', false);
    // Registered before firstRoute runs; if that call replaced the controller, the typed address
    // would be lost.
    const auth = registry.put(AuthController);
    auth.email.text = 'typed@shop.iq';
    firstRoute();
    expect(registry.find(AuthController).email.text).toBe('typed@shop.iq');
  });
});
