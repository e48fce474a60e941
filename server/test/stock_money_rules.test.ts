/*
 * Drives orders, console saves, order moves, discount codes and withdrawals through one test
 * server, then compares the answers with the stock, stamp, audit and balance they leave behind.
 * The category and region made in beforeAll are shared, so it has to finish before a product or an
 * order can be made. Tests that count stock make products of their own, which keeps their numbers
 * apart. The last two suites depend on PostgreSQL row locking and run only when TEST_DATABASE_URL
 * is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { runCli } from '../src/cli/commands.ts';
import { commandLine } from '../src/services/audit.ts';
import { moveOrderAudited } from '../src/services/order_moves.ts';
import { systemClock } from '../src/clock.ts';
import { placeTestOrder } from '../src/testing/profits.ts';
import { databaseName } from './support.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addCode, addDestination, errorOf, firstColorEntry, sendOrder, stockOf } from './orders_support.ts';
import { approvedReseller } from './profits_support.ts';
import { consoleOf } from './console_support.ts';
import { addPayoutMethod } from '../src/services/payout_methods.ts';

// The rules that keep stock and money right when people and programs act at the same moment: an
// order moves its product's stamp so an older console page cannot write sold pieces back, a move
// happens once however often it is asked for, and a withdrawal is judged on the balance as it is
// once the ledger lock is his.

let server: TestServer;
let con: ReturnType<typeof consoleOf>;
let categoryId: number;
let regionId: number;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  con = consoleOf(server, systemClock);
  categoryId = (await addCategory(server, 'قمصان')).id;
  regionId = (await addDestination(server, 5000)).regionId;
});
afterAll(() => server.close());

/**
 * One size with one color gives the product a single stock entry, so the `entries` checks below
 * compare a one-number list.
 */
async function product(q: number) {
  const id = await addProduct(server, categoryId, {
    sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q }] }],
  });
  return { id, entry: await firstColorEntry(server, id) };
}

/**
 * An order's product list with one line. The number of pieces is `q`, so `onePiece(p, 2)` is still
 * one line but takes two pieces; `addon` names the color entry they come from.
 */
const onePiece = (p: { id: number; entry: number }, q = 1) => [
  { id: p.id, profite: '1500', addon: p.entry, q, type: 'ones', note: '' },
];

async function stampOf(productId: number): Promise<string> {
  const row = await server.db.db
    .selectFrom('products')
    .select('last_updated')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  return row.last_updated;
}

describe(`an order and the console's product page (${databaseName})`, () => {
  it('every accepted order moves the stamp, and a save from a page opened before it is refused', async () => {
    const p = await product(3);
    const staff = await con.member('staff');
    // Opened before any order, so `page` keeps the first stamp and a grid of 3 pieces for the late
    // save below.
    const page = (await con.call(`/products/${p.id}`, { console: staff })).body as {
      stamp: string;
      fields: Record<string, unknown>;
      grid: Array<{ id: number; name: string; colors: Array<{ id: number; color: string; q: number }> }>;
    };
    const reseller = await approvedReseller(server);

    // Starts with the stamp before any order; each accepted order adds one, giving three to
    // compare.
    const stamps = [await stampOf(p.id)];
    for (let i = 0; i < 2; i++) {
      expect(
        (await sendOrder(server, reseller.token, { products: onePiece(p), ship_id: regionId })).status,
      ).toBe(200);
      stamps.push(await stampOf(p.id));
    }
    // Stamps are compared as strings and must strictly grow: an order that left the stamp equal
    // would let an older page pass as current.
    expect(stamps[1]! > stamps[0]! && stamps[2]! > stamps[1]!, stamps.join(' → ')).toBe(true);
    // The stamp the app's cart check and product screen compare is the same one.
    const seen = (await reseller.get(`/product/id/${p.id}`)).body as { last_updated: string };
    expect(seen.last_updated).toBe(stamps[2]);

    // The page still shows 3 pieces; saving it as it stands would sell the two pieces again.
    const stale = await con.call(`/products/${p.id}`, {
      method: 'PUT',
      console: staff,
      body: JSON.stringify({ stamp: page.stamp, fields: page.fields, grid: page.grid }),
    });
    expect(stale.status).toBe(409);
    // 3 - 1 - 1 = 1. Had the refused save written its grid, this would read 3 again.
    expect(await stockOf(server, p.id)).toMatchObject({ pieces: 1, entries: [1] });
  });
});

