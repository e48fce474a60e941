// The line the product screen's choices make, as the cart stores it.
import type { ProductScreenState } from './product_screen_state.ts';
import type { ProductInfo } from '../../models/product_Info.ts';
import type { LineValues } from '../cart/cart_lines.ts';
import { customerUnitPrice, lineTotal, unitPrice } from './pricing.ts';
import { stockBeforeLine } from './selection.ts';

/** The record's values (all but its id) for the current choices; the customer price is checked. */
export function lineValues(c: ProductScreenState, productId: number, info: ProductInfo): LineValues {
  const unit = unitPrice(info, c.isSets, c.quantity);
  const customerUnit = customerUnitPrice(c.customerPrice) ?? unit;
  const total = lineTotal(c.quantity, customerUnit);
  const sets = c.isSets;
  return {
    productId,
    title: info.title,
    price: String(total),
    profit: String(customerUnit - unit),
    img: info.imgs[0] ?? null,
    color_is: sets ? 0 : c.selectedColor,
    size_id: sets ? 0 : c.selectedSize,
    q: c.quantity,
    type: sets ? 'sets' : 'ones',
    note: c.note,
    productPrice: sets ? info.priceSet : info.price,
    priceBetween: info.priceSetBetween,
    priceLast: info.priceLastSet,
    lastUpdate: info.lastUpdated,
    // What the option has left once this line is taken (the stepper already took it once).
    storage: stockBeforeLine(c) - c.quantity,
    category: info.categoryName,
    colorname: sets ? '' : c.colorName,
    sizeName: sets ? '' : c.sizeName,
    storageFrom: String(info.quantityFrom),
    storageTo: String(info.quantityTo),
    userPrice: total,
  };
}
