/*
 * Runs one test server for all the suites and checks the console's order routes against what the
 * reseller app and the database then show. Data goes one way: `reseller` makes an approved
 * account, `order` places an order with its token, and `post`, `move` and `found` act on that
 * order as a staff member. The database is not reset between tests, so tests make resellers of
 * their own and compare stock and dashboard sales as differences, not as absolute figures. The
 * outer `beforeAll` has to finish first, since the orders need its product, colour entry and
 * region.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.ts';
import { findUserByEmail } from '../src/db/repos/users.ts';
import { balancesOf } from '../src/services/profits.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { consoleOf } from './console_support.ts';
import type { ConsoleSession } from './console_support.ts';
import { addDestination, firstColorEntry, sendOrder, stockOf } from './orders_support.ts';
import { bearer, databaseName, registered, request } from './support.ts';

// The back office's daily work on orders: the search box, bulk moves and prints, returns, the
// courier and his cash, notes, the timeline and corrections before shipping.

let server: TestServer;
/**
 * The console session that `post` and `found` act as; a `call` made without a session stands for a
 * visitor and is answered 401.
 */
let staff: ConsoleSession;
let call: ReturnType<typeof consoleOf>['call'];
let productId: number;
/**
 * The entry of the product's single colour, which `order` sends along with the product id.
 */
let addon: number;
let regionId: number;

// The steps build on one another: the product needs the category's id, and the colour entry is
// looked up from the product.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  const desk = consoleOf(server, systemClock);
  call = desk.call;
  staff = await desk.member('staff');
  const category = (await addCategory(server, 'قسم المكتب')).id;
  // The stock is far larger than the suites use, at two pieces an order, so no order here fails
  // for want of pieces. The paging test alone takes 104.
  productId = await addProduct(server, category, {
    title: 'قميص المكتب',
    sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 100_000 }] }],
  });
  addon = await firstColorEntry(server, productId);
  regionId = (await addDestination(server, 5000, 'النجف', 'الكوفة')).regionId;
});
afterAll(() => server.close());

/**
 * Registers an account with the given fields over the defaults and approves it. The id is then
 * read from the database by e-mail, because the console routes and `balancesOf` take the id while
 * the app's routes take the token.
 */
async function reseller(fields: Record<string, string> = {}) {
  const { fields: f, token } = await registered(server, fields);
  await server.approve(f.email!);
  const user = await findUserByEmail(server.db.db, f.email!);
  return { id: user!.id, email: f.email!, token };
}

/** An order of two pieces with 2000 dinars of profit, placed as the app places it. */
async function order(token: string, name = 'زينب علي', phone = '07701234567'): Promise<number> {
  // The profit is per piece, so an order brings its reseller 2 × 2000 = 4000, the figure the
  // balance checks below rely on.
  const answer = await sendOrder(server, token, {
    products: [{ id: productId, profite: 2000, addon, q: 2, type: 'ones' }],
    info: { name, phone_number1: phone, address: 'شارع 1', address2: ' ' },
    ship_id: regionId,
  });
  // The answer's body is passed as the assertion message, so a refused order shows the server's
  // reason and not just a status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body as { id: number }).id;
}

const post = (path: string, body: unknown) =>
  call(path, { method: 'POST', console: staff, body: JSON.stringify(body) });

/**
 * Takes the order through the states one after another and fails at the first step that is
 * refused. A test that expects a refusal calls `post` itself and checks the status.
 */
async function move(id: number, ...steps: string[]) {
  for (const to of steps) expect((await post(`/orders/${id}/move`, { to })).status).toBe(200);
}

/**
 * Sorts the ids in ascending order, so a test can list them as they were placed and does not
 * depend on the order of the results. The encoding matters: a bare `#` would cut the query off,
 * and a bare `+` would arrive as a space.
 */
const found = async (q: string) => {
  const res = await call(`/orders?q=${encodeURIComponent(q)}`, { console: staff });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body!.items as Array<{ id: number }>).map((o) => o.id).sort((a, b) => a - b);
};

