/*
 * Draws one favourite as a tappable row with two controls inside it, share and heart. The row
 * holds no state and listens to no controller: what it shows comes from its props, and the id ties
 * the product opening, the share and the heart to the same product.
 */
import { ProductTap } from '../../widgets/product_tap.tsx';
import { coinSymbol } from '../../constant.ts';
import { ShopImage } from '../../widgets/shop_image.tsx';
import { FavoriteButton } from '../../widgets/favorite_button.tsx';
import { registry } from '../../platform/registry.ts';
import { MainLayoutController } from '../../controller/main_layout_controller.ts';
import ShareIcon from '~icons/mdi/share-variant';
import { f } from '../../core/units.ts';

/**
 * The price arrives as ready text and is shown as it is, spaces included, with the currency sign
 * placed after it.
 */
interface FavoriteItemProps {
  title: string;
  category: string;
  price: string;
  img: string;
  id: number;
}

/** One favourite: a tap on the row opens the product, the heart removes it. */
export function FavoriteItem({ title, category, price, img, id }: FavoriteItemProps) {
  return (
    <ProductTap id={id} title={title} className="zv-row">
      <ShopImage name={img} alt={title} className="zv-row-img" />
      <div className="zv-row-info">
        <h2 className="zv-row-title zv-ellipsis" style={{ margin: 0 }}>
          {title}
        </h2>
        <span className="zv-row-line zv-row-category zv-ellipsis">{category}</span>
        <div className="zv-row-bottom">
          <span className="zv-price zv-ellipsis" style={{ whiteSpace: 'pre' }}>
            {price}
          </span>
          {coinSymbol}
          <span className="zv-gap" />
          <button
            type="button"
            className="zv-fav-button"
            style={{ color: '#4a4f55', fontSize: f(22) }}
            aria-label="مشاركة المنتج"
            onClick={(e) => {
              // the row around the button opens the product on a tap
              e.stopPropagation();
              // The controller is looked up at the tap, not while rendering, so it must be
              // registered by then. The share runs on unawaited.
              void registry.find(MainLayoutController).shareFavorite(id);
            }}
          >
            <ShareIcon aria-hidden="true" />
          </button>
          <FavoriteButton title={title} price={price} category={category} id={id} img={img} />
        </div>
      </div>
    </ProductTap>
  );
}
