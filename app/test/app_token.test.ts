/*
 * Tests the background work of AppToken: the update check, the registration of the push token and
 * the profile check that can move a user out of the shell. Cases run against the real shop server
 * or scripted ones and look at requests, stored values, dialogs and the screen stack. Registration
 * and profile check can repeat until their owner is discarded, so the shared retry policy is
 * shortened for this file, and watchRepeats counts pauses and requests to tell when no further
 * repeat can come.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../server/src/testing/server.ts';
import { findUserByEmail, setUserFlags } from '../../server/src/db/repos/users.ts';
import { withWriteTransaction } from '../../server/src/db/transaction.ts';
import { registry } from '../src/platform/registry.ts';
import { fetchHttpClient, setHttpClient } from '../src/platform/http.ts';
import { nav } from '../src/platform/navigation.ts';
import { cach } from '../src/platform/prefs.ts';
import { setPushForTests } from '../src/platform/push.ts';
import { AppToken, retryPolicy } from '../src/controller/app_token.ts';
import { MainLayoutController } from '../src/controller/main_layout_controller.ts';
import { AuthController } from '../src/controller/auth_controller.ts';
import { mainLayoutRoute } from '../src/routes.ts';
import { freshApp, stackNames, storedAccount, eventually } from './support/app_env.ts';
import { newAccount, registerOnServer } from './support/accounts.ts';
import { json, startScriptedServer, type ScriptedAnswer } from './support/scripted_server.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeAll(async () => {
  server = await startTestServer();
  // The policy is a shared object, so these short values reach the code under test and are put
  // back at the end. Pauses double from 20 ms and stop at 80: 20, 40, 80, 80.
  retryPolicy.baseMs = 20;
  retryPolicy.maxMs = 80;
});
afterAll(async () => {
  retryPolicy.baseMs = 1000;
  retryPolicy.maxMs = 60_000;
  await server.close();
});
afterEach(() => registry.clear());

/**
 * Scripted servers stay open until the last test is over, so a request still on its way when its
 * test ends finds its server running.
 */
const scriptedServers: { close(): Promise<void> }[] = [];
afterAll(() => Promise.all(scriptedServers.map((s) => s.close())));

async function scripted(answer: (url: string) => ScriptedAnswer | 'hang') {
  const s = await startScriptedServer((req) => answer(req.url));
  scriptedServers.push(s);
  return s;
}

/**
 * Follows the repeats of the push-token registration and the profile check: the pauses they wait
 * out (the retry policy's steps) and the requests on their way.
 */
function watchRepeats() {
  // Taken before the spy goes in; otherwise the replacement would call itself without end.
  const realSetTimeout = globalThis.setTimeout;
  // With 20 and 80 the seven values are 20, 40 and then 80 five times, so the set holds three
  // lengths. They are worked out once, so the retry policy must have its final values before this
  // call.
  const steps = new Set(
    [0, 1, 2, 3, 4, 5, 6].map((n) => Math.min(retryPolicy.baseMs * 2 ** n, retryPolicy.maxMs)),
  );
  let waiting = 0;
  let sending = 0;
  const timer = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
    run: () => void,
    ms?: number,
    ...rest: unknown[]
  ) => {
    // A pause is recognised by its length alone; timers of another length, or of none, go to the
    // real function uncounted.
    if (ms === undefined || !steps.has(ms)) return realSetTimeout(run, ms, ...rest);
    waiting++;
    return realSetTimeout(() => {
      // The count falls in the same callback that runs the repeat, so with only promise steps in
      // between, a poll from another timer does not see both counters at 0 before the new request
      // is counted. A pause cancelled with clearTimeout would never be counted off, so the watch
      // relies on pauses running out.
      waiting--;
      run();
    }, ms);
  }) as typeof setTimeout);
  // The client's other methods stay as they are. Using finally lowers the count for failed
  // requests too; otherwise one failure would keep the watch from ever reaching 0.
  setHttpClient({
    ...fetchHttpClient,
    get(url, headers) {
      sending++;
      return fetchHttpClient.get(url, headers).finally(() => sending--);
    },
    post(url, headers, body) {
      sending++;
      return fetchHttpClient.post(url, headers, body).finally(() => sending--);
    },
  });
  return {
    waiting: () => waiting,
    sending: () => sending,
    // Puts back both replaced globals. Callers do this in a finally block, so a failed expectation
    // does not leave them in place for the next test.
    stop() {
      timer.mockRestore();
      setHttpClient(fetchHttpClient);
    },
  };
}

