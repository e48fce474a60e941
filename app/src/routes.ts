// The app's screens as navigation routes. Screens load on demand so the first paint only needs
// the start-up code and the chosen first screen; the names are what tests see on the stack.
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { lazyScreen, screenCode, type ScreenCode } from './core/screen_code.ts';
import type { Route } from './platform/navigation.ts';
import { whenSettled } from './core/when_settled.ts';

function BlankScreen() {
  return createElement('div', { className: 'zv-blank' });
}

/** A screen's route, with its code (see screen_code.ts): drawn at once when the code is here. */
function screenRoute(
  name: string,
  fetchCode: () => Promise<ComponentType>,
): (() => Route) & { code: ScreenCode<ComponentType> } {
  const code = screenCode(fetchCode);
  const Screen = lazyScreen(code, (screen) => screen);
  const route = (): Route => ({
    name,
    kind: 'screen',
    build: () => createElement(Suspense, { fallback: createElement(BlankScreen) }, createElement(Screen)),
  });
  return Object.assign(route, { code });
}

export const hiRoute = screenRoute(
  'HiView',
  async () => (await import('./views/welcom_view/hi_view.tsx')).HiView,
);

export const hiAgainRoute = screenRoute(
  'HiAgainView',
  async () => (await import('./views/welcom_view/hi_again_view.tsx')).HiAgainView,
);

export const signInRoute = screenRoute(
  'SignInView',
  async () => (await import('./views/auth/sign_in_view.tsx')).SignInView,
);

export const registerRoute = screenRoute(
  'RegisterView',
  async () => (await import('./views/auth/regester_view.tsx')).RegisterView,
);

export const forgatePasswordRoute = screenRoute(
  'ForgatePassword',
  async () => (await import('./views/auth/forget_password.tsx')).ForgatePassword,
);

export const verificationRoute = screenRoute(
  'VerificationView',
  async () => (await import('./views/auth/verification_code_view.tsx')).VerificationView,
);

export const recoverMyPasswordRoute = screenRoute(
  'RecoverMyPassword',
  async () => (await import('./views/auth/recover_my_password.tsx')).RecoverMyPassword,
);

// The account menu's screens
export const changePasswordRoute = screenRoute(
  'ChangePassword',
  async () => (await import('./views/drawer_body/change_password.tsx')).ChangePassword,
);

export const communicationRoute = screenRoute(
  'CommunicationView',
  async () => (await import('./views/drawer_body/communication_view.tsx')).CommunicationView,
);

export const dileveryPolicyRoute = screenRoute(
  'DileveryPolicy',
  async () => (await import('./views/drawer_body/dilevery_policy_view.tsx')).DileveryPolicy,
);

export const privacyPolicyRoute = screenRoute(
  'PrivacyPolicyPage',
  async () => (await import('./views/drawer_body/privecy_policy_vew.tsx')).PrivacyPolicyPage,
);

export const waitRoute = screenRoute(
  'WaitView',
  async () => (await import('./views/auth/wait_view.tsx')).WaitView,
);

export const mainLayoutRoute = screenRoute(
  'MainLayout',
  async () => (await import('./main_layout.tsx')).MainLayout,
);

// Catalog screens
export const subCategoryViewRoute = screenRoute(
  'SubCategoryView',
  async () => (await import('./views/subcategory_view/subcategory_view.tsx')).SubCategoryView,
);

export const searchViewRoute = screenRoute(
  'SearchView',
  async () => (await import('./views/home/search_view.tsx')).SearchView,
);

// Product screen and cart
export const paymentInfoRoute = screenRoute(
  'PaymentInfo',
  async () => (await import('./views/cart/payment_info.tsx')).PaymentInfo,
);

// Checkout and orders
export const customerInfoRoute = screenRoute(
  'CustomerInfo',
  async () => (await import('./views/cart/customer_info.tsx')).CustomerInfo,
);

export const orderInvoisRoute = screenRoute(
  'OrderInvois',
  async () => (await import('./views/cart/invoic_view.tsx')).OrderInvois,
);

export const orderSentRoute = screenRoute(
  'OrderSent',
  async () => (await import('./views/cart/order_sent_view.tsx')).OrderSent,
);

const ProductOrderScreen = lazyScreen(
  screenCode(() => import('./views/orders/product_order_view.tsx')),
  (m) => m.ProductOrder,
);

/** The details of one order, opened from its row in the history. */
export function productOrderRoute(orderId: number): Route {
  return {
    name: 'ProductOrder',
    kind: 'screen',
    build: () =>
      createElement(
        Suspense,
        { fallback: createElement(BlankScreen) },
        createElement(ProductOrderScreen, { orderId }),
      ),
  };
}

export interface ProductViewProps {
  productId: number;
  cartLineId: number | null;
  isEdit: boolean;
}

const productViewCode = screenCode(() => import('./views/product_view/product_view.tsx'));

const ProductViewScreen = lazyScreen(productViewCode, (m) => m.ProductView);

/**
 * Fetches the code of the screens opened from the shell's pages once the shell has settled, so
 * a reseller's first tap on a product or a category does not wait for it on a slow network.
 */
export function preloadShellScreens(): void {
  const load = () => {
    for (const module of [
      productViewCode.load(),
      subCategoryViewRoute.code.load(),
      searchViewRoute.code.load(),
    ]) {
      module.catch(() => {}); // fetched again when the screen is opened
    }
  };
  whenSettled(load);
}

export function productViewRoute(props: ProductViewProps): Route {
  return {
    name: 'ProductView',
    kind: 'screen',
    build: () =>
      createElement(
        Suspense,
        { fallback: createElement(BlankScreen) },
        createElement(ProductViewScreen, props),
      ),
  };
}

// Profit screens. Every opening of the profits screen from the drawer gets a new ProfitController,
// which lives until that screen leaves the stack (a back, or the confirmation replacing all).
const loadProfitView = () => import('./views/drawer_body/profit_view.tsx');

export function profitViewRoute(): Route {
  let closed = false;
  let release: (() => void) | null = null;
  const Screen = lazy(async () => {
    const module = await loadProfitView();
    if (!closed) release = module.openProfitController();
    return { default: module.ProfitView };
  });
  return {
    name: 'ProfitView',
    kind: 'screen',
    build: () => createElement(Suspense, { fallback: createElement(BlankScreen) }, createElement(Screen)),
    onClose: () => {
      closed = true;
      release?.();
    },
  };
}

export const pullProfitRoute = screenRoute(
  'PullProfit',
  async () => (await import('./views/drawer_body/pull_profit.tsx')).PullProfit,
);

export const pullInfoRoute = screenRoute(
  'PullInfo',
  async () => (await import('./views/drawer_body/pull_info.tsx')).PullInfo,
);

export const pullSuccessRoute = screenRoute(
  'PullSuccess',
  async () => (await import('./views/drawer_body/pull_success.tsx')).PullSuccess,
);

export const withdrawalHistoryRoute = screenRoute(
  'WithdrawalHistory',
  async () => (await import('./views/drawer_body/withdrawal_history.tsx')).WithdrawalHistory,
);
