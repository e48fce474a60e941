import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { PageCache } from '../src/http/page_cache.ts';

// Kept catalog pages when requests overlap a change of the catalog: a page made before the change
// must never outlive a request that has seen the change, whichever of the two finishes last.

let server: TestServer;
let app: FastifyInstance;
let cache: PageCache;
let made: string[];
/** Pages being made, each held until the test lets it finish with the given content. */
const held = new Map<string, (content: string) => void>();

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  app = Fastify();
  // The change count each request read is given in a header, so the overlap is the test's to set.
  app.get<{ Headers: { 'x-count': string; 'x-name': string } }>('/page', (request, reply) => {
    cache.noteVersion(request, request.headers['x-count']);
    return cache.send(reply, 'the page', () => {
      made.push(request.headers['x-name']);
      return new Promise<{ content: string }>((resolve) => {
        held.set(request.headers['x-name'], (content) => resolve({ content }));
      });
    });
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await server.close();
});

function get(name: string, count: number) {
  return app
    .inject({ method: 'GET', url: '/page', headers: { 'x-count': String(count), 'x-name': name } })
    .then((r) => (JSON.parse(r.body) as { content: string }).content);
}

async function finish(name: string, content: string) {
  for (let i = 0; i < 100 && !held.has(name); i++) await new Promise((r) => setImmediate(r));
  held.get(name)!(content);
  held.delete(name);
}

describe('kept pages around a change of the catalog', () => {
  it.each([
    ['the older request finishes last', ['fresh', 'stale'] as const],
    ['the older request finishes first', ['stale', 'fresh'] as const],
  ])('never keep the page made at the older count when %s', async (_case, order) => {
    made = [];
    cache = new PageCache(server.db.db, 1 << 20);
    // A slow request read the count at 10; the catalog changed; a second request read 11.
    const stale = get('stale', 10);
    const fresh = get('fresh', 11);
    for (const name of order) await finish(name, name === 'stale' ? 'old stock' : 'new stock');
    expect([await stale, await fresh]).toEqual(['old stock', 'new stock']);

    // From now on the page is the one made at 11, served as kept without being made again.
    expect(await get('next', 11)).toBe('new stock');
    expect(made).toEqual(['stale', 'fresh']);
  });
});
