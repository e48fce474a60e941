/*
 * Drives sign-in and registration through the auth controller and checks the error text, the
 * stored account and the stack of screens they leave behind. One real shop server, started once
 * and given four accounts in different states, answers the ordinary cases; scripted servers answer
 * where the reply must be chosen or the requests counted. A test first points a fresh app at its
 * server, then puts the controller in the registry, and only then calls it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/src/testing/server.ts';
import { registry } from '../src/platform/registry.ts';
import { nav } from '../src/platform/navigation.ts';
import { cach } from '../src/platform/prefs.ts';
import { setPushForTests } from '../src/platform/push.ts';
import { AuthController } from '../src/controller/auth_controller.ts';
import { MainLayoutController } from '../src/controller/main_layout_controller.ts';
import { signInRoute, registerRoute } from '../src/routes.ts';
import { freshApp, stackNames, storedAccount, eventually } from './support/app_env.ts';
import { newAccount, registerOnServer, type Account } from './support/accounts.ts';
import { json, startScriptedServer } from './support/scripted_server.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
const accounts: Record<'active' | 'inactive' | 'banned' | 'deleted', Account> = {
  active: newAccount(),
  inactive: newAccount(),
  banned: newAccount(),
  deleted: newAccount(),
};

// The accounts must exist before their states change, since approve, ban and remove name them by
// e-mail. The inactive one gets no further call: a newly registered account counts as inactive
// until approved.
beforeAll(async () => {
  server = await startTestServer();
  for (const a of Object.values(accounts)) await registerOnServer(server.url, a);
  await server.approve(accounts.active.email);
  await server.approve(accounts.banned.email);
  // Approved before the ban, so a refusal of this account can't come from its being inactive.
  await server.ban(accounts.banned.email);
  await server.remove(accounts.deleted.email);
});
afterAll(() => server.close());

/**
 * Gives a new controller with the sign-in screen alone on the stack. A stack that still reads
 * SignInView after a call therefore shows that the call opened nothing.
 */
async function authAt(url: string): Promise<AuthController> {
  await freshApp(url);
  const auth = registry.put(AuthController);
  nav.replaceAll(signInRoute());
  return auth;
}

/**
 * Returns the object and not the number, so the caller sees the count grow after this has
 * returned. The fake throws once it has counted, so no token ever comes back; sign-in and
 * registration must still succeed without one.
 */
function countPushTokenRequests(): { count: number } {
  const seen = { count: 0 };
  setPushForTests({
    getToken: async () => {
      seen.count += 1;
      throw new Error('no push service in tests');
    },
  });
  return seen;
}

describe('login', () => {
  beforeEach(async () => void (await authAt(server.url)));

  // The third address differs from the fourth only by its leading space, yet only the fourth gets
  // as far as the password check: the text is matched untrimmed.
  it.each([
    ['', 'x', 'ادخل البريد الالكتروني'],
    ['ali@shop', 'x', 'ادخل بريد الكتروني صحيح'],
    [' ali@shop.iq', 'x', 'ادخل بريد الكتروني صحيح'],
    ['ali@shop.iq', '', 'ادخل كلمة السر'],
  ])('refuses %j / %j with %s before any request', async (email, password, message) => {
    const scripted = await startScriptedServer(() => json(200, {}));
    const auth = await authAt(scripted.url);
    let notified = 0;
    auth.subscribe(() => notified++);
    await auth.login(email, password);
    expect(auth.errorText).toBe(message);
    expect(auth.isLoading).toBe(false);
    // One change is announced, the message itself. A sign-in that gets going announces two,
    // loading on and loading off.
    expect(notified).toBe(1);
    expect(scripted.requests).toHaveLength(0);
    await scripted.close();
  });

  it.each([
    ['an unknown e-mail', () => ({ ...accounts.active, email: 'nobody@shop.iq' }), 'المستخدم غير موجود'],
    ['a wrong password', () => ({ ...accounts.active, password: 'wrong' }), 'كلمة المرور غير صحيحة'],
    ['a deleted account', () => accounts.deleted, 'الحساب محذوف'],
    ['a banned account', () => accounts.banned, 'الحساب محظور'],
  ])('shows the refusal of %s and stores nothing', async (_, who, message) => {
    const pushes = countPushTokenRequests();
    const auth = registry.find(AuthController);
    const a = who();
    await auth.login(a.email, a.password);
    expect(auth.errorText).toBe(message);
    expect(auth.isLoading).toBe(false);
    expect(Object.values(storedAccount()).every((v) => v === null)).toBe(true);
    expect(stackNames()).toEqual(['SignInView']);
    // Only the banned answer (a 200) starts the push-token registration, which asks for the
    // device token before the sign-in ends: by now it has asked, or it never will.
    expect(pushes.count).toBe(message === 'الحساب محظور' ? 1 : 0);
  });

  it('stores an inactive account and replaces everything by the wait screen', async () => {
    const pushes = countPushTokenRequests();
    const auth = registry.find(AuthController);
    const loading: boolean[] = [];
    auth.subscribe(() => loading.push(auth.isLoading));
    await auth.login(accounts.inactive.email, accounts.inactive.password);
    // iswaiting stays null here: sign-in doesn't write it, while registration below stores true.
    expect(storedAccount()).toMatchObject({
      name: accounts.inactive.name,
      email: accounts.inactive.email,
      shop: accounts.inactive.shop,
      roll: expect.any(String),
      isBaned: false,
      isActiv: false,
      isLoged: true,
      iswaiting: null,
    });
    expect(cach.getString('id')).toMatch(/^\d+$/);
    expect(cach.getString('token')).toMatch(/.{20,}/);
    expect(stackNames()).toEqual(['WaitView']);
    expect(registry.isRegistered(MainLayoutController)).toBe(false);
    expect(auth.errorText).toBeNull();
    expect(loading).toEqual([true, false]);
    // No polling is needed: the request for the token is made before login resolves.
    expect(pushes.count).toBe(1);
  });

  it('opens the main shell for an active account', async () => {
    const auth = registry.find(AuthController);
    await auth.login(accounts.active.email, accounts.active.password);
    expect(storedAccount()).toMatchObject({ isActiv: true, isLoged: true, name: accounts.active.name });
    expect(stackNames()).toEqual(['MainLayout']);
    expect(registry.isRegistered(MainLayoutController)).toBe(true);
  });
});

