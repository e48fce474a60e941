/*
 * Runs a second app, built with `buildApp` on the test server's own database and config, whose log
 * lines go into the `log` array. The test registers a user through `server`, breaks a table both
 * apps share, then sends the failing request to the second app and checks both the answer and the
 * captured log.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, databaseName, registered, request } from './support.ts';

// A fault of ours (here: a table gone missing) is logged with where it happened and answered
// with a bare 500, without a stack trace or the database's words.

let server: TestServer;
let app: FastifyInstance;
let url: string;
const log: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ env: { LOG_LEVEL: 'info' } });
  app = await buildApp({
    db: server.db,
    config: server.config,
    logStream: { write: (line) => log.push(line) },
  });
  // Port 0 lets the system pick a free port, so the real one has to be read back from `address()`
  // once listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // The app goes first because it still runs on `server.db`.
  await app.close();
  await server.close();
});

describe(`unexpected failures (${databaseName})`, () => {
  it('answers 500 "internal error" and logs method and path, never the token', async () => {
    const { token } = await registered(server);
    // Nothing recreates the table, so a test added after this one would find it gone too.
    await sql`drop table push_tokens`.execute(server.db.db);

    const answer = await request(`${url}/firebase/`, {
      method: 'POST',
      headers: bearer(token),
      body: JSON.stringify({ token: 'device-1' }),
    });
    expect(answer).toMatchObject({ status: 500, body: { error: 'internal error' } });

    // Each log entry is one line of JSON; level 50 is "error" in pino, Fastify's logger.
    const failure = log.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed');
    expect(failure).toMatchObject({ method: 'POST', path: '/firebase/', level: 50 });
    expect(log.join('\n')).not.toContain(token);

    // The rest of the server is unaffected.
    expect((await request(`${url}/accountMange/profile`, { headers: bearer(token) })).status).toBe(200);
  });
});
