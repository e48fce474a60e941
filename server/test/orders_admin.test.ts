/*
 * Runs the admin commands in process through runCli, on the database of a live test server, and
 * checks exit codes, printed text and what a reseller then gets over HTTP. The server starts
 * without seed data and is shared by both suites, so rows made by one test stay for the later
 * ones. The first test depends on that order: it expects its own city to be the only one. The
 * tests chain commands by reading new ids out of the printed text.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/commands.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { approvedReseller, firstColorEntry, sendOrder, stockOf } from './orders_support.ts';
import { databaseName } from './support.ts';

// `npm run admin -- order|city|region|code …`: the shop's side of checkout.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

/**
 * Collects the lines a command writes instead of printing them, and joins them with newlines, so a
 * command that writes one line can be compared as a whole string.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    args,
    server.db,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { imgsDir: path.join(server.config.dataDir, 'imgs') },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Takes the first run of digits directly followed by a colon, so "city 12: x" gives 12. Text
 * without such a run gives NaN, which matches no id in the checks that follow.
 */
const idIn = (text: string) => Number(/(\d+):/.exec(text)?.[1]);

describe(`destination and code commands (${databaseName})`, () => {
  it('adds cities and regions that the app then lists, and changes a delivery price', async () => {
    const city = await admin('city', 'add', 'البصرة', '8000');
    expect(city.code).toBe(0);
    const cityId = idIn(city.out);
    const region = await admin('region', 'add', String(cityId), 'الزبير');
    expect(region).toMatchObject({ code: 0, out: expect.stringContaining('الزبير') });
    expect((await admin('city', 'price', String(cityId), '9000')).code).toBe(0);
    expect((await admin('city', 'list')).out).toContain(
      `${cityId}\tالبصرة\t9000\n  ${idIn(region.out)}\tالزبير`,
    );

    const reseller = await approvedReseller(server);
    // Exact equality, so a city left by an earlier test would fail it. The price must be the 9000
    // set by the second command, not the 8000 the city was added with.
    expect((await reseller.get('/ships/all')).body).toEqual([{ id: cityId, name: 'البصرة', price: 9000 }]);
    // A region has no price of its own in the add command; it is listed with its city's.
    expect((await reseller.get(`/ships/${cityId}`)).body).toEqual([
      { id: idIn(region.out), name: 'الزبير', price: 9000 },
    ]);
  });

  it('adds codes with a rate, an expiry and a use limit, lists them and ends one', async () => {
    expect(
      (await admin('code', 'add', 'SUMMER', '0.15', '--uses', '3', '--expires', '2099-01-01')).code,
    ).toBe(0);
    // An expiry in the past is accepted when the code is added; the refusal comes when a reseller
    // asks for it.
    expect((await admin('code', 'add', 'OLD', '0.2', '--expires', '2020-01-01')).code).toBe(0);
    const reseller = await approvedReseller(server);
    expect((await reseller.get('/discount?code=summer')).body).toEqual({ code: '0.15' });
    expect((await reseller.get('/discount?code=OLD')).status).toBe(400);
    const list = (await admin('code', 'list')).out;
    // A day alone lasts to its end on the shop's clock (Baghdad, three hours ahead of UTC).
    expect(list).toContain('SUMMER\t0.15\t0 used of 3\texpires 2099-01-01T20:59:59.999Z\tvalid');
    expect(list).toContain('OLD\t0.2\t0 used no limit\texpires 2020-01-01T20:59:59.999Z\texpired');
    expect((await admin('code', 'end', 'summer')).code).toBe(0);
    expect((await reseller.get('/discount?code=SUMMER')).status).toBe(400);
    // Ending a code keeps its row, so it still shows in the list with a new state.
    expect((await admin('code', 'list')).out).toMatch(/SUMMER.*\tended/);
  });

  // Exit 1 is for a well-formed command whose value or id is refused, exit 2 for a wrong shape: an
  // argument too few, as in a city without a price, or an unknown option such as --colour. Both 0
  // and 1.5 are refused as rates, so zero is outside the range too.
  it.each([
    [['city', 'add', 'الموصل', 'غالي'], 1, /delivery price must be a whole number/],
    [['city', 'add', ' ', '5000'], 1, /city name/],
    [['city', 'price', '999999', '5000'], 1, /no city with the id 999999/],
    [['region', 'add', '999999', 'حي'], 1, /no city with the id 999999/],
    [['code', 'add', 'HALF', '1.5'], 1, /rate must be a decimal between 0 and 1/],
    [['code', 'add', 'ZERO', '0'], 1, /rate must be/],
    [['code', 'add', 'WHEN', '0.1', '--expires', 'tomorrow'], 1, /--expires must be an ISO-8601 date/],
    [['code', 'add', 'MANY', '0.1', '--uses', '-1'], 1, /--uses must be a whole number/],
    [['code', 'end', 'NOSUCH'], 1, /no code NOSUCH/],
    [['order', 'list', '--status', 'lost'], 1, /no status lost/],
    [['order', 'show', '999999'], 1, /no order with the id 999999/],
    [['order', 'confirm'], 2, /usage/],
    [['city', 'add', 'واحد'], 2, /usage/],
    [['code', 'add', 'X', '0.1', '--colour', 'red'], 2, /usage/],
  ])('%j exits %i with a reason', async (args, code, reason) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(reason);
  });

  it('refuses a code that exists already, whatever its letter case', async () => {
    expect((await admin('code', 'add', 'TWICE', '0.1')).code).toBe(0);
    expect(await admin('code', 'add', 'twice', '0.2')).toMatchObject({
      code: 1,
      err: expect.stringContaining('exists'),
    });
  });
});