describe('login against answers the shop server never gives', () => {
  const account = { name: 'n', id: 5, token: 't0k', roll: 'user', email: 'a@shop.iq', shop: 's' };

  // A 400 is read for its error text, and one that isn't known leaves errorText null; registration
  // shows the general message for such an answer. The last row fails before the token is stored,
  // unlike a wrong isbaned in the test below.
  it.each([
    ['a 500 with JSON', json(500, { error: 'boom' }), 'حدث خطأ ما'],
    ['a 500 that is not JSON', { status: 500, body: '<h1>oops</h1>' }, 'حدث خطأ ما'],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }, 'حدث خطأ ما'],
    ['a 400 with an unlisted error', json(400, { error: 'something else' }), null],
    ['a 400 without an error text', json(400, { message: 'x' }), null],
    [
      'a 200 whose isactive is not a flag',
      json(200, { ...account, isbaned: false, isactive: 'yes' }),
      'حدث خطأ ما',
    ],
  ])('%s', async (_, answer, message) => {
    const scripted = await startScriptedServer(() => answer);
    const auth = await authAt(scripted.url);
    await auth.login('ali@shop.iq', 'pw');
    expect(auth.errorText).toBe(message);
    expect(auth.isLoading).toBe(false);
    expect(cach.containsKey('token')).toBe(false);
    expect(stackNames()).toEqual(['SignInView']);
    await scripted.close();
  });

  // Storing stops at the member that fails. With isbaned sent as text, the four values handled
  // before it stay, among them the id 5 as '5', and the five from isBaned on are never written.
  it('keeps the keys written before a member of the wrong type', async () => {
    const scripted = await startScriptedServer(() =>
      json(200, { ...account, isbaned: 'no', isactive: true }),
    );
    const auth = await authAt(scripted.url);
    await auth.login('ali@shop.iq', 'pw');
    expect(auth.errorText).toBe('حدث خطأ ما');
    expect(storedAccount()).toMatchObject({ name: 'n', id: '5', token: 't0k', roll: 'user' });
    expect(storedAccount()).toMatchObject({
      isBaned: null,
      isActiv: null,
      email: null,
      shop: null,
      isLoged: null,
    });
    await scripted.close();
  });

  it('gives up after 4 seconds without an answer', async () => {
    const scripted = await startScriptedServer(() => 'hang');
    const auth = await authAt(scripted.url);
    const started = Date.now();
    await auth.login('ali@shop.iq', 'pw');
    // The bound lies 100 ms under the 4 seconds, as a timer and the clock may disagree by a
    // little.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    expect(auth.errorText).toBe('حدث خطأ ما');
    expect(auth.isLoading).toBe(false);
    await scripted.close();
  });

  it('gives up when the server cannot be reached', async () => {
    const scripted = await startScriptedServer(() => json(200, {}));
    // Started and closed at once to get an address where nothing listens, so the connection itself
    // fails rather than the answer.
    await scripted.close();
    const auth = await authAt(scripted.url);
    await auth.login('ali@shop.iq', 'pw');
    expect(auth.errorText).toBe('حدث خطأ ما');
    expect(auth.isLoading).toBe(false);
  });
});

interface Registration {
  name: string;
  shop: string;
  email: string;
  phone: string;
  password: string;
  confirm: string;
}

const good: Registration = {
  name: 'علي',
  shop: 'متجر علي',
  email: 'ali.new@shop.iq',
  phone: '07701234567',
  password: 'secret-1',
  confirm: 'secret-1',
};

