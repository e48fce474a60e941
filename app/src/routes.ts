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
const alertCode = screenCode(() => import('./widgets/alert_dialog.tsx'));
const AlertScreen = lazyScreen(alertCode, (m) => m.AlertDialog);
const UpdateDialogScreen = lazyScreen(
  screenCode(() => import('./views/update_dialog.tsx')),
  (m) => m.UpdateDialog,
);
const updatedItemsCode = screenCode(() => import('./views/cart/updated_item_body.tsx'));
const UpdatedItemsScreen = lazyScreen(updatedItemsCode, (m) => m.UpdatedItemB0dy);

/** Fetches code ahead of its first use; a failed fetch is tried again when it is needed. */
function preloading(...codes: ScreenCode<unknown>[]): () => void {
  return () => {
    for (const code of codes) code.load().catch(() => {});
  };
}

function plain(route: () => Route, code?: ScreenCode<unknown>) {
  return { build: () => route(), ...(code ? { preload: preloading(code) } : {}) };
}

export const routeTable: RouteTable = {
  HiView: plain(hiRoute, hiRoute.code),
  HiAgainView: plain(hiAgainRoute, hiAgainRoute.code),
  // the sign-in screen's controller comes with its route, however the screen is reached
  SignInView: {
    build: () => {
      registry.put(AuthController);
      return signInRoute();
    },
    preload: preloading(signInRoute.code),
  },
  RegisterView: plain(registerRoute, registerRoute.code),
  ForgatePassword: plain(forgatePasswordRoute, forgatePasswordRoute.code),
  VerificationView: plain(verificationRoute, verificationRoute.code),
  RecoverMyPassword: plain(recoverMyPasswordRoute, recoverMyPasswordRoute.code),
  ChangePassword: plain(changePasswordRoute, changePasswordRoute.code),
  CommunicationView: plain(communicationRoute, communicationRoute.code),
  DileveryPolicy: plain(dileveryPolicyRoute, dileveryPolicyRoute.code),
  PrivacyPolicyPage: plain(privacyPolicyRoute, privacyPolicyRoute.code),
  WaitView: plain(waitRoute, waitRoute.code),
  MainLayout: {
    build: () => mainLayoutRoute(),
    // the shell's controller, its frame and its home page: signing in then opens it at once
    preload: () => {
      for (const code of [loadMainLayoutClass(), mainLayoutRoute.code.load(), homeViewCode.load()]) {
        code.catch(() => {}); // fetched again when the shell is opened
      }
    },
  },
  SubCategoryView: plain(subCategoryViewRoute, subCategoryViewRoute.code),
  SearchView: plain(searchViewRoute, searchViewRoute.code),
  PaymentInfo: plain(paymentInfoRoute, paymentInfoRoute.code),
  CustomerInfo: plain(customerInfoRoute, customerInfoRoute.code),
  OrderInvois: plain(orderInvoisRoute, orderInvoisRoute.code),
  OrderSent: plain(orderSentRoute, orderSentRoute.code),
  ProductOrder: { build: ({ orderId }) => productOrderRoute(orderId) },
  ProductView: { build: (props) => productViewRoute(props), preload: preloading(productViewCode) },
  ProfitView: { build: () => profitViewRoute() },
  PullProfit: plain(pullProfitRoute, pullProfitRoute.code),
  PullInfo: plain(pullInfoRoute, pullInfoRoute.code),
  PullSuccess: plain(pullSuccessRoute, pullSuccessRoute.code),
  WithdrawalHistory: plain(withdrawalHistoryRoute, withdrawalHistoryRoute.code),
};

export const dialogTable: DialogTable = {
  Alert: {
    open: ({ title, message }) => {
      showDialog(
        () => createElement(Suspense, { fallback: null }, createElement(AlertScreen, { title, message })),
        { dismissible: true, name: 'Alert' },
      );
    },
    preload: preloading(alertCode),
  },
  UpdateDialog: {
    open: ({ storeUrl }) => {
      showDialog(
        () => createElement(Suspense, { fallback: null }, createElement(UpdateDialogScreen, { storeUrl })),
        { dismissible: false },
      );
    },
  },
  // A tap outside does not close the report (the reseller should read it); its close icon and the
  // system back do.
  UpdatedItems: {
    open: ({ onClosed }) => {
      const name = 'UpdatedItems';
      let removeBack = () => {};
      const dialog = showDialog(
        (close) =>
          createElement(Suspense, { fallback: null }, createElement(UpdatedItemsScreen, { onClose: close })),
        {
          name,
          dismissible: false,
          onClose: () => {
            removeBack();
            onClosed();
          },
        },
      );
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
