import { Suspense, useEffect, useMemo, useState } from 'react';
import { device } from '../../platform/device.ts';
import { nav } from '../../platform/navigation.ts';
import { registry } from '../../platform/registry.ts';
import { useController } from '../../platform/use_controller.ts';
import { AuthController } from '../../controller/auth_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { Asset } from '../../assets/asset.tsx';
import type { AssetName } from '../../assets/asset_table.ts';
import { h } from '../../core/units.ts';
import { ShellDrawerContext, type ShellDrawer } from './shell_drawer.ts';
import { DrawerBody } from '../drawer_body/drawer_body.tsx';
import { preloadNamedDialog, preloadRoute } from '../../core/route_names.ts';
import { whenSettled } from '../../platform/when_settled.ts';
import { mainPages } from './main_pages.ts';
import '../../assets/shell_drawings.ts';
import './main_layout.css';

const tabs: { icon: AssetName; label: string }[] = [
  { icon: 'assets/icons/mynaui_home.png', label: 'الصفحة الرئيسية' },
  { icon: 'assets/icons/streamline_shopping-basket-1.png', label: 'السلة' },
  { icon: 'assets/icons/solar_box-linear.png', label: 'الطلبات' },
  { icon: 'assets/icons/bx_heart.png', label: 'المفضلة' },
];

const ordersTab = 2;

/** The bottom navigation: four tabs, the first at the left. */
export function CustomnavigationBar() {
  const main = useController(MainLayoutController);
  return (
    <nav className="zv-navbar" role="tablist" aria-label="التنقل">
      {tabs.map((tab, index) => {
        // the orders tab counts the orders whose status moved since the reseller last looked
        const badge = index === ordersTab && main.ordersChanged > 0 ? main.ordersChanged : 0;
        return (
          <button
            key={tab.icon}
            type="button"
            role="tab"
            className="zv-navbar-entry"
            aria-selected={main.currentPage === index}
            aria-label={badge > 0 ? `${tab.label}، ${badge} تغيرت حالتها` : undefined}
            onClick={() => main.changePage(index)}
          >
            <span className="zv-navbar-icon">
              <Asset name={tab.icon} height={h(28)} />
              {badge > 0 && (
                <span className="zv-navbar-badge" aria-hidden="true">
                  {badge > 9 ? '9+' : badge}
                </span>
              )}
            </span>
            <span>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The signed-in reseller's (and the guest's) home: one of four pages, the tabs and the drawer. */
export function MainLayout() {
  const main = useController(MainLayoutController);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's contents are drawn when it is first opened, then kept: the first render of a
  // start draws only what is on screen.
  const [drawerUsed, setDrawerUsed] = useState(false);
  if (drawerOpen && !drawerUsed) setDrawerUsed(true);
  const drawer = useMemo<ShellDrawer>(
    () => ({ open: () => setDrawerOpen(true), close: () => setDrawerOpen(false) }),
    [],
  );

  useEffect(() => {
    void device.setStatusBar('light');
    // The account screens are gone once the shell is built.
    registry.remove(AuthController);
    // The screens opened from the pages, fetched once the shell has settled, so a reseller's
    // first tap on a product or a category does not wait for their code on a slow network.
    whenSettled(() => {
      for (const name of ['ProductView', 'SubCategoryView', 'SearchView'] as const) preloadRoute(name);
      preloadNamedDialog('Alert');
    });
  }, []);

  useEffect(() => {
    if (!drawerOpen) return;
    // The system back closes an open drawer, but only while the shell itself is shown.
    return nav.addBackInterceptor(() => {
      if (nav.stack[nav.stack.length - 1]?.name !== 'MainLayout') return false;
      setDrawerOpen(false);
      return true;
    });
  }, [drawerOpen]);

  const Page = mainPages[main.currentPage] ?? mainPages[0]!;
  return (
    <ShellDrawerContext.Provider value={drawer}>
      <div className="zv-screen zv-shell">
        <main className="zv-shell-page">
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        </main>
        <CustomnavigationBar />
        {drawerOpen && <div className="zv-drawer-scrim" onClick={drawer.close} />}
        <aside className="zv-drawer" data-open={drawerOpen} aria-hidden={!drawerOpen} aria-label="القائمة">
          {(drawerOpen || drawerUsed) && <DrawerBody />}
        </aside>
      </div>
    </ShellDrawerContext.Provider>
  );
}
