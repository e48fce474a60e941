import fs from 'node:fs/promises';
import path from 'node:path';
import { outboxDir } from '../services/mail.ts';

// Reads the mail a shop without SMTP wrote to DATA_DIR/outbox/, for the tests of the server, the
// app's controllers and the browser. Only the shapes our own mailer writes are understood.

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

function headersOf(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  // Folded header lines continue with white space.
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function decodeWords(value: string): string {
  // White space between two encoded words belongs to neither.
  return value
    .replace(/(\?=)\s+(?==\?)/g, '$1')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, data: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')),
    );
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function decodeBody(body: string, encoding: string | undefined): string {
  switch ((encoding ?? '7bit').toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable':
      return decodeQuotedPrintable(body);
    default:
      return body;
  }
}

export function parseMail(file: string, raw: string): OutboxMail {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = headersOf(raw.slice(0, split));
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const mail: OutboxMail = {
    file,
    to: decodeWords(headers.get('to') ?? ''),
    subject: decodeWords(headers.get('subject') ?? ''),
    text: '',
    html: '',
  };
  const boundary = /boundary="?([^";]+)"?/i.exec(headers.get('content-type') ?? '')?.[1];
  const parts = boundary
    ? body
        .split(`--${boundary}`)
        .slice(1)
        .filter((p) => !p.startsWith('--'))
    : [raw];
  for (const part of parts) {
    const at = part.search(/\r?\n\r?\n/);
    const partHeaders = headersOf(part.slice(0, at).replace(/^\r?\n/, ''));
    const content = decodeBody(part.slice(at).trim(), partHeaders.get('content-transfer-encoding'));
    const type = partHeaders.get('content-type') ?? '';
    if (type.startsWith('text/plain')) mail.text = content;
    if (type.startsWith('text/html')) mail.html = content;
  }
  return mail;
}

/** Every message in the outbox of `dataDir`, oldest first. */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  const dir = outboxDir(dataDir);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const mails: OutboxMail[] = [];
  for (const name of names.filter((n) => n.endsWith('.eml')).sort()) {
    mails.push(parseMail(name, await fs.readFile(path.join(dir, name), 'utf8')));
  }
  return mails;
}

/** The code of the newest recovery mail sent to `email`, or null when none came. */
export async function latestRecoveryCode(dataDir: string, email: string): Promise<string | null> {
  const mails = (await readOutbox(dataDir)).filter((m) => m.to.toLowerCase() === email.toLowerCase());
  const last = mails.at(-1);
  return last ? (/^([2-9A-HJ-NP-Z]{5})$/m.exec(last.text)?.[1] ?? null) : null;
}
