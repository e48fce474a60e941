import { useEffect, useRef, useState } from 'react';
import type { Route } from './platform/navigation.ts';
import { nav } from './platform/navigation.ts';
import { NavigatorView } from './platform/navigator_view.tsx';
import { registry } from './platform/registry.ts';
import { cach } from './platform/prefs.ts';
import { AuthController } from './controller/auth_controller.ts';
import { MainLayoutController } from './controller/main_layout_controller.ts';
import { installUnits } from './core/units.ts';
import { loadAllDrawings, loadAllDrawingsWhenIdle } from './assets/drawings.ts';
import { hiRoute, mainLayoutRoute, signInRoute, waitRoute } from './routes.ts';

/**
 * The first screen from the stored flags, registering the controller it needs. "isLoged" true
 * with "isActiv" absent (left by a forced sign-out) shows the sign-in screen.
 */
export function firstRoute(): Route {
  if (!cach.containsKey('isfirstOpen')) return hiRoute();
  if (cach.getBool('isLoged') !== true) {
    registry.put(AuthController);
    return signInRoute();
  }
  const active = cach.getBool('isActiv');
  if (active === true) {
    registry.put(MainLayoutController);
    return mainLayoutRoute();
  }
  if (active === false) return waitRoute();
  registry.put(AuthController);
  return signInRoute();
}

/**
 * Starts fetching the code of the shell and its home page when the stored flags (readable at once
 * from localStorage in a browser) say a signed-in reseller is back, so it arrives while the start-up
 * steps run instead of after them. Only a hint: firstRoute() still decides, and a wrong guess costs
 * a fetch. In the phone app the flags are in Preferences and nothing is fetched early.
 */
export function prefetchFirstScreen(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage) {
  try {
    // the stored form of prefs.ts: its key prefix, "b:1" for true
    const stored = (key: string) => storage?.getItem(`zivar.prefs.${key}`) ?? null;
    if (stored('isfirstOpen') === null || stored('isLoged') !== 'b:1' || stored('isActiv') !== 'b:1') return;
    for (const module of [
      import('./main_layout.tsx'),
      import('./views/home/home_view.tsx'),
      loadAllDrawings(),
    ]) {
      module.catch(() => {}); // fetched again when the screen is shown
    }
  } catch {
    // no storage to read (private mode, tests): nothing to guess from
  }
}

/** The root: a phone-sized column holding the navigation stack, seeded once when shown. */
export function MyApp() {
  useState(() => nav.replaceAll(firstRoute()));
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => (column.current ? installUnits(column.current) : undefined), []);
  useEffect(loadAllDrawingsWhenIdle, []);
  return (
    <div className="zv-stage">
      <div ref={column} className="zv-column">
        <NavigatorView />
      </div>
    </div>
  );
}