describe(`the orders' search box (${databaseName})`, () => {
  let a: number;
  let b: number;
  let c: number;
  let d: number;
  let rb: Awaited<ReturnType<typeof reseller>>;
  // The four orders are chosen to be confused with one another. The names of `b` and `c` differ in
  // `5%_` against `50`, and `c` and `d` have the same phone, once in Arabic-Indic digits and once
  // in ASCII ones.
  beforeAll(async () => {
    const ra = await reseller({ name: 'سلوان الجبوري', shop: 'بوتيك القمر' });
    // The time in the e-mail keeps it unique, and its capitals are there for the lower-case search
    // for `yasmin.` to match.
    rb = await reseller({
      name: 'مهند الربيعي',
      shop: 'دار الياسمين',
      email: `Yasmin.${Date.now()}@Shop.example`,
    });
    a = await order(ra.token, 'فاطمة الزهراء', '07712345678');
    b = await order(ra.token, 'كرار 5%_ حيدر', '07809998877');
    c = await order(rb.token, 'كرار 50 حيدر', '٠٧٥٠١١١٢٢٢٣');
    d = await order(rb.token, 'Noor Abbas', '07501112223');
  });

  // The expected ids are functions because this table is built while the tests are being
  // collected, before `beforeAll` has placed any order; plain `[a]` would hold undefined. In the
  // LIKE rows, an unescaped `5%_` would also find `c`, and `كرار _0` would match its `كرار 50`.
  it.each([
    ['a part of the customer name', 'الزهراء', () => [a]],
    ['a Latin name in any case', 'nOOR', () => [d]],
    ['the whole phone', '07712345678', () => [a]],
    ['a run from inside the phone', '2345', () => [a]],
    ['the phone without its leading 0', '7809998877', () => [b]],
    ['the phone with the country code', '+964 780 999 8877', () => [b]],
    ['Arabic-Indic digits typed', '٧٧١٢٣٤٥', () => [a]],
    // Stored with Arabic-Indic digits by the app, found by ASCII ones; the other with ASCII.
    ['a phone stored in Arabic-Indic digits', '0750111222', () => [c, d]],
    ['LIKE signs taken as they stand', '5%_', () => [b]],
    ['an underscore alone matching no letter', 'كرار _0', () => []],
    ['the reseller name', 'سلوان', () => [a, b]],
    ['the reseller shop', 'الياسمين', () => [c, d]],
    ['the reseller e-mail in any case', 'yasmin.', () => [c, d]],
    ['FTS signs taken as text', '"الزهراء" OR *', () => []],
  ])('finds orders by %s', async (_what, q, expected) => {
    expect(await found(q)).toEqual(expected());
  });

  it('finds an order by its number and keeps the other filters', async () => {
    // Checks that the order is among the results and not that it is the sole one, since the same
    // digits may also occur in another order's phone.
    expect(await found(String(c))).toContain(c);
    expect(await found(`#${c}`)).toContain(c);
    // The name alone matches both `b` and `c`; the reseller filter has to leave just `c`.
    const filtered = await call(`/orders?q=${encodeURIComponent('كرار')}&reseller=${rb.id}`, {
      console: staff,
    });
    expect((filtered.body!.items as Array<{ id: number }>).map((o) => o.id)).toEqual([c]);
  });

  // Puts one shared text in 22 shop names and places orders for the first and the last of them, so
  // a search that considered just some of the matching resellers could lose an order. The time in
  // the text keeps other resellers out of the result.
  it('finds the orders of many resellers matching at once', async () => {
    const chain = `سلسلة ${Date.now()}`;
    const many = [];
    for (let i = 0; i < 22; i++) many.push(await reseller({ shop: `${chain} فرع ${i}` }));
    const ids = [await order(many[0]!.token), await order(many[21]!.token)];
    expect(await found(chain)).toEqual(ids);
    expect(await found(`${chain} فرع 21`)).toEqual([ids[1]]);
  });

  it('refuses a box too short to search, with the reason', async () => {
    // The second text is three characters long but has a single letter between spaces, so
    // surrounding spaces do not count towards the minimum.
    for (const q of ['ab', ' ع ']) {
      const res = await call(`/orders?q=${encodeURIComponent(q)}`, { console: staff });
      expect(res.status).toBe(400);
      expect(res.body!.error).toMatch(/ثلاثة أحرف/);
    }
  });

  it('follows a correction of the customer, and pages through many matches', async () => {
    const r = await reseller();
    const id = await order(r.token, 'اسم قديم', '07700000001');
    expect(
      (
        await post(`/orders/${id}/customer`, {
          name: 'اسم جديد مصحح',
          phone: '07700000002',
          address: 'شارع 2',
          address2: '',
        })
      ).status,
    ).toBe(200);
    // The old name has to stop matching as well as the new one start: a search text left over from
    // before the correction would fail here.
    expect(await found('اسم قديم')).toEqual([]);
    expect(await found('جديد مصحح')).toEqual([id]);
    expect(await found('07700000002')).toEqual([id]);

    const many: number[] = [];
    // Fifty-two orders are two more than a page holds, so the first page is full, the second has 2
    // and its `next` is null.
    for (let i = 0; i < 52; i++) many.push(await order(r.token, `صفحات ${i}`, '07911111111'));
    const first = await call(`/orders?q=${encodeURIComponent('صفحات')}`, { console: staff });
    const page1 = (first.body!.items as Array<{ id: number }>).map((o) => o.id);
    expect(page1).toHaveLength(50);
    // The cursor `next` of one page is sent back as `before` to get the following one.
    const second = await call(`/orders?q=${encodeURIComponent('صفحات')}&before=${first.body!.next}`, {
      console: staff,
    });
    const page2 = (second.body!.items as Array<{ id: number }>).map((o) => o.id);
    // Comparing both pages together with the placed ids shows a skipped order as well as one that
    // was listed twice.
    expect([...page1, ...page2].sort((x, y) => x - y)).toEqual(many);
    expect(second.body!.next).toBeNull();
  });
});

