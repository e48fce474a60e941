import { Suspense, lazy, useEffect, useState, useTransition } from 'react';
import type { ReactNode } from 'react';
import { Layout } from './layout.tsx';
import type { Section } from './layout.tsx';
import { ChangePasswordPage } from './pages/change_password.tsx';
import { SignInCodePage, SignInPage } from './pages/sign_in.tsx';
import { TwoFactorSetup } from './pages/two_factor.tsx';
import { current, onLocation, splitHref } from './router.ts';
import { dataOf, preloadAll } from './page_data.ts';
import { isOwner, session, useSession } from './session.ts';
import { ErrorText, Loading } from './ui.tsx';

// Each page is fetched when first opened: the sign-in needs none of them. A navigation starts the
// page's code and its data together (preload below); the browser keeps one copy of each module.
const code = {
  audit: () => import('./pages/audit.tsx'),
  catalog: () => import('./pages/catalog.tsx'),
  productEditor: () => import('./pages/product_editor.tsx'),
  dashboard: () => import('./pages/dashboard.tsx'),
  order: () => import('./pages/order.tsx'),
  orders: () => import('./pages/orders.tsx'),
  reports: () => import('./pages/reports.tsx'),
  reseller: () => import('./pages/reseller.tsx'),
  resellers: () => import('./pages/resellers.tsx'),
  settings: () => import('./pages/settings.tsx'),
  staff: () => import('./pages/staff.tsx'),
  stock: () => import('./pages/stock.tsx'),
  withdrawals: () => import('./pages/withdrawals.tsx'),
};
const AuditPage = lazy(async () => ({ default: (await code.audit()).AuditPage }));
const AccountPage = lazy(async () => ({ default: (await import('./pages/account.tsx')).AccountPage }));
const CatalogPage = lazy(async () => ({ default: (await code.catalog()).CatalogPage }));
const ProductEditorPage = lazy(async () => ({ default: (await code.productEditor()).ProductEditorPage }));
const DashboardPage = lazy(async () => ({ default: (await code.dashboard()).DashboardPage }));
const OrderPage = lazy(async () => ({ default: (await code.order()).OrderPage }));
const OrdersPage = lazy(async () => ({ default: (await code.orders()).OrdersPage }));
const ReportsPage = lazy(async () => ({ default: (await code.reports()).ReportsPage }));
const ResellerPage = lazy(async () => ({ default: (await code.reseller()).ResellerPage }));
const ResellersPage = lazy(async () => ({ default: (await code.resellers()).ResellersPage }));
const SettingsPage = lazy(async () => ({ default: (await code.settings()).SettingsPage }));
const StaffPage = lazy(async () => ({ default: (await code.staff()).StaffPage }));
const StockPage = lazy(async () => ({ default: (await code.stock()).StockPage }));
const WithdrawalsPage = lazy(async () => ({ default: (await code.withdrawals()).WithdrawalsPage }));

// The pages of the console; owners see the money, staff and settings pages as well. The server
// checks every role itself: hiding a page here only spares a refusal.

interface PageDef extends Section {
  /** `rest`: the path after the section's own, e.g. an order's id. */
  render: (params: URLSearchParams, rest: string, owner: boolean) => ReactNode;
  /** Starts the page's code and the reads it opens with. */
  preload: (params: URLSearchParams, rest: string) => void;
}

/** The product whose stock is open, from "?product=": digits only, or none. */
const stockProduct = (p: URLSearchParams) =>
  /^[1-9]\d{0,9}$/.test(p.get('product') ?? '') ? p.get('product') : null;

const editorId = (rest: string) => (rest === 'products/new' ? null : rest.slice('products/'.length));