describe(`two moves of one order at the same moment (${databaseName})`, () => {
  it('exactly one happens: the stock comes back once, with one audit line', async () => {
    const staff = await con.member('staff');
    const reseller = await approvedReseller(server);
    const p = await product(20);
    // Every round has to end at 20 pieces, because the next one starts from what this one left.
    for (let round = 0; round < 10; round++) {
      const placed = await sendOrder(server, reseller.token, { products: onePiece(p, 2), ship_id: regionId });
      expect(placed.status).toBe(200);
      const orderId = (placed.body as { id: number }).id;
      // A function rather than a promise, so each call sends a request of its own. A refused move
      // becomes `false`, which lets the winner be counted without knowing which side it was.
      const fromConsole = () =>
        con
          .call(`/orders/${orderId}/move`, {
            method: 'POST',
            console: staff,
            body: JSON.stringify({ to: 'cancel' }),
          })
          .then((a) => a.status === 200);
      // A double click, or the console and the command line at once.
      const second =
        round % 2 === 0
          ? fromConsole()
          : moveOrderAudited(server.db.db, systemClock, commandLine, orderId, 'cancel').then(
              () => true,
              () => false,
            );
      // `second` is already under way here, and the other move starts before either is awaited, so
      // the two overlap. A refusal from the service was turned into `false` above; otherwise it
      // would reject the whole `Promise.all`.
      const moved = await Promise.all([fromConsole(), second]);
      expect(moved.filter(Boolean), `round ${round}`).toHaveLength(1);
      // The order took 20 to 18 and one cancel brings it back to 20; a cancel applied twice would
      // show 22.
      expect((await stockOf(server, p.id)).entries, `round ${round}`).toEqual([20]);
      // Narrowed to this round's order, since earlier rounds left their own lines. `entity_id` is
      // compared as text, hence the `String`.
      const audit = await server.db.db
        .selectFrom('audit_log')
        .select('action')
        .where('entity', '=', 'order')
        .where('entity_id', '=', String(orderId))
        .execute();
      expect(audit.map((a) => a.action)).toEqual(['order.cancel']);
    }
  });
});

