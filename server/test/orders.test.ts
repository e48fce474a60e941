/*
 * Places orders through the reseller's call on one test server and checks the answer, the stored
 * row and the stock left behind. The server, category, region and reseller are made once and
 * shared, while nearly every case makes its own product, so stock figures can be stated exactly.
 * Small builders turn a product into order lines, and `order` sends them for the shared reseller.
 * The last group also calls `moveOrder` directly to follow an order through its states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { deleteProduct } from '../src/db/repos/product_writes.ts';
import { withWriteTransaction } from '../src/db/transaction.ts';
import { MoveRefused, moveOrder } from '../src/services/order_states.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import {
  addCode,
  addDestination,
  approvedReseller,
  customer,
  errorOf,
  firstColorEntry,
  sendOrder,
  stockOf,
} from './orders_support.ts';
import type { LineJson } from './orders_support.ts';
import { databaseName, registered } from './support.ts';

// Placing an order: the refusals the app translates, bad forms, the money worked out by hand,
// retry keys, and what an order does to stock.

let server: TestServer;
/**
 * Filled by `beforeAll`, so they may be read inside a test or a builder function but not while the
 * tables of cases are being put together.
 */
let category: number;
let regionId: number;
let reseller: Awaited<ReturnType<typeof approvedReseller>>;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  category = (await addCategory(server, 'قمصان')).id;
  // The delivery price of 6000 is part of the totals worked out below.
  regionId = (await addDestination(server, 6000)).regionId;
  reseller = await approvedReseller(server);
});
afterAll(() => server.close());

/**
 * Gives each product a title of its own. The refusals name the product by title, so with equal
 * titles a text naming the wrong one would still match.
 */
let titles = 0;
/** A pieces product (price 10000, profit 1000–3000, 3 in stock of one colour) with its own title. */
async function piecesProduct(overrides: Parameters<typeof addProduct>[2] = {}) {
  const title = `قميص ${++titles}`;
  // The overrides are spread last and so win over the title; the returned `title` is the generated
  // one, so a caller that overrides it could not compare against it.
  const id = await addProduct(server, category, { title, ...overrides });
  return { id, title, addon: await firstColorEntry(server, id) };
}

/** Sets at 12000 / 11000 from 3 / 10000 from 6, profit per set 1000–4000, 20 sets in stock. */
async function setsProduct(overrides: Parameters<typeof addProduct>[2] = {}) {
  // A sets product is also a pieces product: it keeps the 3 pieces and their colour entry, so one
  // order can hold both kinds of line for it.
  return piecesProduct({
    priceSet: 12000,
    priceSetBetween: 11000,
    priceLastSet: 10000,
    quantityFrom: 3,
    quantityTo: 6,
    setProfitFrom: 1000,
    setProfitTo: 4000,
    storageSets: 20,
    ...overrides,
  });
}

/**
 * The default profit of 1500 lies inside the 1000–3000 range, so a line built without further
 * arguments is accepted as long as the stock lasts.
 */
const pieces = (p: { id: number; addon: number }, q = 1, profite: unknown = '1500'): LineJson => ({
  id: p.id,
  profite,
  addon: p.addon,
  q,
  type: 'ones',
  note: '',
});
/**
 * Sets have no colour entry, hence the null `addon`. The profit has no default, because the
 * highest one allowed depends on the tier the quantity falls in.
 */
const sets = (p: { id: number }, q: number, profite: unknown): LineJson => ({
  id: p.id,
  profite,
  addon: null,
  q,
  type: 'sets',
  note: 'ألوان مشكلة',
});
/**
 * `extra` comes after the shared fields, and a call without a key leaves it undefined. Goes to the
 * shared region, so a case that needs another destination calls `sendOrder` itself.
 */
const order = (products: unknown, extra: { discount_code?: string; info?: unknown } = {}, key?: string) =>
  sendOrder(server, reseller.token, { products, ship_id: regionId, ...extra }, key);
/**
 * PostgreSQL's driver returns a count as text, so it is turned into a number before anything is
 * added to it or compared.
 */
