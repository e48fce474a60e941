// The four pages of the main shell, in tab order. Created once; the shell shows the same page
// objects again when a tab is chosen again.
import type { ComponentType } from 'react';
import { lazyScreen, screenCode } from '../../platform/screen_code.ts';

export type PageComponent = ComponentType;

/** The home page's code: a returning reseller's start fetches it before the shell is drawn. */
export const homeViewCode = screenCode(() => import('../home/home_view.tsx'));

export const mainPages: readonly PageComponent[] = [
  lazyScreen(homeViewCode, (m) => m.HomeView),
  lazyScreen(
    screenCode(() => import('../cart/cart_view.tsx')),
    (m) => m.CartView,
  ),
  lazyScreen(
    screenCode(() => import('../orders/orders_view.tsx')),
    (m) => m.OrdersView,
  ),
  lazyScreen(
    screenCode(() => import('../favorites/favorite_view.tsx')),
    (m) => m.Favoriteview,
  ),
];
