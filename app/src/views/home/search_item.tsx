/*
 * Turns one product into a tappable list row. The product passes through listPrices first; the
 * picture name and id worked out beside it are then shared by the row, its ProductTap wrapper and
 * the heart. The row keeps no state of its own, so what it shows depends on the product given to
 * it.
 */
import { ProductTap } from '../../widgets/product_tap.tsx';
import type { Product } from '../../models/product_model.ts';
import { coinSymbol } from '../../constant.ts';
import { listPrices } from '../../core/product_prices.ts';
import { ShopImage } from '../../widgets/shop_image.tsx';
import { ColorDots } from '../../widgets/color_dots.tsx';
import { FavoriteButton } from '../../widgets/favorite_button.tsx';

/** A product row of the category and search lists; a tap anywhere but the heart opens it. */
export function SearchItem({ product }: { product: Product }) {
  const prices = listPrices(product);
  // The mark only quiets the type checker and tests nothing at run time: callers must pass a
  // product that has an id.
  const id = product.id!;
  // The first picture stands for the product: ['a.png', 'b.png'] gives 'a.png', and an empty list
  // gives an empty name instead of undefined.
  const img = product.imgs[0] ?? '';
  return (
    <ProductTap id={id} title={product.title} className="zv-row">
      <ShopImage name={img} alt={product.title} className="zv-row-img" />
      <div className="zv-row-info">
        <h2 className="zv-row-title zv-ellipsis" style={{ margin: 0 }}>
          {product.title}
        </h2>
        <div className="zv-row-line">
          <span className="zv-row-category zv-ellipsis">{product.categoryName}</span>
          <span className="zv-divider" />
          <span style={{ flexShrink: 0 }}>الالوان</span>
          <span className="zv-divider" />
          <ColorDots colors={product.colors} />
        </div>
        <div className="zv-row-bottom">
          <span className="zv-price zv-ellipsis">{prices.price}</span>
          {coinSymbol}
          <span className="zv-gap" />
          <FavoriteButton
            title={product.title}
            price={prices.favoritePrice}
            category={product.categoryName}
            id={id}
            img={img}
          />
        </div>
      </div>
    </ProductTap>
  );
}
