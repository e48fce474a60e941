/*
 * Runs the staff calls that move an order's status and take the move back against one test server,
 * checking answers together with rows read from the database. The first group covers the undo
 * itself: what it restores and when it refuses. The second covers `undo_until`, the deadline an
 * order's page gives to the member who made the move. The cases share the server, two staff
 * sessions, one reseller and a clock that only goes forward, so time added in one case still
 * counts in the later ones, and pieces held by one case's order are missing for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addDestination, approvedReseller, firstColorEntry, sendOrder, stockOf } from './orders_support.ts';
import { databaseName } from './support.ts';
import { consoleClient } from './staff_session.ts';
import type { StaffSession } from './staff_session.ts';

// A status move clicked by mistake, taken back within a minute by the one who made it: the status,
// and for a cancel the pieces it gave back, exactly; refused when late, by someone else, after
// another change, or when the shelf no longer holds the pieces.

class MovableClock {
  /**
   * Added to the real time and never set back. Each case makes its own order and moves it after
   * any earlier jump, so its minute starts from the shifted time.
   */
  offsetMs = 0;
  /**
   * An arrow property keeps `this` even when the function is handed on by itself. Real time still
   * runs beneath the offset, so two reads may differ by some milliseconds and tests must allow for
   * that.
   */
  now = () => new Date(Date.now() + this.offsetMs);
}

let server: TestServer;
const clock = new MovableClock();
let client: ReturnType<typeof consoleClient>;
let me: StaffSession;
let other: StaffSession;
let product: number;
let region: number;
let reseller: Awaited<ReturnType<typeof approvedReseller>>;

// Order matters here: sessions need the client, the client needs the running server, and the
// product needs its category. The server and both sessions get the same clock, so moving it shifts
// time for them together.
beforeAll(async () => {
  server = await startTestServer({ clock, seed: false });
  client = consoleClient(server);
  me = (await client.member(clock, 'staff')).session;
  // A second member of the same role, so a refusal given to this session comes from who made the
  // move and not from the role.
  other = (await client.member(clock, 'staff')).session;
  region = (await addDestination(server, 5000)).regionId;
  const category = (await addCategory(server, 'عبايات')).id;
  // Four pieces serve the whole first group. Run in file order, three cases each keep one piece in
  // an order that is never cancelled, and the stock case cancels both of its orders, so one piece
  // is left at the end.
  product = await addProduct(server, category, {
    title: 'عباية',
    sizes: [{ name: 'M', colors: [{ color: '#112233', q: 4 }] }],
  });
  reseller = await approvedReseller(server);
});
afterAll(() => server.close());

/**
 * Places an order through the reseller's own call, so stock is taken as in real use. The profit is
 * 1000 for each piece, a figure the withdrawal case relies on.
 */
async function order(q = 1, of = product): Promise<number> {
  const addon = await firstColorEntry(server, of);
  const answer = await sendOrder(server, reseller.token, {
    products: [{ id: of, profite: '1000', addon, q, type: 'ones' }],
    ship_id: region,
  });
  // The body is passed as the assertion's message, so a refused order shows its reason rather than
  // just a status number.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body as { id: number }).id;
}

/**
 * Gives back the raw answer without checking it, because some cases expect a refusal; each caller
 * asserts the status itself.
 */
const move = (session: StaffSession, id: number, to: string) =>
  client.call(`/orders/${id}/move`, { method: 'POST', session, body: JSON.stringify({ to }) });
const undo = (session: StaffSession, id: number) =>
  client.call(`/orders/${id}/undo`, { method: 'POST', session, body: '{}' });
/**
 * Read from the table and not from an answer, so a refusal that had still changed the row would be
 * noticed.
 */
