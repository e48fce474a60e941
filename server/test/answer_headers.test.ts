import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { registered } from './support.ts';

// The header block of each kind of answer exactly as it goes out, names, order and values: the
// security and CORS headers are worked out once at start, and the answers must stay what the
// libraries made them on every request.

let server: TestServer;
let token: string;

beforeAll(async () => {
  // no built app: its inline scripts would add their hashes to the script policy
  server = await startTestServer({ env: { APP_DIST_DIR: '/nonexistent' } });
  const reseller = await registered(server);
  await server.approve(reseller.fields.email!);
  token = reseller.token;
});
afterAll(() => server.close());

/** The status line and header lines of the answer to a raw HTTP/1.1 request, the date left out. */
function headerBlock(url: string, lines: string[]): Promise<string[]> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () =>
      socket.write([...lines, 'Host: shop', 'Connection: close', '', ''].join('\r\n')),
    );
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('end', () =>
      resolve(
        data
          .split('\r\n\r\n')[0]!
          .split('\r\n')
          .filter((l) => !/^date:/i.test(l)),
      ),
    );
    socket.on('error', reject);
  });
}

// on every answer
const security = [
  'cross-origin-resource-policy: cross-origin',
  'strict-transport-security: max-age=31536000; includeSubDomains',
  'x-content-type-options: nosniff',
  'x-frame-options: SAMEORIGIN',
  'access-control-allow-origin: *',
];
// on every answer that is not JSON (nor a built file)
const documentOnly = [
  "content-security-policy: default-src 'self';base-uri 'self';font-src 'self' https: data:;form-action 'self';frame-ancestors 'self';img-src 'self' data:;object-src 'none';script-src 'self';script-src-attr 'none';style-src 'self' https: 'unsafe-inline'",
  'cross-origin-opener-policy: same-origin',
  'origin-agent-cluster: ?1',
  'referrer-policy: no-referrer',
  'x-dns-prefetch-control: off',
  'x-download-options: noopen',
  'x-permitted-cross-domain-policies: none',
  'x-xss-protection: 0',
];
const json = 'content-type: application/json; charset=utf-8';

describe('answer headers', () => {
  it.each([
    // request line and headers (the token as TOKEN), status line, headers after the fixed ones
    [
      'a signed-in catalog page',
      ['GET /product/all HTTP/1.1', 'Origin: capacitor://localhost', 'Authorization: Bearer TOKEN'],
      'HTTP/1.1 200 OK',
      [json, 'cache-control: no-store', 'content-length: 5174'],
    ],
    [
      'a guest catalog page',
      ['GET /public-user/product/all HTTP/1.1'],
      'HTTP/1.1 200 OK',
      [json, 'content-length: 5174'],
    ],
    [
      'the same page asked with HEAD',
      ['HEAD /public-user/product/all HTTP/1.1'],
      'HTTP/1.1 200 OK',
      [json, 'content-length: 5174'],
    ],
    [
      'a refused token',
      ['GET /product/all HTTP/1.1', 'Authorization: Bearer not-a-token'],
      'HTTP/1.1 400 Bad Request',
      [json, 'cache-control: no-store', 'content-length: 29'],
    ],
    [
      'a malformed parameter',
      ['GET /product/id/abc HTTP/1.1', 'Authorization: Bearer TOKEN'],
      'HTTP/1.1 400 Bad Request',
      [json, 'cache-control: no-store', 'content-length: 54'],
    ],
    [
      'an unknown path',
      ['GET /no/such/path HTTP/1.1'],
      'HTTP/1.1 404 Not Found',
      [json, 'content-length: 47'],
    ],
    [
      'a preflight',
      [
        'OPTIONS /product/all HTTP/1.1',
        'Origin: https://shop.example',
        'Access-Control-Request-Method: GET',
        'Access-Control-Request-Headers: authorization',
      ],
      'HTTP/1.1 204 No Content',
      [
        'access-control-allow-methods: GET, HEAD, POST, PATCH, PUT, DELETE',
        'access-control-allow-headers: Content-Type, Authorization, Idempotency-Key',
        'access-control-max-age: 7200',
        'content-length: 0',
        ...documentOnly,
      ],
    ],
    [
      'a preflight without its headers',
      ['OPTIONS /product/all HTTP/1.1'],
      'HTTP/1.1 400 Bad Request',
      ['content-type: text/plain', ...documentOnly, 'content-length: 25'],
    ],
  ] as const)('%s', async (_name, request, status, after) => {
    const lines = await headerBlock(
      server.url,
      request.map((line) => line.replace('TOKEN', token)),
    );
    expect(lines).toEqual([status, ...security, ...after, 'Connection: close']);
  });
});
