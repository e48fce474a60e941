/*
 * Walks owners and staff through sign-in, enrolment, confirmation and session handling over HTTP,
 * with a clock that stands still until a test moves it. Most tests begin with a helper that
 * creates an enrolled owner, then take the password step and the code step separately so that the
 * state between them can be examined. A code is computed from the owner's secret and the clock,
 * and one already taken is refused, so tests move time forward before using the next. The clock is
 * shared and only goes forward, so a test must reckon from its present value, not from the
 * starting date.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { readConfig } from '../src/config.ts';
import { openSecret, sealSecret } from '../src/services/staff_two_factor.ts';
import { databaseName } from './support.ts';
import { consoleClient, goodPassword } from './staff_session.ts';
import type { StaffSession } from './staff_session.ts';
import { codeAt, enrol, enrolledCodes } from './two_factor_support.ts';

// An owner's account that a stolen password alone does not open: the authenticator's codes at
// sign-in (each good once), recovery codes, the password asked again before money and staff
// changes, the member's open sessions and sign-ins, and a mail on a sign-in from a new browser.

/** The shop's clock, stopped: every code is computed for the moment the test says. */
class FixedClock {
  /**
   * Ten seconds into a 30-second code step, so adding or taking away 30 seconds lands exactly one
   * step away and no test sits on a boundary.
   */
  at = Date.parse('2027-01-04T09:00:10Z');
  now = () => new Date(this.at);
  /**
   * Moves time for the server and the computed codes together, since both read this one object.
   */
  pass(ms: number) {
    this.at += ms;
  }
}

/**
 * One message covers a wrong code and a used one, so the answer does not tell which it was.
 */
const wrongCode = 'رمز التحقق غير صحيح أو استُعمل من قبل';
const codeFirst = 'أدخل رمز التحقق أولا';
const confirmAgain = 'أكّد هويتك بكلمة المرور ورمز التحقق لإتمام هذا الإجراء';

let server: TestServer;
const clock = new FixedClock();
let client: ReturnType<typeof consoleClient>;

beforeAll(async () => {
  server = await startTestServer({ clock, seed: false });
  client = consoleClient(server);
});
afterAll(() => server.close());

/** An owner with the codes set up, signed in, and his authenticator's secret. */
async function owner() {
  // Built from newcomer() and not member(), because member() returns only the address and session,
  // while these tests need the secret and the recovery codes as well.
  const { email, password, session } = await client.newcomer(clock, 'owner');
  await client.call('/session/password', {
    method: 'POST',
    session,
    body: JSON.stringify({ oldPassword: password, newPassword: goodPassword }),
  });
  // The caller given to enrol adds this session to each request, so the enrolment belongs to the
  // new owner. The password must be changed first, as the account is held to that step until then.
  const enrolled = await enrol((p, init) => client.call(p, { ...init, session }), clock);
  // The helpers' own sign-ins must not spend these codes.
  enrolledCodes.delete(email);
  return { email, session, ...enrolled };
}

/** The password step only: a session whose code is still owed. */
async function passwordStep(email: string, headers: Record<string, string> = {}) {
  // Goes through call() because the client's signIn may answer a pending code by itself with a
  // recovery code, and this needs the session before that happens.
  const res = await client.call('/session', {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: goodPassword }),
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return {
    answer: res.body!,
    session: {
      cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]!,
      csrf: res.body!.csrfToken as string,
    },
    setCookie: res.headers.get('set-cookie') ?? '',
  };
}

/**
 * Hands back the answer without judging it, so the same helper serves accepted, refused and
 * expired codes.
 */
const sendCode = (session: StaffSession, code: string, headers: Record<string, string> = {}) =>
  client.call('/session/code', { method: 'POST', session, headers, body: JSON.stringify({ code }) });

