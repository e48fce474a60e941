/*
 * Exercises one test server from two sides at once: HTTP requests sent with a reseller's token,
 * and the shop's commands run in-process against the same database. A typical case approves a
 * fresh reseller, gives it orders of known profit and compares the balances after each step. The
 * server, its database and the two payout methods picked at the start are shared by all suites, so
 * rows pile up from test to test. Assertions therefore look at the case's own reseller or ids, not
 * at whole tables. The payout methods must be seeded before any withdrawal is sent, because a
 * request has to name one.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/commands.ts';
import { imagesDir } from '../src/db/prepare.ts';
import { payoutMethodsSeed } from '../src/db/seed/payout_methods.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addCode, addDestination, firstColorEntry, sendOrder } from './orders_support.ts';
import { approvedReseller, moveTo, placeOrder } from './profits_support.ts';
import type { Reseller } from './profits_support.ts';
import { bearer, databaseName, registered, request } from './support.ts';

// The profit ledger through an order's life, withdrawal requests and their refusals, the payout
// methods, the request history, and the shop's money commands.

let server: TestServer;
/**
 * The seeded method that asks for a wallet number and a holder name; `withdraw` uses it unless
 * told otherwise.
 */
let wallet: { id: number; title: string; fields: [string, string][] };
/**
 * A seeded method with no fields, so a request naming it passes with `fields: {}`.
 */
let cash: { id: number };

// The order matters: the server starts without seed data, the payout methods are added, and only
// then can their ids be read back over HTTP.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await payoutMethodsSeed.run(server.db.db, { now: new Date(), imgsDir: imagesDir(server.config.dataDir) });
  // The list is closed to accounts that are not approved, so even this setup read needs an
  // approved reseller.
  const methods = (await (await approvedReseller(server)).get('/payments/')).body as { id: number }[];
  const reseller = await approvedReseller(server);
  wallet = (await reseller.get(`/payments/${methods[0]!.id}`)).body as typeof wallet;
  // Picked by position: the third method of the seeded list is the one without fields. Reordering
  // the seed would break the tests that send `fields: {}`.
  cash = { id: methods[2]!.id };
});
afterAll(() => server.close());

/**
 * Runs a shop command in this process and captures what it prints. A refused command comes back as
 * a non-zero `code` with its reason in `err`, so callers check the result instead of catching an
 * exception. Lines are joined with newlines, which lets the list tests match one row with `^` and
 * `$`.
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
 * The three sums come back as strings of whole dinars: profit of open orders, delivered profit not
 * yet asked for, and money already paid out. A pending request is in none of them; it only lowers
 * `can_withdrow`.
 */
const balances = async (r: Reseller) => (await r.get('/profit/')).body;
/**
 * The keys match the fields of `wallet`, and both are required there: leaving either out is
 * refused.
 */
const walletFields = { wallet_number: '07701234567', holder_name: 'علي حسن' };
/**
 * Defaults give a valid wallet request. They apply only to `undefined`, so a `null` amount still
 * reaches the server as null, and `wallet.id` is read at call time, after the setup has filled it.
 */
const withdraw = (
  r: Reseller,
  amount: unknown,
  fields: unknown = walletFields,
  paymentId: unknown = String(wallet.id),
) => r.post('/profit/', { amount, payment_id: paymentId, fields });
/**
 * `next` is a cursor, not a page number: 0 starts at the newest request, and any other value is
 * the last id already seen.
 */
const history = async (r: Reseller, next = 0) =>
  (await r.get(`/profit/requrests?next=${next}`)).body as Record<string, unknown>[];