describe(`an ended discount code (${databaseName})`, () => {
  // Each row holds a name for the test title and a function that ends the code and checks that its
  // own route reported success.
  const endings: Array<[string, (code: string) => Promise<void>]> = [
    [
      'the console',
      async (code) => {
        const owner = await con.member('owner');
        expect((await con.call(`/codes/${code}/end`, { method: 'POST', console: owner })).status).toBe(200);
      },
    ],
    [
      'the command line',
      async (code) => {
        const out = { out: () => {}, err: () => {} };
        expect(await runCli(['code', 'end', code], server.db, out, { imgsDir: server.config.dataDir })).toBe(
          0,
        );
      },
    ],
  ];

  it.each(endings)('ended from %s no longer serves a new order, and takes no stock', async (_from, end) => {
    // Both rows of the table run against the same database, so each needs a code of its own.
    const code = `END${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
    await addCode(server, { code });
    const reseller = await approvedReseller(server);
    const p = await product(3);
    // Shows the code works while it is live, so the refusal after `end` can be put down to the
    // ending.
    const first = await sendOrder(server, reseller.token, {
      products: onePiece(p),
      ship_id: regionId,
      discount_code: code,
    });
    expect(first.status).toBe(200);
    await end(code);
    const after = await sendOrder(server, reseller.token, {
      products: onePiece(p),
      ship_id: regionId,
      discount_code: code,
    });
    expect([after.status, errorOf(after)]).toEqual([400, 'dicount code not found:']);
    // 3 - 1 = 2: only the first order took a piece.
    expect((await stockOf(server, p.id)).entries).toEqual([2]);
    const row = await server.db.db
      .selectFrom('discount_codes')
      .select('uses')
      .where('code', '=', code)
      .executeTakeFirstOrThrow();
    expect(Number(row.uses)).toBe(1);
  });
});

describe.runIf(onPostgres())('withdrawals and the ledger lock on PostgreSQL', () => {
  it('a request waits while another transaction holds the reseller, then is judged on the new balance', async () => {
    const reseller = await approvedReseller(server);
    await placeTestOrder(server.db.db, reseller.id, 30000, 'complete');
    const cash = await cashDesk();
    const now = new Date().toISOString();

    let settled = false;
    let request: Promise<{ status: number; body: unknown }> | undefined;
    // Holds one connection for the whole block. Through the pool, `begin`, the statements and
    // `commit` could land on different connections and the lock would not span them.
    await server.db.db.connection().execute(async (conn) => {
      await sql`begin`.execute(conn);
      try {
        // What another request of his does under the lock: it takes nearly all of the balance.
        await sql`update users set id = id where id = ${reseller.id}`.execute(conn);
        // The update above changes no value but locks the user's row until the transaction ends.
        // This row is still uncommitted, so a request that did not wait would judge 1000 against
        // 30000 and accept it.
        await sql`insert into withdrawals (user_id, amount, payment_method_id, payment_title, fields, status,
                    reference, created_at, updated_at)
                  values (${reseller.id}, 29500, ${cash.id}, ${cash.title}, '{}', 'pending', null, ${now}, ${now})`.execute(
          conn,
        );
        // Not awaited here: it can only be answered after the commit below, so waiting for it
        // inside the transaction would never end.
        request = reseller.post('/profit/', { amount: '1000', payment_id: String(cash.id), fields: {} });
        void request.then(() => (settled = true));
        // Time for the request to reach the server and, if nothing held it, to be answered.
        await new Promise((r) => setTimeout(r, 400));
        expect(settled, 'the request went on while the reseller was held').toBe(false);
        // Frees the row; the waiting request goes on and now sees the 29500 taken.
        await sql`commit`.execute(conn);
      } catch (error) {
        // Also ends the transaction when the expectation above fails, so the row is not left
        // locked with the request still waiting on it.
        await sql`rollback`.execute(conn);
        throw error;
      }
    });
    const answer = await request!;
    // 30000 - 29500 leaves 500, less than the 1000 asked for.
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'مبلغ السحب اكبر من المبلغ في المحفظة لديك' },
    });
    // Still 500, so the refused request took nothing from the balance.
    expect(((await reseller.get('/profit/')).body as { can_withdrow: string }).can_withdrow).toBe('500');
  });
});

describe.runIf(onPostgres())('a cancel beside an order of the same products on PostgreSQL', () => {
  it('never waits on it in a circle: both go through, whatever the order of their lines', async () => {
    const staff = await con.member('staff');
    const reseller = await approvedReseller(server);
    const a = await product(1000);
    const b = await product(1000);
    // Takes the single line out of `onePiece`, so two products can be put into one order in a
    // chosen sequence.
    const line = (p: { id: number; entry: number }) => onePiece(p)[0]!;
    // How the two requests interleave varies, so a single round could miss a circular wait.
    for (let round = 0; round < 15; round++) {
      // The order to cancel holds its lines in the other order than the one placed beside it.
      const placed = await sendOrder(server, reseller.token, {
        products: [line(b), line(a)],
        ship_id: regionId,
      });
      const orderId = (placed.body as { id: number }).id;
      // If each side locked products in the sequence of its lines, the cancel could hold `b` and
      // want `a` while the order holds `a` and wants `b`. PostgreSQL ends such a deadlock by
      // failing one transaction, which would show as a status other than 200.
      const [cancel, order] = await Promise.all([
        con.call(`/orders/${orderId}/move`, {
          method: 'POST',
          console: staff,
          body: JSON.stringify({ to: 'cancel' }),
        }),
        sendOrder(server, reseller.token, { products: [line(a), line(b)], ship_id: regionId }),
      ]);
      expect(
        [cancel.status, order.status],
        `round ${round}: ${JSON.stringify([cancel.body, order.body])}`,
      ).toEqual([200, 200]);
    }
    // Each round takes one piece twice and returns one, a net loss of 1, so 15 rounds leave 985 of
    // each product.
    expect((await stockOf(server, a.id)).entries).toEqual([1000 - 15]);
    expect((await stockOf(server, b.id)).entries).toEqual([1000 - 15]);
  });
});

/**
 * A function declaration is hoisted, so the `describe.runIf` calls above can use it while the file
 * is still loading.
 */
function onPostgres(): boolean {
  return Boolean(process.env.TEST_DATABASE_URL);
}

/** A payout method that asks for no fields. */
function cashDesk() {
  // With no fields to fill in, the withdrawal request above can send an empty `fields` object.
  return addPayoutMethod(
    server.db.db,
    systemClock,
    commandLine,
    { title: 'استلام نقدي', fields: [], note: '', imageFile: null },
    server.config.dataDir,
  );
}
