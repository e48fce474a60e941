// The product screen's download: the picture's bytes go to the device's photo gallery, and the
// reseller is told whether they got there.
import { gallery, GalleryRefused } from '../../platform/gallery.ts';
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
  try {
    const name = decodeURIComponent(url.split('/').pop() ?? '');
    // Awaited: "saved" is said only once the picture is in the gallery.
    await gallery.saveImage(bytes, name);
  } catch (e) {
    log.warn('saving the image failed', e);
    showToast(e instanceof GalleryRefused ? 'لم يتم السماح بحفظ الصورة' : 'حدث خطأ ما', amberToast);
    return;
  }
  showToast('تم تحميل الصورة', amberToast);
}