describe(`profit balances (${databaseName})`, () => {
  it('follow an order from acceptance to delivery, a request, its completion; a cancelled order counts nowhere', async () => {
    const r = await approvedReseller(server);
    expect(await balances(r)).toEqual({ incoming: '0', can_withdrow: '0', the_withdrow: '0' });

    // A new order counts as incoming straight away, before the shop has confirmed it.
    const order = await placeOrder(server, r.id, 4000);
    // Cancelled before the balance is read, so the sum below must be 4000 and not 13000.
    const cancelled = await placeOrder(server, r.id, 9000);
    await moveTo(server, cancelled, 'cancel');
    expect(await balances(r)).toEqual({ incoming: '4000', can_withdrow: '0', the_withdrow: '0' });

    // Confirming and shipping leave the profit in `incoming`; only `complete` moves it to the
    // withdrawable side.
    await moveTo(server, order, 'confirmed');
    await moveTo(server, order, 'shipped');
    expect(await balances(r)).toEqual({ incoming: '4000', can_withdrow: '0', the_withdrow: '0' });
    await moveTo(server, order, 'complete');
    expect(await balances(r)).toEqual({ incoming: '0', can_withdrow: '4000', the_withdrow: '0' });

    // The amount is held back as soon as the request exists: 4000 − 1500 = 2500. `the_withdrow`
    // stays 0 until the shop completes the request.
    const asked = await withdraw(r, '1500');
    expect(asked.status).toBe(201);
    const id = (asked.body as { id: number }).id;
    expect(await balances(r)).toEqual({ incoming: '0', can_withdrow: '2500', the_withdrow: '0' });

    // Completion moves the 1500 to `the_withdrow` and leaves `can_withdrow` at 2500, since the
    // pending request had already lowered it.
    const done = await admin('withdrawal', 'complete', String(id), '--reference', 'TX-991');
    expect(done).toMatchObject({ code: 0, out: expect.stringContaining(`withdrawal ${id} completed`) });
    expect(await balances(r)).toEqual({ incoming: '0', can_withdrow: '2500', the_withdrow: '1500' });
    // Settled once: neither a second completion nor a cancel changes it.
    expect((await admin('withdrawal', 'complete', String(id))).code).toBe(1);
    expect((await admin('withdrawal', 'cancel', String(id))).err).toContain('completed, not pending');
  });

  it('counts an order placed through the app with a code at its whole profit, the saving included', async () => {
    const r = await approvedReseller(server);
    const category = (await addCategory(server, 'قمصان')).id;
    const product = await addProduct(server, category, { price: 10000, profitFrom: 1000, profitTo: 3000 });
    const { regionId } = await addDestination(server, 5000);
    // The rate is in parts per million: 100 000 of 1 000 000 is 10 %.
    await addCode(server, { code: 'RAISE10', ratePpm: 100_000 });
    // The chosen profit of 2000 per piece lies inside the product's range of 1000 to 3000, and two
    // pieces are ordered.
    const line = {
      id: product,
      profite: '2000',
      addon: await firstColorEntry(server, product),
      q: 2,
      type: 'ones',
    };
    const placed = await sendOrder(server, r.token, {
      products: [line],
      ship_id: regionId,
      discount_code: 'RAISE10',
    });
    expect(placed.status).toBe(200);
    const id = (placed.body as { id: number }).id;
    // 2 × 2000 of his own and 10 % of the shop's 20000 that the code takes off the shop's part.
    expect(await balances(r)).toEqual({ incoming: '6000', can_withdrow: '0', the_withdrow: '0' });
    // The order is taken through its states by the shop's own commands here, one step at a time,
    // instead of by `moveTo`.
    for (const step of ['confirm', 'ship', 'deliver'])
      expect((await admin('order', step, String(id))).code).toBe(0);
    expect(await balances(r)).toEqual({ incoming: '0', can_withdrow: '6000', the_withdrow: '0' });
  });

  it('gives a cancelled request back to the withdrawable balance', async () => {
    const r = await approvedReseller(server);
    await placeOrder(server, r.id, 3000, 'complete');
    // An undelivered order beside the delivered one shows that its 700 neither backs a request nor
    // moves when one is cancelled.
    await placeOrder(server, r.id, 700, 'shipped');
    // Asks for the whole 3000, so the withdrawable balance drops to 0 and the cancel has to bring
    // all of it back.
    const id = ((await withdraw(r, 3000)).body as { id: number }).id;
    expect(await balances(r)).toEqual({ incoming: '700', can_withdrow: '0', the_withdrow: '0' });
    expect((await admin('withdrawal', 'cancel', String(id))).code).toBe(0);
    expect(await balances(r)).toEqual({ incoming: '700', can_withdrow: '3000', the_withdrow: '0' });
    // The cancelled request stays in the history, under its new status, rather than disappearing.
    expect((await history(r))[0]).toMatchObject({ id, status_symbol: 'cancel', status: 'ملغي' });
  });

  it('counts only the reseller’s own orders and requests', async () => {
    const a = await approvedReseller(server);
    const b = await approvedReseller(server);
    await placeOrder(server, a.id, 5000, 'complete');
    // Reseller `a` now has both a balance and a request, so zeros and an empty list for `b` mean
    // something.
    await withdraw(a, 1000);
    expect(await balances(b)).toEqual({ incoming: '0', can_withdrow: '0', the_withdrow: '0' });
    expect(await history(b)).toEqual([]);
  });

  it('refuses a token that is not an approved reseller’s', async () => {
    const waiting = await registered(server);
    // Three cases: a registered account still waiting for approval, an unknown token, and no
    // authorization header. All get the same answer, so a caller cannot tell them apart.
    for (const headers of [bearer(waiting.token), bearer('no-such-token'), {}]) {
      for (const [method, url] of [
        ['GET', '/profit/'],
        ['POST', '/profit/'],
        ['GET', '/profit/requrests?next=0'],
        ['GET', '/payments/'],
        ['GET', `/payments/${wallet.id}`],
      ] as const) {
        const answer = await request(server.url + url, {
          method,
          headers,
          ...(method === 'POST'
            ? { body: JSON.stringify({ amount: '1000', payment_id: '1', fields: {} }) }
            : {}),
        });
        // The url is part of the compared value so that a failure inside the nested loops names
        // the endpoint.
        expect([url, answer.status, answer.body]).toEqual([url, 400, { error: 'not authorizaed !' }]);
      }
    }
  });
});

