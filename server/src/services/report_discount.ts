// An order's discount shared out over its lines, for the products' income in the report sums. It
// stands alone because both the sums an order's transaction adds and the rebuild from the orders
// spread it, and they must spread it the same way to the dinar.

/** An order's line as the sums read it. */
export interface ReportLine {
  product_id: number;
  quantity: number;
  unit_price: number;
  profit_per_unit: number;
  line_total: number;
}

/**
 * An order's discount (whole dinars) spread over its lines by their part of the shop's price:
 * each line its share cut down, and the dinars left one each to the largest remainders (the
 * lower product id first on a tie, so the line order never matters). The shares sum to the
 * discount exactly, so the products' income sums to the order's.
 */
export function discountShares(
  saving: number,
  lines: readonly Pick<ReportLine, 'product_id' | 'quantity' | 'unit_price'>[],
): number[] {
  const parts = lines.map((l) => BigInt(l.unit_price) * BigInt(l.quantity));
  const whole = parts.reduce((a, b) => a + b, 0n);
  if (saving === 0 || whole <= 0n) return lines.map(() => 0);
  const exact = parts.map((p) => BigInt(saving) * p);
  const shares = exact.map((e) => e / whole);
  let left = BigInt(saving) - shares.reduce((a, b) => a + b, 0n);
  const order = lines
    .map((l, i) => ({ i, rest: exact[i]! % whole, product: l.product_id }))
    .sort((a, b) => (a.rest === b.rest ? a.product - b.product || a.i - b.i : a.rest > b.rest ? -1 : 1));
  for (const { i } of order) {
    if (left <= 0n) break;
    shares[i]! += 1n;
    left -= 1n;
  }
  return shares.map(Number);
}
