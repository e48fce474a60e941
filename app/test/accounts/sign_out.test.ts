/*
 * Signs an approved account out through the drawer and checks both ends: the device forgets the
 * account within the call itself, while the server stops accepting the token a little later. The
 * signed-in state is written into the store by hand beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/src/testing/server.ts';
import { registry } from '../../src/platform/registry.ts';
import { cach } from '../../src/platform/prefs.ts';
import { MainLayoutController } from '../../src/controller/main_layout_controller.ts';
import { signOutFromDrawer } from '../../src/views/drawer_body/drawer_body.tsx';
import { freshApp, stackNames, storedAccount } from '../support/app_env.ts';
import { newAccount, registerOnServer } from '../support/accounts.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("the drawer's sign-out against the shop server", () => {
  it('forgets the account on the device at once and ends its token on the server', async () => {
    await freshApp(server.url);
    const account = newAccount();
    const { token } = await registerOnServer(server.url, account);
    await server.approve(account.email);
    for (const [k, v] of Object.entries({
      token,
      name: account.name,
      shop: account.shop,
      email: account.email,
    })) {
      cach.setString(k, v);
    }
    cach.setBool('isLoged', true);
    cach.setBool('isTokenSetn', true);
    registry.put(MainLayoutController);

    signOutFromDrawer();
    // Nothing is awaited since the call, so these values must change in its synchronous part. The
    // two flags end differently: isLoged is stored as false, isTokenSetn is gone.
    expect(storedAccount()).toMatchObject({
      token: null,
      name: null,
      email: null,
      isLoged: false,
      isTokenSetn: null,
    });
    // The shop name outlives the sign-out.
    expect(cach.getString('shop')).toBe(account.shop);
    expect(registry.isRegistered(MainLayoutController)).toBe(false);
    expect(stackNames()).toEqual(['SignInView']);

    const profileStatus = async () =>
      (await fetch(server.url + '/accountMange/profile', { headers: { Authorization: `Bearer ${token}` } }))
        .status;
    // The request goes out without being waited for; its effect shows shortly after.
    let status = 0;
    // Starting from 0 makes the loop ask at least once. It gives up after 100 tries with 20 ms
    // between them, which is 2 seconds plus the time of the requests.
    for (let i = 0; i < 100 && status !== 400; i++) {
      status = await profileStatus();
      if (status !== 400) await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe(400);
  });
});
