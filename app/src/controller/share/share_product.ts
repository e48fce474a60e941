// Sharing a product at the reseller's own price: its pictures as files and the caption, through
// the phone's share sheet, or copied and downloaded where there is none.
import { http } from '../../platform/http.ts';
import { log } from '../../platform/log.ts';
import { share, type ShareFile } from '../../platform/share.ts';
import { imageType } from '../../platform/gallery.ts';
import { showToast } from '../../platform/toast.tsx';
import { apiBaseUrl, imageBaseUrl } from '../../config.ts';
import { authHeaders } from '../../core/api.ts';
import { isSignedIn } from '../../core/account_store.ts';
import { parseJson } from '../../core/json_readers.ts';
import { ProductInfo } from '../../models/product_Info.ts';
import { amberToast } from '../cart/toasts.ts';
import { productCaption, storedSignature } from './share_texts.ts';

/** A share sheet takes a handful of pictures at most; more only slow the reseller down. */
export const sharedPictureLimit = 6;

let sharing = false;

/** The product's name as a file name: letters and digits kept, anything a file system refuses dropped. */
export function pictureFileName(title: string, index: number, bytes: Uint8Array): string {
  const base =
    title
      .normalize('NFC')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '')
      .replace(/\s+/g, '-')
      .replace(/^[.-]+|[.-]+$/g, '')
      .slice(0, 60) || 'product';
  const ext = imageType(bytes, '').split('/')[1]!.replace('jpeg', 'jpg');
  return `${base}-${index + 1}.${ext}`;
}

async function pictures(info: ProductInfo): Promise<ShareFile[]> {
  const files: ShareFile[] = [];
  for (const [i, name] of info.imgs.slice(0, sharedPictureLimit).entries()) {
    try {
      const bytes = await http.getBytes(`${imageBaseUrl()}/${encodeURIComponent(name)}`);
      files.push({ name: pictureFileName(info.title, i, bytes), bytes });
    } catch (e) {
      // the caption goes with the pictures that came
      log.warn(`picture ${name} not fetched for sharing`, e);
    }
  }
  return files;
}

export async function shareProductInfo(
  info: ProductInfo,
  options: { isSets: boolean; typedPrice: string | null },
): Promise<void> {
  if (sharing) return;
  sharing = true;
  try {
    const caption = productCaption(info, { ...options, signature: storedSignature() });
    const files = await pictures(info);
    const outcome = await share.files(info.title, caption, files);
    if (outcome === 'copied') {
      showToast(files.length > 0 ? 'تم نسخ الوصف وتنزيل الصور' : 'تم نسخ الوصف', amberToast);
    }
  } catch (e) {
    log.warn('sharing failed', e);
    showToast('تعذرت المشاركة', amberToast);
  } finally {
    sharing = false;
  }
}

/** A favourite's share: the product asked for first, shared at the lowest price the shop allows. */
export async function shareProductById(id: number): Promise<void> {
  let info: ProductInfo;
  try {
    const res = isSignedIn()
      ? await http.get(`${apiBaseUrl}/product/id/${id}`, authHeaders())
      : await http.get(`${apiBaseUrl}/public-user/product/id/${id}`);
    if (res.status !== 200) throw new Error(`product ${id} answered ${res.status}`);
    info = ProductInfo.fromJson(parseJson(res.body));
  } catch (e) {
    log.warn('product not loaded for sharing', e);
    showToast('حدث خطأ ما', amberToast);
    return;
  }
  await shareProductInfo(info, { isSets: info.price <= 0 && info.priceSet > 0, typedPrice: null });
}