describe(`two-factor sign-in (${databaseName})`, () => {
  it('leads a new owner to the codes before anything else, and keeps the secret out of every later answer', async () => {
    const { email, password, session } = await client.newcomer(clock, 'owner');
    await client.call('/session/password', {
      method: 'POST',
      session,
      body: JSON.stringify({ oldPassword: password, newPassword: goodPassword }),
    });
    const me = await client.call('/session', { session });
    // No code is owed yet, since the account has none to ask for; what holds the owner back is the
    // enrolment, as the next refusal shows.
    expect(me.body).toMatchObject({ staff: { mustEnrol: true, twoFactor: false }, codePending: false });
    expect((await client.call('/resellers', { session })).body).toEqual({ error: 'فعّل التحقق بخطوتين أولا' });

    const started = await client.call('/session/two-factor/start', { method: 'POST', session, body: '{}' });
    expect(started.status).toBe(200);
    const secret = started.body!.secret as string;
    // Base32 carries five bits a character, so 32 characters make a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(started.body!.uri).toContain(`secret=${secret}`);
    expect(started.body!.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from((started.body!.qr as string).split(',')[1]!, 'base64').toString()).toContain('<svg');

    // A wrong first code leaves the codes off.
    const wrong = await client.call('/session/two-factor/confirm', {
      method: 'POST',
      session,
      body: JSON.stringify({ code: codeAt(secret, clock.at + 5 * 60_000) }),
    });
    // The code tried was for five minutes ahead, ten steps away and far outside the window.
    expect(wrong.body).toEqual({ error: wrongCode });
    // Uses the secret from the one start call above, so a wrong first try does not throw the
    // enrolment away.
    const confirmed = await client.call('/session/two-factor/confirm', {
      method: 'POST',
      session,
      body: JSON.stringify({ code: codeAt(secret, clock.now()) }),
    });
    expect(confirmed.status).toBe(200);
    const codes = confirmed.body!.recoveryCodes as string[];
    expect(codes).toHaveLength(10);
    // A set drops duplicates, so a size of ten means that all the codes differ.
    expect(new Set(codes).size).toBe(10);
    expect(confirmed.body).toMatchObject({ staff: { twoFactor: true, mustEnrol: false } });
    expect((await client.call('/resellers', { session })).status).toBe(200);

    // Neither the secret nor a recovery code is stored as it was shown, nor shown again.
    const row = await server.db.db
      .selectFrom('staff')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);
    const stored = await server.db.db
      .selectFrom('staff_recovery_codes')
      .select('code_hash')
      .where('staff_id', '=', row.id)
      .execute();
    expect(stored.map((s) => s.code_hash)).not.toContain(codes[0]);
    const status = await client.call('/session/two-factor', { session });
    // toEqual refuses unexpected fields, so adding anything to this answer, the secret above all,
    // fails here.
    expect(status.body).toEqual({ on: true, required: true, recoveryCodesLeft: 10 });
    expect(JSON.stringify(status.body)).not.toContain(secret);
    const again = await client.call('/session/two-factor/start', { method: 'POST', session, body: '{}' });
    // Starting again while the codes are on would let an open session swap the secret for another,
    // so it is refused.
    expect(again.body).toEqual({ error: 'التحقق بخطوتين مفعّل بالفعل لهذا الحساب' });
  });

  it('asks the code after the password, and takes a right one once', async () => {
    const { email, secret } = await owner();
    // Two steps on from the enrolment, so that the code of now is not the one spent to confirm it.
    clock.pass(60_000);

    const first = await passwordStep(email);
    expect(first.answer).toMatchObject({ codePending: true, confirmedUntil: null });
    // The password alone opens nothing.
    for (const p of ['/resellers', '/staff', '/sessions', '/sign-ins']) {
      expect((await client.call(p, { session: first.session })).body, p).toEqual({ error: codeFirst });
    }
    // The right code stands last because it completes the session; the wrong ones before it also
    // show that a few failures do not end the sign-in. Ten minutes is twenty steps, well outside
    // the window.
    const cases: Array<[string, string, number]> = [
      ['a code of ten minutes ago', codeAt(secret, clock.at - 10 * 60_000), 400],
      ['a code of ten minutes ahead', codeAt(secret, clock.at + 10 * 60_000), 400],
      ['not six digits', '12345', 400],
      ['a recovery code of nobody', 'abcde-fghjk', 400],
      ['the code of now', codeAt(secret, clock.now()), 200],
    ];
    for (const [name, code, status] of cases) {
      const res = await sendCode(first.session, code);
      expect(res.status, name).toBe(status);
      if (status === 400) expect(res.body, name).toEqual({ error: wrongCode });
    }
    expect((await client.call('/resellers', { session: first.session })).status).toBe(200);

    // The same code, seen over a shoulder, in another sign-in within its 30 seconds: refused.
    const replay = await passwordStep(email);
    // The clock has not moved, so this is the very code just taken. Calling its step N, this
    // sign-in is refused N and then N-1, and passes with N+1: a code must be newer than the last
    // one accepted, whichever session used it.
    expect((await sendCode(replay.session, codeAt(secret, clock.now()))).body).toEqual({ error: wrongCode });
    // The code of the step before, still inside the window but older than one taken: refused too.
    expect((await sendCode(replay.session, codeAt(secret, clock.at - 30_000))).body).toEqual({
      error: wrongCode,
    });
    // The phone's next code (one step ahead is allowed for a clock a little off) passes.
    expect((await sendCode(replay.session, codeAt(secret, clock.at + 30_000))).status).toBe(200);
  });

  it('takes each recovery code once, typed in any case with or without its dash', async () => {
    const { email, recoveryCodes } = await owner();
    const [a, b] = recoveryCodes as [string, string];
    const one = await passwordStep(email);
    // A code such as abcde-fghjk is sent here as ABCDEFGHJK, so case and dash must be evened out
    // before the comparison.
    expect((await sendCode(one.session, a.toUpperCase().replace('-', ''))).status).toBe(200);
    const two = await passwordStep(email);
    // Sent in its printed form this time, and still known as spent, so the two spellings count as
    // one code.
    expect((await sendCode(two.session, a)).body).toEqual({ error: wrongCode });
    expect((await sendCode(two.session, ` ${b} `)).status).toBe(200);
    // Ten were issued and two were accepted; the refused repeat costs nothing.
    expect((await client.call('/session/two-factor', { session: two.session })).body).toMatchObject({
      recoveryCodesLeft: 8,
    });
  });

  it('ends a password-only session when its code does not follow within ten minutes', async () => {
    const { email, secret } = await owner();
    const late = await passwordStep(email);
    clock.pass(11 * 60_000);
    // The code is right for this moment, so 401 means that the session itself is gone. A wrong
    // code in a live session would give 400.
    expect((await sendCode(late.session, codeAt(secret, clock.now()))).status).toBe(401);
  });

  it('takes codes at the tight rate of wrong passwords, right ones included once it is reached', async () => {
    // The limit is read from the environment at start, so this test needs a server of its own;
    // lowering it on the shared one would disturb the other tests.
    const limited = await startTestServer({
      clock,
      seed: false,
      env: { LOGIN_LIMIT_PER_EMAIL_AND_ADDRESS: '3' },
    });
    try {
      const c = consoleClient(limited);
      // A staff member and not an owner, because member() enrols owners itself and keeps the
      // secret, while here the secret is needed to compute a right code.
      const { email, session } = await c.member(clock, 'staff');
      // The enrolment's own code is the first of three.
      const { secret } = await enrol((p, init) => c.call(p, { ...init, session }), clock);
      const res = await c.call('/session', {
        method: 'POST',
        body: JSON.stringify({ email, password: goodPassword }),
      });
      const step = {
        cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]!,
        csrf: res.body!.csrfToken as string,
      };
      const code = (value: string) =>
        c.call('/session/code', { method: 'POST', session: step, body: JSON.stringify({ code: value }) });
      expect((await code('abcde-fghjk')).status).toBe(400);
      expect((await code('abcde-fghjm')).status).toBe(400);
      // The enrolment and the two wrong codes use up the three, so this fourth is turned away
      // before its worth matters. It is taken one step ahead because the enrolment already spent
      // the code of now; without the limit it would pass.
      expect((await code(codeAt(secret, clock.at + 30_000))).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('keeps a secret sealed to its own row and key', () => {
    const key = Buffer.alloc(32, 7);
    // The number is the row the secret belongs to and is bound into the sealed text, so a value
    // copied to another row does not open there.
    const sealed = sealSecret(key, 5, 'JBSWY3DPEHPK3PXP');
    expect(openSecret(key, 5, sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(() => openSecret(key, 6, sealed)).toThrow();
    expect(() => openSecret(Buffer.alloc(32, 8), 5, sealed)).toThrow();
    // Sealing the same secret twice gives different text, so equal secrets cannot be spotted by
    // comparing rows.
    expect(sealSecret(key, 5, 'JBSWY3DPEHPK3PXP')).not.toBe(sealed);
  });
});

describe('the key of the staff secrets', () => {
  const key64 = Buffer.alloc(32, 1).toString('base64');
  // The last column is the expected key in base64, null for no key at all, or the word error for a
  // refusal. The hex case spells out the same 32 bytes as the base64 one, so both expect the same
  // result.
  const cases: Array<[string, Record<string, string>, string | null]> = [
    ['SQLite without a key', {}, null],
    ['a base64 key', { STAFF_SECRET_KEY: key64 }, key64],
    ['a hex key', { STAFF_SECRET_KEY: '01'.repeat(32) }, key64],
    ['too short', { STAFF_SECRET_KEY: 'c2hvcnQ=' }, 'error'],
    ['a pass phrase', { STAFF_SECRET_KEY: 'the shop key of zivar' }, 'error'],
    ['PostgreSQL without a key', { DATABASE_URL: 'postgres://db.example/shop' }, 'error'],
  ];
  it.each(cases)('%s', (_name, env, expected) => {
    const read = () => readConfig(env, '/');
    if (expected === 'error') {
      expect(read).toThrow(/STAFF_SECRET_KEY/);
      // The refusal never repeats what was given.
      if (env.STAFF_SECRET_KEY) expect(read).not.toThrow(env.STAFF_SECRET_KEY);
    } else {
      // A missing key may be undefined or null; the fallback turns either into the null that the
      // table expects.
      expect(read().staffSecretKey?.toString('base64') ?? null).toBe(expected);
    }
  });

  // Skipped when the tests run against a database given by URL, since the table above shows that
  // PostgreSQL demands a key and so there is no file to look for.
  it.runIf(!process.env.TEST_DATABASE_URL)(
    'keeps a random key in the data directory, readable by the server alone, when none is set',
    async () => {
      const own = await startTestServer({ seed: false, env: { STAFF_SECRET_KEY: '' } });
      try {
        const ownClient = consoleClient(own);
        // This server is not given the stopped clock, so the helpers get real time too; codes
        // computed for the stopped date would not match.
        const { email, session, password } = await ownClient.newcomer({ now: () => new Date() }, 'owner');
        await ownClient.call('/session/password', {
          method: 'POST',
          session,
          body: JSON.stringify({ oldPassword: password, newPassword: goodPassword }),
        });
        await enrol((p, init) => ownClient.call(p, { ...init, session }), { now: () => new Date() });
        enrolledCodes.delete(email);
        const file = path.join(own.config.dataDir, 'staff_secret.key');
        // The mask strips the file-type bits that stat includes: 0o100600 becomes 0o600, read and
        // write for the owner and nothing for anyone else.
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        expect(Buffer.from(fs.readFileSync(file, 'utf8'), 'base64')).toHaveLength(32);
      } finally {
        await own.close();
      }
    },
  );
});

describe(`asking the password again (${databaseName})`, () => {
  // Apart from the two that add something, the rows point at targets that do not exist, so a
  // request let through fails later for another reason and changes nothing. The second row's body
  // is used by index further down, so keep its place when adding rows.
  const changes: Array<[string, string, string, unknown]> = [
    ['paying a withdrawal', 'POST', '/withdrawals/2147483000/complete', {}],
    ['adding staff', 'POST', '/staff', { email: 'helper@shop.example', role: 'staff' }],
    ['removing staff', 'DELETE', '/staff/nobody@shop.example', undefined],
    ['resetting staff', 'POST', '/staff/nobody@shop.example/reset', {}],
    ['adding a payout method', 'POST', '/payments', { title: 'زين كاش', fields: [] }],
    ['retiring a payout method', 'POST', '/payments/2147483000/retire', {}],
  ];
  // With no body the key is left out altogether, and call() then sets no JSON content type on the
  // request.
  const run = (session: StaffSession, method: string, p: string, body: unknown) =>
    client.call(p, { method, session, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

  it('lets money and staff changes pass for five minutes after the sign-in, then asks again', async () => {
    const { session, secret } = await owner();
    clock.pass(4 * 60_000);
    for (const [name, method, p, body] of changes) {
      // Any other answer will do, a missing target included; what counts is that the request got
      // past the confirmation check.
      expect((await run(session, method, p, body)).body, name).not.toEqual({ error: confirmAgain });
    }
    // The round above really added the helper. Removing the row lets the later request create it
    // anew and answer 201.
    await server.db.db.deleteFrom('staff').where('email', '=', 'helper@shop.example').execute();
    // Four minutes and two make six since the sign-in, past the five allowed.
    clock.pass(2 * 60_000);
    for (const [name, method, p, body] of changes) {
      const res = await run(session, method, p, body);
      expect([res.status, res.body], name).toEqual([403, { error: confirmAgain }]);
    }
    // Reading stays open.
    expect((await client.call('/staff', { session })).status).toBe(200);

    const confirm = (body: Record<string, string>) =>
      client.call('/session/confirm', { method: 'POST', session, body: JSON.stringify(body) });
    // Each attempt has a single fault and gets the same message, so the answer does not say
    // whether the password or the code was wrong.
    const wrongOnes: Array<[string, Record<string, string>]> = [
      [
        'a wrong password with the right code',
        { password: 'not the password 123', code: codeAt(secret, clock.now()) },
      ],
      ['the password without the code', { password: goodPassword }],
      [
        'the password with a wrong code',
        { password: goodPassword, code: codeAt(secret, clock.at - 3600_000) },
      ],
    ];
    for (const [name, body] of wrongOnes) {
      expect((await confirm(body)).body, name).toEqual({ error: 'كلمة المرور أو رمز التحقق غير صحيح' });
      expect((await run(session, 'POST', '/staff', changes[1]![3])).status, name).toBe(403);
    }
    // This is the same code that went with the wrong password above, so a failed confirmation does
    // not use up a right code.
    const right = await confirm({ password: goodPassword, code: codeAt(secret, clock.now()) });
    expect(right.status).toBe(200);
    // The five minutes count from this confirmation and not from the sign-in.
    expect(right.body!.confirmedUntil).toBe(new Date(clock.at + 5 * 60_000).toISOString());
    expect((await run(session, 'POST', '/staff', changes[1]![3])).status).toBe(201);
    // The code that confirmed is spent.
    clock.pass(6 * 60_000 - 30_000);
    // Six minutes less thirty seconds is five and a half, so the confirmation has run out and the
    // password is asked for again.
    expect((await run(session, 'DELETE', '/staff/helper@shop.example', undefined)).status).toBe(403);
  });

  it('resets another member from the console: a one-time password once, his sessions ended, his codes off', async () => {
    // Both owners have only just signed in, so the reset falls within the first five minutes and
    // needs no separate confirmation.
    const { session } = await owner();
    const other = await owner();
    const res = await client.call(`/staff/${encodeURIComponent(other.email)}/reset`, {
      method: 'POST',
      session,
      body: '{}',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({
      staff: { email: other.email, mustChangePassword: true, twoFactor: false },
      password: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
    });
    // The other owner's open session ends with the reset, so a browser left signed in is shut out
    // as well.
    expect((await client.call('/session', { session: other.session })).status).toBe(401);
    const back = await client.call('/session', {
      method: 'POST',
      body: JSON.stringify({ email: other.email, password: res.body!.password }),
    });
    // With his codes off, the one-time password alone completes the sign-in, and the password
    // change is what he owes next.
    expect(back.body).toMatchObject({ codePending: false, staff: { mustChangePassword: true } });
    const codes = await server.db.db
      .selectFrom('staff_recovery_codes')
      .innerJoin('staff', 'staff.id', 'staff_recovery_codes.staff_id')
      .select('staff_recovery_codes.id')
      .where('staff.email', '=', other.email)
      .execute();
    // Old recovery codes must go with the secret, or they would outlive the enrolment they were
    // issued for.
    expect(codes).toEqual([]);
  });

  it('asks a staff member without the codes for his password alone', async () => {
    const { session } = await client.member(clock, 'staff');
    clock.pass(6 * 60_000);
    const res = await client.call('/session/confirm', {
      method: 'POST',
      session,
      body: JSON.stringify({ password: goodPassword }),
    });
    expect(res.status).toBe(200);
  });
});

describe(`open sessions, sign-ins and new browsers (${databaseName})`, () => {
  const chrome =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
  const safari =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

  it('lists his open sessions with their browsers, and ends one of them', async () => {
    const { email, session, secret } = await owner();
    // Each sign-in needs a code newer than the last one taken, so the clock moves one step before
    // the phone and another before the computer.
    clock.pass(30_000);
    const phone = await passwordStep(email, { 'user-agent': safari });
    await sendCode(phone.session, codeAt(secret, clock.now()));
    clock.pass(30_000);
    const pc = await passwordStep(email, { 'user-agent': chrome });
    await sendCode(pc.session, codeAt(secret, clock.now()));
    const pending = await passwordStep(email, { 'user-agent': chrome });

    const list = (await client.call('/sessions', { session: pc.session })).body as unknown as Array<
      Record<string, unknown>
    >;
    // The owner's first session, the phone and the computer make three. The fourth sign-in still
    // owes its code and is not listed.
    expect(list).toHaveLength(3);
    expect(list.map((s) => [s.device, s.current])).toEqual([
      ['Chrome 131 · Windows 10', true],
      ['Safari 17 · iOS', false],
      [expect.any(String), false],
    ]);
    expect(list[0]).toMatchObject({ address: '127.0.0.1', signedInAt: new Date(clock.at).toISOString() });
    expect(list.map((s) => s.id)).not.toContain(null);
    // Its answer is not needed, only the unfinished session it left behind; this marks the
    // variable as used.
    void pending;

    const phoneId = list[1]!.id as number;
    // Another member's session is as unknown as one that never was.
    const other = await client.member(clock, 'staff');
    expect(
      (await client.call(`/sessions/${phoneId}`, { method: 'DELETE', session: other.session })).status,
    ).toBe(404);
    // A 404 could hide a deletion that went through anyway, so the phone's session is tried as
    // well.
    expect((await client.call('/session', { session: phone.session })).status).toBe(200);
    expect(
      (await client.call(`/sessions/${phoneId}`, { method: 'DELETE', session: pc.session })).status,
    ).toBe(204);
    expect((await client.call('/session', { session: phone.session })).status).toBe(401);
    expect((await client.call('/session', { session })).status).toBe(200);
    // The id was valid a moment ago and now counts as unknown, so ending a session twice does no
    // harm.
    expect(
      (await client.call(`/sessions/${phoneId}`, { method: 'DELETE', session: pc.session })).status,
    ).toBe(404);
  });

  it('writes every sign-in, right or wrong, and shows everyone’s to owners only', async () => {
    const { email, session, secret } = await owner();
    const staff = await client.member(clock, 'staff');
    await client.call('/session', {
      method: 'POST',
      headers: { 'user-agent': chrome },
      body: JSON.stringify({ email, password: 'a wrong password 1234' }),
    });
    const step = await passwordStep(email, { 'user-agent': chrome });
    const ua = { 'user-agent': chrome };
    // Zeros could by chance be the right code for this moment, in which case ones are sent, so the
    // attempt is wrong on every run.
    await sendCode(step.session, '000000' === codeAt(secret, clock.now()) ? '111111' : '000000', ua);
    clock.pass(30_000);
    await sendCode(step.session, codeAt(secret, clock.now()), ua);

    const own = (await client.call('/sign-ins', { session })).body as {
      items: Array<Record<string, unknown>>;
    };
    // Newest first: four requests leave three lines, because the right password with its code
    // still owed is not written as a success.
    expect(own.items.slice(0, 3).map((l) => [l.outcome, l.device])).toEqual([
      ['success', 'Chrome 131 · Windows 10'],
      ['wrong_code', 'Chrome 131 · Windows 10'],
      ['wrong_password', 'Chrome 131 · Windows 10'],
    ]);
    expect(own.items.every((l) => l.email === email)).toBe(true);

    const everyone = (await client.call('/sign-ins?everyone=1', { session })).body as {
      items: Array<Record<string, unknown>>;
    };
    // The staff member's own first sign-in is already in the log, so his address is sure to turn
    // up here if the filter is lifted.
    expect(everyone.items.map((l) => l.email)).toContain(staff.email);
    const refused = await client.call('/sign-ins?everyone=1', { session: staff.session });
    expect([refused.status, refused.body]).toEqual([403, { error: 'هذا الإجراء للمالك فقط' }]);
    const mine = (await client.call('/sign-ins', { session: staff.session })).body as {
      items: Array<{ email: string }>;
    };
    expect(mine.items.every((l) => l.email === staff.email)).toBe(true);
  });

  it('mails the member once for a browser he has not signed in from before', async () => {
    const { email, password, session: first } = await client.newcomer(clock, 'staff');
    const mails = async () =>
      await server.db.db
        .selectFrom('mail_queue')
        .select(['subject', 'text_body'])
        .where('to_address', '=', email)
        .execute();
    // The one-time sign-in inside newcomer() has already happened, so an empty queue shows that it
    // sent nothing.
    expect(await mails()).toEqual([]);
    await client.call('/session/password', {
      method: 'POST',
      session: first,
      body: JSON.stringify({ oldPassword: password, newPassword: goodPassword }),
    });

    // Stands in for a browser that keeps its device cookie: it returns a newly issued one, or the
    // one it was given when the server sets none, so the result can go straight into the next
    // call.
    const signIn = async (deviceCookie?: string) => {
      const res = await client.call('/session', {
        method: 'POST',
        headers: { 'user-agent': safari, ...(deviceCookie ? { cookie: deviceCookie } : {}) },
        body: JSON.stringify({ email, password: goodPassword }),
      });
      expect(res.status).toBe(200);
      // The response may set several cookies, which the header joins into one string, so the
      // pattern looks for this one by name and stops at its first semicolon.
      const device = /zv_device=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0];
      return device ?? deviceCookie;
    };
    // The first sign-in was the newcomer's own: no mail. A browser without the cookie is new.
    const phone = await signIn();
    expect(phone).toMatch(/^zv_device=[\w-]{43}$/);
    let sent = await mails();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.subject).toBe('دخول إلى حسابك من جهاز جديد');
    expect(sent[0]!.text_body).toContain('Safari 17 · iOS');
    expect(sent[0]!.text_body).toContain('127.0.0.1');
    // The same browser again, and again: nothing more.
    await signIn(phone);
    await signIn(phone);
    sent = await mails();
    expect(sent).toHaveLength(1);
    // A cookie that is not one the server gave counts as a new browser.
    await signIn('zv_device=made-up');
    // One mail for the phone and one for the invented cookie; the two repeat visits in between
    // added none.
    expect(await mails()).toHaveLength(2);
  });
});
