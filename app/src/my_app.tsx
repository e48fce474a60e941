import { useEffect, useRef, useState } from 'react';
import type { Route } from './platform/navigation.ts';
import { nav } from './platform/navigation.ts';
import { NavigatorView } from './platform/navigator_view.tsx';
import { registry } from './platform/registry.ts';
import { cach } from './platform/prefs.ts';
import { AuthController } from './controller/auth_controller.ts';
import { MainLayoutController } from './controller/main_layout_controller.ts';
import { installUnits } from './core/units.ts';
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

/** The root: a phone-sized column holding the navigation stack, seeded once when shown. */
export function MyApp() {
  useState(() => nav.replaceAll(firstRoute()));
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => (column.current ? installUnits(column.current) : undefined), []);
  return (
    <div className="zv-stage">
      <div ref={column} className="zv-column">
        <NavigatorView />
      </div>
    </div>
  );
}