describe(`withdrawal requests (${databaseName})`, () => {
  // Shared by the refusal cases, which each expect the balance to be 5000 still. A test in this
  // suite that withdraws successfully must therefore use a reseller of its own.
  let r: Reseller;
  beforeAll(async () => {
    r = await approvedReseller(server);
    await placeOrder(server, r.id, 5000, 'complete');
  });

  // Columns are the case, amount, fields, method id and expected reason; an undefined method id
  // means the wallet. 999 and 5001 sit one dinar outside the allowed range for a balance of 5000.
  it.each([
    ['no amount', null, walletFields, undefined, 'يجب ادخال مبلغ السحب'],
    ['an empty amount', '  ', walletFields, undefined, 'يجب ادخال مبلغ السحب'],
    [
      'a fractional amount',
      '1000.5',
      walletFields,
      undefined,
      'مبلغ السحب يجب ان يكون عددا صحيحا من الدنانير',
    ],
    ['a negative amount', '-2000', walletFields, undefined, 'مبلغ السحب يجب ان يكون عددا صحيحا من الدنانير'],
    ['an amount in words', 'الف', walletFields, undefined, 'مبلغ السحب يجب ان يكون عددا صحيحا من الدنانير'],
    [
      'an amount with an exponent',
      '1e4',
      walletFields,
      undefined,
      'مبلغ السحب يجب ان يكون عددا صحيحا من الدنانير',
    ],
    ['an amount below 1000', '999', walletFields, undefined, 'اقل مبلغ للسحب هو 1000 د.ع'],
    [
      'an amount above the balance',
      '5001',
      walletFields,
      undefined,
      'مبلغ السحب اكبر من المبلغ في المحفظة لديك',
    ],
    ['an unknown method', '1000', walletFields, '999999', 'طريقة السحب غير متوفرة، اختر طريقة اخرى'],
    ['a method id that is no number', '1000', walletFields, 'abc', 'طريقة السحب غير متوفرة، اختر طريقة اخرى'],
    ['a missing field', '1000', { wallet_number: '0770' }, undefined, 'يجب ادخال اسم صاحب المحفظة'],
    [
      'an empty field',
      '1000',
      { wallet_number: ' ', holder_name: 'علي' },
      undefined,
      'يجب ادخال رقم المحفظة',
    ],
    ['no fields at all', '1000', {}, undefined, 'يجب ادخال رقم المحفظة'],
  ])('refuses %s with the Arabic reason the app shows', async (_case, amount, fields, paymentId, error) => {
    // The fallback has to be here and not in the table: the table is built while tests are being
    // collected, before `beforeAll` has set `wallet`.
    const answer = await withdraw(r, amount, fields, paymentId ?? String(wallet.id));
    expect([answer.status, answer.body]).toEqual([400, { error }]);
    // A refusal must hold nothing back from the balance.
    expect(await balances(r)).toMatchObject({ can_withdrow: '5000' });
  });

  // These bodies have the wrong shape or hold a forbidden character, so they get the general
  // `invalid request` reason and not one of the Arabic ones above.
  it.each([
    ['amount an object', { amount: { n: 1 }, payment_id: '1', fields: {} }],
    ['fields a list', { amount: '1000', payment_id: '1', fields: ['a'] }],
    ['a field an object', { amount: '1000', payment_id: '1', fields: { a: { b: 1 } } }],
    ['a NUL in a field', { amount: '1000', payment_id: '1', fields: { a: 'x\u0000' } }],
  ])('refuses a body with %s with a reason, never a fault', async (_case, body) => {
    const answer = await r.post('/profit/', body);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(/invalid request/);
  });

  it.each([
    ['Arabic-Indic digits', '١٠٠٠', '1000'],
    ['Eastern Arabic digits', '۱۲۰۰', '1200'],
    ['Arabic-Indic digits with the Arabic decimal sign', '١٥٠٠٫٠', '1500'],
    ['digits of both kinds', '2٠٠٠', '2000'],
  ])('reads an amount typed in %s as the same amount', async (_case, typed, amount) => {
    // These requests succeed and use up balance, so each case gets its own reseller with 5000.
    const other = await approvedReseller(server);
    await placeOrder(server, other.id, 5000, 'complete');
    const answer = await withdraw(other, typed, {}, String(cash.id));
    // The answer gives the amount in ASCII digits, whichever digits were typed.
    expect([answer.status, (answer.body as { amount?: string }).amount]).toEqual([201, amount]);
    // For example, ۱۲۰۰ is read as 1200 and leaves 5000 − 1200 = 3800.
    expect(await balances(other)).toMatchObject({ can_withdrow: String(5000 - Number(amount)) });
  });

  it('keeps only the method’s own fields, trimmed; takes amount and method as numbers too', async () => {
    const other = await approvedReseller(server);
    // 3500 is the sum of the three requests below, 1200 + 1000 + 1300, so the last one asks for
    // exactly what is left.
    await placeOrder(server, other.id, 3500, 'complete');
    const answer = await other.post('/profit/', {
      amount: 1200,
      payment_id: wallet.id,
      fields: { wallet_number: ' 0770 111 ', holder_name: 'سارة', extra: 'x', __proto__: 'y' },
    });
    expect(answer.status).toBe(201);
    // The stored row is read directly because the check is on what was kept: spaces at the ends
    // are trimmed, the one inside the number stays, and `extra` is dropped.
    const row = await server.db.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', (answer.body as { id: number }).id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.fields)).toEqual({ wallet_number: '0770 111', holder_name: 'سارة' });
    expect(row).toMatchObject({ amount: 1200, status: 'pending', payment_title: 'محفظة الكترونية' });
    // A whole amount written with a zero fraction is that amount.
    const zeros = await other.post('/profit/', {
      amount: '1000.00',
      payment_id: String(cash.id),
      fields: {},
    });
    expect([zeros.status, (zeros.body as { amount: string }).amount]).toEqual([201, '1000']);
    // A method without fields needs none; exactly the balance passes.
    expect(
      (await other.post('/profit/', { amount: '1300', payment_id: String(cash.id), fields: {} })).status,
    ).toBe(201);
    // Spending the balance to the last dinar is allowed; only going above it is refused.
    expect(await balances(other)).toMatchObject({ can_withdrow: '0' });
  });

  it('refuses a retired method, and no longer offers it', async () => {
    // A field is given as `key:label`; the key is what a request sends and the label is what
    // people read.
    const added = await admin('payment', 'add', 'حوالة', '--field', 'iban:رقم الحساب', '--note', 'خلال يوم');
    // The command reports the new id only in its printed text, so it is taken from there.
    const id = Number(/added payout method (\d+)/.exec(added.out)![1]);
    expect((await r.get('/payments/')).body).toContainEqual({ id, title: 'حوالة', img: '' });
    expect((await admin('payment', 'retire', String(id))).code).toBe(0);
    // `r` still has 5000 and the field is filled in, so the retired method is the only ground for
    // refusal.
    expect((await withdraw(r, '1000', { iban: 'IQ00' }, String(id))).body).toEqual({
      error: 'طريقة السحب غير متوفرة، اختر طريقة اخرى',
    });
    expect((await r.get('/payments/')).body).not.toContainEqual(expect.objectContaining({ id }));
    expect((await r.get(`/payments/${id}`)).body).toEqual({ error: 'not found!' });
    // Retiring keeps the row: the shop's list still shows it, marked `retired`, with `-` for the
    // missing picture.
    expect((await admin('payment', 'list')).out).toMatch(
      new RegExp(`${id}\\tحوالة\\t-\\tiban:رقم الحساب\\tretired`),
    );
    expect((await admin('payment', 'retire', String(id))).code).toBe(1);
  });

  // Any of the 50 would pass on its own, so this holds only if checking the balance and recording
  // the request act as one step per reseller. If requests could read the balance before another's
  // row counted, several would be accepted.
  it('accepts exactly one of 50 requests for the whole balance at once; the balance ends at 0', async () => {
    const rich = await approvedReseller(server);
    await placeOrder(server, rich.id, 30000, 'complete');
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw(rich, '30000')));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 400)).toHaveLength(49);
    for (const a of answers.filter((x) => x.status === 400)) {
      expect(a.body).toEqual({ error: 'مبلغ السحب اكبر من المبلغ في المحفظة لديك' });
    }
    // The accepted request is still pending, so its 30000 shows in none of the three sums.
    expect(await balances(rich)).toEqual({ incoming: '0', can_withdrow: '0', the_withdrow: '0' });
  });

  // Unlike the case above, several may succeed: 10500 covers ten requests of 1000, the other 20
  // are refused and 500 remains.
  it('never overdraws with many smaller requests at once', async () => {
    const rich = await approvedReseller(server);
    await placeOrder(server, rich.id, 10500, 'complete');
    const answers = await Promise.all(Array.from({ length: 30 }, () => withdraw(rich, '1000')));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(10);
    expect(await balances(rich)).toMatchObject({ can_withdrow: '500' });
  });
});

