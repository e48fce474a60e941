import { preload, query } from './api.ts';

// What each page asks the server for as it opens, so a navigation can ask for it together with the
// page's code instead of after it (see api.ts, preload). A path here that no longer matches its
// page's request only costs one request more: the page then asks for its own.

export const dataOf = {
  dashboard: () => ['/dashboard'],
  resellers: (status: string) => [`/resellers${query({ status })}`],
  reseller: (id: string) => [`/resellers/${id}`, `/resellers/${id}/ledger`],
  orders: (params: URLSearchParams) => [
    '/cities',
    `/orders${query({
      status: params.get('status'),
      city: params.get('city'),
      reseller: params.get('reseller'),
      from: params.get('from'),
      to: params.get('to'),
      phone: params.get('phone'),
    })}`,
  ],
  order: (id: string) => [`/orders/${id}`],
  catalog: (low: boolean) => [`/products${query({ low: low ? '1' : '' })}`, '/categories', '/slider'],
  product: (id: string | null) => (id ? ['/categories', `/products/${id}`] : ['/categories']),
  withdrawals: (status: string) => [`/withdrawals${query({ status })}`],
  settings: () => ['/codes', '/cities', '/payments', '/settings', '/settings/contact'],
  staff: () => ['/staff'],
  stock: (product: string | null) => [
    '/stock/low',
    ...(product ? [`/stock/products/${product}`, `/stock/history${query({ productId: product })}`] : []),
  ],
  audit: () => ['/audit'],
};

export function preloadAll(paths: string[]): void {
  for (const path of paths) preload(path);
}
