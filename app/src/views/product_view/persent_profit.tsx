/*
 * Draws the lowest and highest customer price with an arrow between them. Both ends come from
 * customerPriceRange for the mode the caller passes in; the component only displays them and
 * checks no entered price.
 */
import { coinSymbol } from '../../constant.ts';
import { customerPriceRange } from '../../controller/product/pricing.ts';
import type { ProductInfo } from '../../models/product_Info.ts';
import ArrowIcon from '~icons/mdi/arrow-left';

/** The customer price range allowed per unit in the current mode. */
export function PersentProfit({ info, isSets }: { info: ProductInfo; isSets: boolean }) {
  // Both ends are cut to whole numbers when drawn, not rounded, so 1250.75 appears as 1250.
  const { low, high } = customerPriceRange(info, isSets);
  return (
    <section className="zv-range" aria-label="مدى سعر الزبون">
      <h2 className="zv-heading">سعر الزبون :</h2>
      <div className="zv-range-row">
        <span className="zv-range-end">
          <span className="zv-digits">{Math.trunc(low)}</span>
          {coinSymbol}
        </span>
        <ArrowIcon aria-hidden="true" className="zv-range-arrow" />
        <span className="zv-range-end">
          <span className="zv-digits">{Math.trunc(high)}</span>
          {coinSymbol}
        </span>
      </div>
      <div className="zv-range-bar" aria-hidden="true">
        <span />
        <span />
      </div>
    </section>
  );
}
