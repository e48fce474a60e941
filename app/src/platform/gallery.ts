// Saving product pictures on the device.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './kv_backend.ts';

/** The name without any folder part or control characters; image names come from the server. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '');
  const trimmed = base.replace(/^\.+/, '').trim();
  return trimmed || `image-${Date.now()}.jpg`;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(bin);
}

export const gallery = {
  async saveImage(bytes: Uint8Array, fileName: string): Promise<void> {
    const name = safeFileName(fileName);
    if (isNative()) {
      // No media-library plugin is installed: pictures go to the shared Documents folder.
      await Filesystem.writeFile({
        path: `Zivar/${name}`,
        data: toBase64(bytes),
        directory: Directory.Documents,
        recursive: true,
      });
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Revoked later: some browsers start the download after click() returns.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  },
};
