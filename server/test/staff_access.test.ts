/*
 * Drives one started test server from outside, over HTTP and through the command-line entry, and
 * judges it by status codes, printed lines and audit entries. The server, its console client and
 * the clock are created once and shared, while the account tests make their own members under
 * random addresses so that leftovers do not collide. The clock adds an offset to real time; the
 * lifetime test pushes it forward and leaves it there, so tests after it run at that later moment.
 * The client's signIn throws when refused, so a bare call to it is itself a check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { runCli } from '../src/cli/commands.ts';
import { listAudit } from '../src/services/audit.ts';
import { oneTimePassword } from '../src/services/staff_accounts.ts';
import { sessionIdleMs } from '../src/services/staff_sessions.ts';
import { passwordWeakness } from '../src/services/staff_password.ts';
import { databaseName } from './support.ts';
import { consoleClient, goodPassword } from './staff_session.ts';

// A staff member's password and sessions: what a password may be, the way back in for one who
// forgot it, how long a session lives, and signing out of every browser at once.

class MovableClock {
  /**
   * Added to real time at each reading, so a change takes effect at the server's next look at the
   * clock. Nothing sets it back to zero.
   */
  offsetMs = 0;
  /**
   * An arrow property keeps its own `this`, so the function still reads this object's offset when
   * it is passed around on its own.
   */
  now = () => new Date(Date.now() + this.offsetMs);
}

const day = 24 * 3600 * 1000;
let server: TestServer;
const clock = new MovableClock();
let client: ReturnType<typeof consoleClient>;
const arabic = /[\u0600-\u06FF]/;

beforeAll(async () => {
  server = await startTestServer({ clock, seed: false });
  client = consoleClient(server);
});
afterAll(() => server.close());

/**
 * Runs a command in this process against the server's own database, so its effect is visible to
 * the next HTTP call. Normal and error output land in one list in the order written; the exit code
 * tells success from failure.
 */
async function admin(...args: string[]) {
  const lines: string[] = [];
  const code = await runCli(
    args,
    server.db,
    { out: (l) => lines.push(l), err: (l) => lines.push(l) },
    { imgsDir: '', scryptCost: server.config.scryptCost },
  );
  return { code, lines };
}

describe(`staff passwords (${databaseName})`, () => {
  const weak: Array<[string, string]> = [
    ['one letter repeated', 'aaaaaaaaaa'],
    ['a run of digits', '1234567890'],
    ['a keyboard row', 'qwertyuiop'],
    ['a common password with digits', 'password123'],
    ['a common password dressed up', 'P@ssw0rd2024'],
    ['the e-mail itself', '{email}'],
    ['the e-mail with a digit', '{email}1'],
    ['the e-mail back to front in parts', '{domain}.{local}'],
    ['too short, though random', 'x7#Qp2'],
  ];

  it.each(weak)('refuses %s with an Arabic reason, and keeps the old password', async (_name, pattern) => {
    const { email, password, session } = await client.newcomer(clock, 'staff');
    const [local, domain] = email.split('@') as [string, string];
    const newPassword = pattern
      .replace('{email}', email)
      .replace('{local}', local)
      .replace('{domain}', domain);
    const answer = await client.call('/session/password', {
      method: 'POST',
      session,
      body: JSON.stringify({ oldPassword: password, newPassword }),
    });
    expect(answer.status).toBe(400);
    const reason = String(answer.body?.error);
    expect(reason).toMatch(arabic);
    // Two Latin letters in a row would mean an English phrase or an internal name had slipped into
    // the message.
    expect(reason).not.toMatch(/[A-Za-z]{2,}/);
    // Still the one-time password, still to be changed.
    expect((await client.call('/resellers', { session })).status).toBe(403);
    // Throws unless the old password still answers 200, which proves that the refused change wrote
    // nothing.
    await client.signIn(email, password);
  });

  it('takes a strong password, which then signs in', async () => {
    const { email, password, session } = await client.newcomer(clock, 'staff');
    const answer = await client.call('/session/password', {
      method: 'POST',
      session,
      body: JSON.stringify({ oldPassword: password, newPassword: goodPassword }),
    });
    expect(answer).toMatchObject({ status: 200, body: { staff: { mustChangePassword: false } } });
    expect((await client.call('/resellers', { session })).status).toBe(200);
    await client.signIn(email, goodPassword);
  });

  it('draws one-time passwords that the same rule accepts', () => {
    // The password is random, so a single draw could pass by luck; fifty make a stray character or
    // a weak result likelier to show.
    for (let i = 0; i < 50; i++) {
      const password = oneTimePassword('owner@shop.example');
      // The class leaves out I, O, l, o, 0 and 1, which are easily mistaken for one another when a
      // password is read out or copied by hand.
      expect(password).toMatch(/^[A-HJ-NP-Za-km-np-z2-9]{16}$/);
      expect(passwordWeakness(password, 'owner@shop.example')).toBeNull();
    }
  });
});

