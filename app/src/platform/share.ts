// Handing pictures and a caption to the apps on the phone: the system's share sheet natively
// (the pictures written to the app's cache first, as the sheet takes files by their path), the
// browser's Web Share with files where it offers them, else the caption copied and the pictures
// downloaded.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNative } from './kv_backend.ts';
import { clipboard } from './clipboard.ts';
import { gallery, imageType, safeFileName } from './gallery.ts';

export interface ShareFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * 'shared': the sheet took them; 'cancelled': the reseller closed it; 'copied': no sheet here, the
 * caption is on the clipboard and the pictures were downloaded.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

/** What is used of the browser's Web Share, so tests can stand in for it. */
export interface WebShare {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(bin);
}

/** The reseller closed the sheet: the browser's AbortError (a DOMException), the plugin's "Share canceled". */
function isAbort(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

async function shareNatively(title: string, text: string, files: ShareFile[]): Promise<ShareOutcome> {
  const paths: string[] = [];
  for (const file of files) {
    const written = await Filesystem.writeFile({
      path: `share/${safeFileName(file.name)}`,
      data: toBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    paths.push(written.uri);
  }
  try {
    await Share.share({ title, text, files: paths, dialogTitle: title });
    return 'shared';
  } catch (e) {
    if (isAbort(e)) return 'cancelled';
    throw e;
  }
}

export async function shareOnWeb(
  title: string,
  text: string,
  files: ShareFile[],
  web: WebShare | undefined = globalThis.navigator as WebShare | undefined,
): Promise<ShareOutcome> {
  const asFiles = files.map(
    (f) => new File([f.bytes.slice()], safeFileName(f.name), { type: imageType(f.bytes, f.name) }),
  );
  const data: ShareData = { title, text, files: asFiles };
  if (web?.share && web.canShare?.({ files: asFiles })) {
    try {
      await web.share(data);
      return 'shared';
    } catch (e) {
      if (isAbort(e)) return 'cancelled';
      // refused (the tap's permission ran out while the pictures came): copy and download instead
    }
  }
  await clipboard.write(text);
  for (const f of files) await gallery.saveImage(f.bytes, f.name);
  return 'copied';
}

export const share = {
  files(title: string, text: string, files: ShareFile[]): Promise<ShareOutcome> {
    return isNative() ? shareNatively(title, text, files) : shareOnWeb(title, text, files);
  },
};
