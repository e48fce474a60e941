import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';

// The test server every suite starts and closes: a close must not wait on a client's keep-alive.

describe('closing a test server', () => {
  it('ends at once when a connection was still answering a request as the close began', async () => {
    const server = await startTestServer({ seed: false });
    const agent = new http.Agent({ keepAlive: true });
    const body = 'email=a%40shop.iq&password=x';
    const arrived = new Promise((resolve) => server.app.server.once('request', resolve));
    const req = http.request(`${server.url}/log/login/`, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
    });
    const answered = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      });
      req.on('error', reject);
    });
    // The request's head is in and its body is still coming: the connection is busy, not idle.
    req.write(body.slice(0, 5));
    await arrived;
    const started = Date.now();
    const closed = server.close().then(() => Date.now() - started);
    req.end(body.slice(5));
    expect(await answered).toBeGreaterThanOrEqual(200);
    const tookMs = await Promise.race([closed, new Promise((r) => setTimeout(() => r('still open'), 5000))]);
    agent.destroy();
    await closed;
    expect(tookMs).toBeLessThan(5000);
  }, 120_000);
});
