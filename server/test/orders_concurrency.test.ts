/*
 * Sends bursts of simultaneous orders for a scarce supply and checks that the accepted ones match
 * it exactly, that the rest are refused for one reason, and that the stored counts agree. The
 * category, region and five reseller tokens are made once and shared. Each test adds its own
 * product, so the stock counts of one burst don't touch another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import {
  addCode,
  addDestination,
  approvedReseller,
  errorOf,
  firstColorEntry,
  sendOrder,
  stockOf,
} from './orders_support.ts';
import type { LineJson } from './orders_support.ts';
import { databaseName } from './support.ts';

// Many orders at once for the last of something: exactly as many succeed as there is of it.

let server: TestServer;
let category: number;
let regionId: number;
let tokens: string[];

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  category = (await addCategory(server, 'قمصان')).id;
  regionId = (await addDestination(server, 5000)).regionId;
  // Several resellers, so the orders also come from different accounts.
  tokens = await Promise.all(Array.from({ length: 5 }, async () => (await approvedReseller(server)).token));
});
afterAll(() => server.close());

/**
 * Starts all requests before awaiting any of them. Order i goes out with token i % 5, so 50 orders
 * make ten per reseller. Refusals are kept as a set of status and message: a single entry proves
 * they all failed alike, and a stray 500 would show up as a second one.
 */
async function burst(count: number, line: LineJson, discountCode?: string) {
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      sendOrder(server, tokens[i % tokens.length]!, {
        products: [line],
        ship_id: regionId,
        ...(discountCode ? { discount_code: discountCode } : {}),
      }),
    ),
  );
  return {
    accepted: answers.filter((a) => a.status === 200).length,
    refusals: new Set(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${errorOf(a)}`)),
  };
}

describe(`concurrent orders (${databaseName})`, () => {
  it('sells the last 5 pieces of a colour to exactly 5 of 50 orders at once', async () => {
    // The second colour is never ordered. Its 7 pieces must be left untouched, which shows that
    // stock is taken from the chosen colour and not from the product's total.
    const id = await addProduct(server, category, {
      title: 'آخر القطع',
      sizes: [
        {
          name: 'M',
          colors: [
            { color: '#111111', q: 5 },
            { color: '#222222', q: 7 },
          ],
        },
      ],
    });
    const addon = await firstColorEntry(server, id);
    const { accepted, refusals } = await burst(50, { id, profite: '1500', addon, q: 1, type: 'ones' });
    expect(accepted).toBe(5);
    expect(refusals).toEqual(new Set(["400 don't have enough items form this :آخر القطع"]));
    // 12 pieces less the 5 sold leaves 7, all of them in the second entry.
    expect(await stockOf(server, id)).toEqual({ pieces: 7, sets: 0, entries: [0, 7] });
  });

  it('sells the last 5 sets to exactly 5 of 50 orders at once', async () => {
    const id = await addProduct(server, category, {
      title: 'آخر الدرازن',
      priceSet: 12000,
      priceSetBetween: 11000,
      priceLastSet: 10000,
      quantityFrom: 3,
      quantityTo: 6,
      setProfitFrom: 1000,
      setProfitTo: 4000,
      storageSets: 5,
    });
    // A set is ordered without a colour entry, hence the null addon.
    const { accepted, refusals } = await burst(50, { id, profite: '2000', addon: null, q: 1, type: 'sets' });
    expect(accepted).toBe(5);
    expect(refusals).toEqual(new Set(["400 don't have enough sets form this :آخر الدرازن"]));
    expect((await stockOf(server, id)).sets).toBe(0);
  });

  it('lets a code limited to 3 uses into exactly 3 of 20 orders at once', async () => {
    await addCode(server, { code: 'THREE', maxUses: 3 });
    // With 100 pieces for 20 orders the stock can't run out, so the code's limit is the only thing
    // that can refuse an order.
    const id = await addProduct(server, category, {
      title: 'وفير',
      sizes: [{ name: 'M', colors: [{ color: '#333333', q: 100 }] }],
    });
    const addon = await firstColorEntry(server, id);
    const { accepted, refusals } = await burst(
      20,
      { id, profite: '1500', addon, q: 1, type: 'ones' },
      'THREE',
    );
    expect(accepted).toBe(3);
    expect(refusals).toEqual(new Set(['400 dicount code not found:']));
    // Reads the counter from the table itself, since the answers alone would not show a use
    // counted for a refused order.
    const code = await server.db.db
      .selectFrom('discount_codes')
      .select('uses')
      .where('code_key', '=', 'THREE')
      .executeTakeFirstOrThrow();
    expect(code.uses).toBe(3);
    // The refused orders gave their pieces back with their rollback.
    expect((await stockOf(server, id)).pieces).toBe(97);
  });
});