describe(`staff reset from the command line (${databaseName})`, () => {
  it('prints a new one-time password, ends every session of the member, and writes the audit log', async () => {
    const { email, session } = await client.member(clock, 'owner');
    const second = await client.signIn(email, goodPassword);
    const bystander = await client.member(clock, 'staff');

    // The address was created in lower case, so giving it in capitals checks that the command
    // finds the member whatever the case.
    const { code, lines } = await admin('staff', 'reset', email.toUpperCase());
    expect(code).toBe(0);
    // The password must follow a colon and a space and end its line, with more output after it.
    // Changing the command's wording or layout can break this match.
    const printed = lines.join('\n').match(/: ([A-Za-z0-9]{16})\n/);
    expect(printed).not.toBeNull();
    const oneTime = printed![1]!;

    // Every session and the old password stop working; another member is untouched.
    expect((await client.call('/session', { session })).status).toBe(401);
    expect((await client.call('/session', { session: second })).status).toBe(401);
    expect((await client.call('/session', { session: bystander.session })).status).toBe(200);
    const old = await client.call('/session', {
      method: 'POST',
      body: JSON.stringify({ email, password: goodPassword }),
    });
    expect(old.status).toBe(401);

    // The new password signs in to the password change only, and works once.
    const back = await client.signIn(email, oneTime);
    expect((await client.call('/resellers', { session: back })).status).toBe(403);
    const changed = await client.call('/session/password', {
      method: 'POST',
      session: back,
      body: JSON.stringify({ oldPassword: oneTime, newPassword: 'ضوء القمر على دجلة 2290' }),
    });
    expect(changed.status).toBe(200);
    const again = await client.call('/session', {
      method: 'POST',
      body: JSON.stringify({ email, password: oneTime }),
    });
    expect(again.status).toBe(401);

    const [line] = await listAudit(server.db.db, { limit: 1, entity: 'staff' });
    // The password change came after the reset; the reset is the line before it.
    const lines2 = await listAudit(server.db.db, { limit: 2, entity: 'staff' });
    // The newest entry comes first, so index 0 is the password change and index 1 the reset. A
    // staff entry written in between by anything else would shift both.
    expect(line).toMatchObject({ action: 'staff.password' });
    // Two sessions ended: the one from member() and the second sign-in. The bystander's is not in
    // the count.
    expect(lines2[1]).toMatchObject({
      action: 'staff.reset',
      actor: 'command line',
      after: { email, mustChangePassword: true, sessionsEnded: 2 },
    });
    expect(JSON.stringify(lines2[1])).not.toContain(oneTime);
  });

  it('refuses an unknown e-mail and names the command in its help', async () => {
    const unknown = await admin('staff', 'reset', 'nobody@shop.example');
    expect(unknown.code).toBe(1);
    expect((await admin('help')).lines.join('\n')).toContain('staff reset <email>');
  });
});

