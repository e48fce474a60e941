/*
 * Builds awkward pictures and malformed forms, sends them to the upload route and checks status,
 * reason, timing and what becomes of the connection. Refusals go over a hand-driven socket,
 * because fetch hides whether a connection is reused, closed or reset; accepted pictures go
 * through fetch. One deliberately slow PNG, built once, then fills the decoder while other
 * requests, queue limits and shutdown are measured. The last groups put bad files through the
 * admin command and stop a real server process with SIGTERM. Measured times collect in timings and
 * are printed at the end.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { runCli } from '../src/cli/commands.ts';
import { BadPicture, importPictureBytes } from '../src/services/picture_import.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { consoleOf, strongPassword } from './console_support.ts';
import type { ConsoleSession } from './console_support.ts';
import { databaseName, postForm, registered } from './support.ts';

// The back office's picture upload and the admin command's pictures under hostile and odd input:
// each refused quickly, in Arabic for the console, the connection still usable, the server still
// answering everyone else while real pictures are decoded.

// --- the pictures ------------------------------------------------------------------------------

/** 12 levels of 10 nested <use> on a 7000 × 7000 canvas: 10^12 rectangles to draw from 3 KB. */
function nestedUseSvg(): string {
  const levels = ['<rect id="l0" width="7000" height="7000" fill="#c00"/>'];
  // Each level adds ten short tags to the text but multiplies the drawing by ten: level 1 draws 10
  // rectangles, level 2 draws 100, level 12 draws 10^12.
  for (let level = 1; level <= 12; level++)
    levels.push(`<g id="l${level}">${`<use href="#l${level - 1}"/>`.repeat(10)}</g>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000"><defs>${levels.join('')}</defs><use href="#l12"/></svg>`;
}

/**
 * Forty circles, each wider than half the canvas and each put through its own very wide blur, so
 * the cost lies in the filter and not in the number of shapes. The centres run from 0 to 39 × 170
 * = 6630, inside the 7000 canvas.
 */
function blurSvg(): string {
  const shapes = Array.from(
    { length: 40 },
    (_, i) => `<circle cx="${i * 170}" cy="${i * 170}" r="3000" fill="#0${i % 10}0" filter="url(#b)"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000"><filter id="b"><feGaussianBlur stdDeviation="900"/></filter>${shapes.join('')}</svg>`;
}

/** A real 1 × 1 PNG whose header then claims `width` × `height`, its checksum made right. */
async function claimedCanvasPng(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  );
  // A PNG opens with an 8-byte signature, then the IHDR chunk: length at byte 8, type at 12, width
  // at 16, height at 20.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and its 13 data bytes, 12 up to 29, and is stored right
  // after them. It must be computed after both sizes are written; with a stale one the file could
  // be refused as damaged and not for its dimensions.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * Gives back a sharp pipeline and not bytes, so each caller picks the format. Noise compresses
 * badly, which keeps even small pictures large enough in bytes to be cut short.
 */
const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });

/**
 * A real picture within every bound that is slow to decode: 7000 × 7000, 16 bits, interlaced and
 * turned by its orientation, about 2 s of one core here.
 */
