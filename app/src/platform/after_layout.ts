// Reading the page's layout (sizes, scroll height, offsets) while a render is still building the
// page makes the browser lay it all out there and then, and again once the render is done. Such a
// first reading waits for the browser's own layout instead: a ResizeObserver reports after it.

/**
 * Runs `run` once, after the next layout that includes `el`; at once where nothing can tell.
 * Returns a cancel that is safe to call after the run.
 */
export function afterLayout(el: Element, run: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    run();
    return () => {};
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    run();
  });
  observer.observe(el);
  return () => observer.disconnect();
}
