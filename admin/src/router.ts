/*
 * Exposes the browser's address to React as a subscribable store, with paths given relative to the
 * base.
 */
import { useSyncExternalStore } from 'react';

// The console's pages are paths under /admin/; links push history entries, back and forward work.

const base = '/admin';

function current(): string {
  // "/admin/staff?a=1" gives "/staff?a=1", and a bare "/admin" gives "/".
  const path = window.location.pathname.startsWith(base) ? window.location.pathname.slice(base.length) : '/';
  return (path || '/') + window.location.search;
}

const listeners = new Set<() => void>();
window.addEventListener('popstate', () => listeners.forEach((l) => l()));

export function navigate(to: string): void {
  window.history.pushState(null, '', base + to);
  // pushState fires no popstate event, so subscribers are told here.
  listeners.forEach((l) => l());
}

export function useLocation(): { path: string; params: URLSearchParams } {
  // The snapshot is a string because React compares snapshots by identity; a new object each time
  // would re-render endlessly.
  const href = useSyncExternalStore((l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  }, current);
  const [path, search = ''] = href.split('?');
  return { path: path ?? '/', params: new URLSearchParams(search) };
}

export function href(to: string): string {
  return base + to;
}
