/*
 * Draws one loaded product: the data comes in as props, while the set mode, the chosen size and
 * the add error are read from MainLayoutController. Most controls get the same info object and do
 * their own work, so this component mainly decides which of them appear. An effect ties the column
 * to main.productScroll after mounting, and the copy button sends the description to the
 * clipboard.
 */
import { useEffect, useRef } from 'react';
import { clipboard } from '../../platform/clipboard.ts';
import { log } from '../../platform/log.ts';
import { bindScrollElement } from '../../platform/scroll_binding.ts';
import { showToast } from '../../platform/toast.tsx';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { amberToast } from '../../controller/cart/toasts.ts';
import type { ProductInfo } from '../../models/product_Info.ts';
import CopyIcon from '~icons/mdi/content-copy';
import ClockIcon from '~icons/mdi/clock-outline';
import { FavoriteButton } from '../../widgets/favorite_button.tsx';
import { ImagesSlider } from './image_slider.tsx';
import { ChangeType } from './change_type.tsx';
import { Sets } from './sets.tsx';
import { QuantityItem } from './quantity_item.tsx';
import { PersentProfit } from './persent_profit.tsx';
import { SizeList } from './size_list.tsx';
import { ColorList } from './color_list.tsx';
import { NoteTextField } from './note_textfield.tsx';
import { ProfitTextfield } from './profit_text_field.tsx';
import { BottomBar } from './bottom_bar.tsx';
import './product_parts.css';

interface ProductBodyProps {
  info: ProductInfo;
  /**
   * Passed on unchanged to the type, size and colour controls and to the bottom bar; cartLineId
   * goes to the bottom bar alone.
   */
  isEdit: boolean;
  cartLineId: number | null;
}

/**
 * A rejected clipboard write ends here as a log entry, which lets the click handler drop the
 * promise with void. The toast follows the await, so it appears only after the write has
 * succeeded.
 */
async function copyDescription(text: string): Promise<void> {
  try {
    await clipboard.write(text);
    showToast('تم النسخ الى الحافظة', amberToast);
  } catch (e) {
    log.warn('copying the description failed', e);
  }
}

/** Keeps the controller's scroll position bound to the column, its end known as the content grows. */
function useProductScroll(main: MainLayoutController) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  // Effects run after the refs are filled, so both elements exist here once the column is mounted.
  // A different controller tears the old binding down and makes a new one.
  useEffect(() => {
    const el = scrollRef.current;
    const content = contentRef.current;
    if (!el || !content) return;
    const unbind = bindScrollElement(el, main.productScroll);
    // Without ResizeObserver the plain binding still works, and its unbind function serves as the
    // whole cleanup.
    if (typeof ResizeObserver === 'undefined') return unbind;
    // Growing content fires no scroll event, so the position and the furthest offset are reported
    // again here. A scrollHeight of 1500 in a box 600 high gives an end of 900; the end never goes
    // below 0.
    const observer = new ResizeObserver(() =>
      main.productScroll.report(el.scrollTop, Math.max(0, el.scrollHeight - el.clientHeight)),
    );
    // The inner wrapper is observed, because the scroll box can keep its own size while its
    // content grows.
    observer.observe(content);
    return () => {
      observer.disconnect();
      unbind();
    };
  }, [main]);
  return { scrollRef, contentRef };
}

/** The scrolling column of a loaded product, with the bottom bar pinned over its lower edge. */
export function ProductBody({ info, isEdit, cartLineId }: ProductBodyProps) {
  const main = useController(MainLayoutController);
  const { scrollRef, contentRef } = useProductScroll(main);
  // Colours belong to the size at sizeIndex. An index with no entry, as when addons is empty,
  // gives an empty list, and the colour section is left out.
  const colors = info.addons[main.sizeIndex]?.addons ?? [];
  // The heart identifies a product by a numeric id, so a product whose id is null gets none. A
  // product without pictures passes an empty image name.
  const favorite =
    info.id === null ? null : (
      <span className="zv-slider-btn">
        <FavoriteButton
          title={info.title}
          price={String(info.price)}
          category={info.categoryName}
          id={info.id}
          img={info.imgs[0] ?? ''}
          size={24}
        />
      </span>
    );

  return (
    <div className="zv-product-frame">
      <div ref={scrollRef} className="zv-product-scroll">
        <div ref={contentRef}>
          <ImagesSlider info={info} favorite={favorite} />
          <h1 className="zv-product-title">{info.title}</h1>
          <p className="zv-product-description">{info.description}</p>
          <div className="zv-product-meta">
            <button
              type="button"
              className="zv-product-copy"
              aria-label="نسخ الوصف"
              onClick={() => void copyDescription(info.description)}
            >
              <CopyIcon aria-hidden="true" />
            </button>
            <span className="zv-product-days">
              <ClockIcon aria-hidden="true" />
              {'الوقت المتوقع للوصول ' + info.daysShips + ' ايام'}
            </span>
          </div>
          <ChangeType info={info} isEdit={isEdit} />
          <Sets info={info} open={main.isSets} />
          <QuantityItem />
          <PersentProfit info={info} isSets={main.isSets} />
          {main.isSets ? (
            <NoteTextField />
          ) : (
            <>
              {info.addons.length > 0 && <SizeList sizes={info.addons} isEdit={isEdit} />}
              {colors.length > 0 && <ColorList colors={colors} isEdit={isEdit} />}
            </>
          )}
          <h2 className="zv-heading zv-price-label">سعر الزبون :</h2>
          <ProfitTextfield />
          {main.addError && (
            <p className="zv-error" role="alert">
              {main.addError}
            </p>
          )}
          <div style={{ height: 'calc(var(--zv-h) * 110)' }} />
        </div>
      </div>
      <BottomBar info={info} isEdit={isEdit} cartLineId={cartLineId} />
    </div>
  );
}
