import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BadPicture,
  importPictureBytes,
  pictureLimits,
  tooManyBytes,
} from '../../services/picture_import.ts';
import { Refusal } from '../../services/refusal.ts';

// The console's picture upload: one multipart request of one or more files. Each file is read
// only up to the size limit and refused there, not at its end; a refused request is answered at
// once, and its connection is kept only when what is left of the body is small enough to skip.

const limits = { files: 10, fields: 5 };
/** The whole request: its files at their largest and room for the form's own lines. */
const maxRequestBytes = limits.files * pictureLimits.maxBytes + 1024 * 1024;
/** What is left of a refused body that is still read and dropped to keep its connection. */
const skippableBytes = 1024 * 1024;

const tooManyFiles = `الطلب يحمل أكثر من ${limits.files} صور، ارفعها على دفعات`;
const tooManyFields = `الطلب يحمل أكثر من ${limits.fields} حقول نصية`;
const multipartTexts: Record<string, string> = {
  FST_FILES_LIMIT: tooManyFiles,
  FST_FIELDS_LIMIT: tooManyFields,
  FST_PARTS_LIMIT: tooManyFields,
  FST_PROTO_VIOLATION: 'اسم حقل غير مقبول في الطلب',
  FST_INVALID_JSON_FIELD_ERROR: 'حقل في الطلب ليس JSON صالحا كما يعلن نوعه',
};
const brokenForm = 'نموذج الرفع تالف أو انقطع قبل نهايته، أعد رفع الصور';

/** The multipart reader for the routes of `app`, with the upload's limits. */
export async function registerPictureUploads(app: FastifyInstance): Promise<void> {
  // The counts are kept here, as the parts arrive; the library's own limits, one above them, only
  // stand behind: its refusal comes after the part, while a file being read fails as cut short.
  // One byte over the size limit reaches the reader, which refuses there: at the limit itself the
  // library drops the rest of the file silently until the file's end.
  await app.register(multipart, {
    limits: {
      files: limits.files + 1,
      fields: limits.fields + 1,
      parts: limits.files + limits.fields + 2,
      fileSize: pictureLimits.maxBytes + 1,
    },
  });
}

/** Handles POST of pictures into `imgsDir`; answers their stored names. */
export function pictureUpload(app: FastifyInstance, imgsDir: string) {
  // A stop refuses the pictures still waiting for the decoder rather than waiting for them all.
  const stop = new AbortController();
  app.addHook('preClose', async () => stop.abort());

  // An upload under way when the stop began ends its connection with its answer: kept open, the
  // connection would hold the stop until its idle time-out.
  const endIfStopping = (reply: FastifyReply) => {
    if (stop.signal.aborted) reply.header('connection', 'close');
  };

  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart())
      throw new Refusal('أرسل الصور ملفات مرفوعة من نموذج (multipart/form-data)', 415);
    try {
      const declared = Number(request.headers['content-length']);
      if (declared > maxRequestBytes)
        throw new Refusal(
          `الطلب أكبر من ${maxRequestBytes / 1024 / 1024} ميغابايت، ارفع الصور على دفعات`,
          413,
        );
      const names: string[] = [];
      const parts = request.parts()[Symbol.asyncIterator]();
      let fields = 0;
      for (;;) {
        let bytes: Buffer;
        let label: string;
        try {
          const next = await parts.next();
          if (next.done) break;
          const part = next.value;
          // Text fields are not asked for; a few are let pass, as a form may carry them.
          if (part.type === 'field') {
            if (++fields > limits.fields) throw new Refusal(tooManyFields, 413);
            continue;
          }
          if (names.length >= limits.files) throw new Refusal(tooManyFiles, 413);
          label = fileLabel(part.filename);
          bytes = await readUpTo(part.file, pictureLimits.maxBytes, label);
        } catch (error) {
          throw formRefusal(error);
        }
        names.push(await importPictureBytes(bytes, imgsDir, label, { signal: stop.signal }));
      }
      if (names.length === 0) throw new Refusal('لم تصل أي صورة في الطلب');
      endIfStopping(reply);
      return await reply.code(201).send({ names });
    } catch (error) {
      endIfStopping(reply);
      leaveBody(request, reply);
      if (error instanceof BadPicture) throw new Refusal(error.reason, error.status);
      throw error;
    }
  };
}

/** A file's name as a refusal shows it: short, one line. */
function fileLabel(filename: string | undefined): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const plain = (filename ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  if (!plain) return 'الصورة';
  return plain.length > 60 ? `${plain.slice(0, 60)}…` : plain;
}

/** The file's bytes; refused as soon as they pass `max`, without reading the rest. */
async function readUpTo(file: Readable, max: number, label: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > max) throw tooManyBytes(label);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, total);
}

/** What reading the form failed on, as the console's refusal. */
function formRefusal(error: unknown): Error {
  if (error instanceof Refusal || error instanceof BadPicture) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && Object.hasOwn(multipartTexts, code)) {
    const status = (error as { statusCode?: number }).statusCode ?? 400;
    return new Refusal(multipartTexts[code]!, status);
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(tooManyBytes('الصورة').reason, 413);
  // The multipart parser's own failures (a body cut short, a malformed part, no boundary) are the
  // request's, as is a client gone in the middle.
  return new Refusal(brokenForm, 400);
}

/**
 * A refusal before the body's end: the rest is skipped so that the connection's next request is
 * read; when more than a little may be left, the connection ends with this answer instead.
 */
function leaveBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete) return;
  raw.unpipe();
  const declared = Number(raw.headers['content-length']);
  if (!(declared <= skippableBytes)) {
    reply.header('connection', 'close');
    lingerAfterAnswer(raw.socket);
  }
  raw.resume();
}

/** How long what a client still sends after its refusal is read and dropped. */
const lingerMs = 2000;

/**
 * Ends a connection after its answer without cutting off the body still coming in: closed with
 * bytes unread, the connection is reset, and the client's system may throw the answer away before
 * it was read (the console would show a broken connection instead of the reason). Our side is
 * closed once the answer is out, what still comes is read and dropped, and the connection goes
 * when the client stops, or after `lingerMs`.
 */
function lingerAfterAnswer(socket: Socket): void {
  // Node's server ends a "connection: close" answer with destroySoon() where the socket has it,
  // and with end(), which closes our side only, where it has not.
  (socket as { destroySoon?: unknown }).destroySoon = undefined;
  socket.once('finish', () => {
    socket.resume();
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}
