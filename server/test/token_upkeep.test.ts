/*
 * Checks how long sign-in tokens live and how many sign-in and push tokens an account keeps,
 * through HTTP answers and the rows left in the database. Each test starts its own server with the
 * limits it needs, then alternates between moving the clock and making requests. Time stands still
 * between those moves, so exact timestamps can be expected. The running server is kept in a shared
 * variable for `afterEach` to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, databaseName, postForm, registered, request } from './support.ts';

// Tokens end after a time unused and beyond a number per account; push tokens are bounded too.
// The server's clock is moved by the test.

const day = 24 * 3600 * 1000;

/**
 * Kept outside the tests so that a server is closed even when its test fails halfway.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A server whose clock the test moves. */
async function serverAt(env: Record<string, string> = {}) {
  // The clock reads this variable on every call, so changing it moves time for a server already
  // running.
  let now = Date.parse('2026-03-01T09:00:00.000Z');
  const s = await startTestServer({ env, seed: false, clock: { now: () => new Date(now) } });
  server = s;
  // Steps add up: `later(89 * day)` twice puts the clock 178 days after the start.
  return { s, later: (ms: number) => void (now += ms) };
}

/**
 * Reading the profile also counts as using the token, so a successful check can renew the token it
 * checks.
 */
const profile = (s: TestServer, token: string) =>
  request(`${s.url}/accountMange/profile`, { headers: bearer(token) });
const signIn = async (s: TestServer, fields: Record<string, string>) =>
  (
    (await postForm(`${s.url}/log/login/`, { email: fields.email!, password: fields.password! })).body as {
      token: string;
    }
  ).token;
const lastUses = async (s: TestServer) =>
  (await s.db.db.selectFrom('tokens').select('last_used_at').orderBy('id').execute()).map(
    (r) => r.last_used_at,
  );

describe(`sign-in tokens (${databaseName})`, () => {
  it('end after 90 days unused by default; every use keeps one alive', async () => {
    const { s, later } = await serverAt();
    const { token } = await registered(s);
    later(89 * day);
    expect((await profile(s, token)).status).toBe(200);
    later(89 * day);
    expect((await profile(s, token)).status).toBe(200);
    // The second read came 178 days after registration and passed because the first had renewed
    // the token. Now 90 days and a second have gone by since the last use, just over the limit.
    later(90 * day + 1000);
    expect(await profile(s, token)).toMatchObject({ status: 400, body: { error: 'not authorizaed !' } });
  });

  it('follow TOKEN_IDLE_DAYS', async () => {
    const { s, later } = await serverAt({ TOKEN_IDLE_DAYS: '2' });
    const { token } = await registered(s);
    later(2 * day - 1000);
    expect((await profile(s, token)).status).toBe(200);
    later(2 * day + 1000);
    expect((await profile(s, token)).status).toBe(400);
  });

  it('record their use at most once a day, so signed-in reads do not write', async () => {
    const { s, later } = await serverAt();
    const { token } = await registered(s);
    const [made] = await lastUses(s);
    // One hour after registration is within the day, so the three reads below must leave the
    // stored time alone.
    later(3600 * 1000);
    for (let i = 0; i < 3; i++) expect((await profile(s, token)).status).toBe(200);
    expect(await lastUses(s)).toEqual([made]);
    later(day);
    expect((await profile(s, token)).status).toBe(200);
    // The clock moved an hour and then a day, so the new time is exactly 25 hours after the first,
    // the moment of the read itself.
    expect(await lastUses(s)).toEqual([new Date(Date.parse(made!) + day + 3600 * 1000).toISOString()]);
  });

  it('are kept to MAX_TOKENS_PER_ACCOUNT live per account, the oldest ending first', async () => {
    const { s, later } = await serverAt({ MAX_TOKENS_PER_ACCOUNT: '3' });
    const { fields, token: first } = await registered(s);
    const other = await registered(s);
    const tokens = [first];
    for (let i = 0; i < 3; i++) {
      // Keeps the sign-ins a second apart, so which token is oldest is never a tie.
      later(1000);
      tokens.push(await signIn(s, fields));
    }
    const statuses = await Promise.all(tokens.map(async (t) => (await profile(s, t)).status));
    expect(statuses).toEqual([400, 200, 200, 200]);
    // Another account's token is not his to end.
    expect((await profile(s, other.token)).status).toBe(200);
    // Three tokens for this account and one for the other: the fourth was deleted, not just
    // refused.
    const rows = await s.db.db.selectFrom('tokens').select('user_id').execute();
    expect(rows).toHaveLength(4);
  });

  it('that ended by a ban or by idling are cleared at the next sign-in', async () => {
    const { s, later } = await serverAt();
    const { fields } = await registered(s);
    // The ban ends the registration token; lifting it lets the account sign in again.
    await s.ban(fields.email!);
    await s.unban(fields.email!);
    const idle = await signIn(s, fields);
    later(91 * day);
    const fresh = await signIn(s, fields);
    expect((await profile(s, idle)).status).toBe(400);
    expect((await profile(s, fresh)).status).toBe(200);
    // Three tokens were made (registration, `idle` and `fresh`), and only the last still has a
    // row.
    expect(await s.db.db.selectFrom('tokens').select('id').execute()).toHaveLength(1);
  });
});

describe(`push tokens (${databaseName})`, () => {
  it('are kept to MAX_PUSH_TOKENS_PER_ACCOUNT devices, the least recently registered dropped', async () => {
    const { s, later } = await serverAt({ MAX_PUSH_TOKENS_PER_ACCOUNT: '2' });
    const { token } = await registered(s);
    const other = await registered(s);
    const device = (t: string, name: string) =>
      request(`${s.url}/firebase/`, {
        method: 'POST',
        headers: bearer(t),
        body: JSON.stringify({ token: name }),
      });
    expect((await device(other.token, 'other-phone')).status).toBe(200);
    // Four registrations but three devices: phone at 1 s, tablet at 2 s, phone again at 3 s,
    // laptop at 4 s. The second "phone" has to renew its time, or it would be the oldest when the
    // laptop exceeds the limit of two.
    for (const name of ['phone', 'tablet', 'phone', 'laptop']) {
      later(1000);
      expect((await device(token, name)).status).toBe(200);
    }
    // Reads the rows of both accounts, so it also shows that the other account's phone, registered
    // earliest of all, was not dropped.
    const rows = await s.db.db.selectFrom('push_tokens').select('token').orderBy('token').execute();
    // "tablet" was registered before "phone" came back, so it went first.
    expect(rows.map((r) => r.token)).toEqual(['laptop', 'other-phone', 'phone']);
  });
});
