import { Suspense, lazy, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Layout } from './layout.tsx';
import type { Section } from './layout.tsx';
import { ChangePasswordPage } from './pages/change_password.tsx';
import { SignInPage } from './pages/sign_in.tsx';
import { useLocation } from './router.ts';
import { isOwner, session, useSession } from './session.ts';
import { ErrorText, Loading } from './ui.tsx';

// Each page is fetched when first opened: the sign-in needs none of them.
const AuditPage = lazy(async () => ({ default: (await import('./pages/audit.tsx')).AuditPage }));
const CatalogPage = lazy(async () => ({ default: (await import('./pages/catalog.tsx')).CatalogPage }));
const ProductEditorPage = lazy(async () => ({
  default: (await import('./pages/product_editor.tsx')).ProductEditorPage,
}));
const DashboardPage = lazy(async () => ({ default: (await import('./pages/dashboard.tsx')).DashboardPage }));
const OrderPage = lazy(async () => ({ default: (await import('./pages/order.tsx')).OrderPage }));
const OrdersPage = lazy(async () => ({ default: (await import('./pages/orders.tsx')).OrdersPage }));
const ResellerPage = lazy(async () => ({ default: (await import('./pages/reseller.tsx')).ResellerPage }));
const ResellersPage = lazy(async () => ({ default: (await import('./pages/resellers.tsx')).ResellersPage }));
const SettingsPage = lazy(async () => ({ default: (await import('./pages/settings.tsx')).SettingsPage }));
const StaffPage = lazy(async () => ({ default: (await import('./pages/staff.tsx')).StaffPage }));
const WithdrawalsPage = lazy(async () => ({
  default: (await import('./pages/withdrawals.tsx')).WithdrawalsPage,
}));

// The pages of the console; owners see the money, staff and settings pages as well. The server
// checks every role itself: hiding a page here only spares a refusal.

interface PageDef extends Section {
  /** `rest`: the path after the section's own, e.g. an order's id. */
  render: (params: URLSearchParams, rest: string, owner: boolean) => ReactNode;
}

export const pages: PageDef[] = [
  { path: '/', title: 'الرئيسية', render: (_p, _r, owner) => <DashboardPage owner={owner} /> },
  {
    path: '/resellers',
    title: 'الموزعون',
    render: (p, rest) =>
      rest ? <ResellerPage id={rest} /> : <ResellersPage initialStatus={p.get('status') ?? undefined} />,
  },
  {
    path: '/orders',
    title: 'الطلبات',
    render: (p, rest) => (rest ? <OrderPage id={rest} /> : <OrdersPage params={p} />),
  },
  {
    path: '/catalog',
    title: 'الكتالوج',
    render: (p, rest) =>
      rest === '' ? (
        <CatalogPage lowOnly={p.get('low') === '1'} />
      ) : (
        <ProductEditorPage id={rest === 'products/new' ? null : rest.slice('products/'.length)} />
      ),
  },
  { path: '/withdrawals', title: 'السحوبات', ownerOnly: true, render: () => <WithdrawalsPage /> },
  { path: '/settings', title: 'الإعدادات', ownerOnly: true, render: () => <SettingsPage /> },
  { path: '/staff', title: 'الموظفون', ownerOnly: true, render: () => <StaffPage /> },
  { path: '/audit', title: 'السجل', ownerOnly: true, render: () => <AuditPage /> },
];

function NotFound() {
  return <p>الصفحة غير موجودة</p>;
}

/** The page of a path, and what follows its section's path ("/orders/12" → orders, "12"). */
function route(path: string): { page: PageDef; rest: string } | null {
  if (path === '/' || path === '') return { page: pages[0]!, rest: '' };
  for (const page of pages) {
    if (page.path === '/') continue;
    if (path === page.path) return { page, rest: '' };
    if (path.startsWith(`${page.path}/`)) {
      const rest = path.slice(page.path.length + 1);
      // Only ids follow a section (and the catalog's products): anything else is no page of ours.
      const known = page.path === '/catalog' ? /^products\/(new|[1-9]\d{0,9})$/ : /^[1-9]\d{0,9}$/;
      return known.test(rest) ? { page, rest } : null;
    }
  }
  return null;
}

export function App() {
  const state = useSession();
  const { path, params } = useLocation();
  const [error, setError] = useState<unknown>(null);

  useEffect(() => {
    session.load().catch(setError);
  }, []);

  if (state.kind === 'loading') return error ? <ErrorText error={error} /> : <Loading />;
  if (state.kind === 'signedOut') return <SignInPage />;
  if (state.staff.mustChangePassword) return <ChangePasswordPage firstTime />;

  const owner = isOwner(state);
  const found = route(path);
  const allowed = found && (!found.page.ownerOnly || owner);
  return (
    <Layout sections={pages}>
      <Suspense fallback={<Loading />}>
        {path === '/password' ? (
          <ChangePasswordPage firstTime={false} />
        ) : allowed ? (
          found.page.render(params, found.rest, owner)
        ) : (
          <NotFound />
        )}
      </Suspense>
    </Layout>
  );
}
