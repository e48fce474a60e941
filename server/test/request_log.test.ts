import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { startTestServer } from '../src/testing.ts';
import type { TestServer } from '../src/testing.ts';
import { bearer, databaseName, registered, request } from './support.ts';

// A request's logger is only made into a real one when the request writes a line; the lines it
// writes carry the request's id, whatever the level, as Fastify's own child logger wrote them.

const servers: TestServer[] = [];
const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const app of apps) await app.close();
  for (const server of servers) await server.close();
});

type Entry = Record<string, unknown>;

async function loggingServer(env: Record<string, string>) {
  const server = await startTestServer();
  servers.push(server);
  const log: string[] = [];
  const config = readConfig({ ...env, DATA_DIR: server.config.dataDir, APP_DIST_DIR: '/nonexistent' }, '/');
  const app = await buildApp({ db: server.db, config, logStream: { write: (line) => log.push(line) } });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { server, url, entries: (): Entry[] => log.map((line) => JSON.parse(line) as Entry) };
}

/**
 * One answered request, one refused, one failing (its table gone), the token made on the test
 * server beside it; then the log is read.
 */
async function threeRequests(env: Record<string, string>): Promise<Entry[]> {
  const { server, url, entries } = await loggingServer(env);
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
  return entries().filter((e) => e.reqId !== undefined);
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