/** Once the main controller's start-up loads have all been answered. */
async function startedUp(main: MainLayoutController): Promise<void> {
  // ordersLoading is false both before the load begins and after it ends, so waiting for false
  // alone could return too early. This flag remembers that the load was seen running. Call the
  // function straight after creating the controller, before a load can have come and gone.
  let ordersStarted = false;
  const stop = main.subscribe(() => void (ordersStarted ||= main.ordersLoading));
  await eventually(() => ordersStarted && !main.ordersLoading);
  stop();
}

/**
 * Looks at the top entry only. On an empty stack the index is -1, which yields undefined and so
 * null.
 */
function topDialog() {
  const top = nav.stack[nav.stack.length - 1];
  return top?.kind === 'dialog' ? top : null;
}

describe('checkUpdates', () => {
  // The comparison is with the text 1.7 and is strict: the number 1.7 and a missing version both
  // count as different and open the dialog. A failed status or an unreadable body opens none, even
  // when a different version is named.
  it.each([
    ['the same version as text', json(200, { update: '1.7', android: 'https://store/app' }), false],
    ['1.7 as a number', json(200, { update: 1.7, android: 'https://store/app' }), true],
    ['another version', json(200, { update: '1.8', android: 'https://store/app' }), true],
    ['no version at all', json(200, { android: 'https://store/app' }), true],
    ['a status 500', json(500, { update: '1.8' }), false],
    ['a body that is not JSON', { status: 200, body: 'v1.8' }, false],
  ])('%s → dialog %s', async (_, answer, opens) => {
    const s = await scripted(() => answer);
    await freshApp(s.url);
    nav.replaceAll(mainLayoutRoute());
    await AppToken.checkUpdates();
    expect(s.requests.map((r) => r.url)).toEqual(['/update']);
    const dialog = topDialog();
    expect(dialog !== null).toBe(opens);
    if (dialog) {
      expect(dialog.dismissible).toBe(false);
      nav.back();
      // Compared by identity: going back must leave the very same dialog in place, not close it
      // and open another.
      expect(topDialog()).toBe(dialog);
    }
  });

  it('reads the announcement of the real server', async () => {
    const other = await startTestServer({ env: { APP_VERSION: '2.0' } });
    // The shared server's version matches the app's, so no dialog opens; the second server is
    // started with 2.0, which differs.
    for (const [url, opens] of [
      [server.url, false],
      [other.url, true],
    ] as const) {
      await freshApp(url);
      await AppToken.checkUpdates();
      expect(topDialog() !== null).toBe(opens);
    }
    await other.close();
  });
});

