import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, databaseName, registered, request } from './support.ts';

// What the server writes to its log: faults and slow requests at the default level, a line per
// request only when asked for with LOG_LEVEL=info. A request's logger is only made into a real one
// when the request writes a line; the lines it writes carry the request's id, whatever the level,
// as Fastify's own child logger wrote them.

const servers: TestServer[] = [];
const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const app of apps) await app.close();
  for (const server of servers) await server.close();
});

/** A server on the test database whose log lines end up in the returned list. */
async function loggingServer(
  env: Record<string, string>,
): Promise<{ server: TestServer; url: string; lines: () => Record<string, unknown>[] }> {
  const server = await startTestServer();
  servers.push(server);
  const log: string[] = [];
  const config = readConfig({ ...env, DATA_DIR: server.config.dataDir, APP_DIST_DIR: '/nonexistent' }, '/');
  const app = await buildApp({ db: server.db, config, logStream: { write: (line) => log.push(line) } });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}`, lines: () => log.map((l) => JSON.parse(l)) };
}

describe('the log', () => {
  it('defaults to warnings and errors', () => {
    expect(readConfig({}, '/srv/shop').logLevel).toBe('warn');
    expect(readConfig({ LOG_LEVEL: 'info' }, '/srv/shop').logLevel).toBe('info');
  });

  it.each([
    // settings, request lines expected, slow-request warnings expected
    [{}, 0, 0],
    [{ LOG_LEVEL: 'info' }, 2, 0],
    [{ SLOW_REQUEST_MS: '0' }, 0, 1],
  ] as const)('with %o: %i request lines, %i slow-request warnings', async (env, requestLines, slow) => {
    const { url, lines } = await loggingServer(env);
    expect((await request(`${url}/update?secret=1`)).status).toBe(200);
    // the log is written after the answer has gone out
    await new Promise((resolve) => setTimeout(resolve, 50));
    const entries = lines();
    expect(entries.filter((e) => e.msg === 'incoming request' || e.msg === 'request completed')).toHaveLength(
      requestLines,
    );
    const warnings = entries.filter((e) => e.msg === 'slow request');
    expect(warnings).toHaveLength(slow);
    if (slow) {
      expect(warnings[0]).toMatchObject({ level: 40, method: 'GET', path: '/update', status: 200 });
      expect(JSON.stringify(warnings[0])).not.toContain('secret');
    }
  });
});

/**
 * One answered request, one refused, one failing (its table gone), the token made on the test
 * server beside it; then the log is read.
 */
async function threeRequests(env: Record<string, string>): Promise<Record<string, unknown>[]> {
  const { server, url, lines } = await loggingServer(env);
  const { token } = await registered(server);
  expect((await request(`${url}/update`)).status).toBe(200);
  expect((await request(`${url}/product/all`, { headers: bearer('not-a-token') })).status).toBe(400);
  await sql`drop table push_tokens`.execute(server.db.db);
  const failed = await request(`${url}/firebase/`, {
    method: 'POST',
    headers: bearer(token),
    body: JSON.stringify({ token: 'device-1' }),
  });
  expect(failed.status).toBe(500);
  // the log is written after the answer has gone out
  await new Promise((resolve) => setTimeout(resolve, 50));
  return lines().filter((e) => e.reqId !== undefined);
}

describe(`the lines a request writes (${databaseName})`, () => {
  it('at the default level: slow requests and failures, each with its own request id', async () => {
    const lines = await threeRequests({ SLOW_REQUEST_MS: '0' });
    expect(lines.map((e) => [e.msg, e.method, e.path])).toEqual([
      ['slow request', 'GET', '/update'],
      ['slow request', 'GET', '/product/all'],
      ['request failed', 'POST', '/firebase/'],
      ['slow request', 'POST', '/firebase/'],
    ]);
    const ids = lines.map((e) => e.reqId);
    expect(ids).toEqual(['req-1', 'req-2', 'req-3', 'req-3']);
    expect(lines[2]).toMatchObject({ level: 50, err: { type: expect.any(String) as string } });
  });

  it('at info: the request lines and its own lines under one id', async () => {
    const lines = await threeRequests({ LOG_LEVEL: 'info', SLOW_REQUEST_MS: '0' });
    const failing = lines.filter((e) => e.reqId === 'req-3');
    expect(failing.map((e) => e.msg)).toEqual([
      'incoming request',
      'request failed',
      'slow request',
      'request completed',
    ]);
    expect(failing[0]).toMatchObject({ req: { method: 'POST', url: '/firebase/' } });
    expect(failing[3]).toMatchObject({ res: { statusCode: 500 } });
    expect(JSON.stringify(lines)).not.toContain('authorization');
  });
});
