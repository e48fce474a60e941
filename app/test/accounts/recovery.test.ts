/*
 * Covers password recovery from the e-mail screen to the new password, and the resend countdown
 * that goes with it. On the full path forgetPassowrd stores a recovery token and opens the code
 * screen, then verificationCode sends the token, the code and the new password and returns to
 * sign-in. Tests write the typed values into AuthController and read its error fields, its
 * countdown and the screen stack. The real server serves the whole file and a scripted one a
 * single run, while the countdown tests use only a controller and fake intervals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { latestRecoveryCode } from '../../../server/src/testing/mail.ts';
import { registry } from '../../src/platform/registry.ts';
import { nav } from '../../src/platform/navigation.ts';
import { AuthController } from '../../src/controller/auth_controller.ts';
import { forgatePasswordRoute, signInRoute } from '../../src/routes.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { newAccount, registerOnServer, type Account } from '../support/accounts.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The registry is cleared while a fake clock may still be in place, so an interval stopped on
// discard is stopped on the clock that created it. The real clock must be back before the next
// test, which may talk to a server.
afterEach(() => {
  registry.clear();
  vi.useRealTimers();
});

/** The sign-in screen with the e-mail screen of recovery above it, as the reseller opens it. */
async function recoveryAt(url: string, email: string | null): Promise<AuthController> {
  await freshApp(url);
  const auth = registry.put(AuthController);
  nav.replaceAll(signInRoute());
  nav.push(forgatePasswordRoute());
  auth.resetEmail = email;
  return auth;
}

async function approvedAccount(): Promise<Account> {
  const account = newAccount();
  await registerOnServer(server.url, account);
  await server.approve(account.email);
  return account;
}

/**
 * Gives the same answer to every request and returns the requests received. The server is closed
 * even when an expectation inside run throws; that error then reaches the test, so the list is
 * returned only after a successful run.
 */
async function withScripted(answer: ScriptedAnswer | 'hang', run: (url: string) => Promise<void>) {
  const scripted = await startScriptedServer(() => answer);
  try {
    await run(scripted.url);
  } finally {
    await scripted.close();
  }
  return scripted.requests;
}

describe('recovery against the shop server', () => {
  it('mails a code, sets the new password with it and leads back to a sign-in that takes it', async () => {
    const account = await approvedAccount();
    const auth = await recoveryAt(server.url, account.email);
    // Collects the loading flag at each notification. The checks below look at the first and the
    // last value only, so the number of notifications in between is free to change.
    const loading: boolean[] = [];
    auth.subscribe(() => loading.push(auth.isLoading));
    // A code typed for an earlier mail does not carry over to the new one.
    auth.resetCode = 'OLD23';

    await auth.forgetPassowrd();
    expect(auth.resetError).toBeNull();
    expect(auth.resetCode).toBeNull();
    expect(auth.resetToken).toMatch(/^[\w-]{43}$/);
    expect(auth.resendSeconds).toBe(120);
    expect(stackNames()).toEqual(['SignInView', 'ForgatePassword', 'VerificationView']);
    expect(loading.at(0)).toBe(true);
    expect(loading.at(-1)).toBe(false);

    // The code exists only once forgetPassowrd has been awaited, because that request is what
    // makes the server send it.
    auth.resetCode = await latestRecoveryCode(server.config.dataDir, account.email);
    auth.recoverPassword = 'كلمة جديدة 7';
    auth.recoverConfirm = 'كلمة جديدة 7';
    await auth.verificationCode();
    expect(auth.recoverError).toBeNull();
    expect(auth.isLoading).toBe(false);
    expect(stackNames()).toEqual(['SignInView']);
    // The same controller takes the reseller in with the new password.
    expect(registry.find(AuthController)).toBe(auth);

    // The old password goes first: its refusal shows that the server really replaced it, which a
    // successful login with the new one alone would not prove.
    await auth.login(account.email, account.password);
    expect(auth.errorText).toBe('كلمة المرور غير صحيحة');
    await auth.login(account.email, 'كلمة جديدة 7');
    // the shell opens once its code has come (fetched here by the step itself)
    await vi.waitFor(() => expect(stackNames()).toEqual(['MainLayout']));
  });

  it('shows "حدث خطأ ما" on the new-password screen for a wrong code, and stays', async () => {
    const account = await approvedAccount();
    const auth = await recoveryAt(server.url, account.email);
    await auth.forgetPassowrd();
    const code = (await latestRecoveryCode(server.config.dataDir, account.email))!;
    // Swaps the first character for one that is sure to differ: AB2CD becomes BB2CD, and XB2CD
    // becomes AB2CD. Length and form stay the same, so the code is refused for being wrong and not
    // for being malformed.
    auth.resetCode = (code[0] === 'A' ? 'B' : 'A') + code.slice(1);
    auth.recoverPassword = auth.recoverConfirm = 'another';
    await auth.verificationCode();
    expect(auth.recoverError).toBe('حدث خطأ ما');
    expect(auth.isLoading).toBe(false);
    expect(stackNames()).toEqual(['SignInView', 'ForgatePassword', 'VerificationView']);
  });

  // The addresses are functions because the table is built while the tests are collected, before
  // beforeAll has started the server. Calling them inside the test lets the second row register
  // and ban an account first.
  it.each([
    ['an unknown address', async () => 'nobody@shop.iq', 'المستخدم غير موجود'],
    [
      'a banned account: the server text as it is',
      async () => {
        const a = await approvedAccount();
        await server.ban(a.email);
        return a.email;
      },
      'الحساب محظور',
    ],
  ])('refuses %s on the e-mail screen, and still starts the countdown', async (_, email, message) => {
    const auth = await recoveryAt(server.url, await email());
    await auth.forgetPassowrd();
    expect(auth.resetError).toBe(message);
    expect(auth.resendSeconds).toBe(120);
    expect(auth.isLoading).toBe(false);
    expect(stackNames()).toEqual(['SignInView', 'ForgatePassword']);
  });
});

