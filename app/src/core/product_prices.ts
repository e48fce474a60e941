import type { Product } from '../models/product_model.ts';

/** What a card or row of a product list shows, and the price text it gives the favourite button. */
export interface ListPrices {
  /** Sold only in sets: its price text is exactly "0". */
  isSets: boolean;
  price: string;
  profit: string;
  favoritePrice: string;
}

export function listPrices(p: Product): ListPrices {
  const isSets = String(p.price) === '0';
  return isSets
    ? {
        isSets,
        price: String(p.setsPrice),
        profit: `${p.setProfitFrom} `,
        favoritePrice: `${p.setsPrice} `,
      }
    : {
        isSets,
        price: String(p.price),
        profit: ` ${p.profitFrom} `,
        favoritePrice: ` ${p.price} `,
      };
}
