/*
 * Exercises the password change of AuthController against the real shop server, started once here,
 * and against scripted servers that give one fixed answer or none. A case opens the screen above
 * the shell, writes the typed values straight into the controller, calls changePassowrd and then
 * reads the error text, the loading flag, the screen stack or the requests received. The registry
 * is shared between cases and is cleared after each, so the next case starts with a controller of
 * its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { registry } from '../../src/platform/registry.ts';
import { nav } from '../../src/platform/navigation.ts';
import { cach } from '../../src/platform/prefs.ts';
import { AuthController, changePasswordScreen } from '../../src/controller/auth_controller.ts';
import { changePasswordRoute, mainLayoutRoute } from '../../src/routes.ts';
import { freshApp, stackNames } from '../support/app_env.ts';
import { newAccount, registerOnServer, type Account } from '../support/accounts.ts';
import { json, startScriptedServer, type ScriptedAnswer } from '../support/scripted_server.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => registry.clear());

/** The password-change screen above the shell, its own account controller, `token` stored. */
async function changeScreenAt(url: string, token: string): Promise<AuthController> {
  await freshApp(url);
  cach.setString('token', token);
  nav.replaceAll(mainLayoutRoute());
  const auth = registry.put(AuthController);
  // The spread keeps the route as the app builds it and sets onClose, which ties the controller's
  // life to the screen. Without it the controller would stay registered after the screen has
  // closed, and the check in the first test would fail.
  nav.push({ ...changePasswordRoute(), onClose: () => registry.remove(AuthController) });
  return auth;
}

/**
 * Null means a field that was never touched and an empty string one that was emptied; the checks
 * further down cover both.
 */
function typed(auth: AuthController, old: string | null, next: string | null, confirm: string | null) {
  auth.oldPasswordText = old;
  auth.newPasswordText = next;
  auth.confirmNewPasswordText = confirm;
}

/**
 * Each call is a login of its own, so two calls for one account give two sessions that can be
 * ended separately.
 */
