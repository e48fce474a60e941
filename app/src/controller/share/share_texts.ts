// The texts a reseller hands his customers: a product's caption and an order's summary. They carry
// what the customer pays and never the shop's price or the reseller's profit. Pure.
import { cach } from '../../platform/prefs.ts';
import { nearestColorName } from '../../../../server/src/services/color_names.ts';
import type { ProductInfo, SizeEntry } from '../../models/product_Info.ts';
import type { OrderInfo } from '../../models/order_info.ts';
import { customerPriceRange, customerUnitPrice } from '../product/pricing.ts';

/** The reseller's own line (his shop's name and phone, say), kept on the device. */
export const signatureKey = 'shareSignature';
export const signatureLimit = 200;

export function storedSignature(): string {
  return (cach.getString(signatureKey) ?? '').trim();
}

export function storeSignature(text: string): void {
  const line = text.slice(0, signatureLimit);
  if (line.trim() === '') cach.remove(signatureKey);
  else cach.setString(signatureKey, line);
}

const currency = 'د.ع';

/** A colour as a customer reads it: its Arabic name, the code itself when it is no colour code. */
export function colorWords(hex: string): string {
  return nearestColorName(hex) ?? hex;
}

/** The sizes that have pieces, each with its colours that have pieces, in the shop's order. */
export function sizesInStock(sizes: readonly SizeEntry[]): { size: string; colors: string[] }[] {
  const out: { size: string; colors: string[] }[] = [];
  for (const size of sizes) {
    const colors: string[] = [];
    for (const entry of size.addons) {
      if (entry.q <= 0) continue;
      const name = colorWords(entry.color_name);
      if (!colors.includes(name)) colors.push(name);
    }
    if (colors.length > 0) out.push({ size: size.size_name, colors });
  }
  return out;
}

/**
 * The price the customer is told: the one typed on the product screen when it is one the shop
 * allows, else the lowest the shop allows.
 */
export function captionPrice(info: ProductInfo, isSets: boolean, typed: string | null): number {
  const { low, high } = customerPriceRange(info, isSets);
  const unit = customerUnitPrice(typed);
  return unit !== null && unit >= low && unit <= high ? unit : low;
}

function lines(...parts: (string | null | false)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join('\n');
}

export function productCaption(
  info: ProductInfo,
  options: { isSets: boolean; typedPrice: string | null; signature: string },
): string {
  const stock = sizesInStock(info.addons);
  const price = captionPrice(info, options.isSets, options.typedPrice);
  return lines(
    info.title.trim(),
    info.description.trim(),
    stock.length > 0 &&
      ['المقاسات والألوان المتوفرة:', ...stock.map((s) => `• ${s.size}: ${s.colors.join('، ')}`)].join('\n'),
    options.isSets ? `السعر: ${price} ${currency} للدرزن` : `السعر: ${price} ${currency}`,
    options.signature.trim(),
  );
}

/** An order for its customer: the items, what he pays with the delivery, and where it stands. */
export function orderCustomerText(info: OrderInfo, signature: string): string {
  const d = info.orderdata;
  const items = info.products.map((p) => {
    const size = p.size[0];
    const color = p.color[0];
    const facts = [
      `${p.quantity} ${p.isSets ? 'درزن' : 'قطعة'}`,
      typeof size === 'string' && size.trim() !== '' ? `المقاس: ${size}` : null,
      typeof color === 'string' && color !== '' ? `اللون: ${colorWords(color)}` : null,
    ].filter((x): x is string => x !== null);
    return `• ${p.title.trim()} — ${facts.join(' — ')}`;
  });
  return lines(
    d?.id != null ? `طلبك رقم ${d.id}#` : 'طلبك',
    ['المنتجات:', ...items].join('\n'),
    d !== null && d.price !== '' && `المبلغ الكلي مع التوصيل: ${d.price} ${currency}`,
    d !== null && d.deleverPrice !== '' && `منها التوصيل: ${d.deleverPrice} ${currency}`,
    d !== null && d.statusName !== '' && `حالة الطلب: ${d.statusName}`,
    signature.trim(),
  );
}
