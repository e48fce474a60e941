// Sizes are given on a 430 × 932 design canvas and scaled to the app's column: a width unit is
// column width / 430, a height unit column height / 932, a font unit equals the width unit.
// The factors live in CSS variables on the column, so a resize re-lays out without re-rendering.

export const designWidth = 430;
export const designHeight = 932;

/** Widest column, on tablets and desktops, where the app is shown as a phone-sized column. */
const narrowLimit = 600;

export function columnSize(viewportWidth: number, viewportHeight: number): { width: number; height: number } {
  if (viewportWidth <= narrowLimit) return { width: viewportWidth, height: viewportHeight };
  const phoneWidth = Math.round((viewportHeight * designWidth) / designHeight);
  return { width: Math.min(viewportWidth, Math.max(phoneWidth, 360)), height: viewportHeight };
}

export function unitFactors(width: number, height: number): { w: number; h: number } {
  return { w: width / designWidth, h: height / designHeight };
}

/** A width in design units, as CSS. */
export function w(n: number): string {
  return `calc(var(--zv-w, 1px) * ${n})`;
}

/** A height in design units, as CSS. */
export function h(n: number): string {
  return `calc(var(--zv-h, 1px) * ${n})`;
}

/** A font size in design units, as CSS (the system text size is not applied). */
export function f(n: number): string {
  return `calc(var(--zv-w, 1px) * ${n})`;
}

let kept: { width: number; height: number } | null = null;
let listening = false;

/**
 * The window's size, kept until it changes: reading `innerWidth` / `innerHeight` makes the browser
 * lay out the page there and then whenever anything changed since its last layout, which in the
 * middle of a render is the whole page. Read once when nothing is waiting to be laid out (the
 * start-up does it before the first render), and again after each resize.
 */
export function viewportSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: designWidth, height: designHeight };
  if (!kept) {
    kept = { width: window.innerWidth, height: window.innerHeight };
    if (!listening) {
      listening = true;
      // added before any listener that reads the size, so those read the new one
      const forget = () => void (kept = null);
      window.addEventListener('resize', forget);
      window.addEventListener('orientationchange', forget);
    }
  }
  return kept;
}

/** Sizes the column to the viewport and keeps the unit variables up to date. */
export function installUnits(column: HTMLElement): () => void {
  const apply = () => {
    const { width: viewportWidth, height: viewportHeight } = viewportSize();
    const { width, height } = columnSize(viewportWidth, viewportHeight);
    const { w: wu, h: hu } = unitFactors(width, height);
    column.style.width = `${width}px`;
    column.style.height = `${height}px`;
    column.style.setProperty('--zv-w', `${wu}px`);
    column.style.setProperty('--zv-h', `${hu}px`);
  };
  apply();
  window.addEventListener('resize', apply);
  window.addEventListener('orientationchange', apply);
  return () => {
    window.removeEventListener('resize', apply);
    window.removeEventListener('orientationchange', apply);
  };
}
