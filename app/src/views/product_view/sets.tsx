/*
 * Turns the product's three set prices into captioned tiers. They are rendered even when closed;
 * open only switches the data-open and aria-hidden attributes.
 */
import { coinSymbol } from '../../constant.ts';
import type { ProductInfo } from '../../models/product_Info.ts';

/** The set price tiers, opened while ordering by sets. */
export function Sets({ info, open }: { info: ProductInfo; open: boolean }) {
  // Caption pieces are joined without a separator, so spacing comes from the pieces themselves:
  // from 2 to 5 starts the middle caption with "2 - 5".
  const tiers = [
    { price: info.priceSet, caption: ['1', 'درزن'] },
    {
      price: info.priceSetBetween,
      caption: [String(info.quantityFrom), ' - ', String(info.quantityTo), 'درازن'],
    },
    { price: info.priceLastSet, caption: [String(info.quantityTo), ' <', 'درزن'] },
  ];
  return (
    <div className="zv-sets" data-open={open} aria-hidden={!open}>
      {tiers.map((tier, i) => (
        <div key={i} className="zv-sets-tier">
          <div className="zv-sets-price">
            <span className="zv-digits">{tier.price}</span>
            {coinSymbol}
          </div>
          <div className="zv-sets-caption">{tier.caption.join('')}</div>
        </div>
      ))}
    </div>
  );
}
