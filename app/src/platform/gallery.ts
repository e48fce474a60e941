// Saving product pictures on the device: into the phone's photo library (asking for its
// permission where the system does), or as a download of the picture's bytes on the web.
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { isNative } from './kv_backend.ts';

/** The reseller (or the system) refused access to the photo library. */
export class GalleryRefused extends Error {}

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

const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

/** The picture's type from its first bytes, else from its name; the library needs it. */
export function imageType(bytes: Uint8Array, name: string): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (startsWith(bytes, 0, '\u0089PNG')) return 'image/png';
  if (startsWith(bytes, 0, 'GIF8')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  const ext = name.split('.').pop()?.toLowerCase();
  if (ext === 'png' || ext === 'gif' || ext === 'webp') return `image/${ext}`;
  return 'image/jpeg';
}

/** What is used of the photo library plugin, so tests can stand in for the phone. */
export interface PhotoLibrary {
  savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>;
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>;
  createAlbum(options: { name: string }): Promise<void>;
  getAlbumsPath(): Promise<{ path: string }>;
}

/** The shop's own album on Android, where the library saves only into a named album. */
const albumName = 'Zivar';

async function androidAlbum(library: PhotoLibrary): Promise<string> {
  const { path } = await library.getAlbumsPath();
  const identifier = `${path}/${albumName}`;
  const { albums } = await library.getAlbums();
  if (!albums.some((a) => a.identifier === identifier)) {
    try {
      await library.createAlbum({ name: albumName });
    } catch (e) {
      // Made meanwhile (or left empty, so not listed): the save tells whether it is usable.
      if (!/already exists/i.test(String((e as Error).message))) throw e;
    }
  }
  return identifier;
}

function isAccessDenied(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'accessDenied';
}

/** Saves the picture into the phone's photo library; a refusal of access throws `GalleryRefused`. */
export async function saveToPhotoLibrary(
  library: PhotoLibrary,
  platform: string,
  bytes: Uint8Array,
  fileName: string,
): Promise<void> {
  const name = safeFileName(fileName);
  const path = `data:${imageType(bytes, name)};base64,${toBase64(bytes)}`;
  try {
    if (platform === 'android') {
      const albumIdentifier = await androidAlbum(library);
      await library.savePhoto({ path, albumIdentifier, fileName: name.replace(/\.[^.]*$/, '') });
    } else {
      // iOS asks for the add-only permission of the photo library by itself.
      await library.savePhoto({ path });
    }
  } catch (e) {
    if (isAccessDenied(e)) throw new GalleryRefused('access to the photo library was refused');
    throw e;
  }
}

function download(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: imageType(bytes, name) }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoked later: some browsers start the download after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export const gallery = {
  /** Resolves once the picture is saved; rejects on a refusal (`GalleryRefused`) or a failure. */
  async saveImage(bytes: Uint8Array, fileName: string): Promise<void> {
    if (isNative()) {
      await saveToPhotoLibrary(Media, Capacitor.getPlatform(), bytes, fileName);
      return;
    }
    download(bytes, safeFileName(fileName));
  },
};
