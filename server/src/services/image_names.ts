import { createHash } from 'node:crypto';

// Picture files are named by their content: the same picture always gets the same name, and a
// name can never point outside the pictures folder.

export const imageTypes: Readonly<Record<string, string>> = {
  webp: 'image/webp',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/** A plain file name with a picture extension: no folder, no "..", no hidden or odd characters. */
export function isImageName(name: string): boolean {
  const match = /^[A-Za-z0-9][A-Za-z0-9_-]*\.([A-Za-z0-9]+)$/.exec(name);
  return match !== null && Object.hasOwn(imageTypes, match[1]!.toLowerCase()) && name.length <= 128;
}

/** The stored name of a picture: a hash of its bytes and the extension of its type. */
export function contentName(bytes: Uint8Array, extension: string): string {
  return `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension.toLowerCase()}`;
}