describe(`a withdrawal's retry key (${databaseName})`, () => {
  // Builds the request itself because `Reseller.post` has no way to add a header. The method
  // without fields keeps the body down to the amount, the part that varies between copies.
  const sendWithKey = (r: Reseller, key: string, amount = '1000') =>
    request(`${server.url}/profit/`, {
      method: 'POST',
      headers: { ...bearer(r.token), 'idempotency-key': key },
      body: JSON.stringify({ amount, payment_id: String(cash.id), fields: {} }),
    });
  // Counts the rows really made, since a repeated answer alone would not show whether a second
  // request was stored.
  const requestsOf = (r: Reseller) =>
    server.db.db.selectFrom('withdrawals').select(['id', 'amount']).where('user_id', '=', r.id).execute();

  it('makes the request once: a copy gets the first answer, whatever it carries and whatever happened since', async () => {
    const r = await approvedReseller(server);
    await placeOrder(server, r.id, 5000, 'complete');
    const first = await sendWithKey(r, 'form-1');
    expect(first.status).toBe(201);
    expect(await sendWithKey(r, 'form-1')).toMatchObject({ status: 201, body: first.body });
    // The key decides, not the body: a copy asking for 3000 gets the answer for 1000, and the
    // balance below falls by 1000 only.
    expect(await sendWithKey(r, 'form-1', '3000')).toMatchObject({ status: 201, body: first.body });
    expect(await requestsOf(r)).toHaveLength(1);
    expect(await balances(r)).toMatchObject({ can_withdrow: '4000' });
    // Settled by the shop meanwhile: the copy is still answered as the first one was.
    const id = (first.body as { id: number }).id;
    expect((await admin('withdrawal', 'complete', String(id))).code).toBe(0);
    // The request is completed by now, yet the copy gets the first body unchanged and the balance
    // does not move again.
    expect(await sendWithKey(r, 'form-1')).toMatchObject({ status: 201, body: first.body });
    expect(await balances(r)).toEqual({ incoming: '0', can_withdrow: '4000', the_withdrow: '1000' });
  });

  it('is each reseller’s own, and a refused request keeps no key', async () => {
    const a = await approvedReseller(server);
    const b = await approvedReseller(server);
    for (const r of [a, b]) await placeOrder(server, r.id, 5000, 'complete');
    // Both resellers send the same key and each gets a request of its own, so a key is matched
    // within one account.
    const [fromA, fromB] = [await sendWithKey(a, 'same'), await sendWithKey(b, 'same')];
    expect([fromA.status, fromB.status]).toEqual([201, 201]);
    expect((fromA.body as { id: number }).id).not.toBe((fromB.body as { id: number }).id);

    // 4000 is left after the first request, so 9000 is refused for the balance.
    const refused = await sendWithKey(a, 'too-much', '9000');
    expect(refused).toMatchObject({
      status: 400,
      body: { error: 'مبلغ السحب اكبر من المبلغ في المحفظة لديك' },
    });
    // The same key now works with a smaller amount. Had the refusal been remembered under it, the
    // reseller would get that 400 again.
    expect(await sendWithKey(a, 'too-much', '2000')).toMatchObject({ status: 201, body: { amount: '2000' } });
    expect((await requestsOf(a)).map((w) => w.amount)).toEqual([1000, 2000]);
  });

  it('makes one request of ten copies arriving together, and gives all ten its answer', async () => {
    const r = await approvedReseller(server);
    await placeOrder(server, r.id, 5000, 'complete');
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendWithKey(r, 'burst')));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(201));
    // Comparing the bodies as text in a set proves that all ten are identical: one distinct string
    // is left.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(await requestsOf(r)).toHaveLength(1);
    expect(await balances(r)).toMatchObject({ can_withdrow: '4000' });
  });

  it.each([
    ['too long', 'k'.repeat(201)],
    ['with a space', 'form 1'],
  ])('refuses a key %s with a reason and makes nothing', async (_case, key) => {
    // With 5000 available and a valid body, the key is the only thing left to refuse.
    const r = await approvedReseller(server);
    await placeOrder(server, r.id, 5000, 'complete');
    const answer = await sendWithKey(r, key);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toContain('idempotency-key');
    expect(await requestsOf(r)).toEqual([]);
  });
});