describe(`staff session lifetime (${databaseName})`, () => {
  it('ends a session used every few hours once its days since sign-in are up', async () => {
    const { session } = await client.member(clock, 'staff');
    const maxMs = server.config.staffSessionMaxMs;
    expect(maxMs).toBe(30 * day);
    // Earlier tests may have moved the clock, so the lifetime is measured from here and not from
    // zero.
    const start = clock.offsetMs;
    // Never idle for long: a request every 11 hours keeps the idle expiry away.
    while (clock.offsetMs - start + sessionIdleMs - 3600_000 < maxMs) {
      // With steps of 11 hours against 720, the loop makes 65 requests and stops at hour 715,
      // because one more step would reach 726.
      clock.offsetMs += sessionIdleMs - 3600_000;
      expect((await client.call('/session', { session })).status).toBe(200);
    }
    // One minute past the 30 days is only about five hours after the last request, well within the
    // idle limit, so the 401 below can come only from the total age.
    clock.offsetMs = start + maxMs + 60_000;
    expect((await client.call('/session', { session })).status).toBe(401);
    expect((await client.call('/resellers', { session })).status).toBe(401);
  });

  it('reads the lifetime from STAFF_SESSION_MAX_DAYS and refuses a malformed one', async () => {
    const { readConfig } = await import('../src/config.ts');
    expect(readConfig({ STAFF_SESSION_MAX_DAYS: '7' }, '.').staffSessionMaxMs).toBe(7 * day);
    // Zero and 366 mark the outside of the accepted range; the error has to name the variable so
    // that the operator knows which setting to mend.
    for (const bad of ['0', '-1', 'x', '366']) {
      expect(() => readConfig({ STAFF_SESSION_MAX_DAYS: bad }, '.')).toThrow(/STAFF_SESSION_MAX_DAYS/);
    }
  });
});

describe(`sign out everywhere (${databaseName})`, () => {
  it('ends every session of the member, the asking one too, and no one else', async () => {
    const { email, session } = await client.member(clock, 'staff');
    const phone = await client.signIn(email, goodPassword);
    const other = await client.member(clock, 'staff');

    const answer = await client.call('/sessions', { method: 'DELETE', session: phone });
    expect(answer.status).toBe(204);
    // An empty value makes the browser drop its session cookie along with the row on the server.
    expect(answer.headers.get('set-cookie')).toMatch(/zv_staff=;/);
    expect((await client.call('/session', { session })).status).toBe(401);
    expect((await client.call('/session', { session: phone })).status).toBe(401);
    expect((await client.call('/session', { session: other.session })).status).toBe(200);
    // Signing in again works as before.
    const fresh = await client.signIn(email, goodPassword);
    expect((await client.call('/session', { session: fresh })).status).toBe(200);
    const [line] = await listAudit(server.db.db, { limit: 1, entity: 'staff' });
    // The count includes the asking session. The fresh sign-in above came later, yet this is still
    // the newest staff entry, so signing in adds none of its own.
    expect(line).toMatchObject({ action: 'staff.sign_out_everywhere', after: { sessionsEnded: 2 } });
  });

  it('is a change: refused without the CSRF token or from another origin', async () => {
    const { session } = await client.member(clock, 'staff');
    // The cookie stays valid and only the token is wrong, so the 403 comes from the token check
    // and not from a missing session.
    const noToken = await client.call('/sessions', { method: 'DELETE', session: { ...session, csrf: 'x' } });
    const foreign = await client.call('/sessions', {
      method: 'DELETE',
      session,
      origin: 'http://evil.example',
    });
    expect([noToken.status, foreign.status]).toEqual([403, 403]);
    // A 403 alone would not show that the deletion was held back; the session still answering
    // does.
    expect((await client.call('/session', { session })).status).toBe(200);
  });
});
