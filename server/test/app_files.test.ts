/*
 * Lays out a small copy of a build in a temporary folder and checks over HTTP what a server makes
 * of it: which files, statuses and headers go out, and in which encoding. Two servers are shared
 * by the tests, one pointed at that folder and one at a path inside it that is never created. The
 * constants that fill the files are also the expected bodies, so a decoded answer is compared with
 * the very text written. The last group starts a third server of its own, with the console pointed
 * at the same folder.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { request } from './support.ts';

/**
 * Kept apart from the page because the policy test hashes exactly the text between the script
 * tags; one more space there would give another hash.
 */
const inlineScript = 'document.title = "زيفار";';
/**
 * One inline script and one loaded by address: only the first needs a hash in the policy, the
 * second is covered by 'self'.
 */
const indexText =
  `<!doctype html><title>زيفار</title><script>${inlineScript}</script>` +
  '<script type="module" crossorigin src="/assets/main.js"></script>';
/**
 * Long and repetitive, so it compresses well, and mostly two-byte letters: 200 repeats are 1200
 * characters but 2200 bytes in UTF-8, so a body cut by character count would show.
 */
const chunkText = 'export const text = "' + 'زيفار '.repeat(200) + '";';
let dist: string;
let built: TestServer;
let unbuilt: TestServer;

