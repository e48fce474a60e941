/*
 * Checks how revalidate judges cart lines against fresh product figures, and how readProductStatus
 * turns a wire record into those figures. The builders status, pieces and sets produce values that
 * agree with each other, so a test overrides just the figure it wants to break. For the table of
 * single lines, outcome boils the result down to one word or reason. The later tests pass several
 * lines at once, because stock is used up in line order and that cannot be seen with one line.
 * What comes back is read in three parts: the removed ids, the reports with their reasons, and the
 * stamps.
 */
import { describe, expect, it } from 'vitest';
import {
  readProductStatus,
  reasons,
  revalidate,
  type ProductStatus,
} from '../../src/controller/cart/revalidation.ts';
import type { JsonObject } from '../../src/core/json_readers.ts';
import { line } from './product_support.ts';

/**
 * Builds figures that both default lines pass: price 90 matches a pieces line, the tiers 1000, 900
 * and 800 match a sets line, and the minimum profits 5 and 50 lie under the lines' 10 and 100.
 * Changing a default here must be matched in pieces and sets, or rows expecting 'kept' will fail
 * for an unrelated reason.
 */
function status(values: Partial<ProductStatus>): ProductStatus {
  return {
    id: 1,
    lastUpdated: 'stamp-2',
    isDeleted: false,
    storageSets: 10,
    priceSet: 1000,
    priceSetBetween: 900,
    priceLastSet: 800,
    setProfitFrom: 50,
    addons: [[7, 10]],
    storageP: 10,
    price: 90,
    profitFrom: 5,
    ...values,
  };
}

/**
 * A line for 2 pieces of colour 7, the colour that status stocks with 10. The profit is text while
 * the minimum it is compared with is a number. The cast is needed because line returns its own
 * type and revalidate is given plain JSON objects.
 */
const pieces = (values: Parameters<typeof line>[0] = {}) =>
  line({
    type: 'ones',
    color_is: 7,
    q: 2,
    productPrice: 90,
    profit: '10',
    ...values,
  }) as unknown as JsonObject;
/**
 * A line for 2 sets. Its productPrice holds the first tier, 1000, so it is compared with priceSet
 * and not with the piece price of 90.
 */
const sets = (values: Parameters<typeof line>[0] = {}) =>
  line({
    type: 'sets',
    color_is: 0,
    q: 2,
    productPrice: 1000,
    priceBetween: 900,
    priceLast: 800,
    profit: '100',
    ...values,
  }) as unknown as JsonObject;

/** The report of one line checked alone: its reason, 'silent' for a quiet removal, or 'kept'. */
function outcome(l: JsonObject, p: ProductStatus): string {
  // Checked alone, the line has the whole stock to itself, so the result depends on nothing but
  // its own figures.
  const v = revalidate([l], [p]);
  if (!v.removed.has(l.id as number)) return 'kept';
  // A removed line without a report leaves the array empty, and the optional chain then falls
  // through to 'silent'.
  return v.reports[0]?.item.message ?? 'silent';
}

