/*
 * Asks the demo shop for its delivery destinations and discount codes over HTTP, as an approved
 * reseller would. One server and one reseller serve all the tests; codes the demo data lacks are
 * added by the test that needs them. Refusals are checked by their exact error text or by the
 * field they name, and the last test checks a browser's preflight request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCode, approvedReseller, errorOf } from './orders_support.ts';
import { databaseName, registered, request } from './support.ts';

// Destinations and discount codes as the checkout reads them, on the demo shop.

let server: TestServer;
let reseller: Awaited<ReturnType<typeof approvedReseller>>;

beforeAll(async () => {
  // Started with the demo data, since the governorates and the code ZEVAR10 come from it.
  server = await startTestServer();
  reseller = await approvedReseller(server);
});
afterAll(() => server.close());

/**
 * Cities and their districts are answered in the same shape, so one type does for both.
 */
interface Destination {
  id: number;
  name: string;
  price: number;
}

describe(`destinations (${databaseName})`, () => {
  it("lists Iraq's 18 governorates with whole-dinar delivery prices, each with its districts", async () => {
    const answer = await reseller.get('/ships/all');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/application\/json; charset=utf-8/);
    const cities = answer.body as Destination[];
    expect(cities).toHaveLength(18);
    expect(cities.map((c) => c.name)).toEqual(
      expect.arrayContaining(['بغداد', 'البصرة', 'نينوى', 'أربيل', 'المثنى']),
    );
    for (const city of cities) {
      // Compares the order of the keys as well, and fails if a further field is added.
      expect(Object.keys(city)).toEqual(['id', 'name', 'price']);
      expect(Number.isInteger(city.price) && city.price > 0).toBe(true);
    }
    const baghdad = cities.find((c) => c.name === 'بغداد')!;
    const regions = (await reseller.get(`/ships/${baghdad.id}`)).body as Destination[];
    expect(regions.map((r) => r.name)).toEqual(expect.arrayContaining(['الكرادة', 'المنصور', 'الأعظمية']));
    // As sets, the prices match only if each district costs the same as its city, and an empty
    // list of districts fails as well.
    expect(new Set(regions.map((r) => r.price))).toEqual(new Set([baghdad.price]));
  });

  it('answers an unknown city "not found!" and a malformed id with a reason', async () => {
    expect(await reseller.get('/ships/999999')).toMatchObject({ status: 400, body: { error: 'not found!' } });
    const bad = await reseller.get('/ships/abc');
    expect(bad.status).toBe(400);
    expect(errorOf(bad)).toMatch(/id/);
  });
});

describe(`discount codes (${databaseName})`, () => {
  it('answers the demo code ZEVAR10 with its rate as decimal text, in any letter case', async () => {
    // The code is encoded because the last form has spaces around it, which must be ignored just
    // like the letter case.
    for (const code of ['ZEVAR10', 'zevar10', ' Zevar10 ']) {
      expect(await reseller.get(`/discount?code=${encodeURIComponent(code)}`)).toMatchObject({
        status: 200,
        body: { code: '0.1' },
      });
    }
  });

  it('refuses unknown, expired, ended and used-up codes with an error text', async () => {
    await addCode(server, { code: 'PAST', expiresAt: '2020-01-01T00:00:00.000Z' });
    const ended = await addCode(server, { code: 'DONE' });
    // Ended directly in the table, with no expiry date involved, so that the ending alone is what
    // refuses the code.
    await server.db.db
      .updateTable('discount_codes')
      .set({ ended_at: new Date().toISOString() })
      .where('id', '=', ended.id)
      .execute();
    const full = await addCode(server, { code: 'FULL', maxUses: 2 });
    // Both permitted uses are marked as spent, so the limit is reached without placing two orders.
    await server.db.db.updateTable('discount_codes').set({ uses: 2 }).where('id', '=', full.id).execute();
    await addCode(server, {
      code: 'LATER',
      ratePpm: 125_000,
      expiresAt: '2099-01-01T00:00:00.000Z',
      maxUses: 2,
    });
    // The four cases get the same answer, so the text doesn't tell a reseller whether a code ever
    // existed.
    for (const code of ['NOSUCH', 'PAST', 'DONE', 'FULL']) {
      expect(await reseller.get(`/discount?code=${code}`), code).toMatchObject({
        status: 400,
        body: { error: 'dicount code not found' },
      });
    }
    // The rate is kept in parts per million: 125,000 / 1,000,000 = 0.125. This code has a limit
    // and an expiry date too, but has reached neither.
    expect((await reseller.get('/discount?code=LATER')).body).toEqual({ code: '0.125' });
  });

  it('refuses a missing or oversized code with a reason, and a reseller not yet approved', async () => {
    // Covers a code that is absent, one that is empty and one of 101 characters.
    for (const path of ['/discount', '/discount?code=', `/discount?code=${'A'.repeat(101)}`]) {
      const answer = await reseller.get(path);
      expect(answer.status, path).toBe(400);
      expect(errorOf(answer)).toMatch(/code/);
    }
    // Registered but not approved: the token is real, yet the answer is the same as for a request
    // without any token.
    const waiting = await registered(server);
    const answer = await request(`${server.url}/discount?code=ZEVAR10`, {
      headers: { authorization: `Bearer ${waiting.token}` },
    });
    expect(answer.body).toEqual({ error: 'not authorizaed !' });
    expect((await request(`${server.url}/ships/all`)).body).toEqual({ error: 'not authorizaed !' });
  });

  it('lets the app send the retry key across origins', async () => {
    // A browser sends this request by itself before a cross-origin order that carries the extra
    // header, and it would hold the order back if the header were not allowed.
    const answer = await fetch(`${server.url}/order/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key',
      },
    });
    expect(answer.status).toBeLessThan(300);
    // Lowercased before the check, because header names don't depend on case.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});
