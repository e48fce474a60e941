/*
 * Gives the pages their in-app links, error and loading lines, and times on the shop's clock.
 */
import type { ReactNode, MouseEvent } from 'react';
import { href, navigate } from './router.ts';
import { formatShopTime } from './shop_clock.ts';

// Small pieces every page uses.

export function Link({ to, children, className }: { to: string; children: ReactNode; className?: string }) {
  const onClick = (e: MouseEvent) => {
    // A click with a modifier key or another mouse button is left to the browser, which can then
    // open the real href in a new tab.
    if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
    e.preventDefault();
    navigate(to);
  };
  return (
    <a href={href(to)} onClick={onClick} className={className}>
      {children}
    </a>
  );
}

export function ErrorText({ error }: { error: unknown }) {
  if (!error) return null;
  return (
    <p role="alert" className="zb-error">
      {error instanceof Error ? error.message : String(error)}
    </p>
  );
}

export function Loading() {
  return (
    <p className="zb-muted" role="status">
      جار التحميل…
    </p>
  );
}

export { money } from './money.ts';

export function dateTime(iso: string): string {
  const d = new Date(iso);
  // Text that is no date is returned as it came, because formatting an invalid date throws. An
  // empty text stays empty.
  if (Number.isNaN(d.getTime())) return iso;
  return formatShopTime(d);
}