async function signedIn(account: Account): Promise<string> {
  const res = await fetch(server.url + '/log/login/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: account.email, password: account.password }).toString(),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Only the status matters to the callers: 200 while the server accepts the token, 400 once it no
 * longer does.
 */
const profileStatus = async (token: string) =>
  (await fetch(server.url + '/accountMange/profile', { headers: { Authorization: `Bearer ${token}` } }))
    .status;

async function approvedAccount(): Promise<Account> {
  const account = newAccount();
  await registerOnServer(server.url, account);
  await server.approve(account.email);
  return account;
}

/**
 * The toast history keeps growing across tests, so a caller remembers its length first and looks
 * only at what follows. An entry without a title becomes an empty string and is still counted.
 */
const toastsShown = () => toast.getHistory().map((t) => ('title' in t ? String(t.title) : ''));

describe('password change against the shop server', () => {
  it('changes the password, closes the screen with a toast and ends the other sessions', async () => {
    const account = await approvedAccount();
    // The first token goes into the app and makes the change; the second stays outside it, to show
    // what happens to a session elsewhere.
    const [mine, other] = [await signedIn(account), await signedIn(account)];
    const auth = await changeScreenAt(server.url, mine);
    typed(auth, account.password, 'جديدة-9', 'جديدة-9');
    const before = toastsShown().length;

    await auth.changePassowrd();
    expect(auth.errorText).toBeNull();
    expect(auth.isLoading).toBe(false);
    expect(toastsShown().slice(before)).toEqual(['تم تغيير كلمة السر']);
    expect(stackNames()).toEqual(['MainLayout']);
    // The screen's controller went with it.
    expect(registry.isRegistered(AuthController)).toBe(false);

    // Both tokens are tried after the change has been awaited: the session that made it goes on,
    // the other is refused.
    expect(await profileStatus(mine)).toBe(200);
    expect(await profileStatus(other)).toBe(400);
  });

  it('keeps the screen and what was typed when the old password is wrong', async () => {
    const account = await approvedAccount();
    const auth = await changeScreenAt(server.url, await signedIn(account));
    typed(auth, 'not mine', 'new-1', 'new-1');
    await auth.changePassowrd();
    expect(auth.errorText).toBe('كلمة المرور غير صحيحة');
    expect(auth.isLoading).toBe(false);
    expect(stackNames()).toEqual(['MainLayout', changePasswordScreen]);
    expect([auth.oldPasswordText, auth.newPasswordText]).toEqual(['not mine', 'new-1']);
  });
});

describe('password change checks before any request', () => {
  // In the two rows without a new password the repetition is equally null or empty, so comparing
  // the two would let them through; only the check for a missing value refuses them. In the last
  // row both are filled in, which leaves the refusal to the comparison.
  it.each([
    ['no current password', null, 'a', 'a', 'ادخل كلمة المرور الحالية'],
    ['an empty current password', '', 'a', 'a', 'ادخل كلمة المرور الحالية'],
    ['no new password', 'old', null, null, 'ادخل كلمة المرور الجديدة'],
    ['an empty new password', 'old', '', '', 'ادخل كلمة المرور الجديدة'],
    ['a repetition that differs', 'old', 'new-1', 'new-2', 'كلمة المرور غير متطابقة'],
  ])('refuses %s', async (_, old, next, confirm, message) => {
    // The server would accept the change, so a check that let a request through shows up in the
    // recorded requests.
    const scripted = await startScriptedServer(() => json(200, {}));
    const auth = await changeScreenAt(scripted.url, 'tok');
    typed(auth, old, next, confirm);
    await auth.changePassowrd();
    expect(auth.errorText).toBe(message);
    expect(auth.isLoading).toBe(false);
    expect(scripted.requests).toHaveLength(0);
    await scripted.close();
  });
});

describe('password change against answers the shop server never gives', () => {
  // Two different texts are expected, compared exactly: a refusal with a JSON body gives the
  // first, a body that cannot be parsed or a missing answer gives the second. No fake clock is
  // used, so the last row really waits out its 4 seconds.
  it.each<[string, ScriptedAnswer | 'hang', string]>([
    ['another refusal', json(400, { error: 'too weak' }), 'حدث حطأ ما'],
    ['a 500 with JSON', json(500, { error: 'boom' }), 'حدث حطأ ما'],
    ['a 500 that is not JSON', { status: 500, body: '<h1>oops</h1>' }, 'حدث خطا ما'],
    ['no answer within 4 seconds', 'hang', 'حدث خطا ما'],
  ])('%s', async (_, answer, message) => {
    const scripted = await startScriptedServer(() => answer);
    const auth = await changeScreenAt(scripted.url, 'tok-1');
    typed(auth, 'old', 'new', 'new');
    await auth.changePassowrd();
    expect(auth.errorText).toBe(message);
    expect(auth.isLoading).toBe(false);
    expect(stackNames()).toEqual(['MainLayout', changePasswordScreen]);
    // The body is compared as text, so the order of its keys counts, and the repetition must not
    // be sent.
    expect(scripted.requests[0]).toMatchObject({
      method: 'PATCH',
      url: '/accountMange/password',
      authorization: 'Bearer tok-1',
      body: JSON.stringify({ oldPassword: 'old', newPassword: 'new' }),
    });
    await scripted.close();
  });

  it('leaves the stack alone when the reseller went back before the answer came', async () => {
    const scripted = await startScriptedServer(() => json(200, {}));
    const auth = await changeScreenAt(scripted.url, 'tok');
    typed(auth, 'old', 'new', 'new');
    // Not awaited, so the pop below happens before the answer can be handled. If the controller
    // then popped once more on success, it would take the shell itself off the stack.
    const running = auth.changePassowrd();
    nav.pop();
    await running;
    expect(stackNames()).toEqual(['MainLayout']);
    await scripted.close();
  });
});
