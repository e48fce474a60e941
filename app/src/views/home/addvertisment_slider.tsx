import { useEffect, useState } from 'react';
import type { EmblaOptionsType } from 'embla-carousel';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { isSignedIn } from '../../core/account_store.ts';
import { ShopImage } from '../../widgets/shop_image.tsx';
import { whenSettled } from '../../platform/when_settled.ts';

const carouselOptions: EmblaOptionsType = {
  direction: 'rtl',
  align: 'center',
  loop: false,
  containScroll: false,
};

/**
 * The carousel on the element given to the returned ref, from when `ready` is set. The first
 * screen shows the slider's first page without it; its code is fetched once that page's picture
 * has come and the page has settled, so on a slow line it holds up neither the home's code nor
 * its pictures.
 */
function useCarousel(ready: boolean): (node: HTMLDivElement | null) => void {
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!node || !ready) return;
    let carousel: { destroy(): void } | undefined;
    let gone = false;
    void import('embla-carousel').then(({ default: EmblaCarousel }) => {
      if (!gone) carousel = EmblaCarousel(node, carouselOptions);
    });
    return () => {
      gone = true;
      carousel?.destroy();
    };
  }, [node, ready]);
  return setNode;
}

/**
 * The advertisement slider: pages of 85 % with their neighbours peeking, moved only by a swipe.
 * A reseller's slider holds its place from the first paint (a grey page while the pictures are
 * asked for), so the strip and the grid under it never move when they come; a guest has none.
 */
export function AddvertismentSlider() {
  const main = useController(MainLayoutController);
  const slides = main.sliderImages;
  // The first page and the one peeking beside it are on screen; the peeking one, a sliver at the
  // edge, is asked for at low priority. The pictures of the pages further on, and the swipe, wait
  // until the first has come and the page has settled, so on a slow network they hold up neither
  // it nor the code and pictures the screen still needs.
  const [firstIn, setFirstIn] = useState(false);
  const firstCame = () => whenSettled(() => setFirstIn(true), 500);
  const viewport = useCarousel(firstIn);
  const empty = slides.length === 0 && !isSignedIn();
  return (
    <section className="zv-ads" aria-label="العروض" data-empty={empty || undefined}>
      {slides.length > 0 ? (
        <div className="zv-ads-viewport" ref={viewport}>
          <div className="zv-ads-track">
            {slides.map((slide, i) => (
              <div key={i} className="zv-ad">
                <ShopImage
                  name={i < 2 || firstIn ? slide.img : null}
                  alt={`عرض ${i + 1}`}
                  className="zv-ad-img"
                  priority={i === 0}
                  lowPriority={i > 0}
                  onSettled={i === 0 ? firstCame : undefined}
                />
              </div>
            ))}
          </div>
        </div>
      ) : (
        !empty && (
          <div className="zv-ads-track zv-ads-waiting" aria-hidden="true">
            <div className="zv-ad">
              <div className="zv-ad-img" />
            </div>
          </div>
        )
      )}
    </section>
  );
}
