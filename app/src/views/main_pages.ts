// The four pages of the main shell, in tab order. Created once; the shell shows the same page
// objects again when a tab is chosen again.
import { lazy, type ComponentType } from 'react';

export type PageComponent = ComponentType;

export const mainPages: readonly PageComponent[] = [
  lazy(async () => ({ default: (await import('./home/home_view.tsx')).HomeView })),
  lazy(async () => ({ default: (await import('./cart/cart_view.tsx')).CartView })),
  lazy(async () => ({ default: (await import('./orders/orders_view.tsx')).OrdersView })),
  lazy(async () => ({ default: (await import('./favorites/favorite_view.tsx')).Favoriteview })),
];
