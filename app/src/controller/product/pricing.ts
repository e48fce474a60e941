// The product screen's price rules: the unit price by set tier, the customer price range and what
// a line costs the customer. Pure, so the bar, the checks and the tests share one reading.
import type { ProductInfo } from '../../models/product_Info.ts';
import { parseTypedDecimal } from '../../core/number_text.ts';

type Prices = Pick<
  ProductInfo,
  | 'price'
  | 'profitFrom'
  | 'profitTo'
  | 'priceSet'
  | 'priceSetBetween'
  | 'priceLastSet'
  | 'setProfitFrom'
  | 'setProfitTo'
> &
  Pick<ProductInfo, 'quantityFrom' | 'quantityTo'>;

/** Price of one piece, or of one set at the tier the quantity reaches. */
export function unitPrice(p: Prices, isSets: boolean, quantity: number): number {
  if (!isSets) return p.price;
  if (quantity < p.quantityFrom) return p.priceSet;
  if (quantity < p.quantityTo) return p.priceSetBetween;
  return p.priceLastSet;
}

/** Lowest and highest customer price per unit, both allowed. Sets always build on the first tier. */
export function customerPriceRange(p: Prices, isSets: boolean): { low: number; high: number } {
  return isSets
    ? { low: p.priceSet + p.setProfitFrom, high: p.priceSet + p.setProfitTo }
    : { low: p.price + p.profitFrom, high: p.price + p.profitTo };
}

/** The typed customer price as a number; a text that is not a decimal number counts as none. */
export function typedCustomerPrice(text: string | null): number | null {
  return text === null ? null : parseTypedDecimal(text);
}

/** Whole dinars per unit, cut toward zero (150.9 → 150). */
export function customerUnitPrice(text: string | null): number | null {
  const value = typedCustomerPrice(text);
  return value === null ? null : Math.trunc(value) || 0;
}

/** What the customer pays for the line: quantity × customer price per unit. */
export function lineTotal(quantity: number, customerUnit: number): number {
  return quantity * customerUnit;
}

/** The bottom bar's running total: the line total, or the shop's price while no price is typed. */
export function runningTotal(
  p: Prices,
  isSets: boolean,
  quantity: number,
  customerPrice: string | null,
): number {
  const customerUnit = customerUnitPrice(customerPrice);
  return customerUnit === null
    ? quantity * unitPrice(p, isSets, quantity)
    : lineTotal(quantity, customerUnit);
}