describe('recovery checks before any request', () => {
  it.each([
    ['no address typed', null, 'ادخل البريد الالكتروني'],
    ['an empty address', '', 'ادخل البريد الالكتروني'],
    ['an address without a domain', 'ali@shop', 'ادخل بريد الكتروني صحيح'],
  ])('refuses %s', async (_, email, message) => {
    const requests = await withScripted(json(200, { token: 't' }), async (url) => {
      const auth = await recoveryAt(url, email);
      await auth.forgetPassowrd();
      expect(auth.resetError).toBe(message);
      // A refusal made on the device leaves the countdown at 0, whereas a refusal by the server
      // starts it at 120.
      expect(auth.resendSeconds).toBe(0);
    });
    expect(requests).toHaveLength(0);
  });

  // In the first two rows password and repetition are equal, so only the check for a missing value
  // can refuse them. The last pair has the same length and differs in its final character alone,
  // which a comparison of lengths or beginnings would miss.
  it.each([
    ['no new password', null, null, 'ادخل كلمة السر الجديدة'],
    ['an empty new password', '', '', 'ادخل كلمة السر الجديدة'],
    ['a repetition that differs at the end', 'secret-1', 'secret-2', 'كلمة المرور غبر متطابقة'],
  ])('refuses %s on the new-password screen', async (_, password, confirm, message) => {
    // No code or token is set here, so the password checks must not depend on either.
    const requests = await withScripted(json(200, {}), async (url) => {
      const auth = await recoveryAt(url, 'ali@shop.iq');
      auth.recoverPassword = password;
      auth.recoverConfirm = confirm;
      await auth.verificationCode();
      expect(auth.recoverError).toBe(message);
    });
    expect(requests).toHaveLength(0);
  });
});

