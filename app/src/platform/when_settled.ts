/**
 * Runs `work` once the page has loaded, a little after, when the app has nothing else to do:
 * fetching what later screens need then never competes with the first screen's own files and
 * answers on a slow network.
 */
export function whenSettled(work: () => void, delayMs = 1500): void {
  const soon = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 4000 });
      else work();
    }, delayMs);
  if (typeof document === 'undefined' || document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
