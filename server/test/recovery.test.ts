/*
 * Follows password recovery from the request for a code, through the mail in the test outbox, to
 * the new password and the sign-ins after it. Asking for a code gives a recovery token in the
 * answer and a code by mail, and a restart needs both. The tests share one server and one movable
 * clock, so each registers its own accounts and puts back any time it added. Tests of the rate
 * limits start servers of their own, because the shared one has its recovery limits raised out of
 * the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { latestRecoveryCode, readOutbox } from '../src/testing/mail.ts';
import { codeAlphabet, newRecoveryCode } from '../src/services/recovery.ts';
import { bearer, databaseName, postForm, registered, request } from './support.ts';

// A clock the tests move forward: codes expire by the shop's clock, not by waiting.
let offsetMs = 0;
const clock = { now: () => new Date(Date.now() + offsetMs) };

let server: TestServer;
beforeAll(async () => {
  // These tests send their requests from one address, and many of them ask for codes or enter them
  // several times. With low limits a 429 would turn up in place of the answer under test.
  server = await startTestServer({
    clock,
    env: {
      RECOVERY_LIMIT_PER_ADDRESS: '1000',
      RECOVERY_LIMIT_PER_EMAIL: '1000',
      RESTART_LIMIT_PER_ADDRESS: '1000',
    },
  });
});
afterAll(() => server.close());

/**
 * The answer to a wrong code while tries are left. Used up tries and an expired code have other
 * messages, so comparing the text tells which check refused an entry.
 */
const wrongCode = 'رمز التأكيد غير صحيح';

async function forget(email: string) {
  return postForm(`${server.url}/log/forget`, { email });
}

/** Asks for a code; answers the recovery token and the code the mail brought. */
async function recoveryOf(email: string): Promise<{ token: string; code: string }> {
  const answer = await forget(email);
  expect(answer.status).toBe(200);
  // The code is never in the HTTP answer, so it is read from the mail the server wrote under its
  // data directory. The newest mail to this address counts, which matters when a test asks twice.
  const code = await latestRecoveryCode(server.config.dataDir, email);
  if (!code) throw new Error('no recovery mail');
  return { token: (answer.body as { token: string }).token, code };
}

/**
 * The recovery token travels as the bearer token, where other requests carry the account's token;
 * the code and the new password go in the body.
 */
function restart(token: string, code: string, password: string) {
  return request(`${server.url}/log/restart`, {
    method: 'POST',
    headers: bearer(token),
    body: JSON.stringify({ code, password }),
  });
}

const login = (email: string, password: string) => postForm(`${server.url}/log/login/`, { email, password });
const profileOf = (token: string) =>
  request(`${server.url}/accountMange/profile`, { headers: bearer(token) });

/** A code of the alphabet that is not `code`. */
const otherThan = (code: string) => (code[0] === 'A' ? 'B' : 'A') + code.slice(1);

