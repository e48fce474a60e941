// The money of an order, from the shop's own prices: the same unit-price rule as the product
// screen, the reseller's profit per unit checked against the product's range, and a discount that
// lowers the shop's part only (the reseller's profit rises by the saving; the customer pays the
// same). Whole dinars throughout; rates are millionths so nothing is rounded by floating point.

export interface PricedProduct {
  price: number;
  profit_from: number;
  profit_to: number;
  price_set: number;
  price_set_between: number;
  price_last_set: number;
  set_profit_from: number;
  set_profit_to: number;
  quantity_from: number;
  quantity_to: number;
}

export type LineType = 'ones' | 'sets';

/** The shop's price of one piece, or of one set at the tier `q` falls in. */
export function unitPrice(product: PricedProduct, type: LineType, q: number): number {
  if (type === 'ones') return product.price;
  if (q < product.quantity_from) return product.price_set;
  if (q < product.quantity_to) return product.price_set_between;
  return product.price_last_set;
}

/**
 * Whether a profit per unit is one the product screen lets through. Pieces: within the profit
 * range. Sets: the customer price per set (tier price + profit) within the range the screen
 * builds on the first tier's price, whatever tier the quantity reaches.
 */
export function profitAllowed(product: PricedProduct, type: LineType, q: number, profit: number): boolean {
  if (type === 'ones') return profit >= product.profit_from && profit <= product.profit_to;
  const customerPrice = unitPrice(product, type, q) + profit;
  return (
    customerPrice >= product.price_set + product.set_profit_from &&
    customerPrice <= product.price_set + product.set_profit_to
  );
}

/** A profit per unit as the app sends it ("1500", or a JSON integer); null when not a whole number. */
export function readProfit(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^-?[0-9]{1,12}$/.test(value.trim())) return null;
  return Number(value.trim());
}

export const ppmPerOne = 1_000_000;

/** A rate as decimal text ("0.1", "0.125"). */
export function rateText(ratePpm: number): string {
  return String(ratePpm / ppmPerOne);
}

/** "0.1" or ".15" to millionths; null unless 0 < rate < 1 with at most six decimals. */
export function readRate(text: string): number | null {
  const match = /^0?\.([0-9]{1,6})$/.exec(text.trim());
  if (!match) return null;
  const ppm = Number(match[1]!.padEnd(6, '0'));
  return ppm > 0 && ppm < ppmPerOne ? ppm : null;
}

/**
 * The saving on the shop's price: its rate's share, rounded up to a whole dinar, so the shop's
 * price after the discount is the whole-dinar figure the invoice shows (the price cut toward zero).
 */
export function discountSaving(shopPrice: number, ratePpm: number): number {
  const exact = BigInt(shopPrice) * BigInt(ratePpm);
  const whole = exact / BigInt(ppmPerOne);
  return Number(exact % BigInt(ppmPerOne) === 0n ? whole : whole + 1n);
}

export interface PricedLine {
  unitPrice: number;
  profit: number;
  q: number;
}

export interface OrderMoney {
  goodsTotal: number;
  shopPrice: number;
  shopPriceAfterDiscount: number;
  resellerProfit: number;
  total: number;
}

export function orderMoney(lines: PricedLine[], deliveryPrice: number, ratePpm: number | null): OrderMoney {
  let goodsTotal = 0;
  let shopPrice = 0;
  for (const line of lines) {
    goodsTotal += (line.unitPrice + line.profit) * line.q;
    shopPrice += line.unitPrice * line.q;
  }
  const saving = ratePpm === null ? 0 : discountSaving(shopPrice, ratePpm);
  const shopPriceAfterDiscount = shopPrice - saving;
  return {
    goodsTotal,
    shopPrice,
    shopPriceAfterDiscount,
    resellerProfit: goodsTotal - shopPriceAfterDiscount,
    total: goodsTotal + deliveryPrice,
  };
}
