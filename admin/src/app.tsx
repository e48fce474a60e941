import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Layout } from './layout.tsx';
import type { Section } from './layout.tsx';
import { AuditPage } from './pages/audit.tsx';
import { ChangePasswordPage } from './pages/change_password.tsx';
import { ResellersPage } from './pages/resellers.tsx';
import { SignInPage } from './pages/sign_in.tsx';
import { StaffPage } from './pages/staff.tsx';
import { useLocation } from './router.ts';
import { isOwner, session, useSession } from './session.ts';
import { ErrorText, Loading } from './ui.tsx';

// The pages of the console; owners see the money, staff and settings pages as well. The server
// checks every role itself: hiding a page here only spares a refusal.

interface PageDef extends Section {
  render: (params: URLSearchParams) => ReactNode;
}

export const pages: PageDef[] = [
  {
    path: '/resellers',
    title: 'الموزعون',
    render: (p) => <ResellersPage initialStatus={p.get('status') ?? undefined} />,
  },
  { path: '/staff', title: 'الموظفون', ownerOnly: true, render: () => <StaffPage /> },
  { path: '/audit', title: 'السجل', ownerOnly: true, render: () => <AuditPage /> },
];

function NotFound() {
  return <p>الصفحة غير موجودة</p>;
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

  const home = pages[0]!;
  const page =
    path === '/' ? home : (pages.find((p) => path === p.path || path.startsWith(`${p.path}/`)) ?? null);
  const allowed = page && (!page.ownerOnly || isOwner(state));
  return (
    <Layout sections={pages}>
      {path === '/password' ? (
        <ChangePasswordPage firstTime={false} />
      ) : allowed ? (
        page.render(params)
      ) : (
        <NotFound />
      )}
    </Layout>
  );
}