describe(`order commands (${databaseName})`, () => {
  it('lists, shows and moves an order through its states; a cancel gives its stock back', async () => {
    const city = idIn((await admin('city', 'add', 'بابل', '6000')).out);
    const region = idIn((await admin('region', 'add', String(city), 'الحلة')).out);
    const category = (await addCategory(server, 'عبايات')).id;
    const product = await addProduct(server, category, { title: 'عباية' });
    const addon = await firstColorEntry(server, product);
    const reseller = await approvedReseller(server);
    const place = async () => {
      const answer = await sendOrder(server, reseller.token, {
        products: [{ id: product, profite: '1000', addon, q: 1, type: 'ones' }],
        ship_id: region,
      });
      return (answer.body as { id: number }).id;
    };
    const first = await place();
    const second = await place();

    const shown = (await admin('order', 'show', String(first))).out;
    expect(shown).toContain(`order ${first}  new (قيد المراجعة)`);
    expect(shown).toContain('to بابل / الحلة, delivery 6000');
    expect(shown).toContain('1 × عباية');
    expect(shown).toContain('customer pays 17000 (goods 11000 + delivery 6000)');

    // The order matters: each verb starts from the state the one before it left, and the loop must
    // end at complete for the refused cancel below.
    for (const [verb, status] of [
      ['confirm', 'confirmed'],
      ['ship', 'shipped'],
      ['deliver', 'complete'],
    ]) {
      expect((await admin('order', verb!, String(first))).out).toContain(`is now ${status}`);
    }
    expect(await admin('order', 'cancel', String(first))).toMatchObject({
      code: 1,
      err: 'an order that is complete cannot become cancel',
    });

    // Both orders hold one piece each here. The refused cancel gave nothing back, so the count
    // rises from 1 to 2 only with the second order's cancel.
    expect((await stockOf(server, product)).pieces).toBe(1);
    expect((await admin('order', 'cancel', String(second))).code).toBe(0);
    expect((await stockOf(server, product)).pieces).toBe(2);

    const complete = (await admin('order', 'list', '--status', 'complete')).out;
    // The m flag lets ^ match at each line's start, and the tab after the id keeps order 1 from
    // matching a line of order 10.
    expect(complete).toMatch(new RegExp(`^${first}\\t.*\\tcomplete\\t`, 'm'));
    expect(complete).not.toMatch(new RegExp(`^${second}\\t`, 'm'));
    // The slice skips the first line of the output and takes the next two, which must be the
    // newest order and then the older one.
    expect(
      (await admin('order', 'list')).out
        .split('\n')
        .slice(1, 3)
        .map((l) => Number(l.split('\t')[0])),
    ).toEqual([second, first]);
  });
});
