import useEmblaCarousel from 'embla-carousel-react';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { ShopImage } from '../../widgets/shop_image.tsx';

/** The advertisement slider: pages of 85 % with their neighbours peeking, moved only by a swipe. */
export function AddvertismentSlider() {
  const main = useController(MainLayoutController);
  const [viewport] = useEmblaCarousel({
    direction: 'rtl',
    align: 'center',
    loop: false,
    containScroll: false,
  });
  const slides = main.sliderImages;
  return (
    <section className="zv-ads" aria-label="العروض" data-empty={slides.length === 0 || undefined}>
      {slides.length > 0 && (
        <div className="zv-ads-viewport" ref={viewport}>
          <div className="zv-ads-track">
            {slides.map((slide, i) => (
              <div key={i} className="zv-ad">
                <ShopImage name={slide.img} alt={`عرض ${i + 1}`} className="zv-ad-img" />
              </div>
            ))}
          </div>
        </div>
      )}
    </section>
  );
}
