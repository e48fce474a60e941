// The reseller's orders, page by page, newest first as the shop sends them.
import type { Controller } from '../../platform/controller.ts';
import { http } from '../../platform/http.ts';
import type { ScrollPosition } from '../../platform/models.ts';
import { log } from '../../platform/log.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { asObject, JsonTypeError, parseJson } from '../../core/json_readers.ts';
import { AllOrder } from '../../models/all_orders.ts';
import { showNamedDialog } from '../../core/route_names.ts';
import { atVeryEnd, pageSize } from '../catalog/catalog_lists.ts';

/** The history's pages as the shell's controller holds them; further pages go through its own step. */
export interface OrderHistoryHost extends Pick<Controller, 'notify' | 'isClosed'> {
  orders: AllOrder[];
  ordersLoading: boolean;
  ordersLoadingMore: boolean;
  ordersError: boolean;
  ordersEnd: boolean;
  readonly ordersScroll: ScrollPosition;
  getAllOrder(page?: { next?: number }): Promise<void>;
}

type Main = OrderHistoryHost;

// A reload from the first page starts a new round; a page of an older round is dropped, so a
// further page still on its way never lands under the new list.
const rounds = new WeakMap<Main, number>();
const roundOf = (c: Main) => rounds.get(c) ?? 0;

/** One page: the first without a cursor, else the one after the order with that id. */
export async function getAllOrder(c: Main, next?: number): Promise<void> {
  if (next === undefined) rounds.set(c, roundOf(c) + 1);
  const round = roundOf(c);
  c.ordersError = false;
  c.notify();
  const path = next === undefined ? '/order/myorders' : `/order/myorders?next=${next}`;
  try {
    const res = await http.get(apiBaseUrl + path, authHeaders());
    if (round !== roundOf(c)) return;
    if (res.status === 200 || res.status === 201) {
      const list = asObject(parseJson(res.body)).myorder;
      if (!Array.isArray(list)) throw new JsonTypeError('"myorder" is not a list');
      if (list.length < pageSize) c.ordersEnd = true;
      for (const element of list) {
        const order = AllOrder.fromJson(element);
        // A row needs its id to open its details and to be the next page's cursor.
        if (order.id !== null) c.orders.push(order);
      }
    } else if (res.status === 400) {
      // A controller discarded meanwhile (a sign-out, the wait screen) has no page left to explain.
      if (!c.isClosed) showNamedDialog('Alert', { title: 'Alert', message: res.body });
      c.ordersError = true;
    } else {
      log.warn(`orders answered ${res.status}`, res.body);
    }
    c.ordersLoading = false;
    c.notify();
  } catch (e) {
    if (round !== roundOf(c)) return;
    log.warn('orders not loaded', e);
    c.ordersError = true;
    c.ordersLoading = false;
    c.notify();
  }
}

/** The history from its first page again (the retry text, an order just sent). */
export function reloadOrders(c: Main): Promise<void> {
  c.orders = [];
  c.ordersEnd = false;
  c.ordersLoading = true;
  c.notify();
  return getAllOrder(c);
}

/** The orders page's scroll listener: the next page once the list stands at its very end. */
export function orderViewScrolling(c: Main): void {
  if (c.ordersEnd) return;
  if (!atVeryEnd(c.ordersScroll)) return;
  if (c.ordersLoadingMore || c.orders.length === 0) return;
  c.ordersLoadingMore = true;
  c.notify();
  void c.getAllOrder({ next: c.orders.at(-1)!.id! }).finally(() => {
    c.ordersLoadingMore = false;
    c.notify();
  });
}