// The folder is complete before either server starts, since the script policy is worked out at
// start from the page found there.
beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-dist-'));
  await fs.mkdir(path.join(dist, 'assets'));
  await fs.writeFile(path.join(dist, 'index.html'), indexText);
  await fs.writeFile(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
  // As the build leaves them: a hashed chunk with its brotli and gzip copies, a font without.
  const chunk = path.join(dist, 'assets', 'index-AbC12_-z.js');
  await fs.writeFile(chunk, chunkText);
  // Both copies come from the same text as the plain file, so whichever one is sent must decode to
  // chunkText.
  await fs.writeFile(`${chunk}.br`, brotliCompressSync(chunkText));
  await fs.writeFile(`${chunk}.gz`, gzipSync(chunkText));
  // The page gets a brotli copy only; the tests that look at its encoding ask for br.
  await fs.writeFile(`${path.join(dist, 'index.html')}.br`, brotliCompressSync(indexText));
  await fs.writeFile(path.join(dist, 'assets', 'font-Xy12_-Ab.woff2'), 'wOF2');
  built = await startTestServer({ env: { APP_DIST_DIR: dist } });
  unbuilt = await startTestServer({ env: { APP_DIST_DIR: path.join(dist, 'missing') } });
});
// The servers stop before the folder they serve is removed.
afterAll(async () => {
  await built.close();
  await unbuilt.close();
  await fs.rm(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 200, 'text/html', '<title>زيفار</title>'],
    ['/assets/main.js', 200, 'javascript', 'console.log(1)'],
    // A reload on one of the app's own screens gets the app, which then finds its way.
    ['/home/cart', 200, 'text/html', '<title>زيفار</title>'],
    ['/assets/missing.js', 404, 'application/json', 'no such endpoint'],
    ['/accountMange/nothing', 404, 'application/json', 'no such endpoint'],
    ['/public-user/nothing', 404, 'application/json', 'no such endpoint'],
  ])('GET %s → %i %s', async (pathName, status, type, text) => {
    const answer = await request(built.url + pathName);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
    // The body is text for a page and a parsed object for JSON; stringifying gives both one
    // searchable form. That also escapes double quotes, so the expected text gets the same escape,
    // though no row has a quote at present.
    expect(JSON.stringify(answer.body)).toContain(text.replace(/"/g, '\\"'));
  });

  it('serves the API beside the app, open to other origins', async () => {
    const answer = await request(`${built.url}/update`, { headers: { origin: 'capacitor://localhost' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('answers the preflight of a signed-in request from another origin', async () => {
    // No token is sent, as a browser sends none with a preflight; the answer must not depend on
    // being signed in.
    const answer = await request(`${built.url}/accountMange/profile`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(204);
    // Header names ignore case, so the list is lowered before the comparison.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('sends the best pre-compressed copy the client accepts, and caches by encoding', async () => {
    // node:http, not fetch: fetch would undo the encoding before the test sees the bytes.
    const raw = (pathName: string, acceptEncoding?: string) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        // Without a value the header is left out altogether, and node:http adds none by itself.
        const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
        http
          .get(built.url + pathName, { headers }, (res) => {
            // The pieces stay buffers until the end, because turning compressed bytes into strings
            // would spoil them.
            const parts: Buffer[] = [];
            res.on('data', (d: Buffer) => parts.push(d));
            res.on('end', () =>
              resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
            );
          })
          .on('error', reject);
      });
    // Each case is path, Accept-Encoding, expected Content-Encoding and how to undo it. In
    // 'br;q=0, gzip' the client names brotli only to refuse it, so gzip must win even though a
    // brotli copy exists.
    const cases: [string, string | undefined, string | undefined, (b: Buffer) => string][] = [
      ['/assets/index-AbC12_-z.js', 'gzip, deflate, br', 'br', (b) => brotliDecompressSync(b).toString()],
      ['/assets/index-AbC12_-z.js', 'gzip', 'gzip', (b) => gunzipSync(b).toString()],
      ['/assets/index-AbC12_-z.js', undefined, undefined, (b) => b.toString()],
      ['/assets/index-AbC12_-z.js', 'br;q=0, gzip', 'gzip', (b) => gunzipSync(b).toString()],
    ];
    for (const [pathName, accept, encoding, decode] of cases) {
      const answer = await raw(pathName, accept);
      expect(answer.status, `${pathName} ${accept}`).toBe(200);
      expect(answer.headers['content-encoding'], `${accept}`).toBe(encoding);
      expect(answer.headers['content-type']).toContain('javascript');
      // Expected on the plain answer too: without it a shared cache could hand a brotli body to a
      // client that never accepted one.
      expect(answer.headers.vary).toContain('Accept-Encoding');
      expect(decode(answer.body)).toBe(chunkText);
    }
    // index.html comes compressed too, from "/" and from an app path alike.
    for (const pathName of ['/', '/home/cart']) {
      const page = await raw(pathName, 'br');
      expect(page.headers['content-encoding']).toBe('br');
      expect(page.headers['content-type']).toContain('text/html');
      expect(brotliDecompressSync(page.body).toString()).toBe(indexText);
    }
    // A file without copies (a font) goes as it is.
    const font = await raw('/assets/font-Xy12_-Ab.woff2', 'br, gzip');
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body.toString()).toBe('wOF2');
  });

  // A hashed name changes with its content, so such a file may be kept for a year (31536000
  // seconds are 365 days). The page keeps its address from build to build, and no-cache makes the
  // browser ask again before using its stored copy.
  it.each([
    ['/assets/index-AbC12_-z.js', 'public, max-age=31536000, immutable'],
    ['/assets/font-Xy12_-Ab.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/home/cart', 'no-cache'],
  ])('GET %s is cached as "%s"', async (pathName, cacheControl) => {
    // Asked both ways so that a compressed copy and the plain file carry the same caching rule.
    for (const encoding of ['br', 'identity']) {
      const answer = await fetch(built.url + pathName, { headers: { 'accept-encoding': encoding } });
      expect(answer.headers.get('cache-control')).toBe(cacheControl);
    }
  });

  it('sends a page its security headers, and a built script or font only those that concern it', async () => {
    const page = await fetch(`${built.url}/`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    for (const file of ['/assets/index-AbC12_-z.js', '/assets/font-Xy12_-Ab.woff2']) {
      const answer = await fetch(built.url + file);
      expect(answer.headers.get('content-security-policy')).toBeNull();
      expect(answer.headers.get('x-frame-options')).toBeNull();
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    }
    // a JSON answer is no page either, but may be framed (the console's carry its cookie)
    const api = await fetch(`${built.url}/update`);
    expect(api.headers.get('content-security-policy')).toBeNull();
    expect(api.headers.get('referrer-policy')).toBeNull();
    expect(api.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    expect(api.headers.get('strict-transport-security')).toContain('max-age=');
  });

  it("lets the page's own inline script run and no other inline script", async () => {
    const policy = (await fetch(`${built.url}/`)).headers.get('content-security-policy') ?? '';
    // The space after script-src keeps script-src-attr from matching, and the capture ends at the
    // next semicolon. From "script-src 'self' 'sha256-x';script-src-attr 'none'" it takes "'self'
    // 'sha256-x'", split into two sources.
    const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    const hash = createHash('sha256').update(inlineScript, 'utf8').digest('base64');
    // The whole list is compared, so an extra source such as 'unsafe-inline' would fail here too.
    expect(scriptSrc).toEqual(["'self'", `'sha256-${hash}'`]);
    // without a build there is no page script to allow
    const bare = (await fetch(`${unbuilt.url}/`)).headers.get('content-security-policy') ?? '';
    expect(/(?:^|;)\s*script-src ([^;]*)/.exec(bare)?.[1]).toBe("'self'");
  });

  it('lets the phone app keep a preflight answer for two hours', async () => {
    const answer = await request(`${built.url}/product/all`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-max-age')).toBe('7200');
  });

  it('without a build, "/" says how to make one', async () => {
    const answer = await request(`${unbuilt.url}/`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/plain');
    expect(answer.body).toContain('npm run build');
    // The missing build takes away only the page; the API still answers.
    expect((await request(`${unbuilt.url}/update`)).status).toBe(200);
  });
});

describe('a path under the console API that is none of its routes', () => {
  it('is an Arabic 404, whether the app and the console are built or not', async () => {
    // The console built too: its page route also meets such paths first.
    const both = await startTestServer({ env: { APP_DIST_DIR: dist, ADMIN_DIST_DIR: dist } });
    try {
      // Misses are collected, not asserted one by one, so a single run names every failing pair
      // out of the 15 (three servers, five requests).
      const wrong: string[] = [];
      for (const [name, server] of [
        ['the app built', built],
        ['nothing built', unbuilt],
        ['the app and the console built', both],
      ] as const) {
        for (const [method, pathName] of [
          ['GET', '/admin/api/nothing-here'],
          ['GET', '/admin/api/'],
          ['GET', '/admin/api/orders/1/nothing?page=2'],
          ['POST', '/admin/api/nothing-here'],
          ['DELETE', '/admin/api/codes/extra/parts'],
        ]) {
          const answer = await request(server.url + pathName, { method });
          // A body that is null or has no error becomes an empty string, which the pattern below
          // rejects, so it counts as a miss.
          const error = (answer.body as { error?: string } | null)?.error ?? '';
          // The whole message must be Arabic letters and spaces; an English text, or one that
          // repeats the path, does not match.
          if (answer.status !== 404 || !/^[\u0600-\u06FF ]+$/.test(error))
            wrong.push(`${name}: ${method} ${pathName} → ${answer.status} ${JSON.stringify(answer.body)}`);
        }
      }
      expect(wrong).toEqual([]);
    } finally {
      // afterAll knows only the two shared servers, so this one is closed here even when the check
      // fails.
      await both.close();
    }
  });
});
