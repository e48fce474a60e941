import fs from 'node:fs/promises';
import sharp from 'sharp';
import { contentName } from './image_names.ts';
import { storePicture } from './picture_store.ts';

// Pictures the shop adds by the admin command or the back office, re-encoded to WebP no wider than
// the largest screen that shows it, without its metadata (a phone photo's location stays on the
// phone), stored under its content name.
//
// Only the raster formats a camera or a designer gives are taken, recognised by their first bytes
// before the decoder sees anything: vector and document formats cost what their drawing asks for
// (a few kilobytes of nested SVG <use> keep a core busy for minutes), which no size or pixel bound
// limits. What is taken is still bounded three ways: bytes, pixels (read from the header, before
// decoding) and decoding time.

export const pictureLimits = Object.freeze({
  maxBytes: 20 * 1024 * 1024,
  /** About 7000 × 7000: more than any phone camera gives. */
  maxPixels: 50_000_000,
  /**
   * Under the 10 seconds a service manager usually allows a stop before killing, so a stop is
   * never held by a decoding. A camera's photo within the bounds above takes a fraction of a
   * second, the slowest PNG they allow (16 bits, interlaced) about 2. The limit is checked as the
   * result is made, so a format's first pass over the whole file (interlaced PNG, progressive
   * JPEG) may run somewhat past it.
   */
  decodeSeconds: 5,
  /** Decodings at once in this process: each holds one thread of the pool that sign-ins share. */
  atOnce: 1,
  /** Decodings that may wait for their turn; beyond them an upload is refused at once. */
  maxWaiting: 8,
});

const maxSide = 1600;

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

const formatNames = 'JPEG أو PNG أو WebP أو GIF';

/**
 * A picture refused: `message` for the command line, `reason` (Arabic) for the back office, and the
 * status the back office answers with.
 */
export class BadPicture extends Error {
  constructor(
    message: string,
    readonly reason: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The raster format the first bytes of `bytes` declare, or null for anything else. */
export function rasterFormat(bytes: Uint8Array): PictureFormat | null {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  return null;
}

/** One turn at a time on the decoder; a waiting turn is given up when its signal aborts. */
class DecodeTurns {
  private running = 0;
  private readonly waiting: Array<{ go: () => void; stop: () => void }> = [];

  async run<T>(signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
    if (signal?.aborted) throw stopping();
    if (this.running < pictureLimits.atOnce) {
      this.running += 1;
    } else {
      if (this.waiting.length >= pictureLimits.maxWaiting) throw busy();
      // Woken holding the turn a finished decoding handed over.
      await new Promise<void>((resolve, reject) => {
        const turn = {
          go: () => {
            signal?.removeEventListener('abort', turn.stop);
            resolve();
          },
          stop: () => {
            this.waiting.splice(this.waiting.indexOf(turn), 1);
            reject(stopping());
          },
        };
        signal?.addEventListener('abort', turn.stop, { once: true });
        this.waiting.push(turn);
      });
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next.go();
      else this.running -= 1;
    }
  }
}

const turns = new DecodeTurns();

const busy = () =>
  new BadPicture(
    'too many pictures are being read at this moment, try again in a few seconds',
    'الخادم مشغول بقراءة صور أخرى الآن، أعد المحاولة بعد ثوانٍ',
    503,
  );
const stopping = () =>
  new BadPicture('the server is stopping', 'الخادم يتوقف الآن، أعد رفع الصورة بعد قليل', 503);

export const tooManyBytes = (what: string) =>
  new BadPicture(
    `${what} is larger than ${pictureLimits.maxBytes / 1024 / 1024} MB`,
    `${what}: حجم الملف أكبر من الحد المسموح (${pictureLimits.maxBytes / 1024 / 1024} ميغابايت)`,
    413,
  );

export interface ImportOptions {
  /** Aborted when the server stops: a picture still waiting for its turn is refused at once. */
  signal?: AbortSignal;
  /** The decoding's time limit; tests shorten it. */
  decodeSeconds?: number;
}

/** Copies the picture at `file` into `imgsDir`; returns the name it is served by. */
export async function importPicture(file: string, imgsDir: string): Promise<string> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) throw new BadPicture(`no picture file at ${file}`, `لا يوجد ملف صورة في ${file}`);
  if (stat.size > pictureLimits.maxBytes) throw tooManyBytes(file);
  return importPictureBytes(await fs.readFile(file), imgsDir, file);
}

/** The same for a picture uploaded from the back office; `what` names it in a refusal. */
export async function importPictureBytes(
  input: Buffer,
  imgsDir: string,
  what = 'الصورة',
  options: ImportOptions = {},
): Promise<string> {
  if (input.length > pictureLimits.maxBytes) throw tooManyBytes(what);
  const format = rasterFormat(input);
  if (!format)
    throw new BadPicture(
      `${what} is not a picture that can be read: only JPEG, PNG, WebP and GIF are taken`,
      `${what}: ليس صورة، الصيغ المقبولة ${formatNames}`,
    );
  const bytes = await turns.run(options.signal, () =>
    encode(input, format, what, options.decodeSeconds ?? pictureLimits.decodeSeconds),
  );
  const name = contentName(bytes, 'webp');
  await storePicture(imgsDir, name, bytes);
  return name;
}

async function encode(input: Buffer, format: PictureFormat, what: string, seconds: number): Promise<Buffer> {
  const unreadable = () =>
    new BadPicture(
      `${what} is not a picture that can be read (damaged or cut short)`,
      `${what}: الصورة تالفة أو ناقصة ولا يمكن قراءتها`,
    );
  // The header alone: the dimensions are known before a pixel is decoded.
  const meta = await sharp(input, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  if (!meta || meta.format !== format || !meta.width || !meta.height) throw unreadable();
  if (meta.width * meta.height > pictureLimits.maxPixels) {
    const millions = pictureLimits.maxPixels / 1_000_000;
    throw new BadPicture(
      `${what} is ${meta.width} × ${meta.height} pixels, more than ${millions} million`,
      `${what}: أبعاد الصورة ${meta.width} × ${meta.height} بكسل أكبر من الحد المسموح (${millions} مليون بكسل، مثل 7000 × 7000)`,
      413,
    );
  }
  try {
    // Turned only once it is small: turning by a quarter holds the whole decoded picture, a pass
    // the time limit does not watch. The box is square, so the size comes out the same. The
    // small copy keeps the metadata for its orientation only; the WebP made from it has none.
    const small = await sharp(input, { limitInputPixels: pictureLimits.maxPixels })
      .timeout({ seconds })
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .withMetadata({ orientation: meta.orientation ?? 1 })
      .png({ compressionLevel: 0 })
      .toBuffer();
    return await sharp(small).timeout({ seconds }).rotate().webp({ quality: 85 }).toBuffer();
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('timeout'))
      throw new BadPicture(
        `${what} took more than ${seconds} seconds to read`,
        `${what}: استغرقت قراءة الصورة أكثر من ${seconds} ثوانٍ فرُفضت`,
        413,
      );
    throw unreadable();
  }
}
