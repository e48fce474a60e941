// "نسخ للزبون": the open order as a text for its customer, on the clipboard.
import { clipboard } from '../../platform/clipboard.ts';
import { log } from '../../platform/log.ts';
import { showToast } from '../../platform/toast.tsx';
import { amberToast } from '../cart/toasts.ts';
import { orderCustomerText, storedSignature } from '../share/share_texts.ts';
import type { OrderInfo } from '../../models/order_info.ts';

/**
 * A failed copy ends in a log entry and a toast rather than a rejection; with no order open it
 * returns silently.
 */
export async function copyOrderForCustomer(c: { readonly orderInfo: OrderInfo | null }): Promise<void> {
  const info = c.orderInfo;
  if (!info) return;
  try {
    // Building the text sits inside the try as well, so an error there is also reported as a
    // failed copy.
    await clipboard.write(orderCustomerText(info, storedSignature()));
  } catch (e) {
    log.warn('order text not copied', e);
    showToast('تعذر النسخ', amberToast);
    return;
  }
  showToast('تم نسخ تفاصيل الطلب للزبون', amberToast);
}
