/*
 * Checks the HTTP helpers against a real Node server on the loopback interface, so that encoding,
 * headers and bytes are tested as they travel and not as a mock imagines them. The server has
 * three behaviours: `/hang` stays silent, `/bytes` answers with the status, content type and hex
 * bytes named in the query, and any other path echoes the request back as JSON. The tests build
 * their URLs from the shared `base`, which is set only once the server listens, so `beforeAll` has
 * to finish before a URL is made. The last group covers `withTimeout`, partly with plain promises
 * and fake timers in place of requests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, requestTimeout, timeoutResponse, withTimeout } from '../../src/platform/http.ts';

// A scripted server for answers the shop's server never gives: chosen charsets, raw bytes, no answer.
let server: Server;
let base: string;

/**
 * Collects the chunks and joins them only at `end`, as raw bytes. Decoding chunk by chunk could
 * split a multi-byte character.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Returning without `res.end()` leaves the connection open, which is why `afterAll` has to cut
    // connections before it can close the server.
    if (url.pathname === '/hang') return; // never answers
    if (url.pathname === '/bytes') {
      const ct = url.searchParams.get('ct');
      // Without a `ct` parameter no Content-Type header is set at all, which the "no Content-Type"
      // case depends on. The status falls back to 200.
      res.writeHead(Number(url.searchParams.get('status') ?? 200), ct ? { 'Content-Type': ct } : {});
      res.end(Buffer.from(url.searchParams.get('hex') ?? '', 'hex'));
      return;
    }
    // Echo what arrived.
    const body = await readBody(req);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    // Latin-1 maps each byte to the character with the same code, so the body passes through JSON
    // without loss. A test gets the bytes back with `Buffer.from(got.body, 'latin1')` and can then
    // decode them as it likes.
    res.end(JSON.stringify({ method: req.method, headers: req.headers, body: body.toString('latin1') }));
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, and those of `/hang` would not
  // end by themselves.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const hex = (s: string, enc: BufferEncoding) => Buffer.from(s, enc).toString('hex');
/**
 * `null` leaves the parameter out, so the server sends no Content-Type. The type is escaped
 * because it contains characters such as `;`, `=` and quotes, while hex digits need no escaping.
 */
const bytesUrl = (ct: string | null, hexBytes: string) =>
  `${base}/bytes?hex=${hexBytes}${ct === null ? '' : `&ct=${encodeURIComponent(ct)}`}`;

