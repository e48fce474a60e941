// Following the orders: the history refreshed in place (the reseller keeps his place in it) and
// the count of orders whose status moved since he last looked at the orders page.
import type { Controller } from '../../platform/controller.ts';
import { http } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { docStore } from '../../platform/doc_store.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { asObject, JsonTypeError, parseJson } from '../../core/json_readers.ts';
import { AllOrder } from '../../models/all_orders.ts';
import { pageSize } from '../catalog/catalog_lists.ts';

/** The loaded history, the page shown and the badge's count as the shell's controller holds them. */
export interface OrderFollowHost extends Pick<Controller, 'notify' | 'isClosed'> {
  orders: AllOrder[];
  ordersLoading: boolean;
  ordersRefreshing: boolean;
  ordersError: boolean;
  ordersEnd: boolean;
  ordersChanged: number;
  currentPage: number;
}

type Main = OrderFollowHost;

/** The orders tab's place in the shell. */
export const ordersPage = 2;

/** Per order id, the status the reseller last saw on the orders page. */
export const seenStatusesKey = 'ordersSeenStatus';
/** The newest orders' entries are kept; older ones drop out of the record. */
const seenLimit = 300;

export type SeenStatuses = Record<string, string>;

export function readSeenStatuses(): SeenStatuses {
  const value = docStore.read(seenStatusesKey);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: SeenStatuses = {};
  for (const [id, symbol] of Object.entries(value as Record<string, unknown>)) {
    if (typeof symbol === 'string') out[id] = symbol;
  }
  return out;
}

/** Orders the reseller has seen before whose status is not the one he saw. */
export function changedSince(orders: readonly AllOrder[], seen: SeenStatuses): number {
  let n = 0;
  for (const order of orders) {
    if (order.id === null || order.symbol === null) continue;
    const before = seen[String(order.id)];
    if (before !== undefined && before !== order.symbol) n++;
  }
  return n;
}

/**
 * The record after `orders` were loaded: orders met for the first time are taken as seen as they
 * are (an order just placed is no news), and with `looked` every shown status counts as seen.
 */
export function nextSeen(orders: readonly AllOrder[], seen: SeenStatuses, looked: boolean): SeenStatuses {
  const out: SeenStatuses = { ...seen };
  for (const order of orders) {
    if (order.id === null || order.symbol === null) continue;
    const key = String(order.id);
    if (looked || out[key] === undefined) out[key] = order.symbol;
  }
  const ids = Object.keys(out)
    .map(Number)
    .sort((a, b) => b - a);
  for (const id of ids.slice(seenLimit)) delete out[String(id)];
  return out;
}

/** Brings the badge up to date with the loaded orders; `looked` when the orders page is shown. */
export function noteOrderStatuses(c: Main, looked: boolean): void {
  const seen = readSeenStatuses();
  const next = nextSeen(c.orders, seen, looked);
  c.ordersChanged = changedSince(c.orders, next);
  if (JSON.stringify(next) !== JSON.stringify(seen)) void docStore.write(seenStatusesKey, next);
  c.notify();
}

async function fetchPage(next?: number): Promise<AllOrder[] | null> {
  const path = next === undefined ? '/order/myorders' : `/order/myorders?next=${next}`;
  const res = await http.get(apiBaseUrl + path, authHeaders());
  if (res.status !== 200 && res.status !== 201) {
    log.warn(`orders refresh answered ${res.status}`, res.body);
    return null;
  }
  const list = asObject(parseJson(res.body)).myorder;
  if (!Array.isArray(list)) throw new JsonTypeError('"myorder" is not a list');
  return list.map((element) => AllOrder.fromJson(element)).filter((o) => o.id !== null);
}

/**
 * The history asked for again, as many pages as are shown, and put in place of the rows shown
 * only once every page has come: the list stays where it was under the reseller's finger, with
 * its statuses and any new order at the top. A refresh that fails keeps the rows shown.
 */
export async function refreshOrders(c: Main): Promise<void> {
  if (c.ordersRefreshing || c.ordersLoading) return;
  c.ordersRefreshing = true;
  c.notify();
  try {
    const pages = Math.max(1, Math.ceil(c.orders.length / pageSize));
    const fresh: AllOrder[] = [];
    let end = false;
    for (let i = 0; i < pages && !end; i++) {
      const page = await fetchPage(i === 0 ? undefined : fresh.at(-1)!.id!);
      if (page === null) return;
      fresh.push(...page);
      if (page.length < pageSize) end = true;
    }
    if (c.isClosed) return;
    c.orders = fresh;
    c.ordersEnd = end;
    c.ordersError = false;
    noteOrderStatuses(c, c.currentPage === ordersPage);
  } catch (e) {
    log.warn('orders not refreshed', e);
  } finally {
    c.ordersRefreshing = false;
    c.notify();
  }
}
