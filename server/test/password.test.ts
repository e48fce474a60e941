/*
 * Drives password change and sign-out over HTTP and judges the outcome by what still works
 * afterwards: which tokens open the profile and which password signs in. The first and last groups
 * share one server and stay apart by registering a new reseller for each test. The rate-limit
 * group starts a server per case, since the limits come from its environment. A refused token
 * answers 400 here, not 401, so profileStatus reads 200 as a live session and 400 as an ended one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, databaseName, postForm, registered, request } from './support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const login = (email: string, password: string) => postForm(`${server.url}/log/login/`, { email, password });
const profileStatus = async (token: string) =>
  (await request(`${server.url}/accountMange/profile`, { headers: bearer(token) })).status;

function changePassword(token: string, body: unknown) {
  return request(`${server.url}/accountMange/password`, {
    method: 'PATCH',
    headers: bearer(token),
    body: JSON.stringify(body),
  });
}

const logout = (headers: Record<string, string>) =>
  request(`${server.url}/log/logout`, { method: 'POST', headers, body: '{}' });

/** An approved reseller signed in on three devices. */
async function onThreeDevices() {
  // The token from registration is dropped; the three returned come from separate sign-ins, so
  // each stands for a session of its own.
  const { fields } = await registered(server);
  await server.approve(fields.email!);
  const tokens: string[] = [];
  for (let i = 0; i < 3; i++) {
    tokens.push(((await login(fields.email!, fields.password!)).body as { token: string }).token);
  }
  return { email: fields.email!, password: fields.password!, tokens };
}

describe(`password change (${databaseName})`, () => {
  it('sets the new password and ends every session but the one that asked', async () => {
    const { email, password, tokens } = await onThreeDevices();
    // The cast tells the compiler that a first token exists; onThreeDevices gives three, so others
    // holds two.
    const [asking, ...others] = tokens as [string, ...string[]];
    const answer = await changePassword(asking, { oldPassword: password, newPassword: 'جديدة 2' });
    expect(answer).toMatchObject({ status: 200 });

    expect(await profileStatus(asking)).toBe(200);
    for (const t of others) expect(await profileStatus(t)).toBe(400);
    // Both directions are checked: the old password must stop working as well as the new one
    // start.
    expect((await login(email, password)).body).toEqual({ error: 'password wrong' });
    expect((await login(email, 'جديدة 2')).status).toBe(200);
  });

  it('refuses a wrong old password and leaves password and sessions as they were', async () => {
    const { email, password, tokens } = await onThreeDevices();
    const answer = await changePassword(tokens[0]!, { oldPassword: 'not it', newPassword: 'x' });
    expect(answer).toMatchObject({ status: 400, body: { error: 'password wrong' } });
    for (const t of tokens) expect(await profileStatus(t)).toBe(200);
    expect((await login(email, password)).status).toBe(200);
  });

  // Both requests carry a password that is right when they are sent. Whichever is applied second
  // must be compared with the password already changed, or both would answer 200 and one change
  // would be silently lost.
  it('lets one of two changes sent at once with the same old password through', async () => {
    const { email, password, tokens } = await onThreeDevices();
    const answers = await Promise.all([
      changePassword(tokens[0]!, { oldPassword: password, newPassword: 'first' }),
      changePassword(tokens[1]!, { oldPassword: password, newPassword: 'second' }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    // Either request may win, so the password to try is taken from the answer that came back 200.
    const winner = answers[0]!.status === 200 ? 'first' : 'second';
    expect((await login(email, winner)).status).toBe(200);
  });

  // The old password 'a' is wrong too, yet the expected error is "invalid request" and not
  // "password wrong": the shape of the body is judged before the password.
  it.each([
    ['an empty new password', { oldPassword: 'a', newPassword: '' }],
    ['no old password', { newPassword: 'a' }],
    ['an object for a password', { oldPassword: 'a', newPassword: { text: 'x' } }],
  ])('refuses %s with a reason', async (_, body) => {
    const { tokens } = await onThreeDevices();
    const answer = await changePassword(tokens[0]!, body);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(/^invalid request/);
  });

  it('refuses a request without a live token, and an account waiting for approval', async () => {
    const waiting = await registered(server);
    // An unknown token and a real one whose account is not yet approved get the same answer, so
    // the old password, correct in the second case, makes no difference.
    for (const token of ['nonsense', waiting.token]) {
      expect(
        await changePassword(token, { oldPassword: waiting.fields.password, newPassword: 'x' }),
      ).toMatchObject({ status: 400, body: { error: 'not authorizaed !' } });
    }
  });
});

describe(`password change rate limits (${databaseName})`, () => {
  // Each case lowers one limit to 2 and leaves the others as the test server sets them, so the 429
  // comes from the limit named.
  it.each([
    ['per account and address', { LOGIN_LIMIT_PER_EMAIL_AND_ADDRESS: '2' }],
    ['per account from every address', { LOGIN_LIMIT_PER_EMAIL: '2' }],
    ['per address', { LOGIN_LIMIT_PER_ADDRESS: '2' }],
  ])('counts old-password guesses %s, as sign-in counts them', async (_, env) => {
    const limited = await startTestServer({ env });
    try {
      const { fields } = await registered(limited);
      await limited.approve(fields.email!);
      const signIn = await postForm(`${limited.url}/log/login/`, {
        email: fields.email!,
        password: fields.password!,
      });
      const token = (signIn.body as { token: string }).token;
      const statuses: number[] = [];
      // Guesses 0 and 1 are compared and answer 400, and guess 2 meets the limit with 429. The
      // successful sign-in before them must not use up the allowance: if it did, guess 1 would
      // already get 429.
      for (let i = 0; i < 3; i++) {
        const answer = await request(`${limited.url}/accountMange/password`, {
          method: 'PATCH',
          headers: bearer(token),
          body: JSON.stringify({ oldPassword: `guess ${i}`, newPassword: 'x' }),
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([400, 400, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe(`sign-out (${databaseName})`, () => {
  it('ends the token it is sent with, and only that one', async () => {
    const { tokens } = await onThreeDevices();
    expect(await logout(bearer(tokens[0]!))).toMatchObject({ status: 200, body: { message: 'signed out' } });
    expect(await profileStatus(tokens[0]!)).toBe(400);
    expect(await profileStatus(tokens[1]!)).toBe(200);
    // Again, or with a token that never was: nothing to end, and no fault.
    expect((await logout(bearer(tokens[0]!))).status).toBe(200);
    // A token that is unknown or already ended still answers 200, so a client may repeat a
    // sign-out; the next test shows that sending no token at all is refused.
    expect((await logout(bearer('never-issued'))).status).toBe(200);
  });

  it('refuses a request without a token', async () => {
    expect(await logout({ 'content-type': 'application/json' })).toMatchObject({
      status: 400,
      body: { error: 'not authorizaed !' },
    });
  });
});
