import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { elementScroll, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { ScrollPosition } from '../platform/models.ts';
import { bindScrollElement } from '../platform/scroll_binding.ts';
import { afterLayout } from '../platform/after_layout.ts';
import { columnSize, unitFactors, viewportSize } from '../core/units.ts';

interface VirtualScrollProps {
  /** The controller's scroll position of this list: it reads offsets and listens for the end. */
  position: ScrollPosition;
  /** Opens at the offset the list had when last shown (a page of the shell coming back). */
  restoreOffset?: boolean;
  /** Drawn above the rows, scrolling with them. */
  head?: ReactNode;
  count: number;
  /** Height of every row in design height units, spacing included: rows are drawn exactly this high. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** Drawn under the rows. */
  foot?: ReactNode;
  className?: string;
  label?: string;
}

/**
 * The column's box and height unit as installUnits sets them, worked out from the kept window size
 * without asking the document, which would lay out the page in the middle of a render.
 */
function columnBox(): { width: number; height: number; unit: number } {
  const viewport = viewportSize();
  const { width, height } = columnSize(viewport.width, viewport.height);
  return { width, height, unit: unitFactors(width, height).h };
}

/**
 * The scroller's size, as the list library reads it, but first from a ResizeObserver: reading it
 * when the list mounts would lay out the whole page in the middle of that render. Until then the
 * list takes the column's size (`initialRect`), which holds at least every row on screen. The size
 * is the one the observer reports (the scroller has no padding: its content box is its inner
 * box), not read from the element: an observer called after another one's change was drawn would
 * lay the page out again to read it.
 */
function observeSizeAfterLayout(
  instance: Virtualizer<HTMLDivElement, Element>,
  changed: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const read = () => changed({ width: element.clientWidth, height: element.clientHeight });
  if (typeof ResizeObserver === 'undefined') {
    read();
    return undefined;
  }
  const observer = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (box) changed({ width: box.width, height: box.height });
    else read();
  });
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

/**
 * Scrolls the list as the library does, except to the top of a list that has not moved yet: a
 * new list is there already, and scrolling it would lay out the page in the middle of its render.
 */
function scrollUnlessThere(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: Virtualizer<HTMLDivElement, Element>,
): void {
  if (offset === 0 && !options.adjustments && (instance.scrollOffset ?? 0) === 0) return;
  elementScroll(offset, options, instance);
}

/**
 * A scrolling list that keeps only the rows near the screen in the document, however many it
 * holds, so a long feed stays light. The whole height is laid out, so the scroll position still
 * reaches the real end of the list.
 */
export function VirtualScroll(props: VirtualScrollProps) {
  const { position, restoreOffset = false, head, count, rowHeight, renderRow, foot } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Where the rows start inside the scroller; it moves when the head changes height.
  const [listTop, setListTop] = useState(0);

  // The library reads the scroller's scroll height the moment it takes the element, so it is
  // handed the element once the page has been laid out; until then it draws the rows from the
  // offset and size it was given.
  const [attached, setAttached] = useState(typeof ResizeObserver === 'undefined');
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (attached || !el) return;
    return afterLayout(el, () => setAttached(true));
  }, [attached]);

  const column = columnBox();
  const unit = column.unit;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => (attached ? scrollRef.current : null),
    // Every row has the same height, known beforehand: nothing is measured.
    estimateSize: () => rowHeight * unit,
    overscan: 3,
    scrollMargin: listTop,
    initialOffset: () => (restoreOffset ? position.offset : 0),
    // The list's box is at most the column: the first render already draws the rows on screen,
    // instead of none until the box has been measured and a second render, each with its layout.
    initialRect: { width: column.width, height: column.height },
    observeElementRect: observeSizeAfterLayout,
    scrollToFn: scrollUnlessThere,
  });

  // A new window size (the column follows it) places every row again.
  const placedWithUnit = useRef(unit);
  useLayoutEffect(() => {
    if (placedWithUnit.current === unit) return;
    placedWithUnit.current = unit;
    virtualizer.measure();
  }, [unit, virtualizer]);

  useLayoutEffect(() => {
    const head = headRef.current;
    const list = listRef.current;
    if (!head || !list) return;
    // Read when the observer reports, after a layout, not here in the middle of the first render;
    // until then the rows drawn from the top cover the screen anyway.
    const measure = () => setListTop(list.offsetTop);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // A new scroller is at the top already; writing its offset anyway would lay the page out in
    // the middle of the first render.
    if (restoreOffset && position.offset !== 0) el.scrollTop = position.offset;
    return bindScrollElement(el, position);
    // Bound once per shown list; the option only matters when it first opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [position]);

  return (
    <div ref={scrollRef} className={`zv-scroller ${props.className ?? ''}`}>
      <div ref={headRef}>{head}</div>
      <div
        ref={listRef}
        role="list"
        aria-label={props.label}
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: item.size,
              transform: `translateY(${item.start - listTop}px)`,
            }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
      {foot}
    </div>
  );
}