describe(`bulk moves and prints (${databaseName})`, () => {
  it('moves each order on its own and names every refusal with its reason', async () => {
    const r = await reseller();
    const fresh = await order(r.token);
    const confirmed = await order(r.token);
    await move(confirmed, 'confirmed');
    const cancelled = await order(r.token);
    await move(cancelled, 'cancel');
    // The ids go out as text and come back as numbers. The last is the largest signed 32-bit
    // integer, a well-formed id with no order behind it, so it is refused on its own and the
    // request still answers 200.
    const res = await post('/orders/bulk/move', {
      to: 'confirmed',
      ids: [String(fresh), String(confirmed), String(cancelled), '2147483647'],
    });
    expect(res.status).toBe(200);
    expect(res.body!.moved).toEqual([fresh]);
    expect(res.body!.refused).toEqual([
      { id: confirmed, reason: 'لا يمكن نقل طلب حالته "تم التأكيد" إلى "تم التأكيد"' },
      { id: cancelled, reason: 'لا يمكن نقل طلب حالته "ملغي" إلى "تم التأكيد"' },
      { id: 2147483647, reason: 'الطلب غير موجود' },
    ]);
  });

  it('moves every order a filter matches', async () => {
    const r = await reseller();
    const ids = [await order(r.token), await order(r.token), await order(r.token)];
    await move(ids[1]!, 'confirmed');
    const res = await post('/orders/bulk/move', {
      to: 'confirmed',
      filter: { reseller: String(r.id), status: 'new' },
    });
    // The newest order comes first. The one already confirmed does not match `status=new`, so it
    // is neither moved nor listed as refused.
    expect(res.body).toEqual({ moved: [ids[2], ids[0]], refused: [] });
    const listed = await call(`/orders?reseller=${r.id}&status=confirmed`, { console: staff });
    expect((listed.body!.items as unknown[]).length).toBe(3);
  });

  // In turn: no choice of orders at all, an unknown state, an empty list, an id below 1, and a
  // filter whose search text is held to the same minimum length as the search box.
  it.each([
    [{ to: 'confirmed' }, /حدد الطلبات/],
    [{ to: 'lost', ids: ['1'] }, /غير صالحة/],
    [{ to: 'cancel', ids: [] }, /غير صالحة/],
    [{ to: 'cancel', ids: ['0'] }, /غير صالحة/],
    [{ to: 'cancel', filter: { q: 'x' } }, /ثلاثة أحرف/],
  ])('refuses a malformed bulk move %j with a 400', async (body, reason) => {
    const res = await post('/orders/bulk/move', body);
    expect(res.status).toBe(400);
    expect(String(res.body!.error)).toMatch(reason);
  });

  it('gives stock back once when a bulk cancel races a single cancel of the same orders', async () => {
    const r = await reseller();
    const ids = [await order(r.token), await order(r.token), await order(r.token)];
    // Read after the orders are placed, so the difference below is just what the cancels give
    // back.
    const before = await stockOf(server, productId);
    const [bulk, single] = await Promise.all([
      post('/orders/bulk/move', { to: 'cancel', ids: ids.map(String) }),
      post(`/orders/${ids[1]}/move`, { to: 'cancel' }),
    ]);
    const movedByBulk = bulk.body!.moved as number[];
    // Either request may win the shared order. If the bulk one does, it moves 3 and the single one
    // fails; if the single one does, the count is 2 + 1. Stock rises by 6 in both cases, where
    // giving the shared order back twice would make it 8.
    expect(movedByBulk.length + (single.status === 200 ? 1 : 0)).toBe(3);
    expect((await stockOf(server, productId)).pieces).toBe(before.pieces + 3 * 2);
  });

  it('prints many orders at once, each with its lines', async () => {
    const r = await reseller();
    const ids = [await order(r.token, 'طباعة أولى'), await order(r.token, 'طباعة ثانية')];
    const res = await post('/orders/bulk/print', { ids: ids.map(String) });
    expect(res.status).toBe(200);
    const printed = res.body!.orders as Array<{
      order: { id: number; customer_name: string };
      lines: unknown[];
    }>;
    // Two pieces of the same colour entry make one line, and the orders are printed in the
    // sequence their ids were sent.
    expect(printed.map((p) => [p.order.id, p.order.customer_name, p.lines.length])).toEqual([
      [ids[0], 'طباعة أولى', 1],
      [ids[1], 'طباعة ثانية', 1],
    ]);
  });
});

