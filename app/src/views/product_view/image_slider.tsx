/*
 * Shows a product's pictures as a swipeable carousel with buttons laid over it. Embla owns the
 * swiping and reports each newly selected page, which is copied into React state; that number
 * moves the highlighted dot and picks the picture the download button saves. Sharing and
 * downloading go through MainLayoutController, while the favourite button is handed in ready made
 * by the parent.
 */
import { useEffect, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import type { ProductInfo } from '../../models/product_Info.ts';
import { ShopImage, shopImageUrl } from '../../widgets/shop_image.tsx';
import { BackArrow } from '../../widgets/back_arrow.tsx';
import DownloadIcon from '~icons/mdi/tray-arrow-down';
import ShareIcon from '~icons/mdi/share-variant';

interface ImagesSliderProps {
  info: ProductInfo;
  /** The favourite button of the product, placed beside the download icon. */
  favorite?: ReactNode;
}

/** The product's pictures, swiped sideways, with page dots, back, favourite and download. */
export function ImagesSlider({ info, favorite }: ImagesSliderProps) {
  const main = useController(MainLayoutController);
  // Embla does not read the direction from the page, so it must be told, and the setting has to
  // agree with the track's own layout direction. Without looping, a swipe stops at the first and
  // last picture.
  const [viewportRef, embla] = useEmblaCarousel({ direction: 'rtl', loop: false });
  const [page, setPage] = useState(0);

  useEffect(() => {
    // Embla is undefined until its viewport has mounted; the effect runs again once it exists.
    if (!embla) return;
    const onSelect = () => setPage(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    // Needs the same function that was registered, or the listener would stay on. The void drops
    // the value off returns, since a cleanup should return nothing.
    return () => void embla.off('select', onSelect);
  }, [embla]);

  // The page is capped because it can outlast a longer list: page 3 with two pictures gives index
  // 1. With no pictures the index is -1 and the result undefined, which hides the download button.
  const current = info.imgs[Math.min(page, info.imgs.length - 1)];
  return (
    <div className="zv-slider" aria-roledescription="carousel">
      <div className="zv-slider-viewport" ref={viewportRef}>
        <div className="zv-slider-track">
          {info.imgs.map((name, i) => (
            <div
              className="zv-slider-page"
              key={`${i}-${name}`}
              aria-label={`${i + 1} / ${info.imgs.length}`}
            >
              <ShopImage name={name} alt={info.title} eager style={{ width: '100%', height: '100%' }} />
            </div>
          ))}
        </div>
      </div>
      {info.imgs.length > 1 && (
        <div className="zv-slider-dots" aria-hidden="true">
          {info.imgs.map((name, i) => (
            <span key={`${i}-${name}`} className="zv-slider-dot" />
          ))}
          <span
            className="zv-slider-dot zv-slider-dot-on"
            style={{ transform: `translateY(${page * 16}px)` }}
          />
        </div>
      )}
      <BackArrow onBack={() => nav.pop()} className="zv-slider-btn zv-slider-back" />
      <div className="zv-slider-actions">
        {favorite}
        <button
          type="button"
          className="zv-slider-btn"
          aria-label="مشاركة المنتج"
          onClick={() => void main.shareProduct()}
        >
          <ShareIcon aria-hidden="true" />
        </button>
        {current !== undefined && (
          <button
            type="button"
            className="zv-slider-btn"
            aria-label="تحميل الصورة"
            onClick={() => void main.loadImage(shopImageUrl(current))}
          >
            <DownloadIcon aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
