// Binds a scrollable element to a ScrollPosition: reports its offset and performs animated scrolls.
import type { ScrollPosition } from './models.ts';
import { afterLayout } from './after_layout.ts';

type Axis = 'vertical' | 'horizontal';

function read(el: HTMLElement, axis: Axis): { offset: number; max: number } {
  if (axis === 'vertical')
    return { offset: el.scrollTop, max: Math.max(0, el.scrollHeight - el.clientHeight) };
  // Right-to-left boxes report negative scrollLeft; the offset counts from the start edge.
  return { offset: Math.abs(el.scrollLeft), max: Math.max(0, el.scrollWidth - el.clientWidth) };
}

function write(el: HTMLElement, axis: Axis, offset: number): void {
  if (axis === 'vertical') el.scrollTop = offset;
  else el.scrollLeft = getComputedStyle(el).direction === 'rtl' ? -offset : offset;
}

export function bindScrollElement(el: HTMLElement, pos: ScrollPosition, axis: Axis = 'vertical'): () => void {
  let frame = 0;
  const report = () => {
    const { offset, max } = read(el, axis);
    pos.report(offset, max);
  };
  const cancel = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  const detach = pos.attach({
    scrollTo(target, durationMs) {
      cancel();
      const from = read(el, axis).offset;
      if (durationMs <= 0) {
        write(el, axis, target);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
        write(el, axis, from + (target - from) * eased);
        frame = t < 1 ? requestAnimationFrame(step) : 0;
      };
      frame = requestAnimationFrame(step);
    },
  });
  el.addEventListener('scroll', report, { passive: true });
  // taken while a render is binding the element, the first reading would lay the page out there
  const cancelFirst = afterLayout(el, report);
  return () => {
    cancel();
    detach();
    cancelFirst();
    el.removeEventListener('scroll', report);
  };
}
