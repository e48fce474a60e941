import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ScrollPosition } from '../platform/models.ts';
import { bindScrollElement } from '../platform/scroll_binding.ts';
import { columnSize } from '../core/units.ts';

interface VirtualScrollProps {
  /** The controller's scroll position of this list: it reads offsets and listens for the end. */
  position: ScrollPosition;
  /** Opens at the offset the list had when last shown (a page of the shell coming back). */
  restoreOffset?: boolean;
  /** Drawn above the rows, scrolling with them. */
  head?: ReactNode;
  count: number;
  /** Height of one row in design height units, spacing included; drawn rows are measured. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** Drawn under the rows. */
  foot?: ReactNode;
  className?: string;
  label?: string;
}

function heightUnit(el: Element | null): number {
  // Before the list is mounted its rows are first placed with the column's unit, so that measuring
  // them finds the sizes already given and the first paint needs no second pass of the list.
  const from = el ?? document.querySelector('.zv-column');
  const unit = from ? parseFloat(getComputedStyle(from).getPropertyValue('--zv-h')) : NaN;
  return Number.isFinite(unit) && unit > 0 ? unit : 1;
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

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight * heightUnit(scrollRef.current),
    overscan: 3,
    scrollMargin: listTop,
    initialOffset: () => (restoreOffset ? position.offset : 0),
    // The list's box is at most the column: the first render already draws the rows on screen,
    // instead of none until the box has been measured and a second render, each with its layout.
    initialRect: columnSize(window.innerWidth, window.innerHeight),
  });

  useLayoutEffect(() => {
    const head = headRef.current;
    const list = listRef.current;
    if (!head || !list) return;
    const measure = () => setListTop(list.offsetTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    if (restoreOffset) el.scrollTop = position.offset;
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
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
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