const statusOf = async (id: number) =>
  (await server.db.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;

describe(`undoing a status move (${databaseName})`, () => {
  it('takes back each move of the road, and a second undo finds nothing to take back', async () => {
    // The road one step at a time, each step undone and done again.
    const steps: Array<[string, string]> = [
      ['confirmed', 'new'],
      ['shipped', 'confirmed'],
      ['complete', 'shipped'],
    ];
    const fresh = await order();
    // Every pass ends by making the move again, since the next step starts from that status. After
    // three passes the order stands at complete.
    for (const [to, from] of steps) {
      expect((await move(me, fresh, to)).status).toBe(200);
      const res = await undo(me, fresh);
      expect([res.status, res.body]).toEqual([200, { status: from, undone: to }]);
      expect(await statusOf(fresh)).toBe(from);
      // The undone move must not be offered again, and the move before it must not become the next
      // one to take back.
      expect((await undo(me, fresh)).body).toEqual({
        error: 'لا توجد حركة حالة لهذا الطلب يمكن التراجع عنها',
      });
      expect((await move(me, fresh, to)).status).toBe(200);
    }
    const delivered = await server.db.db
      .selectFrom('orders')
      .select('delivered_at')
      .where('id', '=', fresh)
      .executeTakeFirstOrThrow();
    expect(delivered.delivered_at).not.toBeNull();
    // Taking back the delivery must also clear its time, or a shipped order would still carry a
    // `delivered_at`.
    await undo(me, fresh);
    const back = await server.db.db
      .selectFrom('orders')
      .select(['status', 'delivered_at'])
      .where('id', '=', fresh)
      .executeTakeFirstOrThrow();
    expect(back).toEqual({ status: 'shipped', delivered_at: null });
  });

  it('takes a cancelled order’s pieces again exactly, and refuses when they are gone', async () => {
    // Read rather than assumed, because earlier cases hold pieces. In file order it is 3: the
    // order brings it to 1, the cancel back to 3, and the undo to 1 again.
    const before = (await stockOf(server, product)).pieces;
    const id = await order(2);
    expect((await stockOf(server, product)).pieces).toBe(before - 2);
    const sums = () =>
      server.db.db
        .selectFrom('report_days')
        .selectAll()
        .orderBy(['dim', 'day', 'key', 'state', 'shard'])
        .execute();
    const sumsBefore = await sums();
    expect((await move(me, id, 'cancel')).status).toBe(200);
    expect((await stockOf(server, product)).pieces).toBe(before);
    // Proves that the cancel really changed the sums; without this the comparison after the undo
    // could pass with nothing having happened.
    expect(await sums()).not.toEqual(sumsBefore);
    expect((await undo(me, id)).body).toEqual({ status: 'new', undone: 'cancel' });
    expect((await stockOf(server, product)).pieces).toBe(before - 2);
    // The report's sums are as they were before the cancel (a row emptied may stay at zero).
    const nonZero = (rows: Array<Record<string, unknown>>) =>
      rows.filter((r) =>
        Object.entries(r).some(
          ([k, v]) => !['dim', 'day', 'key', 'state', 'shard'].includes(k) && Number(v) !== 0,
        ),
      );
    expect(nonZero(await sums())).toEqual(nonZero(sumsBefore));
    const history = await server.db.db
      .selectFrom('stock_moves')
      .select(['cause', 'before', 'after', 'actor'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    // The undo adds a third entry and leaves the first two in place, so the history still adds up
    // to the 2 pieces the order holds.
    expect(history.map((h) => [h.cause, h.after - h.before])).toEqual([
      ['order', -2],
      ['cancel', 2],
      ['order', -2],
    ]);
    expect(history[2]!.actor).toMatch(/^staff:/);

    // Cancelled again; meanwhile another order takes the pieces it gave back.
    expect((await move(me, id, 'cancel')).status).toBe(200);
    // With the order cancelled again this is the whole shelf, so the next order empties it and the
    // undo would need 2 pieces where there are 0.
    const left = (await stockOf(server, product)).pieces;
    const taker = await order(left);
    const refused = await undo(me, id);
    expect(refused.body).toEqual({
      error: 'القطع التي أعادها الإلغاء لم تعد كلها في المخزون، فلا يمكن التراجع عنه',
    });
    // A refused undo leaves both sides alone: the order stays cancelled and the stock stays at 0
    // rather than falling below it.
    expect(await statusOf(id)).toBe('cancel');
    expect((await stockOf(server, product)).pieces).toBe(0);
    // Give the shelf back for the other cases.
    expect((await move(me, taker, 'cancel')).status).toBe(200);
  });

  it('refuses another member, a late undo, and an order changed since', async () => {
    const id = await order();
    expect((await move(me, id, 'confirmed')).status).toBe(200);
    // The sequence counts. The other member tries while the minute still runs, so only the person
    // can be the reason; then the clock jumps 61 seconds and the mover himself is late.
    const cases: Array<[string, () => Promise<unknown>, StaffSession, string]> = [
      ['by another member', async () => undefined, other, 'يتراجع عن حركة الحالة من قام بها فقط'],
      [
        'after a minute',
        async () => {
          clock.offsetMs += 61_000;
        },
        me,
        'مضت أكثر من دقيقة على حركة الحالة، فلا يمكن التراجع عنها',
      ],
    ];
    for (const [name, setUp, session, error] of cases) {
      await setUp();
      expect((await undo(session, id)).body, name).toEqual({ error });
      expect(await statusOf(id), name).toBe('confirmed');
    }
    // A change after the move that wrote no move of its own.
    expect((await move(me, id, 'shipped')).status).toBe(200);
    // Written straight to the table, one second past the clock, so the change is later than the
    // move even within the same millisecond. The mover and the minute are both still right, which
    // leaves the change as the reason.
    await server.db.db
      .updateTable('orders')
      .set({ updated_at: new Date(clock.now().getTime() + 1000).toISOString() })
      .where('id', '=', id)
      .execute();
    expect((await undo(me, id)).body).toEqual({ error: 'تغير الطلب بعد حركة الحالة، فلا يمكن التراجع عنها' });
    // Close below the largest 32-bit signed integer, so the id is still a valid number and the
    // answer is "not found".
    expect((await undo(me, 2147483000)).status).toBe(404);
  });

  it('refuses to take back a delivery whose profit the reseller has asked to withdraw', async () => {
    const id = await order();
    // One piece at a profit of 1000 is delivered, and the first case took its own delivery back,
    // so 1000 is all this reseller has from deliveries here.
    for (const to of ['confirmed', 'shipped', 'complete']) expect((await move(me, id, to)).status).toBe(200);
    const now = new Date().toISOString();
    const method = await server.db.db
      .insertInto('payment_methods')
      .values({ title: 'زين كاش', img: '', note: '', fields: '[]', position: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { user_id } = await server.db.db
      .selectFrom('orders')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // He asks for the whole of what this delivery made withdrawable.
    await server.db.db
      .insertInto('withdrawals')
      .values({
        user_id,
        amount: 1000,
        payment_method_id: method.id,
        payment_title: 'زين كاش',
        fields: '{}',
        status: 'pending',
        reference: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    expect((await undo(me, id)).body).toEqual({
      error: 'طلب الموزع سحب أرباح هذا الطلب، فلا يمكن التراجع عن توصيله',
    });
    expect(await statusOf(id)).toBe('complete');
  });
});

describe(`the order page tells its mover until when he may undo (${databaseName})`, () => {
  let stocked: number;
  // Runs after the file's own setup, which it needs for the server. A separate product with 20
  // pieces keeps this group independent of what the first group left on the shelf.
  beforeAll(async () => {
    const category = (await addCategory(server, 'فساتين')).id;
    stocked = await addProduct(server, category, {
      title: 'فستان',
      sizes: [{ name: 'L', colors: [{ color: '#445566', q: 20 }] }],
    });
  });
  const read = async (session: StaffSession, id: number) => {
    const res = await client.call(`/orders/${id}`, { session });
    expect(res.status).toBe(200);
    return (res.body as { undo_until: string | null }).undo_until;
  };
  // Reads the clock on both sides of the call. The server's own moment lies between the two, so
  // the deadline can be checked as a range without knowing it exactly.
  const movedAt = async (session: StaffSession, id: number, to: string) => {
    const before = clock.now().getTime();
    const res = await move(session, id, to);
    expect(res.status).toBe(200);
    return { before, after: clock.now().getTime(), answer: res.body as { undo_until: string | null } };
  };

  it('to the mover only, for the minute after the move, and no longer once undone', async () => {
    const id = await order(1, stocked);
    expect(await read(me, id)).toBeNull();
    const { before, after, answer } = await movedAt(me, id, 'confirmed');
    // The move's own answer says it, and a reload of the page says the same.
    expect(answer.undo_until).toBe(await read(me, id));
    const until = Date.parse(answer.undo_until!);
    expect(until).toBeGreaterThanOrEqual(before + 60_000);
    expect(until).toBeLessThanOrEqual(after + 60_000);
    expect(await read(other, id)).toBeNull();
    // 50 seconds in, the deadline must be unchanged and not pushed on by reading; 11 more make 61,
    // past the minute.
    clock.offsetMs += 50_000;
    expect(await read(me, id)).toBe(answer.undo_until);
    clock.offsetMs += 11_000;
    expect(await read(me, id)).toBeNull();
    // What the page offers is what the undo does: refused now.
    expect((await undo(me, id)).status).toBe(400);

    // A new move opens a minute of its own although the previous one ran out, and undoing it
    // closes that minute early.
    await movedAt(me, id, 'shipped');
    expect(await read(me, id)).not.toBeNull();
    expect((await undo(me, id)).status).toBe(200);
    expect(await read(me, id)).toBeNull();
  });

  it('not after another change of the order, nor after another member’s move', async () => {
    // Each change happens within the minute after the first member's move, so a missing deadline
    // comes from the change and not from the time.
    const cases: Array<[string, (id: number) => Promise<void>]> = [
      [
        'the courier set by another member',
        async (id) => {
          const res = await client.call(`/orders/${id}/courier`, {
            method: 'POST',
            session: other,
            body: JSON.stringify({ courier: 'حيدر', tracking: '' }),
          });
          expect(res.status).toBe(200);
        },
      ],
      [
        'the customer corrected',
        async (id) => {
          const res = await client.call(`/orders/${id}/customer`, {
            method: 'POST',
            session: me,
            body: JSON.stringify({ name: 'زينب', phone: '07701234567', address: 'الكرادة', address2: '' }),
          });
          expect(res.status).toBe(200);
          // The correction's own answer already says so.
          expect((res.body as { undo_until: unknown }).undo_until).toBeNull();
        },
      ],
      [
        'moved on by another member',
        async (id) => {
          const { answer } = await movedAt(other, id, 'shipped');
          // The undo is his now.
          expect(answer.undo_until).not.toBeNull();
        },
      ],
    ];
    for (const [name, change] of cases) {
      const id = await order(1, stocked);
      await movedAt(me, id, 'confirmed');
      expect(await read(me, id), name).not.toBeNull();
      await change(id);
      expect(await read(me, id), name).toBeNull();
      // The page and the undo must agree: where no deadline is shown, the call is refused too.
      expect((await undo(me, id)).status, name).toBe(400);
      // Its pieces back on the shelf for the next case.
      const status = await statusOf(id);
      // A shipped order goes back as returned, the others, still confirmed, as cancelled.
      expect((await move(other, id, status === 'shipped' ? 'returned' : 'cancel')).status).toBe(200);
    }
  });
});
