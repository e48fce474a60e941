/*
 * Shows the controller's sub-categories in a horizontal strip with invisible snap markers and page
 * dots. The item count and the CSS units give the number of markers and dots, measured in a layout
 * effect, while scrolling updates the current page. A tap hands the sub-category to the
 * controller.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { ShopImage } from '../../widgets/shop_image.tsx';

/** The strip's page width and a sub-category's width (picture and margins), in design units. */
const pageWidth = 400;
/**
 * Scaled by the height unit, while the margin and page width use the width unit, so the page count
 * depends on the screen's proportions.
 */
const pictureHeight = 66;
const itemMargin = 4;

/**
 * Reads a CSS variable as a number. A missing element, an unreadable value or one not above 0
 * gives 1, which keeps the division in stripPages valid.
 */
function unitOf(el: Element | null, name: string): number {
  const unit = el ? parseFloat(getComputedStyle(el).getPropertyValue(name)) : NaN;
  return Number.isFinite(unit) && unit > 0 ? unit : 1;
}

/** The strip's length in pages: how many dots it shows (whole pages) and where it can snap. */
export function stripPages(count: number, widthUnit = 1, heightUnit = 1): { dots: number; snaps: number } {
  // With both units 1, 12 items take (66 + 8) * 12 = 888, or 2.22 pages: 2 dots and 3 snap points.
  // An empty strip still gives 1 of each.
  const pages = ((pictureHeight * heightUnit + 2 * itemMargin * widthUnit) * count) / (pageWidth * widthUnit);
  return { dots: Math.max(1, Math.floor(pages)), snaps: Math.max(1, Math.ceil(pages)) };
}

/** The sub-categories of the category shown: a strip that snaps page by page, with its page dots. */
export function SubCategoryList() {
  const main = useController(MainLayoutController);
  const strip = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const [{ dots, snaps }, setPages] = useState({ dots: 1, snaps: 1 });
  const sons = main.subCategories;

  // Runs before painting and again when the count changes; with no items the strip is not mounted
  // and the units fall back to 1.
  useLayoutEffect(() => {
    setPages(stripPages(sons.length, unitOf(strip.current, '--zv-w'), unitOf(strip.current, '--zv-h')));
  }, [sons.length]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (sons.length === 0) return null;
  const onScroll = () => {
    const el = strip.current;
    // scrollLeft is negative in a right-to-left scroller, hence the absolute value: -410 in a
    // strip 400 wide rounds to page 1.
    if (el && el.clientWidth > 0) setPage(Math.round(Math.abs(el.scrollLeft) / el.clientWidth));
  };
  return (
    <section className="zv-sons" aria-label="الاقسام الفرعية">
      <div className="zv-sons-strip" ref={strip} onScroll={onScroll}>
        <div className="zv-sons-track">
          {Array.from({ length: snaps }, (_, k) => (
            <span
              key={k}
              className="zv-sons-snap"
              style={{ right: `calc(var(--zv-w) * ${k * pageWidth})` }}
            />
          ))}
          {sons.map((son) => (
            <button key={son.id} type="button" className="zv-son" onClick={() => main.openSubCategory(son)}>
              <ShopImage name={son.img} className="zv-son-img" />
              <span className="zv-son-name">{son.name}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="zv-page-dots" aria-hidden="true">
        {Array.from({ length: dots }, (_, i) => (
          <span key={i} className="zv-page-dot" data-current={i === page || undefined} />
        ))}
      </div>
    </section>
  );
}
