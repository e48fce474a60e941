import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { h } from '../../core/units.ts';
import { VirtualScroll } from '../../widgets/virtual_scroll.tsx';
import { BackArrow } from '../../widgets/back_arrow.tsx';
import { SearchItem } from '../home/search_item.tsx';
import { SubCategoryList } from './subcategory_list.tsx';
import '../home/catalog.css';
import './subcategory_view.css';

/** A row of the product list, in design height units. */
const rowHeight = 120;

/** The category on top of the opened path: its sub-categories and its products. */
export function SubCategoryView() {
  const main = useController(MainLayoutController);
  // Loading and failure keep the title and its back arrow: a phone without a back key must be able
  // to leave a category that does not load.
  const header = (
    <header className="zv-white-header">
      <h1 className="zv-ellipsis">{main.categoryNames.at(-1) ?? ''}</h1>
      <BackArrow onBack={() => main.goUpCategory()} className="zv-up" />
    </header>
  );
  if (main.categoryLoading || main.categoryError) {
    return (
      <div className="zv-screen zv-catalog-page">
        {header}
        <div className="zv-category-center">
          {main.categoryLoading ? (
            <span className="zv-spinner" role="progressbar" aria-label="جار التحميل" />
          ) : (
            <button type="button" className="zv-retry" onClick={() => main.retryCategory()}>
              اعد المحاولة
            </button>
          )}
        </div>
      </div>
    );
  }
  const products = main.categoryProducts;
  return (
    <div className="zv-screen zv-catalog-page">
      {header}
      <SubCategoryList />
      {products.length > 0 ? (
        <VirtualScroll
          position={main.categoryScroll}
          label="المنتجات"
          head={<div style={{ height: h(8) }} />}
          count={products.length}
          rowHeight={rowHeight}
          renderRow={(i) => <SearchItem product={products[i]!} />}
          foot={
            <div className="zv-more-spinner">
              {main.categoryLoadingMore && (
                <span className="zv-spinner" role="progressbar" aria-label="جار التحميل" />
              )}
            </div>
          }
        />
      ) : (
        <p className="zv-center-text">لا توجد منتجات</p>
      )}
    </div>
  );
}