describe('recovery against answers the shop server never gives', () => {
  // The countdown depends on whether the body parses as JSON, not on success: a 500 with JSON
  // gives 120, a 200 with the body "ok" gives 0. A token of the wrong type still starts it, yet
  // the code screen stays closed. A 400 without an error text leaves the message null.
  it.each([
    ['a 500 that names an unknown user', json(500, { error: 'not found!' }), 'المستخدم غير موجود', 120],
    ['a 500 with another error', json(500, { error: 'boom' }), 'حدث خطأ ما', 120],
    ['a 400 without an error text', json(400, { message: 'x' }), null, 120],
    ['a 200 that is not JSON: no countdown', { status: 200, body: 'ok' }, 'حدث خطأ ما', 0],
    ['a 200 whose token is a number', json(200, { token: 5 }), 'حدث خطأ ما', 120],
  ])('code request: %s', async (_, answer, message, seconds) => {
    await withScripted(answer, async (url) => {
      const auth = await recoveryAt(url, 'ali@shop.iq');
      await auth.forgetPassowrd();
      expect(auth.resetError).toBe(message);
      expect(auth.resendSeconds).toBe(seconds);
      expect(auth.isLoading).toBe(false);
      expect(stackNames()).toEqual(['SignInView', 'ForgatePassword']);
    });
  });

  it('sends the code and the new password as JSON with the recovery token', async () => {
    const requests = await withScripted(json(200, {}), async (url) => {
      const auth = await recoveryAt(url, 'ali@shop.iq');
      // Sets by hand what a code request and the reseller's typing would have left, so
      // verificationCode can be tested on its own.
      Object.assign(auth, {
        resetToken: 'rt-1',
        resetCode: 'AB2CD',
        recoverPassword: 'p',
        recoverConfirm: 'p',
      });
      await auth.verificationCode();
      expect(stackNames()).toEqual(['SignInView']);
    });
    // Comparing the whole array also fixes the number of requests at one. The body is compared as
    // text, so the key order counts and the repetition must not appear in it.
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/log/restart',
        authorization: 'Bearer rt-1',
        body: JSON.stringify({ code: 'AB2CD', password: 'p' }),
      }),
    ]);
  });

  it('ignores taps on the new-password button while its request runs', async () => {
    const requests = await withScripted(json(200, {}), async (url) => {
      const auth = await recoveryAt(url, 'ali@shop.iq');
      Object.assign(auth, { resetToken: 't', resetCode: 'AB2CD', recoverPassword: 'p', recoverConfirm: 'p' });
      // All three calls start before any answer can arrive. The test for a running request and the
      // mark that one is running must have no await between them, or the second and third call
      // would send as well. The ignored calls must also resolve, as a rejection would fail the
      // test.
      await Promise.all([auth.verificationCode(), auth.verificationCode(), auth.verificationCode()]);
    });
    expect(requests).toHaveLength(1);
  });

  // Both limits pass in real time, one after the other, so this test takes about 8 seconds and
  // needs a timeout above that.
  it('gives up on both requests after 4 seconds without an answer, with no countdown', async () => {
    await withScripted('hang', async (url) => {
      const auth = await recoveryAt(url, 'ali@shop.iq');
      await auth.forgetPassowrd();
      expect(auth.resetError).toBe('حدث خطأ ما');
      expect(auth.resendSeconds).toBe(0);
      Object.assign(auth, { resetToken: 't', resetCode: 'AB2CD', recoverPassword: 'p', recoverConfirm: 'p' });
      await auth.verificationCode();
      expect(auth.recoverError).toBe('حدث خطأ ما');
      expect(auth.isLoading).toBe(false);
    });
  });
});

describe('resend countdown', () => {
  it('falls once a second from 120 to 0, notifying at every tick, then stops', () => {
    // Only the interval functions are faked, so getTimerCount sees nothing but intervals. This has
    // to come before startTimer, or the countdown would run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const auth = registry.put(AuthController);
    let notified = 0;
    auth.subscribe(() => notified++);
    auth.startTimer();
    expect(auth.resendSeconds).toBe(120);
    vi.advanceTimersByTime(1000);
    expect(auth.resendSeconds).toBe(119);
    vi.advanceTimersByTime(119_000);
    expect(auth.resendSeconds).toBe(0);
    // One more tick notices 0, notifies and stops; nothing ticks after it.
    vi.advanceTimersByTime(1000);
    // 121 seconds have passed: 120 ticks from 120 down to 0 and the closing one. That leaves no
    // notification for startTimer itself, which sets 120 silently.
    expect(notified).toBe(121);
    vi.advanceTimersByTime(10_000);
    expect(notified).toBe(121);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts at 120 on a new request, never ticking twice a second', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const auth = registry.put(AuthController);
    auth.startTimer();
    vi.advanceTimersByTime(30_000);
    expect(auth.resendSeconds).toBe(90);
    // The second start has to stop the first interval. With both running, the next 10 seconds
    // would take off 20 and leave 100 instead of 110.
    auth.startTimer();
    expect(auth.resendSeconds).toBe(120);
    vi.advanceTimersByTime(10_000);
    expect(auth.resendSeconds).toBe(110);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops when the controller is discarded', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const auth = registry.put(AuthController);
    auth.startTimer();
    // Dropping the controller from the registry is not enough, because a live interval would keep
    // it in memory and go on ticking. The count of 0 shows that the interval itself was cleared.
    registry.remove(AuthController);
    expect(vi.getTimerCount()).toBe(0);
  });
});