async function slowPng(): Promise<Buffer> {
  // 7000 × 7000 is 49 million pixels, just under the 50 million at which uploads are refused, so
  // this picture passes the size check and has to be decoded in full.
  const side = 7000;
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><defs>` +
      '<linearGradient id="g"><stop offset="0" stop-color="#000"/><stop offset="1" stop-color="#fff"/></linearGradient>' +
      '<linearGradient id="h" x2="0" y2="1"><stop offset="0" stop-color="#f00" stop-opacity="0"/><stop offset="1" stop-color="#00f"/></linearGradient>' +
      '</defs><rect width="100%" height="100%" fill="url(#g)"/><rect width="100%" height="100%" fill="url(#h)"/></svg>',
  );
  return sharp(gradient, { limitInputPixels: false })
    .toColourspace('rgb16')
    .withMetadata({ orientation: 6 })
    .png({ progressive: true, compressionLevel: 6 })
    .toBuffer();
}

// --- one connection, driven by hand, as a browser's kept-alive connection is ---------------------

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/**
 * A minimal HTTP/1.1 client over one socket. Incoming bytes gather in buffer, and answer() takes
 * one response off its front, so requests and answers must alternate. It supports one waiting
 * reader at a time, since there is a single wake callback.
 */
class Connection {
  /**
   * Bytes received and not yet taken by answer(); send() reads a non-empty buffer as "the server
   * has answered".
   */
  private buffer = Buffer.alloc(0);
  private closed = false;
  /**
   * Replaced by each wait in until(); the socket's handlers call it after every change that a
   * waiter may be looking for.
   */
  private wake: () => void = () => {};
  /**
   * Counts the bytes handed to the socket, including those still queued in it, so it is an upper
   * bound on what the server has read.
   */
  written = 0;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.wake();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
    // An 'error' event without a listener would be thrown and end the test run. Nothing is lost by
    // ignoring it here, as 'close' follows and sets closed.
    socket.on('error', () => {});
  }

  static open(url: string): Promise<Connection> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), hostname, () => resolve(new Connection(socket)));
      // Matters until the connection is made; once the promise has resolved, a later reject does
      // nothing.
      socket.once('error', reject);
    });
  }

  /** Writes as fast as the server reads; stops early when it has answered or closed. */
  async send(bytes: Buffer, chunkSize = 64 * 1024): Promise<void> {
    // The buffer must be empty on entry: with an earlier answer left in it, the loop would not
    // send a single chunk.
    for (let at = 0; at < bytes.length && !this.closed && this.buffer.length === 0; at += chunkSize) {
      const chunk = bytes.subarray(at, at + chunkSize);
      this.written += chunk.length;
      // write() returning false means the socket's own buffer is full. Waiting here ties written
      // to the server's pace; without it the whole body would be queued at once and the count
      // would say nothing about when reading stopped.
      if (!this.socket.write(chunk))
        await new Promise<void>((resolve) => {
          // May be called by both the timer and a late 'drain'; the second call has no effect,
          // since the interval is cleared and the promise settled.
          const done = () => {
            clearInterval(poll);
            resolve();
          };
          // Woken when the buffer drains, or when an answer arrived while it did not.
          const poll = setInterval(() => (this.buffer.length > 0 || this.closed) && done(), 5);
          this.socket.once('drain', done);
        });
    }
  }

  /**
   * Waits for a condition on the buffer, rechecking after each wake, and throws at the deadline or
   * when the connection closes. ready() is tested before closed, so an answer that arrived
   * complete just before the close is still delivered.
   */
  private async until(ready: () => boolean, ms: number, what: string): Promise<void> {
    const deadline = Date.now() + ms;
    while (!ready()) {
      if (this.closed) throw new Error(`connection closed while waiting for ${what}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${what} within ${ms} ms`);
      await new Promise<void>((resolve) => {
        // The timer covers only the time left, so many small chunks cannot stretch the wait beyond
        // ms in total.
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  async answer(ms = 5000): Promise<RawAnswer> {
    await this.until(() => this.buffer.includes('\r\n\r\n'), ms, 'answer');
    const headEnd = this.buffer.indexOf('\r\n\r\n');
    // latin1 maps one byte to one character, so the head decodes without loss; the body is cut out
    // by byte offsets and decoded as UTF-8 separately.
    const [statusLine, ...lines] = this.buffer.subarray(0, headEnd).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // A missing length becomes NaN and fails the check below. This reader does not understand
    // chunked bodies, so it relies on the server declaring a length.
    const length = Number(headers['content-length']);
    expect(Number.isInteger(length), 'answers carry their length').toBe(true);
    // The 4 is the blank line's "\r\n\r\n". With headEnd at 200 and a length of 50, the answer is
    // complete at 254 bytes.
    await this.until(() => this.buffer.length >= headEnd + 4 + length, ms, 'answer body');
    const body = this.buffer.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8');
    // Bytes beyond this answer stay for the next call; after a single answer the buffer is empty
    // again, as send() needs.
    this.buffer = this.buffer.subarray(headEnd + 4 + length);
    return { status: Number(statusLine!.split(' ')[1]), headers, body: JSON.parse(body || '{}') };
  }

  /** Whether the server ends the connection within `ms`. */
  async ends(ms: number): Promise<boolean> {
    // The condition can't come true, so until() ends by throwing, either at the close or at the
    // deadline. The error is dropped and closed tells which it was.
    await this.until(() => false, ms, 'close').catch(() => {});
    return this.closed;
  }

  destroy(): void {
    this.socket.destroy();
  }
}

// --- the server ----------------------------------------------------------------------------------

let server: TestServer;
/**
 * A signed-in staff member whose cookie and CSRF token go with every console request to the shared
 * server.
 */
let staff: ConsoleSession;
let host: string;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  staff = await consoleOf(server, systemClock).member('staff');
  host = new URL(server.url).host;
});
afterAll(() => server.close());

/**
 * Reads host and staff when called, so it can be used only after beforeAll has run. The empty line
 * at the end closes the head; a body, if there is one, must follow directly.
 */
const requestHead = (method: string, target: string, headers: Record<string, string | number>) =>
  Buffer.from(
    `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${server.url}\r\nCookie: ${staff.cookie}\r\n` +
      `X-CSRF-Token: ${staff.csrf}\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      '\r\n',
    'latin1',
  );

