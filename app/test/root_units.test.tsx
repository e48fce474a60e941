// @vitest-environment jsdom
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { MyApp } from '../src/my_app.tsx';
import { nav } from '../src/platform/navigation.ts';

const { innerWidth, innerHeight } = window;
afterEach(() => {
  Object.assign(window, { innerWidth, innerHeight });
  window.dispatchEvent(new Event('resize'));
  document.body.innerHTML = '';
});

// The column's size and its unit variables are what every size on screen is written in: the
// browser's first layout and paint must already have them, not the design's 430 × 932 with a whole
// second layout after it. Rendered without `act`, so only what runs before the paint has run when
// `render` returns; effects after the paint have not.
it.each([
  ['a small phone', 360, 740, { width: '360px', height: '740px', w: `${360 / 430}px`, h: `${740 / 932}px` }],
  ['a tablet, as a phone-sized column', 1024, 932, { width: '430px', height: '932px', w: '1px', h: '1px' }],
])('the root sizes its column before the first paint, on %s', (_name, width, height, expected) => {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
  nav.resetForTests();
  document.body.innerHTML = '<div id="root"></div>';
  const root = createRoot(document.getElementById('root')!);
  root.render(<MyApp />);
  const column = document.querySelector<HTMLElement>('.zv-column')!;
  expect({
    width: column.style.width,
    height: column.style.height,
    w: column.style.getPropertyValue('--zv-w'),
    h: column.style.getPropertyValue('--zv-h'),
  }).toEqual(expected);
  root.unmount();
});
