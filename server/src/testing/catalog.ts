import type { NewProduct } from '../db/repos/product_writes.ts';

/**
 * A plain pieces product for tests and benchmarks that build their own catalog: one size, one
 * colour, three pieces in stock, no sets. Callers change what their case is about.
 */
export function productInput(categoryId: number, overrides: Partial<NewProduct> = {}): NewProduct {
  return {
    categoryId,
    title: 'قميص',
    description: '',
    price: 10000,
    discountPrice: 0,
    daysShips: 2,
    profitFrom: 1000,
    profitTo: 3000,
    setProfitFrom: 0,
    setProfitTo: 0,
    storageSets: 0,
    quantityFrom: 1,
    quantityTo: 1,
    priceSet: 0,
    priceSetBetween: 0,
    priceLastSet: 0,
    images: ['a1.webp'],
    sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 3 }] }],
    ...overrides,
  };
}
