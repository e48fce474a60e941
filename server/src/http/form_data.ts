import type { FastifyInstance } from 'fastify';
import { Refusal } from '../services/refusal.ts';

// multipart/form-data of text fields only, read from the whole body in one pass. The order form is
// a few small text fields; a streaming parser costs more per request than the order itself, and a
// file has no place in it. Anything that does not follow the format is a 400 with the reason.

const crlf = Buffer.from('\r\n');
const headerEnd = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data content type, or null when it has none usable. */
export function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? null;
}

/** The text fields of a multipart/form-data body; refuses files, repeated names and malformed parts. */
export function readFormData(body: Buffer, boundary: string, maxFields: number): Record<string, string> {
  const delimiter = Buffer.from(`--${boundary}`);
  const partEnd = Buffer.from(`\r\n--${boundary}`);
  const fields: Record<string, string> = Object.create(null);
  let count = 0;
  // The first delimiter opens the body (a preamble before it is allowed and ignored).
  let at = body.indexOf(delimiter);
  if (at === -1) throw new Refusal('the multipart body has no part with its boundary');
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return { ...fields }; // "--": the last one
    if (body.compare(crlf, 0, 2, at, at + 2) !== 0)
      throw new Refusal('a multipart boundary is not followed by a line end');
    const headersStart = at + 2;
    const headersStop = body.indexOf(headerEnd, headersStart);
    if (headersStop === -1) throw new Refusal('a multipart part has no end of its headers');
    const contentStart = headersStop + 4;
    const next = body.indexOf(partEnd, headersStop + 2);
    if (next === -1) throw new Refusal('the multipart body ends inside a part');
    const name = partName(body.toString('latin1', headersStart, headersStop));
    if (++count > maxFields) throw new Refusal(`more than ${maxFields} form fields`);
    if (Object.hasOwn(fields, name)) throw new Refusal(`the form field ${name} is given twice`);
    fields[name] = body.toString('utf8', contentStart, next);
    at = next + 2;
  }
}

function partName(headers: string): string {
  const disposition = headers.split('\r\n').find((line) => /^content-disposition\s*:/i.test(line));
  if (!disposition || !/:\s*form-data\s*(;|$)/i.test(disposition)) {
    throw new Refusal('a multipart part is not a form-data field');
  }
  if (/;\s*filename\*?=/i.test(disposition)) throw new Refusal('files are not taken here');
  const match = /;\s*name=(?:"([^"]*)"|([^\s;"]+))/i.exec(disposition);
  const name = match?.[1] ?? match?.[2];
  if (!name) throw new Refusal('a multipart part has no field name');
  // Names are ASCII here; the raw bytes were read as Latin-1, which keeps them as they are.
  return name;
}

/** Reads multipart/form-data bodies of the routes of `app` (its plugin scope) as text fields. */
export function acceptFormData(app: FastifyInstance, maxFields: number): void {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
    const boundary = boundaryOf(request.headers['content-type'] ?? '');
    if (!boundary) return done(new Refusal('a multipart/form-data body needs a boundary'), undefined);
    try {
      done(null, readFormData(body as Buffer, boundary, maxFields));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