describe(`password recovery (${databaseName})`, () => {
  it('mails a code that, with the recovery token, sets a new password and ends every session', async () => {
    const { fields, token: session } = await registered(server);
    const email = fields.email!;
    await server.approve(email);
    const signedIn = (await login(email, fields.password!)).body as { token: string };

    // The capitals show that the account is found whatever the letter case, while the outbox below
    // is searched for the address as registered.
    const answer = await forget(email.toUpperCase());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.body).toEqual({ token: expect.stringMatching(/^[\w-]{43}$/) });
    const recoveryToken = (answer.body as { token: string }).token;

    const mail = (await readOutbox(server.config.dataDir)).filter((m) => m.to === email).at(-1)!;
    expect(mail.subject).toBe('رمز استعادة كلمة المرور - زيفار');
    // With the m flag the anchors match at line ends, so the code must stand on a line of its own
    // in the text mail.
    const code = /^([A-Z0-9]{5})$/m.exec(mail.text)?.[1] ?? '';
    expect([...code].every((c) => codeAlphabet.includes(c))).toBe(true);
    expect(mail.text).toContain(`مرحبا ${fields.name}`);
    expect(mail.html).toMatch(new RegExp(`font-size:44px[^>]*>${code}</p>`));
    expect(mail.html).toContain('dir="rtl"');

    // Neither the token nor the code is kept as it was sent.
    const rows = await server.db.db.selectFrom('password_resets').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(recoveryToken);
    // The code is looked for in quotes, as a whole JSON string. Five signs could also turn up by
    // chance inside a longer hash, which would fail the test for no reason.
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`"${code}"`));

    // The recovery token is no account token, nor an account token a recovery token.
    expect((await profileOf(recoveryToken)).status).toBe(400);
    // The code is the right one here, so the refusal can only come from the kind of token.
    expect(await restart(session, code, 'x')).toMatchObject({ status: 400 });

    // The mail shows the code in capitals; typed in small letters it must still be accepted.
    const done = await restart(recoveryToken, code.toLowerCase(), 'كلمة سر جديدة');
    expect(done).toMatchObject({ status: 200 });

    // Two sessions are open by now, one from the registration and one from the later sign-in, and
    // the new password must end both.
    for (const old of [session, signedIn.token]) {
      expect((await profileOf(old)).body).toEqual({ error: 'not authorizaed !' });
    }
    expect((await login(email, fields.password!)).body).toEqual({ error: 'password wrong' });
    expect((await login(email, 'كلمة سر جديدة')).status).toBe(200);
    // Spent: the same token and code do not serve twice.
    expect((await restart(recoveryToken, code, 'again')).status).toBe(400);
  });

  it('refuses a wrong code, and after five entries even the right one', async () => {
    const { fields } = await registered(server);
    const { token, code } = await recoveryOf(fields.email!);
    for (let i = 1; i <= 5; i++) {
      expect(await restart(token, otherThan(code), 'new one')).toMatchObject({
        status: 400,
        body: { error: wrongCode },
      });
    }
    expect(await restart(token, code, 'new one')).toMatchObject({
      status: 400,
      body: { error: 'تجاوزت عدد المحاولات المسموح بها، اطلب رمزا جديدا' },
    });
    // Five wrong codes must not use up the account's sign-in attempts: a 429 here would mean that
    // recovery entries are counted with them.
    expect((await login(fields.email!, fields.password!)).status).not.toBe(429);
    // Signing in with the refused password fails, so the right code on the sixth entry changed
    // nothing.
    expect((await login(fields.email!, 'new one')).body).toEqual({ error: 'password wrong' });
  });

  it('gives a new code its full five tries, however the last one ended', async () => {
    const { fields } = await registered(server);
    const spent = await recoveryOf(fields.email!);
    for (let i = 1; i <= 5; i++) await restart(spent.token, otherThan(spent.code), 'new one');
    const fresh = await recoveryOf(fields.email!);
    // Four wrong entries and then the right one make exactly five. If the spent count of the
    // earlier code carried over, the first entry here would already get the message for too many
    // attempts.
    for (let i = 1; i <= 4; i++) {
      expect((await restart(fresh.token, otherThan(fresh.code), 'new one')).body).toEqual({
        error: wrongCode,
      });
    }
    expect((await restart(fresh.token, fresh.code, 'new one')).status).toBe(200);
    expect((await login(fields.email!, 'new one')).status).toBe(200);
  });

  it("stores a code's hash bound to its own request: the hash of another request's code opens nothing", async () => {
    const a = await registered(server);
    const b = await registered(server);
    const first = await recoveryOf(a.fields.email!);
    const second = await recoveryOf(b.fields.email!);
    const userIdOf = async (email: string) =>
      (
        await server.db.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).id;
    const hashOf = async (email: string) =>
      (
        await server.db.db
          .selectFrom('password_resets')
          .select('code_hash')
          .where('user_id', '=', await userIdOf(email))
          .executeTakeFirstOrThrow()
      ).code_hash;
    // Give the second request the first one's stored hash: with the first code it must still fail.
    await server.db.db
      .updateTable('password_resets')
      .set({ code_hash: await hashOf(a.fields.email!) })
      .where('user_id', '=', await userIdOf(b.fields.email!))
      .execute();
    // The stored hash now belongs to the first code, so a hash made from the code alone would
    // match and open the second account. Tied to its request, the same code gives another hash and
    // counts as wrong.
    expect((await restart(second.token, first.code, 'taken over')).body).toEqual({ error: wrongCode });
    // The first request was only read from, so its own token and code still work.
    expect((await restart(first.token, first.code, 'his own')).status).toBe(200);
  });

  it('counts entries sent at the same moment: no more than five reach the code', async () => {
    const { fields } = await registered(server);
    const { token, code } = await recoveryOf(fields.email!);
    // Twelve entries race for five tries. If the count were read first and written later, several
    // entries could see the same number and more than five would get as far as the code check.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => restart(token, otherThan(code), 'new one')),
    );
    const errors = answers.map((a) => (a.body as { error: string }).error);
    // Exactly five entries are told that the code is wrong; the other seven are also answered with
    // 400, but with another message.
    expect(errors.filter((e) => e === wrongCode)).toHaveLength(5);
    expect(answers.every((a) => a.status === 400)).toBe(true);
    expect((await restart(token, code, 'new one')).status).toBe(400);
  });

  it('lets one of two right entries sent at once set its password', async () => {
    const { fields } = await registered(server);
    const { token, code } = await recoveryOf(fields.email!);
    const answers = await Promise.all([
      restart(token, code, 'first one'),
      restart(token, code, 'second one'),
    ]);
    // Either request may win, so the statuses are sorted before comparing, and the winner's
    // password is then looked up by its status.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const winner = answers[0]!.status === 200 ? 'first one' : 'second one';
    expect((await login(fields.email!, winner)).status).toBe(200);
  });

  // The real clock goes on running under the offset. The first case therefore stops two seconds
  // short, at 598000 ms, to leave time for the request, while at 600000 ms the code is already
  // over.
  it.each([
    ['a moment before ten minutes', 200, 10 * 60_000 - 2000],
    ['ten minutes', 400, 10 * 60_000],
    ['an hour', 400, 3600_000],
  ])('answers a code entered %s after the request with %i', async (_, status, laterMs) => {
    const { fields } = await registered(server);
    const { token, code } = await recoveryOf(fields.email!);
    offsetMs += laterMs;
    try {
      const answer = await restart(token, code, 'later one');
      expect(answer.status).toBe(status);
      if (status === 400) {
        expect(answer.body).toEqual({ error: 'انتهت صلاحية رمز التأكيد، اطلب رمزا جديدا' });
      }
    } finally {
      // The offset is shared by the whole file, so it must be taken back even after a failure, or
      // later tests would start in the future.
      offsetMs -= laterMs;
    }
  });

  it('keeps one live code an account: a new request replaces the old token and code', async () => {
    const { fields } = await registered(server);
    const first = await recoveryOf(fields.email!);
    const second = await recoveryOf(fields.email!);
    const rows = await server.db.db.selectFrom('password_resets').selectAll().execute();
    const users = await server.db.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', fields.email!)
      .execute();
    expect(rows.filter((r) => r.user_id === users[0]!.id)).toHaveLength(1);

    expect((await restart(first.token, first.code, 'from the first')).status).toBe(400);
    // Two drawn codes can be equal by chance, and then the first code would rightly open the
    // second request. When they differ, this entry costs one of the five tries, which still leaves
    // room for the right one below.
    if (first.code !== second.code) {
      expect((await restart(second.token, first.code, 'from the first')).body).toEqual({ error: wrongCode });
    }
    expect((await restart(second.token, second.code, 'from the second')).status).toBe(200);
    expect((await login(fields.email!, 'from the second')).status).toBe(200);
  });

  it.each([
    ['an unknown address', 404, 'nobody@example.com', 'not found!'],
    ['a malformed address', 400, 'not an address', 'ادخل بريد الكتروني صحيح'],
    ['an empty address', 400, '', 'ادخل بريد الكتروني صحيح'],
  ])('answers %s with %i', async (_, status, email, error) => {
    expect(await forget(email)).toMatchObject({ status, body: { error } });
  });

  it('answers a form without the address, and banned and deleted accounts, in Arabic', async () => {
    expect(await postForm(`${server.url}/log/forget`, {})).toMatchObject({
      status: 400,
      body: { error: 'ادخل بريد الكتروني صحيح' },
    });
    const banned = await registered(server);
    await server.ban(banned.fields.email!);
    expect((await forget(banned.fields.email!)).body).toEqual({ error: 'الحساب محظور' });
    const deleted = await registered(server);
    await server.remove(deleted.fields.email!);
    expect((await forget(deleted.fields.email!)).body).toEqual({ error: 'الحساب محذوف' });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer abc' }],
  ])('refuses a new password with %s', async (_, auth) => {
    const answer = await request(`${server.url}/log/restart`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ code: 'ABCDE', password: 'p' }),
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'طلب استعادة كلمة المرور غير صالح، اطلب رمزا جديدا' },
    });
  });

  it('refuses an empty new password without spending a try', async () => {
    const { fields } = await registered(server);
    const { token, code } = await recoveryOf(fields.email!);
    expect(await restart(token, code, '')).toMatchObject({
      status: 400,
      body: { error: 'ادخل رمز التأكيد وكلمة السر الجديدة' },
    });
    // The same token and code still work, so the refusal above did not use them up.
    expect((await restart(token, code, 'fine')).status).toBe(200);
  });
});

