import { useEffect, useRef } from 'react';
import { bindScrollElement } from '../../platform/scroll_binding.ts';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import type { ProductInfo } from '../../models/product_Info.ts';

interface ProductBodyProps {
  info: ProductInfo;
  isEdit: boolean;
  cartLineId: number | null;
}

/** The scrolling column of a loaded product, with the bottom bar pinned over its lower edge. */
export function ProductBody({ info }: ProductBodyProps) {
  const main = useController(MainLayoutController);
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = scrollRef.current;
    return el ? bindScrollElement(el, main.productScroll) : undefined;
  }, [main]);

  return (
    <div className="zv-product-frame">
      <div ref={scrollRef} className="zv-product-scroll">
        <h1 className="zv-product-title">{info.title}</h1>
        <p className="zv-product-description">{info.description}</p>
        <div style={{ height: 'calc(var(--zv-h) * 110)' }} />
      </div>
    </div>
  );
}
