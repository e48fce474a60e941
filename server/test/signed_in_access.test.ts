/*
 * Asks the signed-in endpoints of one in-process test server as accounts in different states, and
 * compares status, body and cache header. The category and product made before the tests supply
 * the ids in the paths; each test registers accounts of its own, so approving or banning one does
 * not touch another test. Most requests go over HTTP through `get`, while the last test hands a
 * whole batch straight to the app, so that many tokens are looked up at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct, guestGet } from './catalog_support.ts';
import { bearer, databaseName, registered, request } from './support.ts';
import type { Answer } from './support.ts';

// Who may use which signed-in endpoint: an account still waiting for approval only checks its
// profile and registers its device; everything else answers it as it answers a bad token. And no
// signed-in answer may be kept by a cache.

let server: TestServer;
/**
 * Set once in `beforeAll` and only read afterwards.
 */
let product: number;
let category: number;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  category = (await addCategory(server, 'قمصان')).id;
  product = await addProduct(server, category);
});
afterAll(() => server.close());

/**
 * A function and not a constant, because the ids are not known until `beforeAll` has run; a list
 * built on loading would hold "undefined" in its paths.
 */
const resellerPaths = () => [
  '/slider/',
  '/category/',
  `/category/sons?parent_id=${category}`,
  '/product/all',
  `/product/category?category_id=${category}`,
  '/product/search?word=x',
  `/product/id/${product}`,
  `/card?products=${product}`,
];

const get = (token: string, path: string) => request(server.url + path, { headers: bearer(token) });
/**
 * The device name is cut from the account's token, so that different accounts register different
 * devices.
 */
const pushToken = (token: string) =>
  request(`${server.url}/firebase/`, {
    method: 'POST',
    headers: bearer(token),
    body: JSON.stringify({ token: `device-${token.slice(0, 8)}` }),
  });
const profile = (token: string) => get(token, '/accountMange/profile');
/**
 * Puts the path beside the answer in the compared value, so that a failure inside a loop tells
 * which endpoint it was.
 */
const shown = (path: string, a: Answer) => ({ path, status: a.status, body: a.body });

describe(`an account waiting for approval (${databaseName})`, () => {
  it('is refused on the catalog and the cart check with "not authorizaed !"', async () => {
    const { token } = await registered(server);
    for (const path of resellerPaths()) {
      expect(shown(path, await get(token, path))).toEqual({
        path,
        status: 400,
        body: { error: 'not authorizaed !' },
      });
    }
  });

  // The two endpoints left out of `resellerPaths`. `toMatchObject` compares only the fields named
  // and lets the profile carry others.
  it('still checks its profile and registers its device', async () => {
    const { token } = await registered(server);
    expect(await profile(token)).toMatchObject({ status: 200, body: { isactive: false } });
    expect(await pushToken(token)).toMatchObject({ status: 200, body: { message: 'token saved' } });
  });

  // The token was issued before the approval and is not renewed, so the account's state has to be
  // looked up when a request arrives, not fixed at registration.
  it('is let in everywhere once approved, with the same token', async () => {
    const { token, fields } = await registered(server);
    await server.approve(fields.email!);
    for (const path of resellerPaths())
      expect(shown(path, await get(token, path))).toMatchObject({ status: 200 });
  });
});

describe(`signed-in answers (${databaseName})`, () => {
  it('carry Cache-Control: no-store, answers and refusals alike', async () => {
    const { token, fields } = await registered(server);
    await server.approve(fields.email!);
    // Eight catalog paths and four more, among them an unknown product and a bad token, so
    // refusals are covered as well as successes.
    const answers: [string, Answer][] = [
      ...(await Promise.all(resellerPaths().map(async (p) => [p, await get(token, p)] as [string, Answer]))),
      ['/accountMange/profile', await profile(token)],
      ['/firebase/', await pushToken(token)],
      ['/product/id/999999', await get(token, '/product/id/999999')],
      ['/product/all (bad token)', await get('unknown', '/product/all')],
    ];
    for (const [path, answer] of answers) {
      expect({ path, cacheControl: answer.headers.get('cache-control') }).toEqual({
        path,
        cacheControl: 'no-store',
      });
    }
  });

  it('leave the guest catalog cacheable', async () => {
    const answer = await guestGet(server, '/public-user/product/all');
    expect(answer.status).toBe(200);
    // Only `no-store` is ruled out; a missing header would pass too.
    expect(answer.headers.get('cache-control')).not.toBe('no-store');
  });
});

describe(`tokens checked together (${databaseName})`, () => {
  it('each get their own answer, however many arrive at once', async () => {
    const approved = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const { token, fields } = await registered(server);
        await server.approve(fields.email!);
        return token;
      }),
    );
    const waiting = (await registered(server)).token;
    // Approved first and banned afterwards, so that the refusal can come only from the ban and not
    // from a missing approval.
    const banned = await registered(server);
    await server.approve(banned.fields.email!);
    await server.ban(banned.fields.email!);
    // 25 callers: 20 approved, three to be refused, and two tokens repeated, one of each kind. A
    // lookup that mixed up its results would give some caller the answer of another.
    const callers = [
      ...approved.map((token) => ({ token, allowed: true })),
      { token: waiting, allowed: false },
      { token: banned.token, allowed: false },
      { token: 'unknown', allowed: false },
      // the same token twice in one batch
      { token: approved[0]!, allowed: true },
      { token: waiting, allowed: false },
    ];
    // sent in one go, so they are checked together, more than one statement's worth
    const answers = await Promise.all(
      callers.map(({ token }) =>
        server.app.inject({ method: 'GET', url: '/product/all', headers: bearer(token) }),
      ),
    );
    // Every approved account must get the same catalog, so the first allowed answer serves as the
    // pattern for the rest.
    const first = answers.find((_, i) => callers[i]!.allowed)!.body;
    // `Promise.all` keeps the order of the callers, so answer `i` belongs to caller `i` whichever
    // finished first. The token is part of the comparison only to name the caller in a failure.
    callers.forEach(({ token, allowed }, i) => {
      const answer = answers[i]!;
      expect({ token, status: answer.statusCode, body: answer.body }).toEqual({
        token,
        status: allowed ? 200 : 400,
        body: allowed ? first : JSON.stringify({ error: 'not authorizaed !' }),
      });
    });
  });
});
