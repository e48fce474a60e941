import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { startTestServer } from '../src/testing.ts';
import type { TestServer } from '../src/testing.ts';
import { request } from './support.ts';

// What the server writes to its log: faults and slow requests at the default level, a line per
// request only when asked for with LOG_LEVEL=info.

const servers: TestServer[] = [];
const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const app of apps) await app.close();
  for (const server of servers) await server.close();
});

/** A server on the test database whose log lines end up in the returned list. */
async function loggingServer(
  env: Record<string, string>,
): Promise<{ url: string; lines: () => Record<string, unknown>[] }> {
  const server = await startTestServer();
  servers.push(server);
  const log: string[] = [];
  const config = readConfig({ ...env, DATA_DIR: server.config.dataDir, APP_DIST_DIR: '/nonexistent' }, '/');
  const app = await buildApp({ db: server.db, config, logStream: { write: (line) => log.push(line) } });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, lines: () => log.map((l) => JSON.parse(l)) };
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