describe(`payout methods (${databaseName})`, () => {
  it('lists the demo methods with their drawn pictures; one method’s fields and note', async () => {
    const r = await approvedReseller(server);
    const list = (await r.get('/payments/')).body as { id: number; title: string; img: string }[];
    // The order is checked as well as the titles, because the setup picks its two methods by
    // position in this list.
    expect(list.slice(0, 3).map((m) => m.title)).toEqual([
      'محفظة الكترونية',
      'بطاقة مصرفية',
      'استلام نقدي من المكتب',
    ]);
    for (const m of list.slice(0, 3)) {
      const picture = await fetch(`${server.url}/public/imgs/${m.img}`);
      expect([m.title, picture.status, picture.headers.get('content-type')]).toEqual([
        m.title,
        200,
        'image/webp',
      ]);
      // The picture's body is read to the end so that the connection behind the fetch is released.
      await picture.arrayBuffer();
    }
    // `node` carries the method's note. `fields` holds pairs of key and label, in the order in
    // which a form would show them.
    expect(wallet).toEqual({
      id: list[0]!.id,
      title: 'محفظة الكترونية',
      img: list[0]!.img,
      node: expect.stringContaining('يومي عمل'),
      fields: [
        ['wallet_number', 'رقم المحفظة'],
        ['holder_name', 'اسم صاحب المحفظة'],
      ],
    });
    expect((await r.get(`/payments/${cash.id}`)).body).toMatchObject({
      fields: [],
      node: expect.any(String),
    });
  });

  // A well-formed id without a row answers `not found!`, unlike the malformed ids in the next
  // case, which are refused as an invalid request.
  it.each([['999999', 400, { error: 'not found!' }]])(
    'answers an unknown id %s as not found',
    async (id, status, body) => {
      const r = await approvedReseller(server);
      expect(await r.get(`/payments/${id}`)).toMatchObject({ status, body });
    },
  );

  it.each([['abc'], ['0'], ['1.5'], ['-1']])('refuses the id %j with a reason', async (id) => {
    const r = await approvedReseller(server);
    const answer = await r.get(`/payments/${id}`);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(/invalid request/);
  });

  it('seeds the demo methods only into an empty table', async () => {
    // The table is already filled by the setup, so running the seed again must leave the same ids
    // and add none.
    const before = await server.db.db.selectFrom('payment_methods').select('id').execute();
    await payoutMethodsSeed.run(server.db.db, { now: new Date(), imgsDir: imagesDir(server.config.dataDir) });
    expect(await server.db.db.selectFrom('payment_methods').select('id').execute()).toEqual(before);
  });

  // Each row pairs a command with a piece of the reason it must print: a key starting with a
  // digit, a field without a label, a repeated key, a missing picture file, a blank title.
  it.each([
    [['payment', 'add', 'x', '--field', '1bad:label'], 'key'],
    [['payment', 'add', 'x', '--field', 'key'], 'label'],
    [['payment', 'add', 'x', '--field', 'a:b', '--field', 'a:c'], 'named twice'],
    [['payment', 'add', 'x', '--image', '/no/such/file.png'], 'no picture file'],
    [['payment', 'add', ' '], 'title'],
  ])('refuses the command %j with a reason', async (args, reason) => {
    const result = await admin(...args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(reason);
  });
});

describe(`withdrawal history (${databaseName})`, () => {
  it('pages the reseller’s requests newest first, 10 a page, with the shop’s clock and status names', async () => {
    const r = await approvedReseller(server);
    await placeOrder(server, r.id, 12000, 'complete');
    // Sent one after another, 12 × 1000 uses up the 12000 exactly and gives one full page of 10
    // and a second of 2.
    for (let i = 0; i < 12; i++) expect((await withdraw(r, '1000')).status).toBe(201);
    const first = await history(r, 0);
    expect(first).toHaveLength(10);
    const ids = first.map((w) => w.id as number);
    // The ids are copied before sorting, because `sort` works in place and would otherwise reorder
    // the very list it is compared with.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // The last id of one page is the cursor for the next, which starts strictly below it, so no
    // request appears twice.
    const second = await history(r, ids.at(-1)!);
    expect(second).toHaveLength(2);
    expect(second.every((w) => (w.id as number) < ids.at(-1)!)).toBe(true);
    // A cursor at the oldest request gives an empty list, which is how a client learns that it has
    // reached the end.
    expect(await history(r, second.at(-1)!.id as number)).toEqual([]);
    // Leaving the cursor out means the same as 0.
    expect((await r.get('/profit/requrests')).body).toEqual(first);

    expect(first[0]).toEqual({
      id: ids[0],
      user_id: r.id,
      amount: '1000',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:00$/),
      status: 'قيد المراجعة',
      status_symbol: 'pending',
      payment_title: wallet.title,
      reference: '',
    });
    await admin('withdrawal', 'complete', String(ids[0]), '--reference', 'TX-4471');
    await admin('withdrawal', 'complete', String(ids[1]));
    // Completing requests does not reorder the history, so the first two rows are still the two
    // just completed. Without `--reference` the reference stays an empty string.
    const [paid, paidBare] = await history(r);
    expect(paid).toMatchObject({ status: 'تم التحويل', status_symbol: 'completed', reference: 'TX-4471' });
    expect(paidBare).toMatchObject({
      status_symbol: 'completed',
      reference: '',
      payment_title: wallet.title,
    });
  });

  // A cursor must be a whole number of 0 or more; anything else is refused, not read as the first
  // page.
  it.each([['-1'], ['abc'], ['1.5']])('refuses the cursor %j with a reason', async (next) => {
    const r = await approvedReseller(server);
    expect((await r.get(`/profit/requrests?next=${next}`)).status).toBe(400);
  });

  it('lists requests for the shop by status, and shows a reseller’s ledger', async () => {
    const r = await approvedReseller(server);
    const order = await placeOrder(server, r.id, 2000, 'complete');
    // Confirmed but not delivered, so its 800 belongs to `incoming` and must stay out of the
    // withdrawable sum.
    const pending = await placeOrder(server, r.id, 800, 'confirmed');
    const id = ((await withdraw(r, '1000')).body as { id: number }).id;
    const listed = await admin('withdrawal', 'list', '--status', 'pending');
    // Columns are separated by tabs, with the payout fields as `key=value` pairs in the last one.
    // The `m` flag lets the pattern match a single row among those left by other tests.
    expect(listed.out).toMatch(
      new RegExp(
        `^${id}\\t\\S+\\t${r.email}\\t1000\\tpending\\tمحفظة الكترونية\\twallet_number=07701234567 holder_name=علي حسن$`,
        'm',
      ),
    );
    expect((await admin('withdrawal', 'list', '--status', 'completed')).out).not.toMatch(
      new RegExp(`^${id}\\t`, 'm'),
    );
    expect((await admin('withdrawal', 'list', '--status', 'paid')).err).toContain('no status paid');

    const ledger = await admin('balance', r.email);
    expect(ledger.code).toBe(0);
    expect(ledger.out).toContain('incoming      800');
    // The ledger prints the sum with its parts: 2000 delivered − 1000 pending − 0 withdrawn =
    // 1000.
    expect(ledger.out).toContain('withdrawable  1000  (delivered 2000 − pending 1000 − withdrawn 0)');
    expect(ledger.out).toMatch(new RegExp(`order ${order}\\t\\S+\\tcomplete\\t2000`));
    expect(ledger.out).toMatch(new RegExp(`order ${pending}\\t\\S+\\tconfirmed\\t800`));
    expect(ledger.out).toMatch(new RegExp(`withdrawal ${id}\\t\\S+\\tpending\\t1000`));
    expect((await admin('balance', 'nobody@example.com')).err).toContain('no account');
    expect((await admin('withdrawal', 'complete', 'x')).code).toBe(1);
    expect((await admin('withdrawal', 'cancel', '999999')).err).toContain('no withdrawal request');
  });

  it('prints a field holding line breaks or a terminal escape as one plain cell', async () => {
    const r = await approvedReseller(server);
    await placeOrder(server, r.id, 1000, 'complete');
    // Both values hold control characters that could move the cursor, start a new row or add a
    // column when the shop lists them.
    const hostile = { wallet_number: '0770\u001b[2J\u001b]0;owned\u0007', holder_name: 'علي\nحسن\tX' };
    const id = ((await withdraw(r, '1000', hostile)).body as { id: number }).id;
    const line = (await admin('withdrawal', 'list')).out.split('\n').find((l) => l.startsWith(`${id}\t`))!;
    // Each control character turns into one space. The bell at the end of the number gives one,
    // and the separator between the pairs adds the second space before `holder_name`.
    expect(line).toContain('wallet_number=0770 [2J ]0;owned  holder_name=علي حسن X');
    // Tabs are left out of the check because they separate the columns; no other character below
    // the space may remain in the row.
    expect([...line].filter((ch) => ch < ' ' && ch !== '\t')).toEqual([]);
  });

  it('writes the shop’s decisions into the audit log', async () => {
    const r = await approvedReseller(server);
    await placeOrder(server, r.id, 1000, 'complete');
    const id = ((await withdraw(r, '1000')).body as { id: number }).id;
    await admin('withdrawal', 'cancel', String(id));
    // The log stores the entity's id as text, hence the `String(id)`. The pair of entity and id is
    // needed, as other kinds of entries may share the number.
    const line = await server.db.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'withdrawal')
      .where('entity_id', '=', String(id))
      .executeTakeFirstOrThrow();
    expect(line).toMatchObject({ actor: 'command line', action: 'withdrawal.cancel' });
  });
});
