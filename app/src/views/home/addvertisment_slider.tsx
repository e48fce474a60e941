import { useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { isSignedIn } from '../../core/account_store.ts';
import { ShopImage } from '../../widgets/shop_image.tsx';

/**
 * The advertisement slider: pages of 85 % with their neighbours peeking, moved only by a swipe.
 * A reseller's slider holds its place from the first paint (a grey page while the pictures are
 * asked for), so the strip and the grid under it never move when they come; a guest has none.
 */
export function AddvertismentSlider() {
  const main = useController(MainLayoutController);
  const [viewport] = useEmblaCarousel({
    direction: 'rtl',
    align: 'center',
    loop: false,
    containScroll: false,
  });
  const slides = main.sliderImages;
  // The first page and the one peeking beside it are on screen; the pictures of the pages further
  // on wait until the first has come, so they do not hold it up on a slow network.
  const [firstIn, setFirstIn] = useState(false);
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
                  onSettled={i === 0 ? () => setFirstIn(true) : undefined}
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
