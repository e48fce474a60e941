import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { databaseName, request } from './support.ts';

// A client that trickles its request in, or opens connection after connection, holds the server's
// memory and sockets: a request must have arrived within its time, and one address holds only so
// many connections.

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({
    seed: false,
    env: { REQUEST_TIMEOUT_SECONDS: '1', MAX_CONNECTIONS_PER_ADDRESS: '4' },
  });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

interface Raw {
  socket: Socket;
  received: () => string;
  closed: Promise<number>;
}

/** A raw connection; `closed` resolves with the milliseconds it stayed open. */
async function open(): Promise<Raw> {
  const socket = connect(port, '127.0.0.1');
  const opened = Date.now();
  let text = '';
  socket.on('data', (d) => (text += String(d)));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, received: () => text, closed };
}

/** Sends `text` a few bytes every 100 ms for as long as the connection lasts. */
function trickle(raw: Raw, text: string): void {
  let at = 0;
  const timer = setInterval(() => {
    if (raw.socket.destroyed || at >= text.length) return clearInterval(timer);
    raw.socket.write(text.slice(at, (at += 3)));
  }, 100);
  void raw.closed.then(() => clearInterval(timer));
}

const body = JSON.stringify({ token: 'x'.repeat(1000) });
const bodyHead =
  'POST /firebase/ HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${body.length}\r\n\r\n`;

describe(`slow requests and many connections (${databaseName})`, () => {
  it.each([
    ['a body sent a few bytes at a time', bodyHead, body],
    [
      'headers sent a few bytes at a time',
      '',
      'GET /update HTTP/1.1\r\nHost: shop\r\nX-Slow: ' + 'y'.repeat(500),
    ],
  ])('%s is cut off once the request time is up', async (_name, head, slow) => {
    const raw = await open();
    raw.socket.write(head);
    trickle(raw, slow);
    const lasted = await raw.closed;
    // one second to arrive, checked every second at most
    expect(lasted).toBeGreaterThan(900);
    expect(lasted).toBeLessThan(3500);
    expect(raw.received()).toMatch(/^HTTP\/1\.1 408|^$/);
  });

  it('refuses connections beyond the limit of one address, and takes them again once some close', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open()));
    const extra = await open();
    await extra.closed;
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503/);
    expect(extra.received()).toContain('too many connections from this address');

    held[0]!.socket.destroy();
    await held[0]!.closed;
    const next = await open();
    next.socket.write('GET /healthz HTTP/1.1\r\nHost: shop\r\nConnection: close\r\n\r\n');
    await next.closed;
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const raw of held) raw.socket.destroy();
    await Promise.all(held.map((raw) => raw.closed));
    expect((await request(`${server.url}/healthz`)).status).toBe(200);
  });
});

describe(`a connection refused for the limit (${databaseName})`, () => {
  it('has the request it carried left undone, not done behind its 503', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open()));
    const email = `refused-${Date.now()}@example.com`;
    const form = new URLSearchParams({
      name: 'علي حسن',
      shop: 'متجر',
      email,
      password: 'كلمة-سر 1',
      phoneNumber: '07701234567',
    }).toString();
    // written at once, as a client with a pool of connections sends on a new one
    const extra = connect(port, '127.0.0.1');
    let text = '';
    extra.on('data', (d) => (text += String(d)));
    extra.on('error', () => undefined);
    extra.write(
      'POST /log/logup/ HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${Buffer.byteLength(form)}\r\n\r\n${form}`,
    );
    await new Promise((resolve) => extra.on('close', resolve));
    expect(text).toMatch(/^HTTP\/1\.1 503/);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stored = await server.db.db.selectFrom('users').select('id').where('email', '=', email).execute();
    expect(stored).toEqual([]);
    for (const raw of held) raw.socket.destroy();
    await Promise.all(held.map((raw) => raw.closed));
  });
});

describe('the connection limit per address', () => {
  // behind a proxy, every client has the proxy's address: one limit would hold the whole shop
  it.each([
    [{}, 100],
    [{ TRUST_PROXY: '1' }, 0],
    [{ TRUST_PROXY: '10.0.0.5' }, 0],
    [{ TRUST_PROXY: '1', MAX_CONNECTIONS_PER_ADDRESS: '500' }, 500],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, 0],
  ])('with %j is %i', (env, limit) => {
    expect(readConfig(env, '.').maxConnectionsPerAddress).toBe(limit);
  });
});