describe('the line check', () => {
  // The rows with two faults fix the order of the checks: 11 pieces against 10 together with a new
  // price reports the stock, not the price. Limits are inclusive, so 10 of 10 pieces and a profit
  // of 20 against a minimum of 20 are kept. Running out differs by type: pieces at storageP 0 are
  // reported as unavailable, while sets at storageSets 0 go silently.
  it.each([
    ['pieces, nothing changed', pieces(), status({}), 'kept'],
    ['pieces, product deleted', pieces(), status({ isDeleted: true }), 'silent'],
    ['sets, product deleted', sets(), status({ isDeleted: true }), 'silent'],
    ['pieces, no pieces of the product left', pieces(), status({ storageP: 0 }), reasons.productUnavailable],
    ['pieces, quantity 0', pieces({ q: 0 }), status({}), reasons.unavailable],
    ['pieces, more than the colour has', pieces({ q: 11 }), status({}), reasons.moreThanInStock],
    ['pieces, exactly what the colour has', pieces({ q: 10 }), status({}), 'kept'],
    ['pieces, price changed', pieces(), status({ price: 95 }), reasons.priceChanged],
    [
      'pieces, profit below the new minimum',
      pieces({ profit: '10' }),
      status({ profitFrom: 20 }),
      reasons.profitMinimumChanged,
    ],
    ['pieces, profit equal to the new minimum', pieces({ profit: '20' }), status({ profitFrom: 20 }), 'kept'],
    ['pieces, stock and price both fail', pieces({ q: 11 }), status({ price: 95 }), reasons.moreThanInStock],
    [
      'pieces, no stock and a new price',
      pieces(),
      status({ storageP: 0, price: 95 }),
      reasons.productUnavailable,
    ],
    ['sets, nothing changed', sets(), status({}), 'kept'],
    ['sets, none left', sets(), status({ storageSets: 0 }), 'silent'],
    ['sets, exactly the sets in stock', sets({ q: 10 }), status({}), 'kept'],
    ['sets, one more than in stock', sets({ q: 11 }), status({}), reasons.moreThanInStock],
    ['sets, first tier changed', sets(), status({ priceSet: 1100 }), reasons.priceChanged],
    ['sets, middle tier changed', sets(), status({ priceSetBetween: 950 }), reasons.priceChanged],
    ['sets, last tier changed', sets(), status({ priceLastSet: 700 }), reasons.priceChanged],
    ['sets, profit below the new minimum', sets({ profit: '40' }), status({}), reasons.profitMinimumChanged],
    [
      'sets, more than in stock and a new price',
      sets({ q: 11 }),
      status({ priceSet: 1 }),
      reasons.moreThanInStock,
    ],
    // An edit to sets keeps the piece price it was added with, so the set price never matches.
    ['sets, edited from pieces', sets({ productPrice: 90 }), status({}), reasons.priceChanged],
  ])('%s → %s', (_name, l, p, expected) => {
    expect(outcome(l, p)).toBe(expected);
  });

  it('uses stock up line by line across lines of one colour and of the sets', () => {
    const first = pieces({ q: 3 });
    const second = pieces({ q: 2 });
    const setsA = sets({ q: 4 });
    const setsB = sets({ q: 3 });
    // Colour 7 has 4 pieces: first takes 3, and the 1 left is too few for the 2 of second. Of the
    // 5 sets, setsA takes 4 and setsB finds 1 where it wants 3. The lines are interleaved to show
    // that the two stocks are counted apart.
    const v = revalidate([first, setsA, second, setsB], [status({ addons: [[7, 4]], storageSets: 5 })]);
    expect([...v.removed]).toEqual([second.id, setsB.id]);
    expect(v.reports.map((r) => r.item.message)).toEqual([reasons.moreThanInStock, reasons.moreThanInStock]);
  });

  it('leaves the stock of a removed line to the lines after it, since it will not be ordered', () => {
    // Colour 7 has 4 pieces, the product 5 sets.
    const oldPrice = pieces({ q: 3, productPrice: 80 }); // removed: price; takes none of the 4
    const tooMany = pieces({ q: 5 }); // removed: 5 > 4; takes none either
    const two = pieces({ q: 2 }); // 4 left: kept, 2 left
    const twoMore = pieces({ q: 2 }); // 2 left: kept, 0 left
    const one = pieces({ q: 1 }); // 0 left: removed
    const lowProfit = sets({ q: 3, profit: '10' }); // removed: profit under 50; takes none of the 5
    const four = sets({ q: 4 }); // 5 left: kept, 1 left
    const setsTwo = sets({ q: 2 }); // 1 left: removed
    const lines = [oldPrice, tooMany, two, twoMore, one, lowProfit, four, setsTwo];
    // If oldPrice drew its 3 pieces, 1 would remain and two would be dropped. If lowProfit drew
    // its 3 sets, 2 would remain and four would be dropped. Both being kept proves that a line
    // must pass its checks before it takes stock.
    const v = revalidate(lines, [status({ addons: [[7, 4]], storageSets: 5 })]);
    expect([...v.removed]).toEqual([oldPrice.id, tooMany.id, one.id, lowProfit.id, setsTwo.id]);
    expect(v.reports.map((r) => [r.lineId, r.item.message])).toEqual([
      [oldPrice.id, reasons.priceChanged],
      [tooMany.id, reasons.moreThanInStock],
      [one.id, reasons.moreThanInStock],
      [lowProfit.id, reasons.profitMinimumChanged],
      [setsTwo.id, reasons.moreThanInStock],
    ]);
  });

  it('finds the same lines whatever order the products are answered in', () => {
    const a = pieces({ productId: 1, q: 5 });
    const b = pieces({ productId: 2, color_is: 8, q: 1 });
    const keep = pieces({ productId: 2, color_is: 8, q: 1, profit: '50' });
    // Line a wants 5 of the 4 pieces of colour 7. Line b has enough stock but earns 10 against a
    // minimum of 20, which keep clears with 50.
    const answer = [status({ id: 1, addons: [[7, 4]] }), status({ id: 2, addons: [[8, 5]], profitFrom: 20 })];
    const forward = revalidate([a, b, keep], answer);
    // The array is copied first because reverse works in place and would otherwise reorder the
    // answer itself.
    const backward = revalidate([a, b, keep], [...answer].reverse());
    // Both sides are sorted the same way, so membership is compared and not order.
    expect([...forward.removed].sort()).toEqual([a.id, b.id].sort());
    expect([...backward.removed].sort()).toEqual([...forward.removed].sort());
  });

  it('stamps every line the answer names and leaves the others alone', () => {
    const named = pieces({ productId: 1 });
    const other = pieces({ productId: 9 });
    // Product 9 is not in the answer, so its line is neither stamped nor removed: silence about a
    // product is not treated as its deletion.
    const v = revalidate([named, other], [status({ id: 1, lastUpdated: 'new' })]);
    expect([...v.stamps]).toEqual([[named.id, 'new']]);
    expect(v.removed.size).toBe(0);
  });

  it('reports title, category and picture of the line, and does not change the answer', () => {
    const p = status({ addons: [[7, 1]] });
    // Two pieces against a stock of 1 force a report, whose texts must come from the line, since
    // the product status carries no title, category or picture.
    const v = revalidate([pieces({ q: 2, title: 'قميص', category: 'قمصان', img: 'a.webp' })], [p]);
    expect(v.reports[0]!.item).toEqual({
      title: 'قميص',
      category: 'قمصان',
      message: reasons.moreThanInStock,
      img: 'a.webp',
    });
    expect(p.addons).toEqual([[7, 1]]);
  });

  it('removes and reports a pieces line whose colour the product no longer has', () => {
    // Colour 99 has no pair in addons and counts as having no stock. The product as a whole still
    // has 10 pieces, so the reason is the one for stock and not the one for an unavailable
    // product.
    const v = revalidate([pieces({ id: 1, color_is: 99 }), pieces({ id: 2 })], [status({})]);
    expect([...v.removed]).toEqual([1]);
    expect(v.reports.map((r) => [r.lineId, r.item.message])).toEqual([[1, reasons.moreThanInStock]]);
  });
});

