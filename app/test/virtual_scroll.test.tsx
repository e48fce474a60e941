// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScrollPosition } from '../src/platform/models.ts';
import { VirtualScroll } from '../src/widgets/virtual_scroll.tsx';
import { viewportSize } from '../src/core/units.ts';

// jsdom lays nothing out: the scroller gets a phone's box, observers report when the test says a
// layout has happened, and every read of the scroller's scroll height is counted (in a browser each
// such read in the middle of a render lays the page out there and then), as is every read of the
// window's size, which does the same.
const reports: (() => void)[] = [];
let heightReads = 0;
let offsetWrites = 0;
let windowReads = 0;
const saved = Object.getOwnPropertyDescriptors(HTMLElement.prototype);
const savedWindow = Object.getOwnPropertyDescriptors(window);
beforeEach(() => {
  heightReads = 0;
  offsetWrites = 0;
  windowReads = 0;
  reports.length = 0;
  Object.defineProperties(window, {
    innerWidth: { configurable: true, get: () => (windowReads++, 430) },
    innerHeight: { configurable: true, get: () => (windowReads++, 932) },
  });
  class LaidOut {
    constructor(private readonly report: ResizeObserverCallback) {}
    observe() {
      reports.push(() => this.report([], this as never));
    }
    unobserve() {}
    disconnect() {}
  }
  Object.assign(globalThis, { ResizeObserver: LaidOut });
  const scroller = (el: HTMLElement) => el.classList.contains('zv-scroller');
  Object.defineProperties(HTMLElement.prototype, {
    clientHeight: { configurable: true, get: () => 932 },
    clientWidth: { configurable: true, get: () => 430 },
    scrollTop: {
      configurable: true,
      get: () => 0,
      set(this: HTMLElement) {
        if (scroller(this)) offsetWrites++;
      },
    },
    scrollHeight: {
      configurable: true,
      get(this: HTMLElement) {
        if (scroller(this)) heightReads++;
        return scroller(this) ? 100 * 306 : 0;
      },
    },
  });
});
afterEach(() => {
  cleanup();
  for (const name of ['clientHeight', 'clientWidth', 'scrollHeight', 'scrollTop'] as const) {
    if (saved[name]) Object.defineProperty(HTMLElement.prototype, name, saved[name]);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
  delete (globalThis as Record<string, unknown>).ResizeObserver;
  Object.defineProperties(window, {
    innerWidth: savedWindow.innerWidth!,
    innerHeight: savedWindow.innerHeight!,
  });
});

const rows = () => screen.getAllByRole('listitem').map((r) => Number(r.dataset.index));

describe('VirtualScroll', () => {
  it('draws its first rows without asking the page for its layout, and follows the scroll once laid out', async () => {
    // the start-up takes the window's size before the first render
    viewportSize();
    windowReads = 0;
    const { container } = render(
      <VirtualScroll
        position={new ScrollPosition()}
        restoreOffset
        label="المنتجات"
        count={100}
        rowHeight={306}
        renderRow={(i) => <span>صف {i}</span>}
      />,
    );
    expect(rows()[0]).toBe(0);
    expect({ heightReads, offsetWrites, windowReads }).toEqual({
      heightReads: 0,
      offsetWrites: 0,
      windowReads: 0,
    });
    // the page has been laid out: the list takes its scroller, and a scroll far down draws the rows there
    act(() => reports.splice(0).forEach((report) => report()));
    const scroller = container.querySelector<HTMLElement>('.zv-scroller')!;
    await act(async () => {
      // jsdom keeps no scroll offset of its own
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 306 * 60 });
      fireEvent.scroll(scroller);
      // the list redraws on the next frame
      await new Promise((r) => requestAnimationFrame(r));
    });
    // (rows are drawn in the column's height unit, so the index there is not exactly 60)
    expect(Math.min(...rows())).toBeGreaterThan(40);
  });
});