describe('answer decoding', () => {
  // 0x80, 0x93, 0x9F are C1 controls in ISO-8859-1 but "€", "“", "Ÿ" in windows-1252.
  const c1 = '80939f';
  // Each row gives the declared type, the bytes sent as hex, and the text expected. Where Latin-1
  // is expected, "é" sent as UTF-8 is the two bytes c3 a9, which come out as the two characters
  // "Ã©". The rows with `c1` tell Latin-1 from windows-1252: byte 80 must stay U+0080 unless
  // windows-1252 is named, and only then becomes "€".
  it.each([
    ['utf-8 declared', 'application/json; charset=utf-8', hex('{"n":"زيفار"}', 'utf8'), '{"n":"زيفار"}'],
    ['quoted upper-case UTF-8', 'text/plain; charset="UTF-8"', hex('عربي', 'utf8'), 'عربي'],
    ['no Content-Type: Latin-1', null, hex('é', 'utf8'), 'Ã©'],
    ['no charset: Latin-1', 'application/json', hex('é', 'utf8'), 'Ã©'],
    ['unknown charset: Latin-1', 'text/plain; charset=x-klingon', 'e9', 'é'],
    ['ISO-8859-1 keeps C1 bytes', 'text/plain; charset=ISO-8859-1', c1, '\u0080\u0093\u009f'],
    ['no charset keeps C1 bytes', 'text/plain', c1, '\u0080\u0093\u009f'],
    ['us-ascii read as Latin-1', 'text/plain; charset=us-ascii', c1, '\u0080\u0093\u009f'],
    ['windows-1252 when it is named', 'text/plain; charset=windows-1252', c1, '€“Ÿ'],
  ])('%s', async (_name, ct, bytes, expected) => {
    const res = await http.get(bytesUrl(ct, bytes));
    expect(res).toEqual({ status: 200, body: expected });
  });

  it('passes any status through with its body', async () => {
    // A 500 resolves like any other answer. Callers of `get` have to look at `status` themselves,
    // unlike callers of `getBytes`, which rejects.
    const res = await http.get(`${bytesUrl('text/plain', hex('nope', 'utf8'))}&status=500`);
    expect(res).toEqual({ status: 500, body: 'nope' });
  });

  it('rejects when the transport fails', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(http.get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});

interface Echo {
  method: string;
  headers: Record<string, string>;
  body: string;
}
const echoed = (r: { body: string }) => JSON.parse(r.body) as Echo;

describe('request encoding', () => {
  it('sends form fields URL-encoded in UTF-8 with only the form content type', async () => {
    // The values contain `&`, `=`, `+` and a space, the characters that have a meaning of their
    // own in form data. Left unescaped, they would change the fields on decoding.
    const fields = { name: 'علي & ولد', pass: 'a=b+c d', email: 'x@y.z' };
    const got = echoed(await http.postForm(`${base}/echo`, fields));
    expect(got.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(got.headers.authorization).toBeUndefined();
    // The server saw raw bytes; decoding them as UTF-8 form data gives the fields back exactly.
    const body = Buffer.from(got.body, 'latin1').toString('utf8');
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual(fields);
    // Three fields make three parts. An unescaped `&` inside the name would make a fourth.
    expect(body.split('&')).toHaveLength(3);
  });

  // A bare `application/json` gains the charset on POST and PATCH, where a body is sent. A type
  // that already names a charset is not extended twice, `text/plain` stays as given, and GET sends
  // the header untouched.
  it.each([
    ['POST', 'application/json', 'application/json; charset=utf-8'],
    ['PATCH', 'application/json', 'application/json; charset=utf-8'],
    ['POST', 'application/json; charset=utf-8', 'application/json; charset=utf-8'],
    ['POST', 'text/plain', 'text/plain'],
    ['GET', 'application/json', 'application/json'],
  ])('%s with Content-Type %s sends %s', async (method, sent, expected) => {
    const headers = { 'Content-Type': sent, Authorization: 'Bearer t' };
    const body = '{"city":"بغداد"}';
    const res =
      method === 'GET'
        ? await http.get(`${base}/echo`, headers)
        : method === 'PATCH'
          ? await http.patch(`${base}/echo`, headers, body)
          : await http.post(`${base}/echo`, headers, body);
    const got = echoed(res);
    expect(got.method).toBe(method);
    expect(got.headers['content-type']).toBe(expected);
    expect(got.headers.authorization).toBe('Bearer t');
    // GET carries no body, so there is nothing to compare for it.
    if (method !== 'GET') expect(Buffer.from(got.body, 'latin1').toString('utf8')).toBe(body);
  });

  // The receiver needs the boundary from the Content-Type header to split the parts. A caller's
  // `application/json` must therefore give way to the generated header, while the other headers,
  // here `Authorization`, are still sent.
  it('sends multipart fields with fetch’s own boundary even when a content type is given', async () => {
    const headers = { Authorization: 'Bearer t', 'Content-Type': 'application/json' };
    const got = echoed(await http.postMultipart(`${base}/echo`, headers, { name: 'سارة', items: '[1,2]' }));
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(got.headers.authorization).toBe('Bearer t');
    // `Response.formData()` parses the echoed bytes with the boundary that was really sent, so
    // this fails if header and body disagree.
    const form = await new Response(Buffer.from(got.body, 'latin1'), {
      headers: { 'Content-Type': got.headers['content-type']! },
    }).formData();
    expect(Object.fromEntries(form)).toEqual({ name: 'سارة', items: '[1,2]' });
  });

  it('getBytes returns the exact bytes and rejects a failed status', async () => {
    // The bytes ff and 80 are not valid UTF-8 here, so any detour through text would alter them.
    expect([...(await http.getBytes(bytesUrl('image/png', '00ff80')))]).toEqual([0, 255, 128]);
    await expect(http.getBytes(`${bytesUrl(null, '')}&status=404`)).rejects.toThrow(/404/);
  });
});

describe('withTimeout', () => {
  it('gives the time-out answer when the server never answers', async () => {
    const started = Date.now();
    const res = await withTimeout(http.get(`${base}/hang`), 100);
    expect(res).toEqual({ status: 408, body: 'error' });
    // The answer is the shared `timeoutResponse` object itself, so callers can recognise a
    // time-out by identity as well as by its 408 status.
    expect(res).toBe(timeoutResponse);
    // The limit sits 10 ms below the requested 100 ms, so that small timer and clock differences
    // don't fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
  });

  // The call really waits about 4 s, so the test is given 10 s of its own. The accepted range of
  // 3950 to 6000 ms leaves room for a slow machine.
  it('waits the 4 s request time-out by default', { timeout: 10_000 }, async () => {
    const started = Date.now();
    expect(await withTimeout(http.get(`${base}/hang`))).toBe(timeoutResponse);
    const waited = Date.now() - started;
    expect(requestTimeout).toBe(4000);
    expect(waited).toBeGreaterThanOrEqual(3950);
    expect(waited).toBeLessThan(6000);
  });

  // With fake timers the pending ones can be counted. After one resolved and one rejected promise
  // the count must be 0, which holds only if the timer is cleared on both paths.
  it('leaves no timer behind once the request settles, either way', async () => {
    vi.useFakeTimers();
    try {
      const ok = { status: 200, body: 'x' };
      await expect(withTimeout(Promise.resolve(ok))).resolves.toBe(ok);
      await expect(withTimeout(Promise.reject(new Error('down')))).rejects.toThrow('down');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise the next test's `setTimeout` calls would
      // never fire.
      vi.useRealTimers();
    }
  });

  it('ignores a failure that comes after the time-out (no unhandled rejection)', async () => {
    // The time-out wins at 5 ms and the promise rejects at 30 ms. The further 60 ms wait keeps the
    // test running past that moment, so an unhandled rejection would show up while it is still
    // under way.
    const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('late')), 30));
    expect(await withTimeout(late, 5)).toBe(timeoutResponse);
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});
