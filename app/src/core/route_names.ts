// The screens and dialogs by name, with what each takes. Controllers and views navigate through
// these names; the route table (routes.ts, registered at start-up) is the one place that knows
// which screen a name draws, so nothing below it imports a screen.
import { nav, type Route } from '../platform/navigation.ts';
import { openDialog, preloadDialog } from '../platform/dialogs.tsx';

export interface ProductViewProps {
  productId: number;
  cartLineId: number | null;
  isEdit: boolean;
}

/** Each screen's name and its arguments (`undefined`: none). */
export interface RouteArgs {
  HiView: undefined;
  HiAgainView: undefined;
  SignInView: undefined;
  RegisterView: undefined;
  ForgatePassword: undefined;
  VerificationView: undefined;
  RecoverMyPassword: undefined;
  ChangePassword: undefined;
  CommunicationView: undefined;
  DileveryPolicy: undefined;
  PrivacyPolicyPage: undefined;
  WaitView: undefined;
  MainLayout: undefined;
  SubCategoryView: undefined;
  SearchView: undefined;
  PaymentInfo: undefined;
  CustomerInfo: undefined;
  OrderInvois: undefined;
  OrderSent: undefined;
  ProductOrder: { orderId: number };
  ProductView: ProductViewProps;
  ProfitView: undefined;
  PullProfit: undefined;
  PullInfo: undefined;
  PullSuccess: undefined;
  WithdrawalHistory: undefined;
}

/** Each dialog's name and its arguments. */
export interface DialogArgs {
  /** A titled message; a tap outside closes it. */
  Alert: { title: string; message: string };
  /** The shop has a newer version: the store's address, if it gave one. */
  UpdateDialog: { storeUrl: string | null };
  /** The cart check's report; `onClosed` runs however it closes. */
  UpdatedItems: { onClosed: () => void };
}

export type RouteName = keyof RouteArgs;
export type DialogName = keyof DialogArgs;

type ArgList<T> = T extends undefined ? [] : [T];

/** What start-up registers: every name's route, and every dialog's opener. */
export type RouteTable = {
  [N in RouteName]: { build(args: RouteArgs[N]): Route; preload?(): void };
};
export type DialogTable = {
  [N in DialogName]: { open(args: DialogArgs[N]): void; preload?(): void };
};

/** The route of the screen named `name`, to push or to replace the stack with. */
export function routeTo<N extends RouteName>(name: N, ...args: ArgList<RouteArgs[N]>): Route {
  return nav.routeNamed(name, args[0]);
}

/** Fetches a screen's code before it is opened. */
export function preloadRoute(name: RouteName): void {
  nav.preload(name);
}

export function showNamedDialog<N extends DialogName>(name: N, args: DialogArgs[N]): void {
  openDialog(name, args);
}

/** Fetches a dialog's code before it is first shown. */
export function preloadNamedDialog(name: DialogName): void {
  preloadDialog(name);
}