const orderCount = async () =>
  Number(
    (
      await server.db.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The lines come from a function because the table is built while the tests are collected, before
 * the server exists; the function runs inside the test, when products can be made.
 */
type RefusalCase = [string, () => Promise<{ lines: LineJson[]; text: string }>];

describe(`order refusals the app translates (${databaseName})`, () => {
  it.each<RefusalCase>([
    [
      'a colour entry of another product',
      async () => {
        // Both products are in stock and the entry is a real one, so the refusal can only come
        // from the entry belonging to the other product.
        const p = await piecesProduct();
        const other = await piecesProduct();
        return { lines: [{ ...pieces(p), addon: other.addon }], text: `massing addons :${p.title}` };
      },
    ],
    [
      'no colour entry on a pieces line',
      async () => {
        const p = await piecesProduct();
        return { lines: [{ ...pieces(p), addon: null }], text: `massing addons :${p.title}` };
      },
    ],
    [
      'more pieces than the colour has',
      async () => {
        // One more than the 3 in stock, with a valid profit, so the quantity alone is at fault.
        const p = await piecesProduct();
        return { lines: [pieces(p, 4)], text: `don't have enough items form this :${p.title}` };
      },
    ],
    [
      'more sets than the product has',
      async () => {
        // The override leaves 2 sets and the line asks for 3. The profit of 2500 is within the
        // range, so it cannot be the reason for the refusal.
        const p = await setsProduct({ storageSets: 2 });
        return { lines: [sets(p, 3, '2500')], text: `don't have enough sets form this :${p.title}` };
      },
    ],
    ...(
      [
        ['no profit', undefined],
        ['a profit that is not a number', 'abc'],
        ['a fractional profit', '1500.5'],
        ['a profit below the range', '999'],
        ['a profit above the range', '3001'],
        ['a JSON fraction', 1500.5],
      ] as const
    ).map(([name, profite]): RefusalCase => [
      name,
      async () => {
        // The profit is put in by spreading over a finished line. Passed to `pieces` as an
        // argument, the undefined case would pick up the default of 1500 and be accepted. 999 and
        // 3001 lie one step outside the 1000–3000 range.
        const p = await piecesProduct();
        return { lines: [{ ...pieces(p), profite }], text: `should enter a profite !:${p.title}` };
      },
    ]),
    [
      'a set price above the range built on the first tier',
      async () => {
        // 4 sets cost 11000 each; the customer price may reach 12000 + 4000, so the profit 5001.
        const p = await setsProduct();
        // A profit of 5000 would reach the ceiling exactly, 11000 + 5000 = 16000; this one makes
        // 16001. It also shows that the limit for this tier is not simply the 4000 of
        // `setProfitTo`.
        return { lines: [sets(p, 4, '5001')], text: `should enter a profite !:${p.title}` };
      },
    ],
  ])('refuses %s with the text naming the product', async (_name, build) => {
    const { lines, text } = await build();
    // Counted after `build`, directly before the order is sent, and compared afterwards: a refusal
    // must leave no order row behind.
    const before = await orderCount();
    const answer = await order(lines);
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(text);
    expect(await orderCount()).toBe(before);
  });

  it('checks the lines in order and takes nothing when a later line is refused', async () => {
    const first = await piecesProduct();
    const second = await piecesProduct();
    // The first line could be filled, 2 of 3, but the second asks for 5 of 3. The text must name
    // the second product, and the first must keep its 3 pieces both in its total and in its colour
    // entry, so the order is taken whole or not at all.
    const answer = await order([pieces(first, 2), pieces(second, 5)]);
    expect(errorOf(answer)).toBe(`don't have enough items form this :${second.title}`);
    expect(await stockOf(server, first.id)).toMatchObject({ pieces: 3, entries: [3] });
  });

  it.each([
    ['an unknown code', 'NOSUCH', {}],
    ['an expired code', 'OLD5', { expiresAt: '2020-01-01T00:00:00.000Z' }],
    ['a used-up code', 'ONCE5', { maxUses: 1, uses: 1 }],
  ])('refuses %s with "dicount code not found:" and takes no stock', async (_name, code, options) => {
    // The unknown code gets no row at all. The other two exist, so their refusal comes from their
    // date or their count of uses, although the text is the same for the three.
    if (code !== 'NOSUCH') {
      const row = await addCode(server, { code, ...('expiresAt' in options ? options : {}) });
      if ('uses' in options) {
        // The use is written straight to the row, leaving a code with one use allowed and one
        // made. The key `uses` in the options only marks the case; the numbers are set here.
        await server.db.db
          .updateTable('discount_codes')
          .set({ max_uses: 1, uses: 1 })
          .where('id', '=', row.id)
          .execute();
      }
    }
    const p = await piecesProduct();
    const answer = await order([pieces(p)], { discount_code: code });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe('dicount code not found:');
    expect((await stockOf(server, p.id)).pieces).toBe(3);
  });
});

describe(`malformed orders (${databaseName})`, () => {
  const long = 'ب'.repeat(1001);
  // Each builder gets a valid line and spoils one thing in the form. The patterns name the field,
  // often with its path such as `/0/q` for the quantity of the first line, so a refusal for some
  // other reason does not pass.
  it.each([
    ['products that are not JSON', () => ({ products: '[{"id": 1,' }), /products is not valid JSON/],
    ['no lines', () => ({ products: [] }), /invalid products/],
    ['101 lines', (p: LineJson) => ({ products: Array.from({ length: 101 }, () => p) }), /invalid products/],
    ['quantity 0', (p: LineJson) => ({ products: [{ ...p, q: 0 }] }), /invalid products: \/0\/q/],
    ['a fractional quantity', (p: LineJson) => ({ products: [{ ...p, q: 1.5 }] }), /\/0\/q/],
    ['a quantity as text', (p: LineJson) => ({ products: [{ ...p, q: '2' }] }), /\/0\/q/],
    ['an unknown type', (p: LineJson) => ({ products: [{ ...p, type: 'dozens' }] }), /\/0\/type/],
    ['an oversized note', (p: LineJson) => ({ products: [{ ...p, note: long }] }), /\/0\/note/],
    [
      'a 9-character phone',
      (p: LineJson) => ({ products: [p], info: { ...customer, phone_number1: '077012345' } }),
      /invalid info: \/phone_number1/,
    ],
    [
      'a 12-character phone',
      (p: LineJson) => ({ products: [p], info: { ...customer, phone_number1: '077012345678' } }),
      /phone_number1/,
    ],
    [
      'an empty customer name',
      (p: LineJson) => ({ products: [p], info: { ...customer, name: '' } }),
      /invalid info: \/name/,
    ],
    ['info that is not JSON', (p: LineJson) => ({ products: [p], info: 'name=x' }), /info is not valid JSON/],
    ['a region id that is not a number', (p: LineJson) => ({ products: [p], ship_id: 'abc' }), /ship_id/],
    [
      'an unknown region',
      (p: LineJson) => ({ products: [p], ship_id: 999999 }),
      /ship_id 999999 is not a region/,
    ],
    [
      'an unknown product',
      (p: LineJson) => ({ products: [{ ...p, id: 999999 }] }),
      /no product with the id 999999/,
    ],
  ])('refuses %s with a reason', async (_name, build, reason) => {
    const p = await piecesProduct();
    const form = build(pieces(p)) as { products: unknown; info?: unknown; ship_id?: number | string };
    // The form is spread after the shared region, so the two cases with their own `ship_id`
    // replace it and the others keep a valid one.
    const answer = await sendOrder(server, reseller.token, { ship_id: regionId, ...form });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toMatch(reason);
    // The product has its 3 pieces after every malformed form, even where the line itself was in
    // order and the fault lay in the customer or the region.
    expect((await stockOf(server, p.id)).pieces).toBe(3);
  });

  it('refuses a product the shop took off the catalog', async () => {
    const p = await piecesProduct();
    // The answer differs from the one for an unknown id: the product is still recognised after its
    // removal, and the reseller is told that it is no longer sold.
    await withWriteTransaction(server.db.db, (trx) => deleteProduct(trx, p.id, new Date()));
    expect(errorOf(await order([pieces(p)]))).toBe(`the product ${p.id} is no longer sold`);
  });

  it('refuses a form without its fields, a file, a bad retry key, and readers without approval', async () => {
    const p = await piecesProduct();
    const url = `${server.url}/order/`;
    const auth = { authorization: `Bearer ${reseller.token}` };
    // Built by hand instead of through `sendOrder`, so that the form really goes out without its
    // `info` field.
    const noInfo = new FormData();
    noInfo.append('products', JSON.stringify([pieces(p)]));
    noInfo.append('ship_id', String(regionId));
    const missing = await fetch(url, { method: 'POST', headers: auth, body: noInfo });
    expect(missing.status).toBe(400);
    expect(((await missing.json()) as { error: string }).error).toMatch(/info/);

    const withFile = new FormData();
    withFile.append('products', JSON.stringify([pieces(p)]));
    withFile.append('picture', new Blob([new Uint8Array(10)]), 'a.png');
    const file = await fetch(url, { method: 'POST', headers: auth, body: withFile });
    // Any status from 400 to 499 will do: the case asks that the form be refused as the sender's
    // mistake, without fixing which refusal it is, and that it causes no server error.
    expect(file.status).toBeGreaterThanOrEqual(400);
    expect(file.status).toBeLessThan(500);

    // A key of 201 characters is refused with a reason that names the header, rather than being
    // cut short, which could make two different keys equal.
    const badKey = await order([pieces(p)], {}, 'x'.repeat(201));
    expect(badKey.status).toBe(400);
    expect(errorOf(badKey)).toMatch(/idempotency-key/);

    // Registered but not approved. This reader and one with a meaningless token get the same text.
    const waiting = await registered(server);
    expect(
      errorOf(await sendOrder(server, waiting.token, { products: [pieces(p)], ship_id: regionId })),
    ).toBe('not authorizaed !');
    expect(errorOf(await sendOrder(server, 'nonsense', { products: [pieces(p)], ship_id: regionId }))).toBe(
      'not authorizaed !',
    );
    // One product served every attempt above, so a single check shows that none of them took a
    // piece.
    expect((await stockOf(server, p.id)).pieces).toBe(3);
  });
});

describe(`the money of an order (${databaseName})`, () => {
  it('prices set tiers, a discount on the shop part only and the delivery, as worked out by hand', async () => {
    // Pieces at 10001 (odd, so the discount's share is not a whole dinar), sets by tier.
    const p = await setsProduct({ price: 10001 });
    // The rate is in parts per million, so 150,000 stands for 15 %.
    await addCode(server, { code: 'HAND15', ratePpm: 150_000 });
    // The code is sent in small letters with a space after it and must still match; the stored
    // order then shows it as `HAND15`. The two sets lines are for the same product, yet each is
    // priced by its own quantity: 4 and 6 fall in different tiers, while their sum of 10 would put
    // both in the last.
    const answer = await order([pieces(p, 2, '1500'), sets(p, 4, '2500'), sets(p, 6, '3500')], {
      discount_code: 'hand15 ',
    });
    expect(answer.status).toBe(200);
    const id = (answer.body as { id: number }).id;

    // Lines: 2 × (10001 + 1500) = 23002; 4 sets at the second tier 4 × (11000 + 2500) = 54000;
    // 6 sets at the last tier 6 × (10000 + 3500) = 81000. Goods 158002; the shop's part
    // 20002 + 44000 + 60000 = 124002; 15 % of it is 18600.3, rounded up to 18601, so the shop's
    // part after the discount is 105401 (what the invoice shows) and the reseller's profit
    // 158002 − 105401 = 52601 (34000 of his own plus the saving). With delivery: 164002.
    const row = await server.db.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The stored row holds whole numbers, and the rate is copied beside the code.
    expect(row).toMatchObject({
      goods_total: 158002,
      shop_price: 124002,
      shop_price_after_discount: 105401,
      reseller_profit: 52601,
      delivery_price: 6000,
      total: 164002,
      discount_code: 'HAND15',
      discount_rate_ppm: 150_000,
      status: 'new',
    });

    const details = await reseller.get(`/order/${id}`);
    expect(details.status).toBe(200);
    // Compared as a whole, so an added or missing field fails too. The order's money arrives as
    // text while each line's profit is a number. The line profits 3000 + 10000 + 21000 make 34000;
    // the discount's 18601 appears only in the order's own profit of 52601.
    expect(details.body).toEqual({
      orderdata: {
        id,
        price_before: '105401',
        symbol: 'new',
        gps_location: '',
        address: customer.address,
        address2: customer.address2,
        phone_number2: '',
        price: '164002',
        discount_code: 'HAND15',
        name: customer.name,
        phone_number: customer.phone_number1,
        status_name: 'قيد المراجعة',
        delever_price: '6000',
        ships_region: 'بغداد',
        totle_user_profite: '52601',
        ships_region_child: 'الكرادة',
      },
      product: [
        { price: '23002', total: '20002', quantity: 2, user_profite: 3000, color: ['#1E63B5'], size: ['M'] },
        { price: '54000', total: '44000', quantity: 4, user_profite: 10000, color: [null], size: [] },
        { price: '81000', total: '60000', quantity: 6, user_profite: 21000, color: [null], size: [] },
      ].map((line) => ({
        id: p.id,
        user_img: [],
        title: p.title,
        description: '',
        discount_price: 0,
        imgs: ['a1.webp'],
        ...line,
      })),
    });
    // Three lines drew on the same product: 3 − 2 = 1 piece, and 20 − 4 − 6 = 10 sets.
    expect(await stockOf(server, p.id)).toMatchObject({ pieces: 1, sets: 10, entries: [1] });
  });

  it('keeps what the order was when the shop changes prices and destinations later', async () => {
    const p = await piecesProduct();
    // A destination of its own, because its city is renamed and repriced below; doing that to the
    // shared one would change the delivery price for the cases that follow.
    const { regionId: region, cityId } = await addDestination(server, 4000, 'كربلاء', 'الهندية');
    const answer = await sendOrder(server, reseller.token, {
      products: [pieces(p, 1, '2000')],
      ship_id: region,
    });
    const id = (answer.body as { id: number }).id;
    // Both the product and the city change after the order is placed, so a page that read either
    // of them again would show the new name or price.
    await server.db.db
      .updateTable('products')
      .set({ price: 99999, title: 'اسم جديد' })
      .where('id', '=', p.id)
      .execute();
    await server.db.db
      .updateTable('cities')
      .set({ price: 1, name: 'مدينة' })
      .where('id', '=', cityId)
      .execute();
    const { orderdata, product } = (await reseller.get(`/order/${id}`)).body as {
      orderdata: Record<string, unknown>;
      product: Record<string, unknown>[];
    };
    // 10000 for the piece, 2000 profit and 4000 delivery make 16000, with the old prices
    // throughout.
    expect(orderdata).toMatchObject({
      price: '16000',
      delever_price: '4000',
      ships_region: 'كربلاء',
      price_before: '10000',
    });
    expect(product[0]).toMatchObject({ title: p.title, price: '12000' });
  });
});

describe(`retry keys (${databaseName})`, () => {
  it('answers a repeated key with the first order and takes the stock once', async () => {
    const p = await piecesProduct();
    const first = await order([pieces(p)], {}, 'invoice-1');
    const again = await order([pieces(p)], {}, 'invoice-1');
    expect(first.status).toBe(200);
    // The repeat answers 200 with the same body, id included, so a sender who lost the first
    // answer cannot tell the two apart.
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect((await stockOf(server, p.id)).pieces).toBe(2);
  });

  it('lets only one order in when the same key arrives many times at once', async () => {
    const p = await piecesProduct();
    const before = await orderCount();
    // The ten requests start together, so a key looked up before any of the orders is stored would
    // let several through; this case covers what the one-after-another repeat above cannot.
    const answers = await Promise.all(Array.from({ length: 10 }, () => order([pieces(p)], {}, 'burst-key')));
    // A failed answer puts its status in the set instead of an id, so a mixture of one order and
    // some errors also gives more than one entry.
    const ids = new Set(answers.map((a) => (a.status === 200 ? (a.body as { id: number }).id : a.status)));
    expect([...ids]).toHaveLength(1);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await orderCount()).toBe(before + 1);
    expect((await stockOf(server, p.id)).pieces).toBe(2);
  });

  it('answers the first order even when the stock it took leaves nothing for the repeats', async () => {
    const p = await piecesProduct();
    // Each request asks for all 3 pieces. A repeat judged by the stock would find 0 and be
    // refused, so the key has to decide the answer before the stock does.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => order([pieces(p, 3)], {}, 'last-three')),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((a) => (a.body as { id: number }).id)).size).toBe(1);
    expect((await stockOf(server, p.id)).pieces).toBe(0);
  });

  it('keeps keys apart per reseller, and a refused try leaves the key free', async () => {
    const p = await piecesProduct();
    // Shares the product and the key with the first reseller, so two different ids show that a key
    // counts within one reseller.
    const other = await approvedReseller(server);
    const mine = await order([pieces(p)], {}, 'shared-key');
    const theirs = await sendOrder(
      server,
      other.token,
      { products: [pieces(p)], ship_id: regionId },
      'shared-key',
    );
    expect((mine.body as { id: number }).id).not.toBe((theirs.body as { id: number }).id);

    // Refused with 400, and the key must not remember that: the next try sends a different form
    // under the same key and is accepted. The stock runs 3, 2, 1 through the two resellers' orders
    // and reaches 0 with this last one.
    const refused = await order([pieces(p, 2, '1')], {}, 'fix-and-retry');
    expect(refused.status).toBe(400);
    const fixed = await order([pieces(p, 1)], {}, 'fix-and-retry');
    expect(fixed.status).toBe(200);
    expect((await stockOf(server, p.id)).pieces).toBe(0);
  });
});

describe(`stock and states (${databaseName})`, () => {
  it('moves the figures the product screen and the cart check read, and a cancel gives them back', async () => {
    const p = await setsProduct();
    // Read once before, so a page kept from that read would show if the order did not replace it.
    expect((await reseller.get(`/product/id/${p.id}`)).body).toMatchObject({ storage: 3, storage_sets: 20 });
    expect((await reseller.get(`/card?products=${p.id}`)).body).toMatchObject([{ storage_p: 3 }]);
    // Takes 2 of 3 pieces and 3 of 20 sets in one order, leaving 1 and 17.
    const placed = await order([pieces(p, 2), sets(p, 3, '2000')]);
    expect(placed.status).toBe(200);
    const detail = (await reseller.get(`/product/id/${p.id}`)).body as {
      storage: number;
      storage_sets: number;
      addons: { addons: { q: number }[] }[];
    };
    // The product's total and its colour entry are stored figures that must move together, so both
    // are read: each shows 1 piece.
    expect([detail.storage, detail.storage_sets, detail.addons[0]!.addons[0]!.q]).toEqual([1, 17, 1]);
    const card = (await reseller.get(`/card?products=${p.id}`)).body as {
      storage_p: number;
      addons: number[][];
    }[];
    // The cart check gives colour entries as pairs of entry id and pieces left.
    expect(card[0]).toMatchObject({ storage_p: 1, storage_sets: 17, addons: [[p.addon, 1]] });

    const id = (placed.body as { id: number }).id;
    // Called on the database directly, without a staff session. Confirming first shows that a
    // cancel also gives the stock back from a later state than new.
    await moveOrder(server.db.db, id, 'confirmed', systemClock);
    await moveOrder(server.db.db, id, 'cancel', systemClock);
    // Pieces, sets and the colour entry must each be back at the starting figure, not just the
    // total.
    expect(await stockOf(server, p.id)).toEqual({ pieces: 3, sets: 20, entries: [3] });
    expect(
      ((await reseller.get(`/order/${id}`)).body as { orderdata: { symbol: string } }).orderdata,
    ).toMatchObject({
      symbol: 'cancel',
      status_name: 'ملغي',
    });
    // A cancelled order is cancelled once: its stock is not given back twice.
    await expect(moveOrder(server.db.db, id, 'cancel', systemClock)).rejects.toThrow(MoveRefused);
    expect((await stockOf(server, p.id)).pieces).toBe(3);
  });

  it('follows the table of moves and refuses every other move', async () => {
    // Fifty pieces in one colour, as every order here takes one: the road and the eight refusals
    // need nine, so no order fails for lack of stock.
    const p = await piecesProduct({ sizes: [{ name: 'L', colors: [{ color: '#000000', q: 50 }] }] });
    const place = async () => (await order([pieces(p)])).body as { id: number };
    const road = await place();
    // The full road in its order; each move gives back the order with its new status.
    for (const to of ['confirmed', 'shipped', 'complete']) {
      expect((await moveOrder(server.db.db, road.id, to, systemClock)).status).toBe(to);
    }
    // Each row holds the moves made first and then the one to refuse; an empty list starts at new.
    // They cover skipped steps, the status the order already has, a name that is no status, a
    // cancel once shipped, and leaving a cancel.
    const refused: [string[], string][] = [
      [[], 'shipped'],
      [[], 'complete'],
      [[], 'new'],
      [[], 'lost'],
      [['confirmed'], 'complete'],
      [['confirmed', 'shipped'], 'cancel'],
      [['confirmed', 'shipped', 'complete'], 'cancel'],
      [['cancel'], 'confirmed'],
    ];
    for (const [path, to] of refused) {
      const { id } = await place();
      // These steps must succeed; one that is refused throws here and fails the case, so the
      // refusal below is always that of the last move.
      for (const step of path) await moveOrder(server.db.db, id, step, systemClock);
      await expect(moveOrder(server.db.db, id, to, systemClock), `${path.join('→')} → ${to}`).rejects.toThrow(
        MoveRefused,
      );
    }
    // An unknown order is told apart by its text, which only has to contain these words.
    await expect(moveOrder(server.db.db, 999999, 'confirmed', systemClock)).rejects.toThrow('no order');
  });
});