describe(`returns and cash on delivery (${databaseName})`, () => {
  it('takes a refused parcel back: stock returns, the profit is never withdrawable, the app sees it red', async () => {
    const r = await reseller();
    const id = await order(r.token);
    const delivered = await order(r.token);
    // This second order is delivered and stays so; its 4000 has to survive the other order's
    // return untouched.
    await move(delivered, 'confirmed', 'shipped', 'complete');
    await move(id, 'confirmed');
    // Not before it has shipped.
    expect((await post(`/orders/${id}/move`, { to: 'returned' })).status).toBe(409);
    await move(id, 'shipped');
    // Adds up all the days the dashboard lists into one pair, orders and reseller profit. The
    // totals include other tests' orders, so they are compared before and after the return.
    const sales = async () => {
      const days = (await call('/dashboard', { console: staff })).body!.days as Array<{
        orders: number;
        resellerProfit: number;
      }>;
      return days.reduce((t, d) => [t[0]! + d.orders, t[1]! + d.resellerProfit], [0, 0]);
    };
    const salesBefore = await sales();
    const before = await stockOf(server, productId);
    // The shipped order's 4000 is still incoming while the delivered order's 4000 is counted
    // apart. After the return the first falls to 0 and just the second can be withdrawn.
    expect((await balancesOf(server.db.db, r.id)).incoming).toBe(4000);
    expect((await balancesOf(server.db.db, r.id)).delivered).toBe(4000);
    await move(id, 'returned');
    expect((await stockOf(server, productId)).pieces).toBe(before.pieces + 2);
    // The day's sales on the dashboard lose it, as they do a cancelled order.
    expect(await sales()).toEqual([salesBefore[0]! - 1, salesBefore[1]! - 4000]);
    const balances = await balancesOf(server.db.db, r.id);
    expect([balances.incoming, balances.delivered, balances.canWithdraw]).toEqual([0, 4000, 4000]);
    // Nothing moves out of a return: the pieces cannot come back twice.
    expect((await post(`/orders/${id}/move`, { to: 'cancel' })).status).toBe(409);

    const details = await request(`${server.url}/order/${id}`, { headers: bearer(r.token) });
    const data = (details.body as { orderdata: Record<string, string> }).orderdata;
    // The app gets the symbol of a cancelled order for a return, while the status name still tells
    // the two apart. The order history has to give the same symbol as the details.
    expect([data.symbol, data.status_name]).toEqual(['cancel', 'مرتجع']);
    const history = await request(`${server.url}/order/myorders`, { headers: bearer(r.token) });
    const row = (history.body as { myorder: Array<{ id: number; symbol: string }> }).myorder.find(
      (o) => o.id === id,
    );
    expect(row!.symbol).toBe('cancel');
  });

  it('sums per courier and day what should have come back against what did', async () => {
    const r = await reseller();
    const ids = [await order(r.token), await order(r.token), await order(r.token)];
    const couriers = ['سجاد', 'سجاد', 'أمير'];
    // The courier is named between confirming and shipping, because a new order refuses one.
    for (const [i, id] of ids.entries()) {
      await move(id, 'confirmed');
      expect(
        (await post(`/orders/${id}/courier`, { courier: couriers[i], tracking: `TR-${i}` })).status,
      ).toBe(200);
      await move(id, 'shipped', 'complete');
    }
    // The total is read from the server, not worked out here. It serves for all three orders,
    // which have the same goods, profit and region.
    const total = (await call(`/orders/${ids[0]}`, { console: staff })).body!.order as { total: number };
    expect((await post(`/orders/${ids[0]}/cash`, { amount: total.total })).status).toBe(200);
    // One order is paid in full, one is 1000 short and the third has no cash recorded, so a
    // shortfall and a missing record appear as different figures in the sums.
    expect((await post(`/orders/${ids[1]}/cash`, { amount: total.total - 1000 })).status).toBe(200);
    // Only a delivered order has cash to record.
    const open = await order(r.token);
    expect((await post(`/orders/${open}/cash`, { amount: 1 })).status).toBe(409);

    // These dates are in UTC, while the shop's day may already be the next one. A day of margin on
    // both sides keeps the orders within the range.
    const from = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const to = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const res = await call(`/cash?from=${from}&to=${to}`, { console: staff });
    expect(res.status).toBe(200);
    const rows = (res.body as unknown as Array<Record<string, unknown>>).filter((x) =>
      ['سجاد', 'أمير'].includes(x.courier as string),
    );
    // The day is dropped because it depends on when the test runs.
    expect(rows.map(({ day: _d, ...rest }) => rest)).toEqual([
      { courier: 'أمير', orders: 1, expected: total.total, collected: 0, unrecorded: 1 },
      {
        courier: 'سجاد',
        orders: 2,
        expected: 2 * total.total,
        collected: 2 * total.total - 1000,
        unrecorded: 0,
      },
    ]);
    // 30 February has the right form but does not exist; it has to be refused, not rolled over
    // into March.
    expect((await call('/cash?from=2026-02-30&to=2026-03-01', { console: staff })).status).toBe(400);
  });

  it('names a courier only on a confirmed or shipped order', async () => {
    const r = await reseller();
    const id = await order(r.token);
    expect((await post(`/orders/${id}/courier`, { courier: 'سجاد', tracking: '' })).status).toBe(409);
    // The order is still new, so the 400 in place of a 409 shows that an empty courier is refused
    // before the state is considered.
    expect((await post(`/orders/${id}/courier`, { courier: '', tracking: 'x' })).status).toBe(400);
  });
});

