// The product screen's download: the picture's bytes go to the device's photo gallery.
import { gallery } from '../../platform/gallery.ts';
import { http } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { showToast } from '../../platform/toast.tsx';
import { amberToast } from '../cart/toasts.ts';

export async function loadImage(url: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await http.getBytes(url);
  } catch (e) {
    log.warn('image download failed', e);
    showToast('حدث خطأ ما', amberToast);
    return;
  }
  const name = decodeURIComponent(url.split('/').pop() ?? '');
  // Started, not awaited: the download is what the reseller waited for.
  gallery.saveImage(bytes, name).catch((e: unknown) => log.warn('saving the image failed', e));
  showToast('تم تحميل الصورة', amberToast);
}
