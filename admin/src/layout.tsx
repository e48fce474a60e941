/*
 * Draws the frame around each signed-in page: section links, account actions, a busy bar and the
 * page itself. The session decides which links appear and the location which one is marked.
 * Mounting it also holds the live news stream open and puts the identity dialog in place for
 * refused changes.
 */
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { NewsBadge } from './news_badge.tsx';
import { holdNews } from './live_news.ts';
import { isOwner, session, useSession } from './session.ts';
import { Link } from './ui.tsx';
import { useLocation } from './router.ts';
import { ConfirmIdentity } from './confirm_identity.tsx';

export interface Section {
  path: string;
  title: string;
  /**
   * Hides the link from other staff; `App` checks the same flag before drawing the page.
   */
  ownerOnly?: boolean;
}

export function Layout({
  sections,
  children,
  pending = false,
}: {
  sections: Section[];
  children: ReactNode;
  /** The next page is on its way: the one shown stays, marked busy. */
  pending?: boolean;
}) {
  const state = useSession();
  const { path } = useLocation();
  const shown = sections.filter((s) => !s.ownerOnly || isOwner(state));
  // `holdNews` serves as the effect itself: the function it returns is the cleanup, which releases
  // the stream on unmount.
  useEffect(holdNews, []);
  // The root matches exactly, since every path starts with "/". The added slash lets "/orders/12"
  // mark "/orders" without "/orders-x" doing so.
  const active = (s: Section) =>
    s.path === '/' ? path === '/' : path === s.path || path.startsWith(`${s.path}/`);
  return (
    <div className="zb-shell">
      <header className="zb-top">
        <span className="zb-brand">زيفار</span>
        <nav aria-label="الأقسام" className="zb-nav">
          {shown.map((s) => (
            <Link key={s.path} to={s.path} className={active(s) ? 'zb-nav-on' : ''}>
              {s.title}
            </Link>
          ))}
        </nav>
        <NewsBadge />
        <span className="zb-who">
          {state.kind === 'signedIn' && <bdi dir="ltr">{state.staff.email}</bdi>}
          <Link to="/account">حسابي</Link>
          <Link to="/password">كلمة المرور</Link>
          <button type="button" className="zb-link" onClick={() => void session.signOut()}>
            خروج
          </button>
          <button type="button" className="zb-link" onClick={() => void session.signOutEverywhere()}>
            خروج من كل الأجهزة
          </button>
        </span>
      </header>
      <div className={pending ? 'zb-progress zb-progress-on' : 'zb-progress'} aria-hidden="true" />
      <main className="zb-main" aria-busy={pending}>
        {children}
      </main>
      <ConfirmIdentity />
    </div>
  );
}
