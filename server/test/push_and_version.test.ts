/*
 * Checks two endpoints over HTTP: registering a device's push token, and announcing the app's
 * version. The registration tests share one server and read push_tokens directly to see who owns a
 * device, so each uses a device name of its own. The version test starts a second server with
 * other settings and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, databaseName, registered, request } from './support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const sendPushToken = (token: string, device: string) =>
  request(`${server.url}/firebase/`, {
    method: 'POST',
    headers: bearer(token),
    body: JSON.stringify({ token: device }),
  });

const ownerOf = async (device: string) =>
  (await server.db.db.selectFrom('push_tokens').select('user_id').where('token', '=', device).execute()).map(
    (r) => r.user_id,
  );

describe(`push-token registration (${databaseName})`, () => {
  it('stores the device for the signed-in account, once however often it is sent', async () => {
    const { token } = await registered(server);
    // The newest tokens row is the one the registration above made, which gives the user id
    // without reading it from the answer.
    const user = await server.db.db
      .selectFrom('tokens')
      .select('user_id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const device = `device-${Date.now()}`;
    for (let i = 0; i < 2; i++) expect((await sendPushToken(token, device)).status).toBe(200);
    // Comparing the whole list checks the owner and also that the second sending added no second
    // row.
    expect(await ownerOf(device)).toEqual([user.user_id]);
  });

  it('moves a device to the account that signed in on it last', async () => {
    const first = await registered(server);
    const second = await registered(server);
    const device = `shared-${Date.now()}`;
    await sendPushToken(first.token, device);
    await sendPushToken(second.token, device);
    const ids = await server.db.db.selectFrom('users').select(['id', 'email']).execute();
    // One id in the list means the first account's claim is gone, not merely joined by a second
    // row.
    expect(await ownerOf(device)).toEqual([ids.find((u) => u.email === second.fields.email)!.id]);
  });
});

describe('version announcement', () => {
  it('names the current version and the store page, from the settings', async () => {
    expect(await request(`${server.url}/update`)).toMatchObject({
      status: 200,
      body: { update: '1.7', android: expect.stringMatching(/^https:\/\//) },
    });
    const other = await startTestServer({
      env: { APP_VERSION: '2.0', STORE_URL: 'https://example.com/zivar' },
      seed: false,
    });
    // The shared server is not touched here, so only this one has to be closed, even when the
    // expectation fails.
    try {
      expect((await request(`${other.url}/update`)).body).toEqual({
        update: '2.0',
        android: 'https://example.com/zivar',
      });
    } finally {
      await other.close();
    }
  });
});
