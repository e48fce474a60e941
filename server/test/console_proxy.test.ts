/*
 * Signs in to the console over HTTP with the headers a proxy would add, with and without
 * TRUST_PROXY, and checks the status and the warnings logged. Each case builds its own app, since
 * the setting is read when the app is made. The password is wrong on purpose, so the status tells
 * how far a request got: 403 means it was stopped at the origin check, 401 that it came past it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { databaseName } from './support.ts';

// Behind an HTTPS proxy the server must be told to believe the proxy, or it takes its own pages for
// another origin and refuses every console change; the log then names the setting that is missing.

const servers: TestServer[] = [];
const apps: FastifyInstance[] = [];
// The apps close first because they work on the databases of the servers closed after them.
afterAll(async () => {
  for (const app of apps) await app.close();
  for (const server of servers) await server.close();
});

async function consoleBehind(env: Record<string, string>) {
  const server = await startTestServer({ seed: false });
  servers.push(server);
  const log: string[] = [];
  // The test server lends its database and data directory; the requests go to a second app built
  // from this config. DATA_DIR and APP_DIST_DIR come after the spread, so a case cannot override
  // them, while it may change the log level.
  const config = readConfig(
    { LOG_LEVEL: 'warn', ...env, DATA_DIR: server.config.dataDir, APP_DIST_DIR: '/nonexistent' },
    '/',
  );
  const app = await buildApp({ db: server.db, config, logStream: { write: (line) => log.push(line) } });
  apps.push(app);
  // Port 0 lets the system pick a free port, which is then read back from the listening socket.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const signIn = (headers: Record<string, string>) =>
    fetch(`http://127.0.0.1:${port}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ email: 'owner@shop.example', password: 'not the password' }),
    });
  // Parses the log when called, not when the app starts, so a test must call it after the requests
  // it asks about.
  const warnings = () =>
    log
      .map((l) => JSON.parse(l) as { msg?: string })
      .filter((l) => l.msg?.includes('TRUST_PROXY'))
      .map((l) => l.msg);
  return { signIn, warnings };
}

const proxied = {
  origin: 'https://shop.example',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'shop.example',
  'x-forwarded-for': '203.0.113.7',
};

describe(`the console behind a proxy (${databaseName})`, () => {
  it('without TRUST_PROXY refuses its own page and says in the log that the setting is needed', async () => {
    const shop = await consoleBehind({});
    const answer = await shop.signIn(proxied);
    expect(answer.status).toBe(403);
    // The log is written after the answer has gone out.
    await new Promise((r) => setTimeout(r, 50));
    expect(shop.warnings()).toHaveLength(1);
  });

  it('says nothing of the kind for a page of another site', async () => {
    const shop = await consoleBehind({});
    // The first comes through a proxy, but its origin is not the forwarded host; the second has no
    // proxy headers. Trusting the proxy would let neither in, so naming the setting would mislead.
    const cases: Array<Record<string, string>> = [
      { origin: 'https://evil.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' },
      { origin: 'http://evil.example' },
    ];
    for (const headers of cases) expect((await shop.signIn(headers)).status).toBe(403);
    await new Promise((r) => setTimeout(r, 50));
    expect(shop.warnings()).toEqual([]);
  });

  it('with TRUST_PROXY set takes the proxied page for its own', async () => {
    const shop = await consoleBehind({ TRUST_PROXY: '1' });
    // Past the origin check: the password is what is wrong now.
    expect((await shop.signIn(proxied)).status).toBe(401);
    // Believing the proxy does not open the console to other sites: the origin must still match
    // the forwarded host.
    expect((await shop.signIn({ ...proxied, origin: 'https://evil.example' })).status).toBe(403);
  });
});