export const pages: PageDef[] = [
  {
    path: '/',
    title: 'الرئيسية',
    render: (_p, _r, owner) => <DashboardPage owner={owner} />,
    preload: () => void (code.dashboard(), preloadAll(dataOf.dashboard())),
  },
  {
    path: '/resellers',
    title: 'الموزعون',
    render: (p, rest) =>
      rest ? <ResellerPage id={rest} /> : <ResellersPage initialStatus={p.get('status') ?? undefined} />,
    preload: (p, rest) =>
      rest
        ? void (code.reseller(), preloadAll(dataOf.reseller(rest)))
        : void (code.resellers(), preloadAll(dataOf.resellers(p.get('status') ?? ''))),
  },
  {
    path: '/orders',
    title: 'الطلبات',
    render: (p, rest) => (rest ? <OrderPage id={rest} /> : <OrdersPage params={p} />),
    preload: (p, rest) =>
      rest
        ? void (code.order(), preloadAll(dataOf.order(rest)))
        : void (code.orders(), preloadAll(dataOf.orders(p))),
  },
  {
    path: '/catalog',
    title: 'الكتالوج',
    render: (p, rest) =>
      rest === '' ? (
        <CatalogPage lowOnly={p.get('low') === '1'} />
      ) : (
        <ProductEditorPage id={editorId(rest)} />
      ),
    preload: (p, rest) =>
      rest === ''
        ? void (code.catalog(), preloadAll(dataOf.catalog(p.get('low') === '1')))
        : void (code.productEditor(), preloadAll(dataOf.product(editorId(rest)))),
  },
  {
    path: '/reports',
    title: 'التقارير',
    render: (p) => <ReportsPage params={p} />,
    preload: () => void code.reports(),
  },
  {
    path: '/stock',
    title: 'المخزون',
    render: (p, _r, owner) => <StockPage productId={stockProduct(p)} owner={owner} />,
    preload: (p) => void (code.stock(), preloadAll(dataOf.stock(stockProduct(p)))),
  },
  {
    path: '/withdrawals',
    title: 'السحوبات',
    ownerOnly: true,
    render: () => <WithdrawalsPage />,
    preload: () => void (code.withdrawals(), preloadAll(dataOf.withdrawals('pending'))),
  },
  {
    path: '/settings',
    title: 'الإعدادات',
    ownerOnly: true,
    render: () => <SettingsPage />,
    preload: () => void (code.settings(), preloadAll(dataOf.settings())),
  },
  {
    path: '/staff',
    title: 'الموظفون',
    ownerOnly: true,
    render: () => <StaffPage />,
    preload: () => void (code.staff(), preloadAll(dataOf.staff())),
  },
  {
    path: '/audit',
    title: 'السجل',
    ownerOnly: true,
    render: () => <AuditPage />,
    preload: () => void (code.audit(), preloadAll(dataOf.audit())),
  },
];

function NotFound() {
  return <p>الصفحة غير موجودة</p>;
}

/** The page of a path, and what follows its section's path ("/orders/12" → orders, "12"). */
function route(path: string): { page: PageDef; rest: string } | null {
  // The root is settled here and skipped in the loop, where its prefix test would look for "//".
  if (path === '/' || path === '') return { page: pages[0]!, rest: '' };
  for (const page of pages) {
    if (page.path === '/') continue;
    if (path === page.path) return { page, rest: '' };
    if (path.startsWith(`${page.path}/`)) {
      // The extra 1 skips the slash: for "/orders/12" the section path has 7 characters, so
      // slice(8) leaves "12".
      const rest = path.slice(page.path.length + 1);
      // Only ids follow a section (and the catalog's products): anything else is no page of ours.
      const known = page.path === '/catalog' ? /^products\/(new|[1-9]\d{0,9})$/ : /^[1-9]\d{0,9}$/;
      // Ids have one to ten digits and no leading zero, so "/orders/012" returns null and ends as
      // not found.
      return known.test(rest) ? { page, rest } : null;
    }
  }
  return null;
}

/**
 * The location the pages are drawn for. A new one is taken in a transition: the page on screen
 * stays until the next one can be drawn, instead of a loading screen that React then keeps for
 * a while (it holds a fallback at least ~300 ms); the next page's code and reads start at once.
 */
function usePageLocation(owner: boolean) {
  const [href, setHref] = useState(current);
  const [pending, startPending] = useTransition();
  useEffect(
    () =>
      onLocation(() => {
        const next = current();
        const { path, params } = splitHref(next);
        const found = route(path);
        if (found && (!found.page.ownerOnly || owner)) found.page.preload(params, found.rest);
        startPending(() => setHref(next));
      }),
    [owner],
  );
  return { ...splitHref(href), pending };
}

export function App() {
  const state = useSession();
  const owner = isOwner(state);
  const { path, params, pending } = usePageLocation(owner);
  const [error, setError] = useState<unknown>(null);

  useEffect(() => {
    session.load().catch(setError);
  }, []);

  if (state.kind === 'loading') return error ? <ErrorText error={error} /> : <Loading />;
  if (state.kind === 'signedOut') return <SignInPage />;
  if (state.codePending) return <SignInCodePage />;
  if (state.staff.mustChangePassword) return <ChangePasswordPage firstTime />;
  if (state.staff.mustEnrol) return <TwoFactorSetup firstTime />;

  const found = route(path);
  const allowed = found && (!found.page.ownerOnly || owner);
  return (
    <Layout sections={pages} pending={pending}>
      <Suspense fallback={<Loading />}>
        {path === '/password' ? (
          <ChangePasswordPage firstTime={false} />
        ) : path === '/account' ? (
          <AccountPage />
        ) : allowed ? (
          found.page.render(params, found.rest, owner)
        ) : (
          <NotFound />
        )}
      </Suspense>
    </Layout>
  );
}
