import { useEffect, useRef, useState } from 'react';
import type { Route } from './platform/navigation.ts';
import { nav } from './platform/navigation.ts';
import { NavigatorView } from './platform/navigator_view.tsx';
import { registry } from './platform/registry.ts';
import { cach } from './platform/prefs.ts';
import { AuthController } from './controller/auth_controller.ts';
import { MainLayoutController } from './controller/main_layout_controller.ts';
import { installUnits } from './core/units.ts';
import { loadAllDrawingsWhenIdle } from './assets/drawings.ts';
import { firstScreenOf } from './first_screen.ts';
import { hiRoute, mainLayoutRoute, signInRoute, waitRoute } from './routes.ts';

/** The first screen from the stored flags, registering the controller it needs. */
export function firstRoute(): Route {
  const screen = firstScreenOf({
    has: (key) => cach.containsKey(key),
    flag: (key) => cach.getBool(key),
  });
  switch (screen) {
    case 'welcome':
      return hiRoute();
    case 'home':
      registry.put(MainLayoutController);
      return mainLayoutRoute();
    case 'wait':
      return waitRoute();
    case 'signIn':
      registry.put(AuthController);
      return signInRoute();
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
