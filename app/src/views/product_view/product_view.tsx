import { useEffect } from 'react';
import { device } from '../../platform/device.ts';
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { loadForCurrentUser } from '../../controller/product/product_detail.ts';
import { useIsTopScreen } from '../../core/use_top_screen.ts';
import type { ProductViewProps } from '../../core/route_names.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { ProductBody } from './product_body.tsx';
import './product_view.css';

/** One product with every control that composes a cart line. */
export function ProductView({ productId, cartLineId, isEdit }: ProductViewProps) {
  const main = useController(MainLayoutController);
  const shown = useIsTopScreen('ProductView');

  useEffect(() => {
    // A black bar with light icons while the product is shown.
    if (shown) void device.setStatusBar('light');
  }, [shown]);

  let content;
  let loaded = false;
  if (main.productLoading) {
    content = (
      <div className="zv-product-center">
        <span className="zv-spinner" role="progressbar" aria-label="جار التحميل" />
      </div>
    );
  } else if (main.productError || !main.productInfo) {
    content = (
      <div className="zv-product-center">
        <button
          type="button"
          className="zv-product-retry"
          onClick={() => void loadForCurrentUser(main, productId)}
        >
          اعد المحاولة
        </button>
      </div>
    );
  } else {
    loaded = true;
    content = <ProductBody info={main.productInfo} isEdit={isEdit} cartLineId={cartLineId} />;
  }
  // The loaded product has its back arrow over its pictures; until then the title bar carries one,
  // so a phone without a back key is never stuck on a spinner or a failed load.
  return (
    <div className="zv-screen zv-product" data-product-id={productId}>
      <div className="zv-product-statusbar" />
      {!loaded && <AppTitleBar title={<span />} onBack={() => nav.pop()} />}
      {content}
    </div>
  );
}