describe('sedAppToken', () => {
  it('registers the device token once and then sends nothing', async () => {
    const account = newAccount();
    const { token } = await registerOnServer(server.url, account);
    await freshApp(server.url);
    cach.setString('token', token);
    let asked = 0;
    // The comma expression counts the call and then yields the token.
    setPushForTests({ getToken: async () => (asked++, 'device-token-1') });
    await AppToken.sedAppToken();
    expect(cach.getBool('isTokenSetn')).toBe(true);
    // The count staying at 1 shows that the second call ends before it even asks for the device
    // token, and so before any request.
    await AppToken.sedAppToken();
    expect(asked).toBe(1);
  });

  it('repeats a refusal with a growing pause until its owner is discarded', async () => {
    const s = await scripted(() => json(400, { error: 'not authorizaed !' }));
    await freshApp(s.url);
    cach.setString('token', 'tok');
    setPushForTests({ getToken: async () => 'device-token' });
    const owner = registry.put(AuthController);
    // Installed before the first attempt, so no pause or request escapes the counters.
    const repeats = watchRepeats();
    try {
      void AppToken.sedAppToken(owner);
      await eventually(() => s.requests.length >= 3, 2000);
      registry.remove(AuthController);
      const seen = s.requests.length;
      // An attempt on its way may still be answered and a pause may still run out; after that,
      // with nothing waiting and nothing on its way, no repeat can come any more.
      await eventually(() => repeats.waiting() === 0 && repeats.sending() === 0, 2000);
      expect(s.requests.length).toBeLessThanOrEqual(seen + 1);
    } finally {
      repeats.stop();
    }
    // A refusal leaves the flag absent, not false.
    expect(cach.getBool('isTokenSetn')).toBeNull();
    expect(s.requests[0]!.authorization).toBe('Bearer tok');
    expect(JSON.parse(s.requests[0]!.body)).toEqual({ token: 'device-token' });
  });

  it('drops an attempt whose device token cannot be had', async () => {
    const s = await scripted(() => json(200, { message: 'token saved' }));
    await freshApp(s.url);
    cach.setString('token', 'tok');
    // The rejection has to be caught inside sedAppToken; if it came through, the await below would
    // fail the test.
    setPushForTests({
      getToken: async () => {
        throw new Error('push unavailable');
      },
    });
    // The attempt has ended: nothing was sent and nothing is left to send.
    await AppToken.sedAppToken();
    expect(s.requests).toHaveLength(0);
    expect(cach.getBool('isTokenSetn')).toBeNull();
  });
});

