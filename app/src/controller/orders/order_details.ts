// One order's lines and figures as the shop recorded them.
import type { Controller } from '../../platform/controller.ts';
import { http } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { apiBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { parseJson } from '../../core/json_readers.ts';
import { OrderInfo } from '../../models/order_info.ts';

/** The open order as the shell's controller holds it. */
export interface OrderDetailsHost extends Pick<Controller, 'notify'> {
  orderInfo: OrderInfo | null;
  orderInfoLoading: boolean;
  orderInfoError: boolean;
}

type Main = OrderDetailsHost;

// Only the latest request counts: the details of an order the reseller has left are dropped.
const rounds = new WeakMap<Main, number>();

export async function getorderProduct(c: Main, id: number): Promise<void> {
  const round = (rounds.get(c) ?? 0) + 1;
  rounds.set(c, round);
  c.orderInfoLoading = true;
  c.orderInfoError = false;
  c.notify();
  try {
    const res = await http.get(`${apiBaseUrl}/order/${id}`, authHeaders());
    if (rounds.get(c) !== round) return;
    if (res.status === 200) c.orderInfo = OrderInfo.fromJson(parseJson(res.body));
    else {
      log.warn(`order ${id} answered ${res.status}`, res.body);
      c.orderInfoError = true;
    }
  } catch (e) {
    if (rounds.get(c) !== round) return;
    log.warn(`order ${id} not loaded`, e);
    c.orderInfoError = true;
  }
  c.orderInfoLoading = false;
  c.notify();
}