describe('the product status record', () => {
  // A valid record under the wire's names, which the failing cases below spoil one field at a
  // time.
  const wire = {
    id: 1,
    last_updated: 's',
    is_deleted: false,
    storage_sets: 2,
    price_set: 1,
    price_set_between: 1,
    price_last_set: 1,
    set_profit_from: 1,
    addons: [[7, 3]],
    storage_p: 3,
    price: 1,
    profit_from: 1,
  };

  it('is read from the answer', () => {
    expect(readProductStatus(wire)).toMatchObject({ id: 1, addons: [[7, 3]], storageP: 3, isDeleted: false });
  });

  // Values are not coerced: the text '1' is no price and 0 is no boolean. An addons pair must be
  // exactly two numbers, with a whole number as stock.
  it.each([
    ['a text price', { price: '1' }],
    ['a missing stamp', { last_updated: undefined }],
    ['deleted as 0', { is_deleted: 0 }],
    ['a pair of three', { addons: [[7, 3, 1]] }],
    ['a fractional stock', { addons: [[7, 1.5]] }],
  ])('fails on %s', (_name, change) => {
    // The change is spread last so that it wins over the valid field, and the call sits in an
    // arrow function so that expect can catch the throw.
    expect(() => readProductStatus({ ...wire, ...change })).toThrow();
  });
});
