import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { contentName } from './image_names.ts';

// Pictures the shop adds by the admin command or the back office: any picture sharp can read, re-encoded to WebP no
// wider than the largest screen that shows it, without its metadata (a phone photo's location
// stays on the phone), stored under its content name.

const maxBytes = 20 * 1024 * 1024;
const maxSide = 1600;

export class BadPicture extends Error {}

/** Copies the picture at `file` into `imgsDir`; returns the name it is served by. */
export async function importPicture(file: string, imgsDir: string): Promise<string> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) throw new BadPicture(`no picture file at ${file}`);
  if (stat.size > maxBytes) throw new BadPicture(`${file} is larger than ${maxBytes / 1024 / 1024} MB`);
  return importPictureBytes(await fs.readFile(file), imgsDir, file);
}

/** The same for a picture uploaded from the back office; `what` names it in a refusal. */
export async function importPictureBytes(
  input: Buffer,
  imgsDir: string,
  what = 'the picture',
): Promise<string> {
  if (input.length > maxBytes) throw new BadPicture(`${what} is larger than ${maxBytes / 1024 / 1024} MB`);
  let bytes: Buffer;
  try {
    bytes = await sharp(input, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 85 })
      .toBuffer();
  } catch {
    throw new BadPicture(`${what} is not a picture that can be read (PNG, JPEG, WebP …)`);
  }
  const name = contentName(bytes, 'webp');
  await fs.mkdir(imgsDir, { recursive: true });
  await fs.writeFile(path.join(imgsDir, name), bytes);
  return name;
}
