import { useSyncExternalStore } from 'react';

// The console's pages are paths under /admin/; links push history entries, back and forward work.

const base = '/admin';

export function current(): string {
  const path = window.location.pathname.startsWith(base) ? window.location.pathname.slice(base.length) : '/';
  return (path || '/') + window.location.search;
}

const listeners = new Set<() => void>();
window.addEventListener('popstate', () => listeners.forEach((l) => l()));

/** Called with each new location; what it returns stops listening. */
export function onLocation(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** "/orders/12?x=1" → its path and its parameters. */
export function splitHref(href: string): { path: string; params: URLSearchParams } {
  const [path, search = ''] = href.split('?');
  return { path: path || '/', params: new URLSearchParams(search) };
}

export function navigate(to: string): void {
  window.history.pushState(null, '', base + to);
  // pushState fires no popstate event, so subscribers are told here.
  listeners.forEach((l) => l());
}

export function useLocation(): { path: string; params: URLSearchParams } {
  const href = useSyncExternalStore((l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  }, current);
  return splitHref(href);
}

export function href(to: string): string {
  return base + to;
}
