// The route table: every screen's name resolved to its route, and every dialog's name to its
// opener. The only module that imports screens; start-up registers it with the navigator and the
// dialog service, and the rest of the app navigates by name (core/route_names.ts). Screens load on
// demand so the first paint only needs the start-up code and the chosen first screen; the names
// are what tests see on the stack.
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { lazyScreen, screenCode, type ScreenCode } from './platform/screen_code.ts';
import { nav, type Route } from './platform/navigation.ts';
import { showDialog, registerDialogs } from './platform/dialogs.tsx';
import type { DialogTable, ProductViewProps, RouteTable } from './core/route_names.ts';
import { registry } from './platform/registry.ts';
import { AuthController } from './controller/auth_controller.ts';
import { loadMainLayoutClass, provideMainLayoutCode } from './controller/main_layout_code.ts';
import { homeViewCode } from './views/main_layout/main_pages.ts';

function BlankScreen() {
  return createElement('div', { className: 'zv-blank' });
}

/** Fetches code ahead of its first use; a failed fetch is tried again when it is needed. */
function preloading(...codes: ScreenCode<unknown>[]): () => void {
  return () => {
    for (const code of codes) code.load().catch(() => {});
  };
}

/**
 * A screen's route, with its code (see screen_code.ts): drawn at once when the code is here. It is
 * its own entry of the route table too (`build`, `preload`).
 */
function screenRoute(
  name: string,
  fetchCode: () => Promise<ComponentType>,
): (() => Route) & { code: ScreenCode<ComponentType>; build: () => Route; preload: () => void } {
  const code = screenCode(fetchCode);
  const Screen = lazyScreen(code, (screen) => screen);
  const route = (): Route => ({
    name,
    kind: 'screen',
    build: () => createElement(Suspense, { fallback: createElement(BlankScreen) }, createElement(Screen)),
  });
  return Object.assign(route, { code, build: route, preload: preloading(code) });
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
  async () => (await import('./views/main_layout/main_layout.tsx')).MainLayout,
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

const productViewCode = screenCode(() => import('./views/product_view/product_view.tsx'));

const ProductViewScreen = lazyScreen(productViewCode, (m) => m.ProductView);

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

// Dialogs opened by name from code that may not import their views.
function lazyDialog<T, P extends object>(code: ScreenCode<T>, pick: (m: T) => ComponentType<P>) {
  const Body = lazyScreen(code, pick);
  return (props: P) => createElement(Suspense, { fallback: null }, createElement(Body, props));
}

const alertCode = screenCode(() => import('./widgets/alert_dialog.tsx'));
const alertDialog = lazyDialog(alertCode, (m) => m.AlertDialog);
const updateDialog = lazyDialog(
  screenCode(() => import('./views/update_dialog.tsx')),
  (m) => m.UpdateDialog,
);
const updatedItemsCode = screenCode(() => import('./views/cart/updated_item_body.tsx'));
const updatedItemsDialog = lazyDialog(updatedItemsCode, (m) => m.UpdatedItemB0dy);

export const routeTable: RouteTable = {
  HiView: hiRoute,
  HiAgainView: hiAgainRoute,
  // the sign-in screen's controller comes with its route, however the screen is reached
  SignInView: {
    build: () => {
      registry.put(AuthController);
      return signInRoute();
    },
    preload: signInRoute.preload,
  },
  RegisterView: registerRoute,
  ForgatePassword: forgatePasswordRoute,
  VerificationView: verificationRoute,
  RecoverMyPassword: recoverMyPasswordRoute,
  ChangePassword: changePasswordRoute,
  CommunicationView: communicationRoute,
  DileveryPolicy: dileveryPolicyRoute,
  PrivacyPolicyPage: privacyPolicyRoute,
  WaitView: waitRoute,
  MainLayout: {
    build: mainLayoutRoute,
    // the shell's controller, its frame and its home page: signing in then opens it at once
    preload: () => {
      for (const code of [loadMainLayoutClass(), mainLayoutRoute.code.load(), homeViewCode.load()]) {
        code.catch(() => {}); // fetched again when the shell is opened
      }
    },
  },
  SubCategoryView: subCategoryViewRoute,
  SearchView: searchViewRoute,
  PaymentInfo: paymentInfoRoute,
  CustomerInfo: customerInfoRoute,
  OrderInvois: orderInvoisRoute,
  OrderSent: orderSentRoute,
  ProductOrder: { build: ({ orderId }) => productOrderRoute(orderId) },
  ProductView: { build: productViewRoute, preload: preloading(productViewCode) },
  ProfitView: { build: profitViewRoute },
  PullProfit: pullProfitRoute,
  PullInfo: pullInfoRoute,
  PullSuccess: pullSuccessRoute,
  WithdrawalHistory: withdrawalHistoryRoute,
};

export const dialogTable: DialogTable = {
  Alert: {
    open: (props) => void showDialog(() => alertDialog(props), { dismissible: true, name: 'Alert' }),
    preload: preloading(alertCode),
  },
  UpdateDialog: {
    open: (props) => void showDialog(() => updateDialog(props), { dismissible: false }),
  },
  // A tap outside does not close the report (the reseller should read it); its close icon and the
  // system back do.
  UpdatedItems: {
    open: ({ onClosed }) => {
      const name = 'UpdatedItems';
      let removeBack = () => {};
      const dialog = showDialog((close) => updatedItemsDialog({ onClose: close }), {
        name,
        dismissible: false,
        onClose: () => {
          removeBack();
          onClosed();
        },
      });
      removeBack = nav.addBackInterceptor(() => {
        if (nav.stack.at(-1)?.name !== name) return false;
        dialog.close();
        return true;
      });
    },
    preload: preloading(updatedItemsCode),
  },
};

/** Start-up: names resolve through these tables from now on. */
export function registerRoutes(): void {
  nav.setRouteTable(routeTable);
  registerDialogs(dialogTable);
  provideMainLayoutCode(() =>
    import('./controller/main_layout_controller.ts').then((m) => m.MainLayoutController),
  );
}
