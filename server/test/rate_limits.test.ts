/*
 * Checks that sign-in and registration answer 429 once too many attempts come from one e-mail, one
 * address, or a pair of both. Each test starts its own server with one limit set low through its
 * environment, sends one attempt more than that limit allows, and compares the list of statuses.
 * Tests about addresses write X-Forwarded-For themselves and set which proxy the server trusts.
 * The last group runs two apps on one database, with a clock it can move, to show that the counts
 * are shared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { databaseName, newReseller, postForm, registered, request } from './support.ts';

let server: TestServer | undefined;
// Clearing the variable keeps a test that fails before starting its server from closing the
// previous one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Sends the attempts strictly one after another: each step awaits the list so far before it calls
 * attempt(i). The statuses therefore stand in sending order, and the place of the 429 in the list
 * shows which attempt met the limit.
 */
const tries = (n: number, attempt: (i: number) => Promise<{ status: number }>) =>
  Array.from({ length: n }, (_, i) => i).reduce<Promise<number[]>>(
    async (done, i) => [...(await done), (await attempt(i)).status],
    Promise.resolve([]),
  );

/** A sign-in as if relayed by a proxy that wrote `forwardedFor` into X-Forwarded-For. */
const loginFrom = (target: TestServer, forwardedFor: string, fields: Record<string, string>) =>
  request(`${target.url}/log/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
    body: new URLSearchParams(fields).toString(),
  });

describe(`rate limits (${databaseName})`, () => {
  it('stops password guessing on one e-mail, whatever its letter case, and leaves other e-mails alone', async () => {
    server = await startTestServer({ env: { LOGIN_LIMIT_PER_EMAIL_AND_ADDRESS: '3' } });
    const { fields } = await registered(server);
    const email = fields.email!;
    // Attempts 0 and 2 use the e-mail as registered, 1 and 3 in capitals. Counted apart, each
    // spelling would have only two hits and the fourth attempt would still get 400.
    const statuses = await tries(4, (i) =>
      postForm(`${server!.url}/log/login/`, {
        email: i % 2 ? email.toUpperCase() : email,
        password: 'guess',
      }),
    );
    expect(statuses).toEqual([400, 400, 400, 429]);

    // Even the right password waits now.
    const refused = await postForm(`${server.url}/log/login/`, { email, password: fields.password! });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: expect.stringContaining('too many attempts') });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    // This sign-in comes from the same address as the refused ones, so its 200 shows that the
    // address as a whole was not blocked.
    const other = await registered(server);
    const login = await postForm(`${server.url}/log/login/`, {
      email: other.fields.email!,
      password: other.fields.password!,
    });
    expect(login.status).toBe(200);
  });

  it('keeps a reseller signing in from his own address while a stranger guesses his password', async () => {
    server = await startTestServer({ env: { TRUST_PROXY: '1', LOGIN_LIMIT_PER_EMAIL_AND_ADDRESS: '3' } });
    const { fields } = await registered(server);
    const email = fields.email!;
    const stranger = await tries(4, () => loginFrom(server!, '203.0.113.7', { email, password: 'guess' }));
    expect(stranger).toEqual([400, 400, 400, 429]);
    // The stranger's other e-mails are counted apart, and so is the reseller at his own address.
    expect((await loginFrom(server, '203.0.113.7', { email: 'x@example.com', password: 'y' })).status).toBe(
      400,
    );
    const own = await loginFrom(server, '198.51.100.2', { email, password: fields.password! });
    expect(own.status).toBe(200);
  });

  it('caps one e-mail over every address together, against guessing spread over many', async () => {
    server = await startTestServer({ env: { TRUST_PROXY: '1', LOGIN_LIMIT_PER_EMAIL: '4' } });
    const { fields } = await registered(server);
    const statuses = await tries(5, (i) =>
      loginFrom(server!, `203.0.113.${i + 1}`, { email: fields.email!, password: 'guess' }),
    );
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
  });

  it.each([
    ['behind one proxy hop', { TRUST_PROXY: '1' }],
    ["behind the shop's own proxy address", { TRUST_PROXY: '127.0.0.1' }],
    ['with no proxy trusted', {}],
  ])('counts the real address %s, whatever left-most address a client writes', async (_case, env) => {
    server = await startTestServer({ env: { ...env, LOGIN_LIMIT_PER_ADDRESS: '2' } });
    const statuses = await tries(3, (i) =>
      loginFrom(server!, `10.${i}.${i}.${i}, 198.51.100.9`, { email: `n${i}@example.com`, password: 'x' }),
    );
    expect(statuses).toEqual([400, 400, 429]);
  });

  it('limits sign-in attempts from one address over many e-mails', async () => {
    server = await startTestServer({ env: { LOGIN_LIMIT_PER_ADDRESS: '3' } });
    const statuses = await tries(4, (i) =>
      postForm(`${server!.url}/log/login/`, { email: `n${i}@example.com`, password: 'x' }),
    );
    expect(statuses).toEqual([400, 400, 400, 429]);
  });

  it.each([
    ['address', { REGISTER_LIMIT_PER_ADDRESS: '2' }, () => newReseller(), [201, 201, 429]],
    [
      'e-mail',
      { REGISTER_LIMIT_PER_EMAIL: '2' },
      () => newReseller({ email: 'same@example.com' }),
      [201, 400, 429],
    ],
  ])('limits registrations per %s', async (_case, env, fields, expected) => {
    server = await startTestServer({ env });
    // fields() is called anew for each try. In the e-mail case the second registration fails with
    // 400 because the address is taken, yet it counts as a hit, so the third gets 429.
    const statuses = await tries(3, () => postForm(`${server!.url}/log/logup/`, fields()));
    expect(statuses).toEqual(expected);
  });

  it('a new window lets the e-mail try again', async () => {
    server = await startTestServer({ env: { LOGIN_LIMIT_PER_EMAIL: '1', RATE_LIMIT_WINDOW_SECONDS: '1' } });
    const attempt = () => postForm(`${server!.url}/log/login/`, { email: 'late@example.com', password: 'x' });
    expect((await attempt()).status).toBe(400);
    expect((await attempt()).status).toBe(429);
    // Real waiting, a little longer than the window of one second, as this server runs on the real
    // clock.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await attempt()).status).toBe(400);
  });
});

describe(`rate limits across several servers of one shop (${databaseName})`, () => {
  it('count the hits of every server on the database together, and start again when the window ends', async () => {
    let offsetMs = 0;
    const clock = { now: () => new Date(Date.now() + offsetMs) };
    server = await startTestServer({ clock, env: { LOGIN_LIMIT_PER_EMAIL_AND_ADDRESS: '3' } });
    // A second server on the same database, with a counter store of its own in memory if it kept one.
    const second = await buildApp({ db: server.db, config: server.config, clock });
    await second.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = second.server.address();
      // Port 0 lets the system pick a free port, so the real one is read back after listening.
      // address() may also give a string or null, hence the narrowing.
      const secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const { fields } = await registered(server);
      const guess = (url: string) =>
        postForm(`${url}/log/login/`, { email: fields.email!, password: 'guess' });
      // Each server gets two of the four guesses, below the limit of 3 if it counted alone. The
      // fourth is refused only because the hits are added up.
      const statuses = await tries(4, (i) => guess(i % 2 ? secondUrl : server!.url));
      expect(statuses).toEqual([400, 400, 400, 429]);
      expect((await guess(secondUrl)).status).toBe(429);
      // Both apps read the same clock object, so this one step ends the window for both without
      // waiting.
      offsetMs += server.config.rateLimit.windowMs + 1000;
      expect((await guess(secondUrl)).status).toBe(400);
    } finally {
      // The second app uses the first server's database, so it is closed here, before afterEach
      // closes that server.
      await second.close();
    }
  });
});