/**
 * Fills the fields first, then calls register with five of the same values. The confirmation
 * reaches the controller only through its field, so without this step it would have nothing to
 * compare the password with.
 */
async function submitRegistration(auth: AuthController, r: Registration): Promise<void> {
  auth.name.text = r.name;
  auth.shop.text = r.shop;
  auth.rEmail.text = r.email;
  auth.phonNumber.text = r.phone;
  auth.rPassword.text = r.password;
  auth.confirmPassword.text = r.confirm;
  await auth.register(r.email, r.name, r.password, r.phone, r.shop);
}

describe('register', () => {
  // The rows with two faults fix the order of the checks: name before shop, e-mail before phone.
  // The refused phones have 9 and 12 characters, just outside the 10 and 11 that the next test
  // lets through.
  it.each([
    [{ name: '' }, 'قم بادخال اسمك'],
    [{ name: '', shop: '' }, 'قم بادخال اسمك'],
    [{ shop: '' }, 'قم بادخال اسم متجرك'],
    [{ email: '' }, 'ادخل البريد الالكتروني'],
    [{ email: 'ali@shop' }, 'البريد الالكتروني غير صالح'],
    [{ phone: '' }, 'ادخل رقم الهاتف'],
    [{ phone: '077012345' }, 'رقم الهاتف غير صحيح'],
    [{ phone: '077012345678' }, 'رقم الهاتف غير صحيح'],
    [{ password: '', confirm: '' }, 'ادخل كلمة السر'],
    [{ confirm: 'secret-2' }, 'كلمة المرور غير متطابقة'],
    [{ email: 'bad', phone: '1' }, 'البريد الالكتروني غير صالح'],
  ])('refuses %j with %s before any request', async (change, message) => {
    const scripted = await startScriptedServer(() => json(201, {}));
    await freshApp(scripted.url);
    const auth = registry.put(AuthController);
    await submitRegistration(auth, { ...good, ...change });
    expect(auth.registerError).toBe(message);
    expect(auth.isLoading).toBe(false);
    expect(scripted.requests).toHaveLength(0);
    await scripted.close();
  });

  // Only the length of the phone counts, as the eleven letters show. The 400 ends the registration
  // once the request is out, so the answer needs no valid account.
  it.each([['0770123456'], ['07701234567'], ['abcdefghijk']])('lets the phone %j through', async (phone) => {
    const scripted = await startScriptedServer(() => json(400, { error: 'stop here' }));
    await freshApp(scripted.url);
    const auth = registry.put(AuthController);
    await submitRegistration(auth, { ...good, phone });
    expect(scripted.requests).toHaveLength(1);
    expect(new URLSearchParams(scripted.requests[0]!.body).get('phoneNumber')).toBe(phone);
    expect(auth.registerError).toBe('حدث خطأ ما');
    await scripted.close();
  });

  it('stores the new account and pushes the wait screen above the registration', async () => {
    await freshApp(server.url);
    const pushes = countPushTokenRequests();
    const auth = registry.put(AuthController);
    nav.replaceAll(signInRoute());
    // Both screens are put on the stack as a user would have them, which lets the result tell a
    // push from a replacement: three entries, not one.
    nav.push(registerRoute());
    const email = `fresh.${Date.now()}@shop.iq`;
    await submitRegistration(auth, { ...good, email });
    expect(auth.registerError).toBeNull();
    expect(auth.isLoading).toBe(false);
    expect(storedAccount()).toMatchObject({
      name: good.name,
      shop: good.shop,
      email,
      isBaned: false,
      isActiv: false,
      iswaiting: true,
      isLoged: true,
    });
    expect(cach.getString('token')).toBeTruthy();
    expect(stackNames()).toEqual(['SignInView', 'RegisterView', 'WaitView']);
    // Polled, because the token request may come after register has resolved.
    await eventually(() => pushes.count === 1);
  });

  it('reports an e-mail already in use', async () => {
    await freshApp(server.url);
    const auth = registry.put(AuthController);
    // Upper case on purpose: the address counts as taken whatever its case.
    await submitRegistration(auth, { ...good, email: accounts.active.email.toUpperCase() });
    expect(auth.registerError).toBe('البريد الالكتروني مستخدم');
    expect(cach.containsKey('token')).toBe(false);
  });

  it.each([
    ['a 500', json(500, { error: 'x' })],
    ['a body that is not JSON', { status: 201, body: 'created' }],
    [
      'an account without a token',
      json(201, { name: 'n', id: 1, roll: 'u', isbaned: false, isactive: false }),
    ],
  ])('shows the general message for %s', async (_, answer) => {
    const scripted = await startScriptedServer(() => answer);
    await freshApp(scripted.url);
    const auth = registry.put(AuthController);
    await submitRegistration(auth, good);
    expect(auth.registerError).toBe('حدث خطأ ما');
    expect(auth.isLoading).toBe(false);
    // No screen was opened at the start here, so an empty stack means none was pushed.
    expect(stackNames()).toEqual([]);
    await scripted.close();
  });
});
