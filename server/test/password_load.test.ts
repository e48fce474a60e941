import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { busyReason } from '../src/services/auth.ts';
import { databaseName, newReseller, postForm, registered } from './support.ts';

// A burst of registrations: one hash at a time and one waiting, so most of the burst is turned away
// with 503 at once, while the server keeps answering. Its own file: the gate is one per process.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    env: { PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_HASHES_WAITING: '1', SCRYPT_COST: String(2 ** 15) },
  });
});
afterAll(() => server.close());

const taken = 'duplicate key value violates unique constraint "users_email_key"';

describe(`many registrations at once (${databaseName})`, () => {
  it('hash a few, refuse the rest with 503 and a reason, and never check a taken e-mail by hashing', async () => {
    const { fields: existing } = await registered(server);
    const fresh = Array.from({ length: 16 }, () => newReseller());
    const answers = await Promise.all([
      ...fresh.map((fields) => postForm(`${server.url}/log/logup/`, fields)),
      ...Array.from({ length: 4 }, () =>
        postForm(`${server.url}/log/logup/`, newReseller({ email: existing.email! })),
      ),
    ]);
    const freshAnswers = answers.slice(0, fresh.length);
    const statuses = freshAnswers.map((a) => a.status);
    expect(statuses.filter((s) => s !== 201 && s !== 503)).toEqual([]);
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThanOrEqual(1);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(1);
    for (const a of freshAnswers.filter((a) => a.status === 503)) {
      expect(a.body).toEqual({ error: busyReason });
      expect(a.headers.get('retry-after')).toBe('2');
    }
    // The taken e-mail is answered from the database alone, busy or not.
    for (const a of answers.slice(fresh.length))
      expect(a).toMatchObject({ status: 400, body: { error: taken } });

    // The accounts that got through are whole, and the server serves the next request as usual.
    const madeIt = fresh.filter((_f, i) => statuses[i] === 201);
    const login = await postForm(`${server.url}/log/login/`, {
      email: madeIt[0]!.email!,
      password: madeIt[0]!.password!,
    });
    expect(login.status).toBe(200);
    expect((await postForm(`${server.url}/log/logup/`, newReseller())).status).toBe(201);
  });
});
