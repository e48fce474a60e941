import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Route } from './platform/navigation.ts';
import { NavigatorView } from './platform/navigator_view.tsx';
import { registry } from './platform/registry.ts';
import { cach } from './platform/prefs.ts';
import { AuthController } from './controller/auth_controller.ts';
import { loadMainLayoutClass, mainLayoutClass } from './controller/main_layout_code.ts';
import { installUnits } from './core/units.ts';
import { loadAllDrawingsWhenIdle } from './assets/drawings.ts';
import { firstScreenOf } from './first_screen.ts';
import { hiRoute, mainLayoutRoute, signInRoute, waitRoute } from './routes.ts';
import { homeViewCode } from './views/main_layout/main_pages.ts';
import { OfflineBanner } from './widgets/offline_banner.tsx';

const storedFirstScreen = () =>
  firstScreenOf({ has: (key) => cach.containsKey(key), flag: (key) => cach.getBool(key) });

/** The first screen from the stored flags, registering the controller it needs. */
export function firstRoute(): Route {
  switch (storedFirstScreen()) {
    case 'welcome':
      return hiRoute();
    case 'home': {
      // loadFirstScreen() has fetched its code; without it the start offers its retry
      const cls = mainLayoutClass();
      if (!cls) throw new Error("the shell's code has not arrived");
      registry.put(cls);
      return mainLayoutRoute();
    }
    case 'wait':
      return waitRoute();
    case 'signIn':
      registry.put(AuthController);
      return signInRoute();
  }
}

/**
 * Fetches the code of the first screen the stored flags lead to (the page has usually asked for it
 * already), so that the first render draws that screen itself rather than a blank stand-in.
 */
export function loadFirstScreen(): Promise<unknown> {
  switch (storedFirstScreen()) {
    case 'welcome':
      return hiRoute.code.load();
    case 'home':
      return Promise.all([mainLayoutRoute.code.load(), homeViewCode.load(), loadMainLayoutClass()]);
    case 'wait':
      return waitRoute.code.load();
    case 'signIn':
      return signInRoute.code.load();
  }
}

/** The root: a phone-sized column holding the navigation stack (seeded by the start-up). */
export function MyApp() {
  const column = useRef<HTMLDivElement>(null);
  // Before the first paint: set after it, the units would show the first screen at the design's
  // size and then lay the whole page out again at the phone's.
  useLayoutEffect(() => (column.current ? installUnits(column.current) : undefined), []);
  useEffect(loadAllDrawingsWhenIdle, []);
  return (
    <div className="zv-stage">
      <div ref={column} className="zv-column">
        <NavigatorView />
        <OfflineBanner />
      </div>
    </div>
  );
}
