import { memo } from 'react';
import { ProductTap } from '../../widgets/product_tap.tsx';
import type { Product } from '../../models/product_model.ts';
import { coinSymbol } from '../../constant.ts';
import { listPrices } from '../../core/product_prices.ts';
import { Asset } from '../../assets/asset.tsx';
import { w } from '../../core/units.ts';
import { ShopImage } from '../../widgets/shop_image.tsx';
import { ColorDots } from '../../widgets/color_dots.tsx';
import { FavoriteButton } from '../../widgets/favorite_button.tsx';

/**
 * A card of the home grid; a tap anywhere but the heart opens the product. The cards of the first
 * row are on screen from the start: their pictures are asked for at once (`eager`); the others'
 * when they come near the screen. All of them at low priority: the slider's picture above them is
 * the screen's main one. A card is drawn again only when given another product: the home's other
 * changes (the slider, the strip, a further page) leave the cards already drawn as they are.
 */
export const ProductItem = memo(function ProductItem({
  product,
  eager = false,
}: {
  product: Product;
  eager?: boolean;
}) {
  const prices = listPrices(product);
  const id = product.id!;
  const img = product.imgs[0] ?? '';
  return (
    <ProductTap id={id} title={product.title} className="zv-card">
      <div className="zv-card-picture">
        <ShopImage
          name={img}
          alt={product.title}
          className="zv-card-img"
          eager={eager}
          whenNear={!eager}
          lowPriority
        />
        <span className="zv-card-tab">
          <FavoriteButton
            title={product.title}
            price={prices.favoritePrice}
            category={product.categoryName}
            id={id}
            img={img}
            size={24}
          />
        </span>
      </div>
      <h2 className="zv-card-title zv-ellipsis">{product.title}</h2>
      <p className="zv-card-category zv-ellipsis">{product.categoryName}</p>
      <div className="zv-card-price-row">
        <span className="zv-price zv-ellipsis">{prices.price}</span>
        {coinSymbol}
        <span className="zv-gap" />
        {!prices.isSets && product.colors.length > 3 && (
          <Asset
            name="assets/icons/iconamoon_arrow-up-2.png"
            width={w(16)}
            color="var(--zv-gold)"
            style={{ transform: 'rotate(-90deg)' }}
          />
        )}
        {!prices.isSets && <ColorDots colors={product.colors} />}
      </div>
      <p className="zv-card-profit zv-ellipsis">
        الربح:
        <span className="zv-price" style={{ whiteSpace: 'pre' }}>
          {prices.profit}
        </span>
        <span className="zv-gold-text">د.ع</span>
        <span style={{ whiteSpace: 'pre' }}> أو أكثر</span>
      </p>
    </ProductTap>
  );
});
