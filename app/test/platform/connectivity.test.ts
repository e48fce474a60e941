/*
 * Checks how the app decides it has no connection, and which stored caches are emptied for an
 * account. A loopback server answers with plain or marked responses, while a port that was opened
 * and closed again supplies refused connections. The first suite feeds steps to fresh Connectivity
 * objects. The second goes through the real http client and reads the module-wide connectivity
 * object, so its state carries over between tests unless it is reset. The last suite needs no
 * network and uses an in-memory storage.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Connectivity, connectivity, deviceCopyHeader } from '../../src/platform/connectivity.ts';
import { http } from '../../src/platform/http.ts';
import { accountCacheNames, clearAccountCaches } from '../../src/platform/offline_cache.ts';

// What puts the "no connection" banner up and takes it down: the browser's word and what the
// app's own requests found, over a real socket.
let server: Server;
let base: string;
let closedBase: string;

beforeAll(async () => {
  // Both kinds of answer are a 200 with the same body, so the extra header on /copy is the only
  // thing the client can tell them apart by.
  server = createServer((req, res) => {
    const copy = req.url === '/copy';
    res.writeHead(200, { 'Content-Type': 'application/json', ...(copy ? { [deviceCopyHeader]: '1' } : {}) });
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // a port that was just free: nothing listens there
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // The close has to finish before a test uses closedBase, or the probe could still accept the
  // connection that should be refused.
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  // close() calls back only when open connections have ended, so kept-alive sockets are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('Connectivity', () => {
  type Step = 'browser offline' | 'browser online' | 'request failed' | 'shop answered';
  const apply = (c: Connectivity, step: Step) => {
    if (step === 'browser offline') c.browserSays(false);
    else if (step === 'browser online') c.browserSays(true);
    else if (step === 'request failed') c.requestFailed();
    else c.answerFromShop();
  };
  const cases: [string, Step[], boolean][] = [
    ['nothing heard', [], false],
    ['the browser says offline', ['browser offline'], true],
    [
      'an answer while the browser says offline (a cached one) keeps it down',
      ['browser offline', 'shop answered'],
      true,
    ],
    ['a request that could not be sent', ['request failed'], true],
    ['a failure, then an answer from the shop', ['request failed', 'shop answered'], false],
    [
      'browser back online clears an earlier failure',
      ['browser offline', 'request failed', 'browser online'],
      false,
    ],
  ];
  it.each(cases)('%s', (_name, steps, offline) => {
    const c = new Connectivity();
    for (const step of steps) apply(c, step);
    expect(c.offline).toBe(offline);
  });

  it('notifies only when the state changes', () => {
    const c = new Connectivity();
    let calls = 0;
    c.subscribe(() => calls++);
    c.requestFailed();
    c.requestFailed();
    c.browserSays(false);
    c.answerFromShop();
    c.browserSays(true);
    // Call one is the first requestFailed. The second failure and the browser's offline word
    // change nothing, and the shop's answer leaves the browser's word standing. Call two is
    // browserSays(true).
    expect(calls).toBe(2);
  });
});

describe('the http client reports what it found', () => {
  // The object is shared, so this clears a failure left by the test before.
  beforeEach(() => connectivity.browserSays(true));

  it('a refused connection marks the line down, a shop answer up again', async () => {
    await expect(http.get(`${closedBase}/x`)).rejects.toThrow();
    expect(connectivity.offline).toBe(true);
    await http.get(`${base}/x`);
    expect(connectivity.offline).toBe(false);
  });

  it("an answer marked as the device's copy counts as no connection", async () => {
    // The plain answer first proves the line up, so the offline state below can come only from the
    // marked copy.
    await http.get(`${base}/x`);
    const res = await http.get(`${base}/copy`);
    expect(res.status).toBe(200);
    expect(connectivity.offline).toBe(true);
  });

  it('a failed picture download counts too', async () => {
    await expect(http.getBytes(`${closedBase}/p.png`)).rejects.toThrow();
    expect(connectivity.offline).toBe(true);
  });
});

describe('clearAccountCaches', () => {
  function storage(names: string[], failing = false) {
    const left = new Set(names);
    return {
      left,
      keys: async () => {
        if (failing) throw new Error('no storage');
        return [...left];
      },
      delete: async (n: string) => left.delete(n),
    };
  }

  it("empties the reseller's catalog and picture caches and keeps the app's shell", async () => {
    const s = storage([...accountCacheNames, 'workbox-precache-v2-http://x/']);
    await clearAccountCaches(s);
    expect([...s.left]).toEqual(['workbox-precache-v2-http://x/']);
  });

  it('never throws when the storage refuses', async () => {
    await expect(clearAccountCaches(storage([], true))).resolves.toBeUndefined();
  });
});
