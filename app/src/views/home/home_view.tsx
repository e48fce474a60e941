import { useController } from '../../platform/use_controller.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import { Asset } from '../../assets/asset.tsx';
import { appName } from '../../constant.ts';
import { f, w } from '../../core/units.ts';
import { SearchBox } from '../../widgets/search_box.tsx';
import { VirtualScroll } from '../../widgets/virtual_scroll.tsx';
import { useShellDrawer } from '../main_layout/shell_drawer.ts';
import { AddvertismentSlider } from './addvertisment_slider.tsx';
import { CategoryList } from './categry_list.tsx';
import { LaodingView } from './laoding_view.tsx';
import { ProductItem } from './product_item.tsx';
import './catalog.css';
import './home.css';

/** A grid row: two cards and the space under them, in design height units. */
const gridRowHeight = 306;

/** The home page: header, search box, slider, category strip and the product grid. */
export function HomeView() {
  const main = useController(MainLayoutController);
  const drawer = useShellDrawer();
  const products = main.products;
  const rows = main.productsLoading ? 0 : Math.ceil(products.length / 2);

  const head = (
    <>
      {/* The box takes no touches of its own: one button laid over it takes a tap anywhere on it
          (the box's own input and icon are inert, so no control sits inside another). */}
      <div className="zv-home-search">
        <div inert>
          <SearchBox readOnly />
        </div>
        <button
          type="button"
          className="zv-home-search-tap"
          aria-label="البحث"
          onClick={() => main.searchFromHome()}
        />
      </div>
      {main.homeError ? (
        <div className="zv-home-retry">
          <button type="button" className="zv-retry" onClick={() => void main.restart()}>
            اعد المحاولة
          </button>
        </div>
      ) : (
        <>
          <AddvertismentSlider />
          <CategoryList />
        </>
      )}
      {main.productsLoading && <LaodingView />}
    </>
  );

  return (
    <div className="zv-catalog-page zv-home">
      <header className="zv-home-header">
        <button type="button" aria-label="القائمة" onClick={drawer.open} className="zv-home-menu">
          <Asset name="assets/icons/sort.png" width={w(28)} />
        </button>
        <h1 className="zv-app-name" style={{ flex: 1, textAlign: 'center', fontSize: f(32) }}>
          {appName}
        </h1>
        <span className="zv-home-menu" aria-hidden="true" />
      </header>
      <VirtualScroll
        position={main.homeScroll}
        restoreOffset
        label="المنتجات"
        head={head}
        count={rows}
        rowHeight={gridRowHeight}
        renderRow={(row) => (
          <div className="zv-grid-row">
            {products.slice(row * 2, row * 2 + 2).map((p) => (
              <ProductItem key={p.id} product={p} eager={row === 0} />
            ))}
          </div>
        )}
        foot={
          <div className="zv-more-spinner" style={{ minHeight: 56 }}>
            {main.productsLoadingMore && (
              <span className="zv-spinner" role="progressbar" aria-label="جار التحميل" />
            )}
          </div>
        }
      />
    </div>
  );
}
