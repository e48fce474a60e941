import { useEffect, useState } from 'react';

/** How far a finger must pull the list down from its top before letting go asks for a refresh. */
export const pullDistance = 64;

/**
 * Pull-down-to-refresh on a scrolling element: a touch that starts with the list at its top and
 * moves down by `pullDistance` calls `onPull` when it ends. Returns how far it is pulled now, for
 * the indicator; the list itself never moves, so the reseller's place in it stays.
 */
export function usePullToRefresh(element: HTMLElement | null, onPull: () => void, enabled = true): number {
  const [pulled, setPulled] = useState(0);
  useEffect(() => {
    if (!element || !enabled) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (e: TouchEvent) => {
      startY = element.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      distance = Math.max(0, e.touches[0]!.clientY - startY);
      setPulled(Math.min(distance, pullDistance * 1.5));
    };
    const end = () => {
      if (startY !== null && distance >= pullDistance) onPull();
      startY = null;
      distance = 0;
      setPulled(0);
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, [element, onPull, enabled]);
  return pulled;
}