describe(`notes, the timeline and corrections (${databaseName})`, () => {
  it('keeps notes to staff: the reseller never sees them, a visitor cannot read them', async () => {
    const r = await reseller();
    const id = await order(r.token);
    const secret = 'الزبون لا يرد بعد الخامسة';
    expect((await post(`/orders/${id}/notes`, { body: secret })).status).toBe(200);
    expect((await post(`/resellers/${r.id}/notes`, { body: 'يتأخر في الدفع' })).status).toBe(200);
    const notes = await call(`/resellers/${r.id}/notes`, { console: staff });
    expect((notes.body as unknown as Array<{ body: string }>).map((n) => n.body)).toEqual(['يتأخر في الدفع']);

    // Both app routes that show the reseller an order are searched for a word of the note anywhere
    // in the answer, whatever field it might turn up in.
    for (const path of [`/order/${id}`, '/order/myorders']) {
      const seen = await request(`${server.url}${path}`, { headers: bearer(r.token) });
      expect(JSON.stringify(seen.body)).not.toContain('الخامسة');
    }
    expect((await call(`/orders/${id}`)).status).toBe(401);
    expect((await call(`/resellers/${r.id}/notes`)).status).toBe(401);
    expect((await post(`/orders/${id}/notes`, { body: '   ' })).status).toBe(400);
    expect((await post('/orders/2147483647/notes', { body: 'x' })).status).toBe(404);
  });

  it('tells who moved the order, when and from what to what, with the notes between', async () => {
    const r = await reseller();
    const id = await order(r.token);
    await move(id, 'confirmed');
    await post(`/orders/${id}/notes`, { body: 'اتصلنا بالزبون' });
    await move(id, 'shipped');
    const page = await call(`/orders/${id}`, { console: staff });
    const timeline = page.body!.timeline as Array<Record<string, unknown>>;
    // Reduces notes to pairs and moves to triples so that one list can check both. The newest
    // entry comes first, and placing the order has no state before it.
    expect(
      timeline.map((e) => (e.kind === 'note' ? ['note', e.body] : [e.action, e.before, e.after])),
    ).toEqual([
      ['order.shipped', { status: 'confirmed' }, { status: 'shipped' }],
      ['note', 'اتصلنا بالزبون'],
      ['order.confirmed', { status: 'new' }, { status: 'confirmed' }],
      ['order.placed', null, { status: 'new' }],
    ]);
    expect(timeline[0]!.actor).toMatch(/^staff:/);
  });

  it('corrects the customer before shipping, audited, and refuses it after', async () => {
    const r = await reseller();
    const id = await order(r.token, 'قبل', '07700000011');
    const fix = { name: 'بعد', phone: '07700000012', address: 'شارع 9', address2: 'قرب المدرسة' };
    await move(id, 'confirmed');
    const fixed = await post(`/orders/${id}/customer`, fix);
    expect(fixed.status).toBe(200);
    const o = fixed.body!.order as Record<string, unknown>;
    // `Object.values` follows the order in which the keys of `fix` are written, so those keys and
    // this list must stay in the same sequence.
    expect([o.customer_name, o.customer_phone, o.address, o.address2]).toEqual(Object.values(fix));
    const audit = (fixed.body!.timeline as Array<Record<string, unknown>>)[0]!;
    expect(audit).toMatchObject({ action: 'order.correct', before: { name: 'قبل' }, after: { name: 'بعد' } });

    await move(id, 'shipped');
    const late = await post(`/orders/${id}/customer`, { ...fix, name: 'متأخر' });
    expect(late.status).toBe(409);
    expect(late.body!.error).toBe('لا يمكن تعديل بيانات الزبون بعد شحن الطلب');
    // Reads the order again, since a 409 alone would not show that the late name was left unsaved.
    expect(
      ((await call(`/orders/${id}`, { console: staff })).body!.order as { customer_name: string })
        .customer_name,
    ).toBe('بعد');
    // The order has shipped by now, yet a bad phone gets 400 and not 409: the fields are checked
    // before the state.
    expect((await post(`/orders/${id}/customer`, { ...fix, phone: '12' })).status).toBe(400);
  });
});
