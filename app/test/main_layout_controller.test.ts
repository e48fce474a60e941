/*
 * Drives the main shell's controller, the steps that replace the navigation stack and the wait
 * screen's activation check against one test server kept for the whole file. Before each test
 * `freshApp` sets the app up against that server, because the registry, the stored values and the
 * navigation stack are shared by the whole process. The tests act through the same calls as the
 * app, then read the outcome from the stack's names, the stored flags, the registry and, in one
 * case, a record of the requests sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/src/testing/server.ts';
import { registry } from '../src/platform/registry.ts';
import { fetchHttpClient, setHttpClient } from '../src/platform/http.ts';
import { cach } from '../src/platform/prefs.ts';
import { nav } from '../src/platform/navigation.ts';
import { MainLayoutController } from '../src/controller/main_layout_controller.ts';
import { CartController } from '../src/controller/cart_controller.ts';
import { FavoriteController } from '../src/controller/favorite_controller.ts';
import { AuthController } from '../src/controller/auth_controller.ts';
import { goToMainLayout, goToSignIn } from '../src/controller/navigation_steps.ts';
import { checkActivation } from '../src/views/auth/wait_check.ts';
import { waitRoute } from '../src/routes.ts';
import { freshApp, stackNames, eventually } from './support/app_env.ts';
import { newAccount, registerOnServer } from './support/accounts.ts';
import { mainPages } from '../src/views/main_layout/main_pages.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
// `void` makes the hook resolve to undefined. Vitest treats a function returned from this hook as
// a teardown, so nothing is handed back.
beforeAll(async () => void (server = await startTestServer()));
afterAll(() => server.close());
beforeEach(() => freshApp(server.url));

describe('MainLayoutController', () => {
  it('starts on the home page and notifies only when the page changes', () => {
    const main = registry.put(MainLayoutController);
    expect(mainPages).toHaveLength(4);
    expect(main.currentPage).toBe(0);
    let notified = 0;
    main.subscribe(() => notified++);
    // Page 0 is already current, so this must stay silent. Of the two calls with 2 below, only the
    // first changes anything, which leaves the count at 1.
    main.changePage(0);
    expect(notified).toBe(0);
    main.changePage(2);
    main.changePage(2);
    expect([main.currentPage, notified]).toEqual([2, 1]);
  });

  it('registers the app-wide cart and favourites and discards them with itself', async () => {
    const main = registry.put(MainLayoutController);
    // `toBe` asks for the very same instance: the shell must share the registered cart, not hold a
    // second one.
    expect(main.cartController).toBe(registry.find(CartController));
    expect(registry.isRegistered(FavoriteController)).toBe(true);
    await eventually(() => !main.ordersLoading);
    registry.remove(MainLayoutController);
    expect(registry.isRegistered(CartController)).toBe(false);
    expect(registry.isRegistered(FavoriteController)).toBe(false);
  });

  it('starts the profile check only when a token is stored', async () => {
    const reseller = newAccount();
    const { token } = await registerOnServer(server.url, reseller);
    // A guest: nothing is checked, the shell stays. The check would be on its way as soon as the
    // start-up began; the start-up's own loads have all been answered once the orders settle.
    const sent: string[] = [];
    // Only `get` is wrapped; the other methods pass through unrecorded. The path is noted before
    // the request goes out, with the server's address cut off, so an entry means sent and not
    // answered.
    setHttpClient({
      ...fetchHttpClient,
      get: (url, headers) => (sent.push(url.slice(server.url.length)), fetchHttpClient.get(url, headers)),
    });
    goToMainLayout();
    const main = registry.find(MainLayoutController);
    // `ordersLoading` may still be false before the load begins, so waiting for false alone could
    // end at once. This flag turns true on a notification during the load and stays true, so the
    // wait needs a start and then an end.
    let ordersStarted = false;
    main.subscribe(() => void (ordersStarted ||= main.ordersLoading));
    await eventually(() => ordersStarted && !main.ordersLoading);
    // This shows that the recorder did catch the start-up's requests. Without it, the empty list
    // expected next would prove little.
    expect(sent).toContain('/public-user/product/all');
    expect(sent.filter((path) => path.startsWith('/accountMange/'))).toEqual([]);
    expect(stackNames()).toEqual(['MainLayout']);
    // A registered controller survives `goToMainLayout`, so without this the guest's shell would
    // be found again and no second start-up would run.
    registry.clear();
    // Signed in: the check is on its way with the start-up, and an approved reseller stays.
    // (What a waiting account's check does is the profile check's own test.)
    await server.approve(reseller.email);
    // Emptied in place because the wrapped `get` keeps pushing into this same array.
    sent.length = 0;
    // The token has to be stored before the shell starts, since the start-up decides by it whether
    // to check the profile.
    cach.setString('token', token);
    goToMainLayout();
    const signedIn = registry.find(MainLayoutController);
    ordersStarted = false;
    signedIn.subscribe(() => void (ordersStarted ||= signedIn.ordersLoading));
    await eventually(() => ordersStarted && !signedIn.ordersLoading);
    expect(sent).toContain('/accountMange/profile');
    // The match is on the whole entry, so the guest's `/public-user/product/all` would not satisfy
    // it.
    expect(sent).toContain('/product/all');
    setHttpClient(fetchHttpClient);
    expect(stackNames()).toEqual(['MainLayout']);
  });
});

describe('the navigation steps', () => {
  it('replace the whole stack and keep a registered controller with its state', () => {
    // Starting from another route makes the replacement visible: a mere push would leave two names
    // on the stack.
    nav.replaceAll(waitRoute());
    const main = registry.put(MainLayoutController);
    main.changePage(3);
    goToMainLayout();
    expect(stackNames()).toEqual(['MainLayout']);
    expect(registry.find(MainLayoutController)).toBe(main);
    expect(main.currentPage).toBe(3);
    goToSignIn();
    expect(stackNames()).toEqual(['SignInView']);
    const auth = registry.find(AuthController);
    // Text typed into the form stands for controller state. It must survive a second `goToSignIn`.
    auth.email.text = 'kept@shop.iq';
    goToSignIn();
    expect(registry.find(AuthController).email.text).toBe('kept@shop.iq');
  });
});

describe("the wait screen's check", () => {
  it('opens the main shell once the shop has approved the account', async () => {
    const account = newAccount();
    const { token } = await registerOnServer(server.url, account);
    // The token belongs to an account that is registered but not yet approved, and the two flags
    // put the app in the waiting state.
    cach.setString('token', token);
    cach.setBool('isActiv', false);
    cach.setBool('iswaiting', true);
    nav.replaceAll(waitRoute());
    // The same check runs twice, with only the approval between, so the later change of screen can
    // come from nothing else.
    await checkActivation();
    expect(stackNames()).toEqual(['WaitView']);
    expect(cach.getBool('iswaiting')).toBe(true);
    await server.approve(account.email);
    await checkActivation();
    expect(stackNames()).toEqual(['MainLayout']);
    expect(cach.getBool('isActiv')).toBe(true);
    // The key has to be gone, not just set to false.
    expect(cach.containsKey('iswaiting')).toBe(false);
  });

  // The address is given as a function because this table is built while tests are collected,
  // before `beforeAll` has assigned `server`.
  it.each([
    ['a refused token', () => server.url],
    ['no server at all', () => 'http://127.0.0.1:9'],
  ])('changes nothing after %s', async (_, url) => {
    // Sets the app up a second time, since the `beforeEach` above has already pointed it at the
    // working server.
    await freshApp(url());
    cach.setString('token', 'not-a-token');
    cach.setBool('iswaiting', true);
    nav.replaceAll(waitRoute());
    await checkActivation();
    expect(stackNames()).toEqual(['WaitView']);
    expect(cach.getBool('iswaiting')).toBe(true);
  });
});