describe('checkInfo', () => {
  // Fills every key the later checks look at, so a value removed by a sign-out can be told from
  // one that was never there. The main controller is left to each test, because creating it
  // already starts a profile check.
  async function signedInShell(url: string, token: string) {
    await freshApp(url);
    cach.setString('token', token);
    for (const [k, v] of [
      ['name', 'n'],
      ['roll', 'user'],
      ['email', 'e@shop.iq'],
      ['shop', 's'],
      ['id', '9'],
    ])
      cach.setString(k!, v!);
    cach.setBool('isBaned', false);
    cach.setBool('isActiv', true);
    cach.setBool('isLoged', true);
    cach.setBool('isTokenSetn', true);
    nav.replaceAll(mainLayoutRoute());
  }

  // A forced sign-out removes less than the drawer's: isLoged and isTokenSetn stay true here,
  // while the drawer sets the first to false and removes the second.
  const forcedOut = { name: null, token: null, roll: null, isBaned: null, isActiv: null, email: null };
  const kept = { shop: 's', id: '9', isLoged: true, isTokenSetn: true };

  it('signs out an account whose token the server no longer accepts', async () => {
    const account = newAccount();
    const { token } = await registerOnServer(server.url, account);
    await server.approve(account.email);
    // Approved first and banned afterwards, so the refusal comes from the ban and not from an
    // account still waiting.
    await server.ban(account.email);
    await signedInShell(server.url, token);
    registry.put(MainLayoutController);
    // The new controller has started a check of its own; this direct call is one the test can
    // await.
    await AppToken.checkInfo();
    expect(storedAccount()).toMatchObject({ ...forcedOut, ...kept });
    expect(stackNames()).toEqual(['SignInView']);
    expect(registry.isRegistered(MainLayoutController)).toBe(false);
    expect(registry.isRegistered(AuthController)).toBe(true);
  });

  it('sends a not yet active account to the wait screen', async () => {
    const account = newAccount();
    const { token } = await registerOnServer(server.url, account);
    // Approved while the shell starts (the shop refuses a waiting account its catalog, as it
    // refuses a bad token), then waiting again when the check runs.
    await server.approve(account.email);
    await signedInShell(server.url, token);
    const main = registry.put(MainLayoutController);
    await startedUp(main);
    const user = await findUserByEmail(server.db.db, account.email);
    // The flag is changed straight in the server's database, leaving the app's stored token as it
    // is. The checks below expect the wait screen with that token still stored.
    await withWriteTransaction(server.db.db, (trx) =>
      setUserFlags(trx, user!.id, { is_active: 0 }, new Date()),
    );
    await AppToken.checkInfo();
    expect(stackNames()).toEqual(['WaitView']);
    expect(registry.isRegistered(MainLayoutController)).toBe(false);
    expect(cach.getString('token')).toBe(token);
  });

  it('leaves an active account alone', async () => {
    const account = newAccount();
    const { token } = await registerOnServer(server.url, account);
    await server.approve(account.email);
    await signedInShell(server.url, token);
    registry.put(MainLayoutController);
    await AppToken.checkInfo();
    expect(stackNames()).toEqual(['MainLayout']);
    expect(registry.isRegistered(MainLayoutController)).toBe(true);
  });

  // The two flags act separately: a ban removes the stored token, and an inactive account gets the
  // wait screen, so with both the token is gone and WaitView is shown. A null profile selects the
  // 400 answer, whose error text must change nothing.
  it.each([
    ['banned and active', { isbaned: true, isactive: true }, ['SignInView'], true],
    ['banned and inactive', { isbaned: true, isactive: false }, ['WaitView'], true],
    ['a 400 with another error', null, ['MainLayout'], false],
  ])('%s', async (_, profile, stack, signedOut) => {
    // The shell's catalog loads get empty lists; only the profile check is refused.
    const s = await scripted((url) =>
      url !== '/accountMange/profile'
        ? json(200, [])
        : profile
          ? json(200, profile)
          : json(400, { error: 'other' }),
    );
    await signedInShell(s.url, 'tok');
    registry.put(MainLayoutController);
    await AppToken.checkInfo();
    expect(stackNames()).toEqual(stack);
    expect(cach.containsKey('token')).toBe(!signedOut);
  });

  it('is started by a new main controller and repeats with a growing pause until it is discarded', async () => {
    // The answer has no isactive field, and the check is expected to keep repeating on it without
    // moving the user.
    const s = await scripted(() => json(200, { isbaned: false }));
    await signedInShell(s.url, 'tok');
    const repeats = watchRepeats();
    try {
      registry.put(MainLayoutController);
      const checks = () => s.requests.filter((r) => r.url === '/accountMange/profile').length;
      // Five checks give the four pauses measured below.
      await eventually(() => checks() >= 5, 2000);
      registry.remove(MainLayoutController);
      const seen = s.requests.length;
      await eventually(() => repeats.waiting() === 0 && repeats.sending() === 0, 2000);
      expect(s.requests.length).toBeLessThanOrEqual(seen + 1);
    } finally {
      repeats.stop();
    }
    const profileChecks = s.requests.filter((r) => r.url === '/accountMange/profile');
    // Each pause is the arrival time of a check minus that of the one before: the slice drops the
    // first check, so index i in the full list is the predecessor. The time taken to answer is
    // included, so a measured pause tends to be longer than the timer.
    const pauses = profileChecks.slice(1, 5).map((r, i) => r.at - profileChecks[i]!.at);
    // 20, 40, 80, then held at the 80 ms ceiling.
    expect(pauses[0]).toBeGreaterThanOrEqual(15);
    // The lower bounds sit 5 ms under the nominal pauses, 35 for 40 and 75 for 80, to leave room
    // for timing noise.
    expect(pauses[1]).toBeGreaterThanOrEqual(35);
    expect(pauses[2]).toBeGreaterThanOrEqual(75);
    expect(pauses[3]).toBeGreaterThanOrEqual(75);
    expect(pauses[3]).toBeLessThan(200);
    expect(stackNames()).toEqual(['MainLayout']);
  });
});
