// The cart's totals: what the customer pays, what the reseller earns and, with a discount code,
// the shop's price after the discount. Pure, so the rule is tested as a table.
import { parseDecimal } from '../../core/number_text.ts';

export interface CartTotals {
  cartTotal: number;
  profitTotal: number;
  discountedPrice: number | null;
}

interface PricedLine {
  price: string | null;
  profit: string | null;
  q: number | null;
}

/**
 * Sums the lines; a discount applies only to the shop's part of the price (customer price minus
 * profit), so the customer pays the same and the saving goes to the reseller.
 */
export function cartTotals(lines: readonly PricedLine[], discountRate: number | null): CartTotals {
  let cartTotal = 0;
  let profitTotal = 0;
  for (const line of lines) {
    cartTotal += parseDecimal(line.price ?? '') ?? 0;
    profitTotal += (parseDecimal(line.profit ?? '') ?? 0) * (line.q ?? 0);
  }
  if (discountRate === null) return { cartTotal, profitTotal, discountedPrice: null };
  const shopPrice = Math.trunc(cartTotal) - Math.trunc(profitTotal);
  const discountedPrice = shopPrice - discountSaving(shopPrice, discountRate);
  return { cartTotal, profitTotal: cartTotal - discountedPrice, discountedPrice };
}

/**
 * The shop's rule for the saving: the rate in millionths (as the shop sends it) times the shop's
 * price, rounded up to a whole dinar. Worked in whole numbers, so the invoice shows the price the
 * shop records; 7000 × 0.55 in floating point is 3849.9999…, which would show one dinar less.
 */
function discountSaving(shopPrice: number, rate: number): number {
  const millionths = Math.round(rate * 1_000_000);
  return Math.ceil((shopPrice * millionths) / 1_000_000);
}
