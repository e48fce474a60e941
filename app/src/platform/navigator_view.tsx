// Draws the navigation stack and feeds browser history and the Android back button into nav.back().
import { App } from '@capacitor/app';
import React, { memo, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { isNative } from './kv_backend.ts';
import { isDialog, nav, type NavEntry } from './navigation.ts';
import { ToastHost } from './toast.tsx';

const fill: React.CSSProperties = { position: 'absolute', inset: 0 };

// The layer animates in on mount only, so a later re-render does not replay it.
function useEnterTransition(entry: NavEntry) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !entry.transition) return;
    const from = entry.transition === 'fade' ? { opacity: '0' } : { transform: 'translateX(-100%)' };
    Object.assign(el.style, from, { transition: 'none' });
    const frame = requestAnimationFrame(() => {
      el.style.transition = `opacity ${entry.durationMs}ms ease, transform ${entry.durationMs}ms ease`;
      el.style.opacity = '1';
      el.style.transform = 'none';
    });
    return () => cancelAnimationFrame(frame);
  }, [entry]);
  return ref;
}

/**
 * A dialog is named by its own first heading or line, which is what a person reads first; content
 * that arrives later (a lazily loaded body) names it when it comes.
 */
function nameByOwnText(el: HTMLDivElement | null): (() => void) | undefined {
  if (!el) return undefined;
  const name = () => {
    const text = el.querySelector('h1, h2, h3, p')?.textContent?.trim();
    if (text) el.setAttribute('aria-label', text);
    return Boolean(text);
  };
  if (name()) return undefined;
  const watch = new MutationObserver(() => name() && watch.disconnect());
  watch.observe(el, { childList: true, subtree: true });
  return () => watch.disconnect();
}

const Layer = memo(function Layer({ entry, visible }: { entry: NavEntry; visible: boolean }) {
  const ref = useEnterTransition(entry);
  const { route } = entry;
  // Hidden layers stay mounted and laid out (visibility, not display), so their scroll offsets survive.
  const hiddenStyle: React.CSSProperties = visible ? {} : { visibility: 'hidden', pointerEvents: 'none' };
  if (!isDialog(route)) {
    return (
      <div
        ref={ref}
        data-route={route.name}
        aria-hidden={!visible || undefined}
        inert={!visible || undefined}
        style={{ ...fill, overflowY: 'auto', background: '#ffffff', ...hiddenStyle }}
      >
        {route.build()}
      </div>
    );
  }
  const closeOnOutsideTap = (e: React.MouseEvent) => {
    if (e.target === e.currentTarget && route.dismissible !== false) nav.remove(route);
  };
  return (
    <div
      ref={ref}
      data-route={route.name}
      data-dialog-backdrop=""
      aria-hidden={!visible || undefined}
      inert={!visible || undefined}
      onClick={closeOnOutsideTap}
      style={{
        ...fill,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...hiddenStyle,
      }}
    >
      <div role="dialog" aria-modal="true" ref={nameByOwnText} style={{ display: 'contents' }}>
        {route.build()}
      </div>
    </div>
  );
});

/** Index of the top screen; layers below it are hidden, dialogs above it are shown over it. */
function topScreenIndex(entries: readonly NavEntry[]): number {
  for (let i = entries.length - 1; i >= 0; i--) if (!isDialog(entries[i]!.route)) return i;
  return -1;
}

const sentinel = { zivarBack: true };

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { zivarBack?: unknown }).zivarBack === true;
}

// One history entry stands above the page's own; the browser's back consumes it, we turn that into
// nav.back() and put it back. After a back that would exit the app it is not put back, so a second
// browser back leaves the page as usual.
function useBrowserBack() {
  useEffect(() => {
    if (isNative() || typeof history === 'undefined') return;
    const arm = () => {
      if (!isSentinel(history.state)) history.pushState(sentinel, '');
    };
    const onPopState = () => {
      if (nav.handleBack() !== 'exit') arm();
    };
    arm();
    window.addEventListener('popstate', onPopState);
    const unsubscribe = nav.subscribe(arm);
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, []);
}

function useNativeBack() {
  useEffect(() => {
    if (!isNative()) return;
    const handle = App.addListener('backButton', () => nav.back());
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  }, []);
}

export function NavigatorView(): React.ReactElement {
  useSyncExternalStore(nav.subscribe, nav.version, nav.version);
  useBrowserBack();
  useNativeBack();
  const entries = nav.entries;
  const top = topScreenIndex(entries);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, i) => (
        <Layer key={entry.id} entry={entry} visible={i >= top} />
      ))}
      <ToastHost />
    </div>
  );
}