describe('recovery codes', () => {
  it('are five signs of at least 32 that cannot be taken for one another', () => {
    // A set drops repeats, so equal sizes mean that no sign stands twice and none is drawn more
    // often for that reason.
    expect(new Set(codeAlphabet).size).toBe(codeAlphabet.length);
    expect(codeAlphabet.length).toBeGreaterThanOrEqual(32);
    for (const lookalike of '0O1Il') expect(codeAlphabet).not.toContain(lookalike);
    const seen = new Set<string>();
    // 2000 codes give 10000 drawn signs, so with an alphabet of about 32 each sign is expected
    // some 300 times. An even drawing practically never misses one.
    for (let i = 0; i < 2000; i++) {
      const code = newRecoveryCode();
      expect(code).toMatch(new RegExp(`^[${codeAlphabet}]{5}$`));
      for (const c of code) seen.add(c);
    }
    // Every sign turns up: none of the alphabet is left out by the drawing.
    expect(seen.size).toBe(codeAlphabet.length);
  });
});

describe(`recovery rate limits (${databaseName})`, () => {
  it.each([
    ['e-mail', { RECOVERY_LIMIT_PER_EMAIL: '2' }, [200, 200, 429]],
    ['address', { RECOVERY_LIMIT_PER_ADDRESS: '2' }, [200, 404, 429]],
  ])('limits recovery mails per %s', async (kind, env, expected) => {
    // A server of its own starts with fresh counts and an outbox that holds only this test's
    // mails.
    const limited = await startTestServer({ env });
    try {
      const { fields } = await registered(limited);
      const email = fields.email!;
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        // In the address case the second request names an account that does not exist. Its 404
        // counts against the address all the same, so the third request is refused although each
        // e-mail was asked for at most twice.
        const target = kind === 'address' && i === 1 ? 'other@example.com' : email;
        statuses.push((await postForm(`${limited.url}/log/forget`, { email: target })).status);
      }
      expect(statuses).toEqual(expected);
      // Neither a refused request nor an unknown address sends a mail: two mails in the e-mail
      // case, one in the address case.
      expect(await readOutbox(limited.config.dataDir)).toHaveLength(2 - (kind === 'address' ? 1 : 0));
    } finally {
      await limited.close();
    }
  });

  it('limits new-password attempts per address, whatever the tokens', async () => {
    const limited = await startTestServer({ env: { RESTART_LIMIT_PER_ADDRESS: '2' } });
    try {
      const statuses: number[] = [];
      // Three different unknown tokens: a count kept by token would never get past one, so the 429
      // must come from the address.
      for (const token of ['one', 'two', 'three']) {
        const answer = await request(`${limited.url}/log/restart`, {
          method: 'POST',
          headers: bearer(token),
          body: JSON.stringify({ code: 'ABCDE', password: 'p' }),
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([400, 400, 429]);
    } finally {
      await limited.close();
    }
  });
});