/** The bytes and content type a browser sends for `form`. */
async function encoded(form: FormData): Promise<{ bytes: Buffer; type: string }> {
  // The request is not sent; it serves to serialize the form. Bytes and type must come from the
  // same Request, because the boundary named in the type is the one written between the parts.
  const request = new Request('http://x/', { method: 'POST', body: form });
  return { bytes: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

/**
 * Text fields are appended before the files, so the server meets all of them before the first
 * picture's bytes.
 */
function formOf(files: Array<[name: string, type: string, bytes: Buffer | string]>, fields = 0): FormData {
  const form = new FormData();
  for (let i = 0; i < fields; i++) form.append(`note${i}`, 'x');
  for (const [name, type, bytes] of files)
    form.append(
      'file',
      new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }),
      name,
    );
  return form;
}

/** The console's own way: fetch with a FormData body. */
async function upload(
  form: FormData,
): Promise<{ status: number; body: { names?: string[]; error?: string } }> {
  const res = await fetch(`${server.url}/admin/api/pictures`, {
    method: 'POST',
    headers: { origin: server.url, cookie: staff.cookie, 'x-csrf-token': staff.csrf },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { names?: string[]; error?: string } };
}

const arabic = /[\u0600-\u06FF]/;
/**
 * Filled by the tests and printed once they are done. A null time marks an entry whose text
 * already contains its figures.
 */
const timings: Array<[string, number | null]> = [];
afterAll(() => {
  console.info(
    `refusal times (${databaseName}):\n` +
      timings.map(([name, ms]) => (ms === null ? `  ${name}` : `  ${ms} ms  ${name}`)).join('\n'),
  );
});

describe(`hostile and odd uploads (${databaseName})`, () => {
  type Body = { bytes: Buffer; type: string };
  // Each case is sent as a complete HTTP request. The body is a function so that the expensive
  // pictures are made when their test runs, not while the tests are being collected.
  const cases: Array<{
    name: string;
    body: () => Promise<Body>;
    status: number;
    reason: RegExp;
    /** Whether the connection takes a next request; otherwise the server ends it with the answer. */
    keeps: boolean;
  }> = [
    {
      name: 'an SVG of 12 levels × 10 nested <use> on a 7000 × 7000 canvas',
      body: () => encoded(formOf([['pattern.svg', 'image/svg+xml', nestedUseSvg()]])),
      status: 400,
      reason: /^pattern\.svg: ليس صورة، الصيغ المقبولة JPEG أو PNG أو WebP أو GIF$/,
      keeps: true,
    },
    {
      name: 'an SVG of blur filters',
      body: () => encoded(formOf([['glow.svg', 'image/svg+xml', blurSvg()]])),
      status: 400,
      reason: /^glow\.svg: ليس صورة/,
      keeps: true,
    },
    {
      name: 'an SVG named .png',
      // Name and declared type both say PNG, yet the reason is the one given for a plain SVG: the
      // content decides.
      body: () => encoded(formOf([['photo.png', 'image/png', nestedUseSvg()]])),
      status: 400,
      reason: /^photo\.png: ليس صورة/,
      keeps: true,
    },
    {
      name: 'an HTML page named .png',
      body: () => encoded(formOf([['photo.png', 'image/png', '<!doctype html><script>alert(1)</script>']])),
      status: 400,
      reason: /^photo\.png: ليس صورة/,
      keeps: true,
    },
    {
      name: 'a TIFF, which the decoder reads but no camera sends here',
      body: async () => encoded(formOf([['scan.tiff', 'image/tiff', await noise(60, 40).tiff().toBuffer()]])),
      status: 400,
      reason: /^scan\.tiff: ليس صورة/,
      keeps: true,
    },
    {
      name: 'a PNG cut short',
      body: async () => {
        // Sixty per cent of the file keeps the PNG header intact, so it is recognised as a picture
        // and the failure shows up in decoding, with a reason that differs from "not a picture".
        const png = await noise(300, 200).png().toBuffer();
        return encoded(formOf([['cut.png', 'image/png', png.subarray(0, png.length * 0.6)]]));
      },
      status: 400,
      reason: /^cut\.png: الصورة تالفة أو ناقصة ولا يمكن قراءتها$/,
      keeps: true,
    },
    {
      name: 'a PNG whose header claims a 100000 × 100000 canvas',
      // A tiny file claiming 10^10 pixels. The reason quotes the claimed size, so the refusal
      // rests on the header and not on the pixel data.
      body: async () =>
        encoded(formOf([['canvas.png', 'image/png', await claimedCanvasPng(100000, 100000)]])),
      status: 413,
      reason: /^canvas\.png: أبعاد الصورة 100000 × 100000 بكسل أكبر من الحد المسموح \(50 مليون بكسل/,
      keeps: true,
    },
    {
      name: 'a real 8000 × 8000 PNG',
      // 64 million real pixels in a single colour, which compresses to a small file: it is over
      // the pixel limit while far below the 20 MB file limit.
      body: async () =>
        encoded(
          formOf([
            [
              'poster.png',
              'image/png',
              await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#369' } })
                .png()
                .toBuffer(),
            ],
          ]),
        ),
      status: 413,
      reason: /^poster\.png: أبعاد الصورة 8000 × 8000 بكسل أكبر من الحد المسموح \(50 مليون بكسل/,
      keeps: true,
    },
    {
      name: 'seven text fields before a picture',
      // Seven fields against the five allowed; the picture itself is valid, so the fields are the
      // cause.
      body: async () => encoded(formOf([['a.png', 'image/png', await noise(40, 30).png().toBuffer()]], 7)),
      status: 413,
      reason: /^الطلب يحمل أكثر من 5 حقول نصية$/,
      keeps: true,
    },
    {
      name: 'a multipart body cut inside its file',
      body: async () => {
        const whole = await encoded(formOf([['a.png', 'image/png', await noise(200, 100).png().toBuffer()]]));
        // Cuts off the closing boundary and the end of the picture. The test declares the
        // shortened length, so the HTTP request is whole and only the form inside is broken, which
        // is why the connection can be kept.
        return { ...whole, bytes: whole.bytes.subarray(0, whole.bytes.length - 2000) };
      },
      status: 400,
      reason: /^نموذج الرفع تالف أو انقطع قبل نهايته/,
      keeps: true,
    },
    {
      name: 'a multipart content type without its boundary',
      // The bytes still contain their boundary lines, but without the boundary parameter a parser
      // cannot tell where the parts begin.
      body: async () => ({
        ...(await encoded(formOf([['a.png', 'image/png', 'x']]))),
        type: 'multipart/form-data',
      }),
      status: 400,
      reason: /^نموذج الرفع تالف/,
      keeps: true,
    },
    {
      name: 'a file of 21 MB',
      // One megabyte over the limit. The refusal comes with part of the body unread, so the
      // connection cannot carry a next request and is closed.
      body: () => encoded(formOf([['huge.jpg', 'image/jpeg', Buffer.alloc(21 * 1024 * 1024, 0xff)]])),
      status: 413,
      reason: /^huge\.jpg: حجم الملف أكبر من الحد المسموح \(20 ميغابايت\)$/,
      keeps: false,
    },
  ];

  it.each(cases)('$name: refused at once, the connection still served', async (c) => {
    // Built before the clock starts, so the time measured covers sending, checking and answering
    // only.
    const { bytes, type } = await c.body();
    const connection = await Connection.open(server.url);
    try {
      const started = performance.now();
      // Not awaited yet: the server may answer before it has read everything, so reading has to go
      // on while the body is being written.
      const sent = connection.send(
        Buffer.concat([
          requestHead('POST', '/admin/api/pictures', {
            'Content-Type': type,
            'Content-Length': bytes.length,
          }),
          bytes,
        ]),
      );
      const answer = await connection.answer();
      const ms = Math.round(performance.now() - started);
      timings.push([c.name, ms]);
      // By now an answer has arrived, which makes send() stop; awaiting it keeps a late write from
      // mixing with the request that follows.
      await sent;
      expect({ status: answer.status, error: answer.body.error }).toEqual({
        status: c.status,
        error: expect.stringMatching(c.reason),
      });
      expect(answer.body.error).toMatch(arabic);
      expect(ms).toBeLessThan(1500);

      if (c.keeps) {
        // A second request on the same socket succeeds only if the server consumed exactly the
        // refused body, with no leftover bytes taken for a new request.
        await connection.send(requestHead('GET', '/admin/api/slider', {}));
        expect((await connection.answer(2000)).status).toBe(200);
      } else {
        expect(answer.headers.connection).toBe('close');
        expect(await connection.ends(2000)).toBe(true);
      }
    } finally {
      connection.destroy();
    }
  });

  // A connection closed with the rest of the body still coming is reset, and a reset may throw the
  // answer away on the client's side before it was read: the rest is read and dropped instead.
  it('after refusing a large body, takes what the client still sends, then ends the connection cleanly', async () => {
    const big = await encoded(formOf([['film.jpg', 'image/jpeg', Buffer.alloc(30 * 1024 * 1024, 0xff)]]));
    const { hostname, port } = new URL(server.url);
    // A plain socket and not Connection, since send() stops writing at the first answer and
    // Connection ignores errors, while this test needs to keep writing and to see a reset.
    const socket = net.connect(Number(port), hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    let received = '';
    let failure: Error | null = null;
    let ended = false;
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    socket.on('error', (e) => (failure = e));
    // 'end' reports an orderly close from the server; a reset would bring an error instead.
    socket.on('end', () => (ended = true));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    try {
      socket.write(
        requestHead('POST', '/admin/api/pictures', {
          'Content-Type': big.type,
          'Content-Length': big.bytes.length,
        }),
      );
      // the file up to past its limit, then as much again after the answer, a little at a time
      let at = 0;
      const chunk = 256 * 1024;
      while (!received.includes('\r\n\r\n') && at < big.bytes.length) {
        // The first argument is evaluated before at moves on, so the slice runs from the old
        // position to the new one: 0 to 256 KB, then 256 KB to 512 KB.
        if (!socket.write(big.bytes.subarray(at, (at += chunk))))
          await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(received).toMatch(/^HTTP\/1\.1 413 /);
      // Goes on writing after the answer, at most 8 × 256 KB = 2 MB, with a pause after each
      // chunk. If the server had closed abruptly, one of these writes would bring a reset and set
      // failure.
      for (let i = 0; i < 8 && at < big.bytes.length && !failure; i++) {
        socket.write(big.bytes.subarray(at, (at += chunk)));
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // Whichever comes first; a server that does not close within 5 s fails at the check on ended
      // and does not hang the test.
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5000))]);
      expect(failure).toBeNull();
      expect(ended).toBe(true);
      // Turns the text back into its bytes and decodes them as UTF-8, since Arabic letters read as
      // latin1 would not match.
      expect(Buffer.from(received, 'latin1').toString('utf8')).toContain('حجم الملف أكبر من الحد المسموح');
    } finally {
      socket.destroy();
    }
  });

  it('stops reading a 100 MB file at the limit and answers at once; a declared 300 MB is refused unread', async () => {
    const big = await encoded(formOf([['film.jpg', 'image/jpeg', Buffer.alloc(100 * 1024 * 1024, 0xff)]]));
    const connection = await Connection.open(server.url);
    try {
      const started = performance.now();
      const sent = connection.send(
        Buffer.concat([
          requestHead('POST', '/admin/api/pictures', {
            'Content-Type': big.type,
            'Content-Length': big.bytes.length,
          }),
          big.bytes,
        ]),
      );
      const answer = await connection.answer();
      timings.push(['a file of 100 MB', Math.round(performance.now() - started)]);
      await sent;
      expect(answer.status).toBe(413);
      expect(answer.body.error).toMatch(/^film\.jpg: حجم الملف أكبر من الحد المسموح/);
      // The limit, plus what the sockets' buffers hold: far from the whole file.
      expect(connection.written).toBeLessThan(40 * 1024 * 1024);
      expect(await connection.ends(2000)).toBe(true);
    } finally {
      connection.destroy();
    }

    // Only the head is sent here, so the answer can come from Content-Length alone; a server that
    // waited for the body would run into the 5 s limit of answer().
    const declared = await Connection.open(server.url);
    try {
      const started = performance.now();
      await declared.send(
        requestHead('POST', '/admin/api/pictures', {
          'Content-Type': big.type,
          'Content-Length': 300 * 1024 * 1024,
        }),
      );
      const answer = await declared.answer();
      timings.push(['a declared 300 MB body', Math.round(performance.now() - started)]);
      expect(answer.status).toBe(413);
      expect(answer.body.error).toMatch(/^الطلب أكبر من 201 ميغابايت/);
      expect(await declared.ends(2000)).toBe(true);
    } finally {
      declared.destroy();
    }
  });

  it('answers the console’s own fetch of an oversized file with its reason, not a broken connection', async () => {
    // fetch rejects when the connection is reset during the upload, so getting a status and body
    // at all is already part of what is checked.
    const answer = await upload(formOf([['huge.jpg', 'image/jpeg', Buffer.alloc(30 * 1024 * 1024, 0xff)]]));
    expect(answer).toEqual({
      status: 413,
      body: { error: 'huge.jpg: حجم الملف أكبر من الحد المسموح (20 ميغابايت)' },
    });
  });
});

describe(`real pictures (${databaseName})`, () => {
  it('takes a JPEG, a PNG, a WebP and a GIF, and serves each upright, re-encoded within 1600 pixels, without metadata', async () => {
    // Each entry is name, type, bytes and the size expected back. The first shrinks by its longer
    // side: 2000 × 1600 / 3000 = 1066.7, hence 1067. Smaller ones keep their size. Orientation 6
    // means a quarter turn, so 300 × 200 comes back as 200 × 300.
    const pictures: Array<[string, string, Buffer, [number, number]]> = [
      ['photo.jpg', 'image/jpeg', await noise(3000, 2000).jpeg().toBuffer(), [1600, 1067]],
      ['logo.png', 'image/png', await noise(40, 30).png().toBuffer(), [40, 30]],
      ['banner.webp', 'image/webp', await noise(1200, 400).webp().toBuffer(), [1200, 400]],
      ['badge.gif', 'image/gif', await noise(64, 64).gif().toBuffer(), [64, 64]],
      [
        'turned.jpg',
        'image/jpeg',
        await noise(300, 200)
          .withMetadata({ orientation: 6 })
          .withExifMerge({ IFD0: { Artist: 'phone owner' } })
          .jpeg()
          .toBuffer(),
        [200, 300],
      ],
    ];
    const answer = await upload(formOf(pictures.map(([name, type, bytes]) => [name, type, bytes])));
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    expect(answer.body.names).toHaveLength(pictures.length);
    // Names are matched to pictures by position, so the server has to return them in the order the
    // files were sent.
    for (const [i, name] of answer.body.names!.entries()) {
      const res = await fetch(`${server.url}/public/imgs/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...pictures[i]![3]]);
      // Turned upright, and nothing of the camera's metadata kept.
      expect([meta.exif, meta.orientation]).toEqual([undefined, undefined]);
    }
  });
});

/**
 * Keeps the promise and not the finished buffer, so callers that come while the picture is being
 * made share the same work.
 */
let slowMade: Promise<Buffer> | undefined;
const slowPicture = () => (slowMade ??= slowPng());

describe(`decoding beside the rest of the shop (${databaseName})`, () => {
  let slow: Buffer;
  // Makes the picture ahead of the tests, so the seconds it takes are not counted in any of their
  // timings.
  beforeAll(async () => {
    slow = await slowPicture();
  });

  it('refuses a decoding that runs past its time limit, within a little of it', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-pictures-'));
    try {
      const started = performance.now();
      // The catch turns the rejection into a value to inspect. Had the import succeeded, its
      // result would fail the instance check below.
      const refused = await importPictureBytes(slow, dir, 'slow.png', { decodeSeconds: 1 }).catch((e) => e);
      const ms = performance.now() - started;
      expect(refused).toBeInstanceOf(BadPicture);
      expect((refused as BadPicture).reason).toBe('slow.png: استغرقت قراءة الصورة أكثر من 1 ثوانٍ فرُفضت');
      expect(ms).toBeLessThan(1600);
      // The folder must be empty afterwards: a decoding that was broken off may not leave a
      // partial file behind.
      expect(await fs.readdir(dir)).toEqual([]);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps answers, served pictures, sign-ins and the event loop prompt while four slow pictures are decoded', async () => {
    const { fields: reseller } = await registered(server);
    await server.approve(reseller.email!);
    // A small picture stored before the load begins, so the loop below can fetch a picture that is
    // already finished while the decoder is occupied.
    const stored = (await upload(formOf([['logo.png', 'image/png', await noise(40, 30).png().toBuffer()]])))
      .body.names![0]!;
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const uploads = [1, 2, 3, 4].map(() => upload(formOf([['slow.png', 'image/png', slow]])));
    // Gives the uploads time to arrive and the first decoding to start, so the measurements fall
    // within the busy period.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const signIns: number[] = [];
    const pages: number[] = [];
    // Each round times one sign-in, then one answer and one picture together. The worst round is
    // compared with the bound, not the average, as a single stall is what a user would notice.
    for (let i = 0; i < 5; i++) {
      let started = performance.now();
      const signedIn = await postForm(`${server.url}/log/login/`, {
        email: reseller.email!,
        password: reseller.password!,
      });
      expect(signedIn.status).toBe(200);
      signIns.push(performance.now() - started);
      started = performance.now();
      expect((await fetch(`${server.url}/update`)).status).toBe(200);
      expect((await fetch(`${server.url}/public/imgs/${stored}`)).status).toBe(200);
      pages.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const answers = await Promise.all(uploads);
    delay.disable();
    timings.push([
      `while four slow pictures were decoded: sign-in ≤ ${Math.round(Math.max(...signIns))} ms, ` +
        `an answer and a picture ≤ ${Math.round(Math.max(...pages))} ms, event loop delay ≤ ${Math.round(delay.max / 1e6)} ms`,
      null,
    ]);
    // One is decoded and three wait, well within the eight places, so all four must succeed in the
    // end.
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
    // Decoding on the event loop held each of these for two seconds and more; the bounds leave room
    // for a machine busy with other suites, which alone delayed the loop by 230 ms in one run.
    expect(Math.max(...signIns)).toBeLessThan(1200);
    expect(Math.max(...pages)).toBeLessThan(1000);
    // The histogram records nanoseconds; dividing by 1e6 gives milliseconds.
    expect(delay.max / 1e6).toBeLessThan(1000);
  });

  it('refuses at once a picture beyond the eight that may wait for their turn', async () => {
    // A server of its own, because the test closes it with uploads still queued and the shared one
    // must go on serving.
    const own = await startTestServer({ seed: false });
    let closed = false;
    try {
      const session = await consoleOf(own, systemClock).member('staff');
      const answered: Array<{ status: number; error?: string; ms: number }> = [];
      const started = performance.now();
      // Answers are pushed as they arrive, so the first entry of answered is the quickest one,
      // whichever upload it belongs to.
      const uploads = Array.from({ length: 10 }, async () => {
        const res = await fetch(`${own.url}/admin/api/pictures`, {
          method: 'POST',
          headers: { origin: own.url, cookie: session.cookie, 'x-csrf-token': session.csrf },
          body: formOf([['slow.png', 'image/png', slow]]),
        });
        const body = (await res.json()) as { error?: string };
        answered.push({ status: res.status, error: body.error, ms: performance.now() - started });
      });
      // Polls every 20 ms and stops at the first answer, or after about 5 s so that a missing
      // refusal fails the check below.
      for (let waited = 0; answered.length === 0 && waited < 5000; waited += 20)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // One decoding, eight waiting: the tenth is told at once, long before the first is done.
      expect(answered).toEqual([
        {
          status: 503,
          error: 'الخادم مشغول بقراءة صور أخرى الآن، أعد المحاولة بعد ثوانٍ',
          ms: expect.any(Number),
        },
      ]);
      expect(answered[0]!.ms).toBeLessThan(1000);
      // Set before closing, so the finally block does not close the server a second time if
      // close() itself throws.
      closed = true;
      // Closing refuses the uploads still waiting, which spares the test the decoding of eight
      // more slow pictures.
      await own.close();
      await Promise.all(uploads);
    } finally {
      if (!closed) await own.close();
    }
  });

  it('stops promptly while pictures wait for the decoder, refusing the waiting ones', async () => {
    const own = await startTestServer({ seed: false });
    const session = await consoleOf(own, systemClock).member('staff');
    const send = async () => {
      const form = formOf([['slow.png', 'image/png', slow]]);
      const res = await fetch(`${own.url}/admin/api/pictures`, {
        method: 'POST',
        headers: { origin: own.url, cookie: session.cookie, 'x-csrf-token': session.csrf },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as { error?: string } };
    };
    // The promises are held and not awaited: the server is closed while these requests are open,
    // and each must still receive a proper answer.
    const uploads = Array.from({ length: 6 }, send);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const started = performance.now();
    await own.close();
    const ms = performance.now() - started;
    const answers = await Promise.all(uploads);
    // One decoding finishes (well within its time limit); the others never start.
    expect(ms).toBeLessThan(4000);
    // The decoding under way at the close is allowed to finish, and one more may have finished in
    // the 500 ms before it, so the bound is two and not one.
    expect(answers.filter((a) => a.status === 201).length).toBeLessThanOrEqual(2);
    for (const a of answers.filter((a) => a.status !== 201))
      expect(a).toEqual({ status: 503, body: { error: 'الخادم يتوقف الآن، أعد رفع الصورة بعد قليل' } });
  });
});

describe(`the admin command's pictures (${databaseName})`, () => {
  let folder: string;
  beforeAll(async () => {
    // The three files reach the command's picture reader by a path, without the upload route and
    // its form parsing. The canvas claims 9000 × 9000 = 81 million pixels, over the limit of 50
    // million.
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-cli-pictures-'));
    await fs.writeFile(path.join(folder, 'pattern.svg'), nestedUseSvg());
    await fs.writeFile(path.join(folder, 'page.png'), '<!doctype html><p>not a picture</p>');
    await fs.writeFile(path.join(folder, 'canvas.png'), await claimedCanvasPng(9000, 9000));
  });
  afterAll(() => fs.rm(folder, { recursive: true, force: true }));

  // Runs the command inside this process, against the shared server's database and picture folder,
  // so stored() sees anything it adds. Normal output is dropped; error lines are joined for
  // matching.
  async function admin(...args: string[]) {
    const err: string[] = [];
    const code = await runCli(
      args,
      server.db,
      { out: () => {}, err: (line) => err.push(line) },
      { imgsDir: path.join(server.config.dataDir, 'imgs') },
    );
    return { code, err: err.join('\n') };
  }

  /** What the commands could have added: rows and picture files. */
  async function stored() {
    // Number() is there because a count may come back from the driver as a string or bigint,
    // depending on the database.
    const count = async (table: 'slider_images' | 'categories' | 'payment_methods') =>
      Number(
        (
          await server.db.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // A picture folder that does not exist yet counts as no files, so the comparison also works
    // before the first picture is stored.
    return {
      slider: await count('slider_images'),
      categories: await count('categories'),
      methods: await count('payment_methods'),
      files: (await fs.readdir(path.join(server.config.dataDir, 'imgs')).catch(() => [])).length,
    };
  }

  it.each([
    ['slider', 'add', 'pattern.svg', 'pattern.svg is not a picture that can be read'],
    ['slider', 'add', 'page.png', 'page.png is not a picture that can be read'],
    ['slider', 'add', 'canvas.png', 'canvas.png is 9000 × 9000 pixels, more than 50 million'],
    ['category', 'add --image', 'pattern.svg', 'not a picture that can be read'],
    ['payment', 'add --image', 'canvas.png', 'more than 50 million'],
  ])('%s %s %s is refused quickly, adding nothing', async (area, action, file, message) => {
    const picture = path.join(folder, file);
    // The slider takes the picture as its argument, while categories and payment methods take a
    // name first and the picture after --image.
    const args = action === 'add' ? [area, 'add', picture] : [area, 'add', 'اسم', '--image', picture];
    const before = await stored();
    const started = performance.now();
    const result = await admin(...args);
    expect(performance.now() - started).toBeLessThan(1500);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    // Counts taken before and after must agree, which covers a row inserted ahead of the refusal
    // as well as a picture file left without a row.
    expect(await stored()).toEqual(before);
  });
});

// Skipped when TEST_DATABASE_URL is set.
describe.runIf(!process.env.TEST_DATABASE_URL)('the server process stopping during uploads', () => {
  // The parent of the test folder, used as working directory so that the relative src/ paths of
  // both child processes resolve.
  const serverDir = fileURLToPath(new URL('..', import.meta.url));

  it('exits cleanly on SIGTERM within one decoding, the waiting uploads refused', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-stop-'));
    // The server and the staff command get the same environment, so both work on the data
    // directory below root. Port 0 lets the system choose a free port, which is why the URL is
    // read from the server's output. The low scrypt cost keeps password hashing short.
    const env = {
      ...process.env,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '1024',
      INIT_CWD: root,
      DATA_DIR: 'data',
      PORT: '0',
      HOST: '127.0.0.1',
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env });
    try {
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      // 'close' comes after the output streams have ended, unlike 'exit', so err is complete by
      // the time it is compared.
      const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
      // Waits for the line announcing the address, for up to 20 s; if it does not come, the error
      // carries what the process wrote to stderr.
      for (let waited = 0; !/listening on http/.test(out); waited += 50) {
        if (waited > 20_000) throw new Error(`not listening: ${err}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const url = /listening on (http:\/\/\S+)/.exec(out)![1]!;
      // Adds the member from a second process while the server is running; the one-time password
      // is available only in this command's output.
      const added = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/cli/main.ts', 'staff', 'add', 'stop@shop.example', '--role', 'staff'],
        { cwd: serverDir, env },
      );
      const oneTime = /one-time password: (\S+)/.exec(added.stdout)![1]!;
      // Only url is filled in, and the cast hides that from the compiler. It holds as long as
      // signIn and call use nothing else of the server.
      const own = consoleOf({ url } as TestServer, systemClock);
      const session = await own.signIn('stop@shop.example', oneTime);
      // Replaces the one-time password, after which the same session is used for the uploads.
      const changed = await own.call('/session/password', {
        method: 'POST',
        console: session,
        body: JSON.stringify({ oldPassword: oneTime, newPassword: strongPassword }),
      });
      expect(changed.status).toBe(200);

      const slow = await slowPicture();
      const uploads = Array.from({ length: 6 }, async () => {
        const res = await fetch(`${url}/admin/api/pictures`, {
          method: 'POST',
          headers: { origin: url, cookie: session.cookie, 'x-csrf-token': session.csrf },
          body: formOf([['slow.png', 'image/png', slow]]),
        });
        return res.status;
      });
      // Long enough for all six to arrive and the first to be in the decoder, and shorter than the
      // roughly 2 s one decoding takes.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const started = performance.now();
      child.kill('SIGTERM');
      const code = await exited;
      const ms = performance.now() - started;
      timings.push(['SIGTERM with six slow pictures under way, to the exit', Math.round(ms)]);
      // Compared together so that a failure also shows what was written to stderr. At log level
      // warn, an empty stderr means the stop raised no complaint there.
      expect({ code, err }).toEqual({ code: 0, err: '' });
      expect(ms).toBeLessThan(4000);
      // Sorted, as any of the six may have been first: exactly one was being decoded and finishes,
      // and the five waiting are refused.
      expect((await Promise.all(uploads)).sort()).toEqual([201, 503, 503, 503, 503, 503]);
    } finally {
      // Has no effect on a process that has already exited. After a failed check it ends the
      // server before its data folder is removed.
      child.kill('SIGKILL');
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
