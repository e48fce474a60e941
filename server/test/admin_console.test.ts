/*
 * Drives the admin HTTP API over real requests against one started test server, and reads the same
 * database through services and direct queries to check what each change left behind. The server,
 * its database and the movable clock are shared by all describe blocks and not reset between
 * tests, so accounts, orders and settings pile up and several expectations lean on that order.
 * Most tests sign in fresh members through the console helper, pass the returned session with each
 * call, then compare status codes, the reseller-facing API and the audit log. The last block
 * collects the registered routes themselves and checks who gets past each one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { runCli } from '../src/cli/commands.ts';
import { addStaff } from '../src/services/staff_accounts.ts';
import { sessionIdleMs } from '../src/services/staff_sessions.ts';
import { commandLine, listAudit } from '../src/services/audit.ts';
import { consoleOf, strongPassword } from './console_support.ts';
import { enrol } from './two_factor_support.ts';
import type { ConsoleCall, ConsoleSession } from './console_support.ts';
import { databaseName, registered } from './support.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addDestination, approvedReseller, firstColorEntry, sendOrder, stockOf } from './orders_support.ts';
import { csvCell } from '../src/routes/admin/orders.ts';
import { addPayoutMethod } from '../src/services/payout_methods.ts';
import sharp from 'sharp';
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';
import { adminApi } from '../src/routes/admin/index.ts';
import { createMailer } from '../src/services/mail.ts';

// The back office's API: who may call it, from where, and that its changes are the same changes
// as the command line's, written to the audit log.

class MovableClock {
  /**
   * Milliseconds added to real time. The tests here only add to it and none puts it back, so
   * everything after the idle-session test runs well ahead of the wall clock.
   */
  offsetMs = 0;
  /**
   * An arrow property keeps `this` bound even when the function is handed on by itself. The offset
   * is read at each call, so a change takes effect in the running server at once.
   */
  now = () => new Date(Date.now() + this.offsetMs);
}

type Console = ConsoleSession;

/**
 * Assigned in beforeAll. Describe bodies run earlier, while tests are being collected, so only
 * test and helper bodies may read it.
 */
let server: TestServer;
const clock = new MovableClock();
let origin: string;

let con: ReturnType<typeof consoleOf>;
/**
 * A wrapper rather than a direct reference to `con.call`, because `con` is still undefined when
 * this line runs.
 */
const call = (path: string, init?: ConsoleCall) => con.call(path, init);
/** A staff member past his first sign-in: one-time password changed, an owner's codes set up. */
const member = (role: 'owner' | 'staff') => con.member(role);

beforeAll(async () => {
  // The server gets the very clock object the tests hold, which is what lets a change of
  // `offsetMs` age its sessions. Without seeding, each test creates the rows it needs.
  server = await startTestServer({ clock, seed: false });
  // Kept for requests built by hand, which must send an Origin header of their own.
  origin = server.url;
  con = consoleOf(server, clock);
});
afterAll(() => server.close());

describe(`back office sessions (${databaseName})`, () => {
  it('signs in with the one-time password, then refuses everything but the password change', async () => {
    const email = 'first@shop.example';
    // Calls the service directly because `POST /staff` itself needs an owner's session. The
    // password returned here is the one-time password used for the first sign-in.
    const { password } = await addStaff(
      server.db.db,
      clock,
      server.config.scryptCost,
      commandLine,
      email,
      'owner',
    );
    const signInAnswer = await call('/session', {
      method: 'POST',
      body: JSON.stringify({ email, password }),
    });
    expect(signInAnswer.status).toBe(200);
    const setCookie = signInAnswer.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    // The path limits where a browser sends the cookie; it covers `/admin/api`, where these calls
    // go.
    expect(setCookie).toMatch(/Path=\/admin/);
    expect(setCookie).not.toMatch(/Secure/i); // plain http on the shop's own machine
    expect(signInAnswer.body).toMatchObject({ staff: { email, role: 'owner', mustChangePassword: true } });

    // Only the `name=value` part before the first semicolon is sent back; the attributes are for
    // the browser. The CSRF token arrives in the body instead, and changes need both.
    const session = { cookie: setCookie.split(';')[0]!, csrf: signInAnswer.body!.csrfToken as string };
    // 403 and not 401: the session is valid, but the one-time password has not been changed yet.
    expect((await call('/resellers', { console: session })).status).toBe(403);
    const weak = await call('/session/password', {
      method: 'POST',
      console: session,
      body: JSON.stringify({ oldPassword: password, newPassword: 'short' }),
    });
    // The refused attempt must leave the old password in force, since the next call gives it as
    // `oldPassword` again.
    expect(weak.status).toBe(400);
    const changed = await call('/session/password', {
      method: 'POST',
      console: session,
      body: JSON.stringify({ oldPassword: password, newPassword: 'a long new password' }),
    });
    // The same cookie and token go on being used below, so the session has to survive its own
    // password change.
    expect(changed.status).toBe(200);
    // An owner's authenticator codes come next, before anything else.
    expect((await call('/resellers', { console: session })).body).toEqual({
      error: 'فعّل التحقق بخطوتين أولا',
    });
    // The session is added after the spread, so it applies to whatever request the helper makes.
    // The helper gets the server's clock because authenticator codes depend on the time, and the
    // server's time can differ from the real one.
    await enrol((path, init) => call(path, { ...init, console: session }), clock);
    expect((await call('/resellers', { console: session })).status).toBe(200);
    // The one-time password is gone.
    const again = await call('/session', { method: 'POST', body: JSON.stringify({ email, password }) });
    expect(again.status).toBe(401);
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    const owner = await member('owner');
    const wrong = await call('/session', {
      method: 'POST',
      body: JSON.stringify({ email: owner.email, password: 'nope' }),
    });
    const unknown = await call('/session', {
      method: 'POST',
      body: JSON.stringify({ email: 'nobody@shop.example', password: 'nope' }),
    });
    // Body and status are compared together: a different message would reveal which addresses have
    // an account just as well as a different status.
    expect([wrong.status, wrong.body]).toEqual([unknown.status, unknown.body]);
    expect(wrong.status).toBe(401);
  });

  it('ends a session after 12 idle hours and on sign-out', async () => {
    const owner = await member('owner');
    // One minute short of the limit. The margin is there because real time keeps running
    // underneath the offset while requests are made.
    clock.offsetMs += sessionIdleMs - 60_000;
    expect((await call('/session', { console: owner })).status).toBe(200);
    // A full idle period plus one second after the previous request, so the session is over the
    // limit whether idleness is counted from sign-in or from that request.
    clock.offsetMs += sessionIdleMs + 1000;
    expect((await call('/session', { console: owner })).status).toBe(401);

    // Signed in after the clock was moved, so this session starts at the shifted time and is not
    // already idle.
    const other = await member('staff');
    expect((await call('/session', { method: 'DELETE', console: other })).status).toBe(204);
    // Sends the old cookie again: sign-out has to end the session on the server, not merely clear
    // the cookie in the browser.
    expect((await call('/session', { console: other })).status).toBe(401);
  });
});

describe(`back office access (${databaseName})`, () => {
  // Method, path and the lowest role let in. The 401 test uses the first two columns, the role
  // test below all three. The ids and the e-mail need not exist, because the session is checked
  // before anything is looked up.
  const endpoints: Array<[string, string, 'staff' | 'owner']> = [
    ['GET', '/resellers', 'staff'],
    ['GET', '/resellers/1', 'staff'],
    ['POST', '/resellers/1/approve', 'staff'],
    ['GET', '/staff', 'owner'],
    ['POST', '/staff', 'owner'],
    ['DELETE', '/staff/x@shop.example', 'owner'],
    ['GET', '/audit', 'owner'],
  ];

  it.each(endpoints)('%s %s refuses without a session (401)', async (method, path) => {
    // A body goes only with POST, since fetch throws when a GET carries one.
    const res = await call(path, { method, ...(method === 'POST' ? { body: '{}' } : {}) });
    expect(res.status).toBe(401);
  });

  it('refuses a staff session where an owner is needed (403), and lets an owner in', async () => {
    const staff = await member('staff');
    const owner = await member('owner');
    for (const [method, path, role] of endpoints) {
      if (role !== 'owner') continue;
      // A well-formed body, so that a 403 can come only from the role and not from the input.
      const body =
        method === 'POST' ? JSON.stringify({ email: 'new@shop.example', role: 'staff' }) : undefined;
      expect((await call(path, { method, console: staff, ...(body ? { body } : {}) })).status).toBe(403);
    }
    expect((await call('/staff', { console: owner })).status).toBe(200);
  });

  it('refuses a change without the CSRF token, with a foreign or missing Origin (403)', async () => {
    const owner = await member('owner');
    const body = JSON.stringify({ email: 'csrf@shop.example', role: 'staff' });
    // Each of the four calls spoils one thing and keeps the rest valid: an empty token, a wrong
    // token, another site's Origin, no Origin. That way each 403 shows that its own check works,
    // and the valid owner session shows that a cookie alone is not enough.
    const noToken = await call('/staff', { method: 'POST', body, console: { ...owner, csrf: '' } });
    const wrongToken = await call('/staff', {
      method: 'POST',
      body,
      console: { ...owner, csrf: 'x'.repeat(43) },
    });
    const foreign = await call('/staff', {
      method: 'POST',
      body,
      console: owner,
      origin: 'http://evil.example',
    });
    const missing = await call('/staff', { method: 'POST', body, console: owner, origin: null });
    expect([noToken.status, wrongToken.status, foreign.status, missing.status]).toEqual([403, 403, 403, 403]);
    // Sign-in from another site is refused too, before any password is checked.
    const foreignSignIn = await call('/session', {
      method: 'POST',
      origin: 'http://evil.example',
      body: JSON.stringify({ email: owner.email, password: strongPassword }),
    });
    expect(foreignSignIn.status).toBe(403);
    // Reading needs no token: a foreign page cannot read the answer anyway.
    expect((await call('/staff', { console: { ...owner, csrf: '' } })).status).toBe(200);
  });

  it('refuses malformed ids and bodies with 400', async () => {
    const owner = await member('owner');
    // `1e3` and `Infinity` are texts that `Number()` accepts, so converting alone is not enough to
    // refuse them. 99999999999 is an exact integer in JavaScript but lies above the 32-bit limit
    // of 4294967295. All must end as 400 before they reach a query.
    for (const id of ['0', '-1', '1e3', 'Infinity', '99999999999']) {
      expect((await call(`/resellers/${id}`, { console: owner })).status).toBe(400);
    }
    const bad = await call('/staff', {
      method: 'POST',
      console: owner,
      body: JSON.stringify({ email: 'a@b.c', role: 'king' }),
    });
    expect(bad.status).toBe(400);
  });
});

describe(`back office changes (${databaseName})`, () => {
  it('approves a reseller as the command line does, and writes both to the audit log', async () => {
    const staff = await member('staff');
    // Two resellers in the same waiting state, one for each way of approving, so that the results
    // can be compared field by field.
    const viaConsole = await registered(server);
    const viaCli = await registered(server);
    // The search supplies the numeric id that the approve route needs. The e-mail is encoded
    // because it goes into a query string.
    const found = await call(`/resellers?q=${encodeURIComponent(viaConsole.fields.email!)}&status=waiting`, {
      console: staff,
    });
    const items = found.body!.items as Array<{ id: number; status: string }>;
    expect(items).toHaveLength(1);
    const approved = await call(`/resellers/${items[0]!.id}/approve`, { method: 'POST', console: staff });
    expect(approved.body).toMatchObject({ status: 'active' });

    const lines: string[] = [];
    // Runs the command in this process against the server's own database, so its effect shows at
    // once through the HTTP API. It comes after the console approval, and the audit check below
    // depends on that order.
    const code = await runCli(
      ['approve', viaCli.fields.email!],
      server.db,
      { out: (l) => lines.push(l), err: (l) => lines.push(l) },
      {
        imgsDir: server.config.dataDir,
      },
    );
    expect(code).toBe(0);

    const profile = async (token: string) => {
      const res = await fetch(`${server.url}/accountMange/profile`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await res.json()) as Record<string, unknown>;
    };
    // The expected value is the other reseller's whole profile with only e-mail and id replaced.
    // Any other field the two approvals set differently fails the test.
    expect(await profile(viaConsole.token)).toEqual({
      ...(await profile(viaCli.token)),
      email: viaConsole.fields.email,
      id: expect.any(Number),
    });

    const audit = await listAudit(server.db.db, { limit: 10, entity: 'reseller' });
    // The audit list has the newest entry first, so the command line's approval, made last, is at
    // index 0 and the console's at index 1.
    const mine = audit.filter((a) => a.action === 'reseller.approve').slice(0, 2);
    expect(mine.map((a) => a.actor)).toEqual(['command line', `staff:${staff.email}`]);
    // The entry must record both sides of the change, here `is_active` going from 0 to 1.
    expect(mine[1]).toMatchObject({ before: { is_active: 0 }, after: { is_active: 1 } });
  });

  it('searches by name, shop, e-mail or phone, with LIKE signs taken literally', async () => {
    const staff = await member('staff');
    // The shop name holds both LIKE signs, `%` and `_`, so that a search for them has something to
    // find.
    const a = await registered(server, { shop: 'متجر 100%_خاص', phoneNumber: '07809998877' });
    const search = async (q: string) =>
      (
        (await call(`/resellers?q=${encodeURIComponent(q)}`, { console: staff })).body!.items as Array<{
          email: string;
        }>
      ).map((r) => r.email);
    expect(await search('100%_خاص')).toContain(a.fields.email);
    // Part of a number is enough: 0780999 finds 07809998877.
    expect(await search('0780999')).toContain(a.fields.email);
    // As a wildcard, `%` would match each reseller registered so far. The exact list holds only
    // while no other reseller has a percent sign in a searched field.
    expect(await search('%')).toEqual([a.fields.email]);
  });

  it('adds and removes staff from the console, and never removes the last owner', async () => {
    const owner = await member('owner');
    const added = await call('/staff', {
      method: 'POST',
      console: owner,
      body: JSON.stringify({ email: 'helper@shop.example', role: 'staff' }),
    });
    expect(added.status).toBe(201);
    // The answer carries a generated 16-character password for the new member, so the owner does
    // not choose one.
    expect(String(added.body!.password)).toHaveLength(16);
    const removed = await call('/staff/helper@shop.example', { method: 'DELETE', console: owner });
    expect(removed.status).toBe(200);
    // Earlier tests left owners of their own in the shared database. They have to go first, or the
    // caller would not be the last owner and the final check would prove nothing.
    const owners = (
      (await call('/staff', { console: owner })).body as unknown as Array<{ email: string; role: string }>
    ).filter((s) => s.role === 'owner');
    for (const o of owners.filter((o) => o.email !== owner.email)) {
      expect((await call(`/staff/${o.email}`, { method: 'DELETE', console: owner })).status).toBe(200);
    }
    const last = await call(`/staff/${owner.email}`, { method: 'DELETE', console: owner });
    // Refused because no owner would remain, even though the caller is an owner and the account
    // exists.
    expect(last.status).toBe(400);
  });
});

describe(`back office orders (${databaseName})`, () => {
  // Places one order for two pieces in a category, product and city of its own, so filters by city
  // or phone can tell orders apart. The city name also goes into the category name and product
  // title.
  async function placedOrder(cityName: string, phone: string) {
    const category = (await addCategory(server, `قسم ${cityName}`)).id;
    const productId = await addProduct(server, category, { title: `قميص ${cityName}` });
    const { regionId, cityId } = await addDestination(server, 5000, cityName, 'المركز');
    const reseller = await approvedReseller(server);
    const addon = await firstColorEntry(server, productId);
    const answer = await sendOrder(server, reseller.token, {
      products: [{ id: productId, profite: 2000, addon, q: 2, type: 'ones' }],
      info: { name: 'زينب', phone_number1: phone, address: 'شارع 1', address2: ' ' },
      ship_id: regionId,
    });
    expect(answer.status).toBe(200);
    // Takes the highest id as the order just placed. This holds only while orders are placed one
    // after another, so callers must await one call before starting the next.
    const orders = await server.db.db
      .selectFrom('orders')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    return { orderId: orders[0]!.id, cityId, productId };
  }

  it('lists orders by status, city and phone, moves one along the table only, and cancels with the stock back', async () => {
    const staff = await member('staff');
    const basra = await placedOrder('البصرة', '07801110000');
    const mosul = await placedOrder('الموصل', '07902220000');

    const list = async (q: string) =>
      ((await call(`/orders?${q}`, { console: staff })).body!.items as Array<{ id: number }>).map(
        (o) => o.id,
      );
    expect(await list(`status=new&city=${basra.cityId}`)).toEqual([basra.orderId]);
    // Part of the phone number is enough here too: 0790222 matches 07902220000 and not
    // 07801110000.
    expect(await list('phone=0790222')).toEqual([mosul.orderId]);
    // Expects an empty list, not an error. It also needs that no earlier test has left an order in
    // the shipped state.
    expect(await list('status=shipped')).toEqual([]);
    // `%25` decodes to a percent sign, so the filter receives `07%` and must refuse it instead of
    // searching with it.
    expect((await call('/orders?phone=07%25', { console: staff })).status).toBe(400);

    const page = await call(`/orders/${basra.orderId}`, { console: staff });
    // The moves come from the server with their labels. A new order can only be confirmed or
    // cancelled.
    expect(page.body!.moves).toEqual([
      { to: 'confirmed', name: 'تم التأكيد' },
      { to: 'cancel', name: 'ملغي' },
    ]);
    const skip = await call(`/orders/${basra.orderId}/move`, {
      method: 'POST',
      console: staff,
      body: JSON.stringify({ to: 'complete' }),
    });
    // `complete` is a known status but not among this order's moves, so the answer is 409 for a
    // conflict with its state. The order must stay new, because the loop below starts by
    // confirming it.
    expect(skip.status).toBe(409);

    // Read after the order was placed, so the two ordered pieces must come back on top of this
    // figure when it is cancelled.
    const before = await stockOf(server, mosul.productId);
    const cancelled = await call(`/orders/${mosul.orderId}/move`, {
      method: 'POST',
      console: staff,
      body: JSON.stringify({ to: 'cancel' }),
    });
    expect(cancelled.status).toBe(200);
    // No moves left: a cancelled order is final, so its stock cannot be returned a second time by
    // another move.
    expect(cancelled.body!.moves).toEqual([]);
    expect((await stockOf(server, mosul.productId)).pieces).toBe(before.pieces + 2);

    // The sequence matters, as each status is reached only from the one before it.
    for (const to of ['confirmed', 'shipped', 'complete']) {
      const moved = await call(`/orders/${basra.orderId}/move`, {
        method: 'POST',
        console: staff,
        body: JSON.stringify({ to }),
      });
      expect(moved.status).toBe(200);
    }
    const audit = await listAudit(server.db.db, {
      limit: 10,
      entity: 'order',
      entityId: String(basra.orderId),
    });
    // Newest first and an exact list, so it also proves that the refused jump to `complete` wrote
    // no entry.
    expect(audit.map((a) => a.action)).toEqual(['order.complete', 'order.shipped', 'order.confirmed']);
    expect(audit[0]).toMatchObject({
      actor: `staff:${staff.email}`,
      before: { status: 'shipped' },
      after: { status: 'complete' },
    });
  });

  it('exports a filtered list as CSV that a spreadsheet reads as UTF-8 and never runs', async () => {
    const staff = await member('staff');
    const { cityId, orderId } = await placedOrder('كربلاء', '07703330000');
    // Fetched directly because the test needs the raw bytes. A GET needs the cookie but no CSRF
    // token.
    const res = await fetch(`${server.url}/admin/api/orders.csv?city=${cityId}`, {
      headers: { cookie: staff.cookie },
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    // `res.text()` would silently drop a leading byte order mark, so the bytes are read instead.
    const bytes = Buffer.from(await res.arrayBuffer());
    // The UTF-8 byte order mark, by which a spreadsheet recognises the encoding; without it Arabic
    // text may open garbled.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const lines = text.trim().split('\r\n');
    // The header and one order. The city was created for this order alone, so a second row would
    // mean the filter was ignored.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(`"${orderId}"`);
    expect(lines[1]).toContain('"كربلاء"');
    // Each cell is quoted and inner quotes are doubled. One that starts with `=` or `-` also gets
    // a leading apostrophe, so a spreadsheet shows it as text instead of running it as a formula.
    // The name in the third case starts with neither and is only quoted.
    expect([csvCell('=HYPERLINK("x")'), csvCell('-1+1'), csvCell('علي "الأول"')]).toEqual([
      '"\'=HYPERLINK(""x"")"',
      '"\'-1+1"',
      '"علي ""الأول"""',
    ]);
  });
});

describe(`back office money and dashboard (${databaseName})`, () => {
  it('pays a withdrawal with a reference after the order is delivered; staff may look but not pay', async () => {
    const owner = await member('owner');
    const staff = await member('staff');
    const category = (await addCategory(server, 'قسم المال')).id;
    const productId = await addProduct(server, category, { title: 'قميص المال' });
    const { regionId } = await addDestination(server, 5000, 'بابل', 'الحلة');
    const reseller = await approvedReseller(server);
    const addon = await firstColorEntry(server, productId);
    const placed = await sendOrder(server, reseller.token, {
      products: [{ id: productId, profite: 1500, addon, q: 1, type: 'ones' }],
      ship_id: regionId,
    });
    expect(placed.status).toBe(200);
    // `user_id` is needed as well, because the withdrawal queue and the ledger are both looked up
    // by reseller.
    const [order] = await server.db.db
      .selectFrom('orders')
      .select(['id', 'user_id'])
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    // Takes the order through to delivery, so that its profit of 1500 can be withdrawn. The
    // answers are not checked here; a failed move would show in the withdrawal or in the balances.
    for (const to of ['confirmed', 'shipped', 'complete']) {
      await call(`/orders/${order!.id}/move`, {
        method: 'POST',
        console: staff,
        body: JSON.stringify({ to }),
      });
    }
    // `wallet` is the key of the one field this method asks for. The withdrawal below must send
    // its value under the same key.
    const method = await addPayoutMethod(
      server.db.db,
      clock,
      commandLine,
      { title: 'محفظة', fields: [['wallet', 'رقم المحفظة']], note: '', imageFile: null },
      server.config.dataDir,
    );
    // This is the reseller's own API, so it takes a bearer token instead of the console cookie.
    // The amount goes in as the text `1000` and appears in the queue as the number 1000.
    const asked = await fetch(`${server.url}/profit/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${reseller.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: '1000', payment_id: String(method.id), fields: { wallet: '0770' } }),
    });
    expect(asked.status).toBe(201);

    // Staff may not even read the queue, while the ledger further down is open to them.
    expect((await call('/withdrawals?status=pending', { console: staff })).status).toBe(403);
    const queue = (await call('/withdrawals?status=pending', { console: owner })).body!.items as Array<{
      id: number;
      resellerId: number;
    }>;
    // Found by reseller, so other pending withdrawals would not disturb the test.
    const mine = queue.find((w) => w.resellerId === order!.user_id)!;
    expect(mine).toMatchObject({
      amount: 1000,
      method: 'محفظة',
      fields: { wallet: '0770' },
      status: 'pending',
    });

    const paid = await call(`/withdrawals/${mine.id}/complete`, {
      method: 'POST',
      console: owner,
      body: JSON.stringify({ reference: 'TR-5521' }),
    });
    expect(paid.body).toMatchObject({ status: 'completed', reference: 'TR-5521' });
    const twice = await call(`/withdrawals/${mine.id}/cancel`, { method: 'POST', console: owner });
    // A withdrawal already paid cannot be cancelled, which would otherwise put paid money back
    // into the balance.
    expect(twice.status).toBe(409);

    const ledger = await call(`/resellers/${order!.user_id}/ledger`, { console: staff });
    // One delivered order at 1500 profit less the 1000 paid leaves 500 to withdraw. Nothing is
    // still incoming, since the only order is delivered.
    expect(ledger.body!.balances).toMatchObject({ incoming: 0, canWithdraw: 500, withdrawn: 1000 });
    // Newest first with signed amounts, so the lines add up to the balance: 1500 − 1000 = 500.
    expect(
      (ledger.body!.lines as Array<{ kind: string; amount: number }>).map((l) => [l.kind, l.amount]),
    ).toEqual([
      ['withdrawal', -1000],
      ['order', 1500],
    ]);
  });

  it('counts what needs doing and low stock, and draws 30 shop days', async () => {
    const staff = await member('staff');
    const category = (await addCategory(server, 'قسم النفاد')).id;
    // One size with a single piece in one colour, which is enough to count as low stock.
    await addProduct(server, category, {
      title: 'قميص يكاد ينفد',
      sizes: [{ name: 'L', colors: [{ color: '#000000', q: 1 }] }],
    });
    // Left unapproved on purpose, so that at least one reseller is waiting.
    await registered(server);
    const board = (await call('/dashboard', { console: staff })).body!;
    // A lower bound, because earlier tests can leave waiting resellers too. The low-stock check
    // allows other products for the same reason.
    expect(board.waitingResellers).toBeGreaterThanOrEqual(1);
    expect(board.lowStock).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: 'قميص يكاد ينفد', q: 1 })]),
    );
    const days = board.days as Array<{ day: string; orders: number }>;
    expect(days).toHaveLength(30);
    // This test places no order itself; it relies on those placed by the blocks above.
    expect(days.reduce((n, d) => n + d.orders, 0)).toBeGreaterThanOrEqual(1);
    // Thirty different days, so a day without orders must still have its entry and no day may
    // appear twice.
    expect(new Set(days.map((d) => d.day)).size).toBe(30);
  });
});

describe(`back office settings (${databaseName})`, () => {
  it('adds and ends a discount code, the reseller API sees both, and staff are refused', async () => {
    const owner = await member('owner');
    const staff = await member('staff');
    const body = JSON.stringify({ code: 'EID25', rate: '0.25', uses: 2 });
    expect((await call('/codes', { method: 'POST', console: staff, body })).status).toBe(403);
    // Also shows that the refused staff call stored nothing: the same code sent once more, on the
    // next line, is refused as a duplicate.
    expect((await call('/codes', { method: 'POST', console: owner, body })).status).toBe(201);
    expect((await call('/codes', { method: 'POST', console: owner, body })).status).toBe(400);
    const reseller = await approvedReseller(server);
    // The reseller API returns the rate, not the code's name, under the key `code`.
    expect((await reseller.get('/discount?code=EID25')).body).toEqual({ code: '0.25' });
    const codes = (await call('/codes', { console: owner })).body as unknown as Array<
      Record<string, unknown>
    >;
    // The `uses` sent at creation is the limit and comes back as `maxUses`. In the list, `uses`
    // counts what has been spent, and it is still 0, so looking a code up does not consume it.
    expect(codes.find((c) => c.code === 'EID25')).toMatchObject({
      rate: '0.25',
      maxUses: 2,
      uses: 0,
      live: true,
    });
    expect((await call('/codes/EID25/end', { method: 'POST', console: owner })).status).toBe(200);
    expect((await reseller.get('/discount?code=EID25')).status).not.toBe(200);
    // The rate must lie strictly between 0 and 1, so both ends are refused as well. The code name
    // changes with each pass, so the refusal cannot be for a duplicate.
    for (const rate of ['0', '1', '1.5', 'abc', '-0.1']) {
      const bad = await call('/codes', {
        method: 'POST',
        console: owner,
        body: JSON.stringify({ code: `X${rate}`, rate }),
      });
      expect(bad.status).toBe(400);
    }
  });

  it('keeps cities, regions and delivery prices the checkout reads', async () => {
    const owner = await member('owner');
    const staff = await member('staff');
    // Staff may read cities but not change them, unlike withdrawals, which are closed to them
    // altogether.
    expect((await call('/cities', { console: staff })).status).toBe(200);
    expect(
      (
        await call('/cities', {
          method: 'POST',
          console: staff,
          body: JSON.stringify({ name: 'x', price: 1 }),
        })
      ).status,
    ).toBe(403);
    const city = await call('/cities', {
      method: 'POST',
      console: owner,
      body: JSON.stringify({ name: 'دهوك', price: 7000 }),
    });
    const cityId = city.body!.id as number;
    await call(`/cities/${cityId}/regions`, {
      method: 'POST',
      console: owner,
      body: JSON.stringify({ name: 'زاخو' }),
    });
    // Sends the price alone. The name must stay as it was, which the reseller's list confirms
    // below.
    expect(
      (
        await call(`/cities/${cityId}`, {
          method: 'PATCH',
          console: owner,
          body: JSON.stringify({ price: 8000 }),
        })
      ).status,
    ).toBe(200);
    const reseller = await approvedReseller(server);
    const cities = (await reseller.get('/ships/all')).body as Array<{
      id: number;
      name: string;
      price: unknown;
    }>;
    expect(cities.find((c) => c.id === cityId)).toMatchObject({ name: 'دهوك' });
    // Compared as text from its start, so both the number 8000 and a decimal string such as
    // `8000.00` pass.
    expect(String(cities.find((c) => c.id === cityId)!.price)).toMatch(/^8000/);
    expect(
      ((await reseller.get(`/ships/${cityId}`)).body as Array<{ name: string }>).map((r) => r.name),
    ).toEqual(['زاخو']);
    // An unknown city in the path gives 404, while a bad value in the body, as in the negative
    // price below, gives 400.
    expect(
      (
        await call('/cities/999999/regions', {
          method: 'POST',
          console: owner,
          body: JSON.stringify({ name: 'x' }),
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await call(`/cities/${cityId}`, {
          method: 'PATCH',
          console: owner,
          body: JSON.stringify({ price: -1 }),
        })
      ).status,
    ).toBe(400);
  });

  it('changes the accepted app version and store address that the version check answers', async () => {
    const owner = await member('owner');
    const changed = await call('/settings', {
      method: 'PATCH',
      console: owner,
      body: JSON.stringify({ appVersion: '1.8', storeUrl: 'https://example.com/zivar' }),
    });
    expect(changed.body).toEqual({ appVersion: '1.8', storeUrl: 'https://example.com/zivar' });
    // Read without signing in. The version check uses other names: `appVersion` becomes `update`
    // and `storeUrl` becomes `android`.
    expect(await (await fetch(`${server.url}/update`)).json()).toEqual({
      update: '1.8',
      android: 'https://example.com/zivar',
    });
    // This text parses as a URL, so a check for mere URL syntax would let it through.
    const bad = await call('/settings', {
      method: 'PATCH',
      console: owner,
      body: JSON.stringify({ storeUrl: 'javascript:alert(1)' }),
    });
    expect(bad.status).toBe(400);
    const audit = await listAudit(server.db.db, { limit: 1, entity: 'settings' });
    // The newest entry must still be the first change, so the refused one wrote nothing. Its
    // `before` value comes from the server's configuration, which applies until a setting is
    // saved.
    expect(audit[0]).toMatchObject({
      before: { appVersion: server.config.appVersion },
      after: { appVersion: '1.8' },
    });
  });
});

describe(`back office catalog (${databaseName})`, () => {
  // A real one-colour PNG, since the upload must be able to decode it.
  async function picture(color: string): Promise<Blob> {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: color } })
      .png()
      .toBuffer();
    return new Blob([new Uint8Array(png)], { type: 'image/png' });
  }

  // Builds the request by hand because it sends a multipart form. No content type is set: fetch
  // has to write it together with the boundary. Origin and CSRF token must therefore be added here
  // too, or the upload is refused.
  async function upload(staff: Console, files: Blob[]) {
    const form = new FormData();
    files.forEach((f, i) => form.append('file', f, `photo-${i}.png`));
    const res = await fetch(`${server.url}/admin/api/pictures`, {
      method: 'POST',
      headers: { origin, cookie: staff.cookie, 'x-csrf-token': staff.csrf },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as { names?: string[]; error?: string } };
  }

  // A complete set of figures that passes the rules. Tests override one value at a time, so a
  // refusal can only come from that value.
  const fields = (categoryId: number) => ({
    categoryId,
    title: 'فستان سهرة',
    description: 'قماش ساتان',
    price: 30000,
    discountPrice: 0,
    daysShips: 3,
    profitFrom: 2000,
    profitTo: 8000,
    setProfitFrom: 0,
    setProfitTo: 0,
    storageSets: 0,
    quantityFrom: 1,
    quantityTo: 1,
    priceSet: 0,
    priceSetBetween: 0,
    priceLastSet: 0,
  });

  it('creates a product with two pictures and a sizes × colours grid that the app then reads', async () => {
    const staff = await member('staff');
    const category = await call('/categories', {
      method: 'POST',
      console: staff,
      body: JSON.stringify({ name: 'فساتين', parentId: null }),
    });
    expect(category.status).toBe(201);
    const uploaded = await upload(staff, [await picture('#aa0000'), await picture('#00aa00')]);
    expect(uploaded.status).toBe(201);
    expect(uploaded.body.names).toHaveLength(2);
    // The server picks the names: 32 hex digits and `.webp`, though PNGs were sent. The client
    // passes them back as `images` when it saves the product.
    expect(uploaded.body.names!.every((n) => /^[0-9a-f]{32}\.webp$/.test(n))).toBe(true);

    // `ff0000` lacks the hash sign and is in lower case, to show that the server stores it as
    // `#FF0000`. The same colour may appear under two sizes.
    const grid = [
      {
        name: 'S',
        colors: [
          { color: '#111111', q: 2 },
          { color: 'ff0000', q: 5 },
        ],
      },
      { name: 'M', colors: [{ color: '#111111', q: 4 }] },
    ];
    const created = await call('/products', {
      method: 'POST',
      console: staff,
      body: JSON.stringify({
        fields: fields(category.body!.id as number),
        grid,
        images: uploaded.body.names,
      }),
    });
    expect(created.status).toBe(201);
    const product = created.body as unknown as {
      id: number;
      stamp: string;
      storage: number;
      grid: Array<{ id: number; colors: Array<{ id: number; color: string; q: number }> }>;
    };
    // The total is the sum over the grid: 2 + 5 + 4 = 11.
    expect(product.storage).toBe(11);
    expect(product.grid[0]!.colors.map((c) => c.color)).toEqual(['#111111', '#FF0000']);

    const reseller = await approvedReseller(server);
    const seen = (await reseller.get(`/product/id/${product.id}`)).body as {
      title: string;
      storage: number;
      imgs: string[];
      addons: Array<{ size_name: string; addons: Array<{ q: number }> }>;
    };
    expect(seen).toMatchObject({ title: 'فستان سهرة', storage: 11 });
    expect(seen.imgs).toHaveLength(2);
    // Sizes and colours must reach the app in the order they were entered, with their quantities.
    expect(seen.addons.map((s) => [s.size_name, s.addons.map((a) => a.q)])).toEqual([
      ['S', [2, 5]],
      ['M', [4]],
    ]);

    // Saving the grid keeps the ids of the colours it keeps, drops the one left out, adds a new one.
    const [small, medium] = product.grid;
    // An entry with an id updates that row, one without an id is new, and a stored colour missing
    // from the list is removed. The stamp tells the server which state of the product the page was
    // loaded from.
    const saved = await call(`/products/${product.id}`, {
      method: 'PUT',
      console: staff,
      body: JSON.stringify({
        stamp: product.stamp,
        fields: { ...fields(category.body!.id as number), price: 32000 },
        grid: [
          { id: small!.id, name: 'S', colors: [{ id: small!.colors[0]!.id, color: '#111111', q: 7 }] },
          {
            id: medium!.id,
            name: 'M',
            colors: [
              { id: medium!.colors[0]!.id, color: '#111111', q: 4 },
              { color: '#0000FF', q: 1 },
            ],
          },
        ],
      }),
    });
    expect(saved.status).toBe(200);
    const after = saved.body as unknown as typeof product;
    // S keeps one colour with 7 pieces and loses the red one; M keeps 4 and gains 1 blue: 7 + 4 +
    // 1 = 12.
    expect(after.storage).toBe(12);
    expect(after.grid[0]!.colors.map((c) => c.id)).toEqual([small!.colors[0]!.id]);
    // Stamps are compared as strings, so a later one must also sort later as text.
    expect(after.stamp > product.stamp).toBe(true);

    // A save from a page loaded before that change is refused instead of writing old stock back.
    const stale = await call(`/products/${product.id}`, {
      method: 'PUT',
      console: staff,
      body: JSON.stringify({ stamp: product.stamp, fields: fields(category.body!.id as number), grid: [] }),
    });
    expect(stale.status).toBe(409);

    // A colour id of another size is refused, not moved.
    const foreign = await call(`/products/${product.id}`, {
      method: 'PUT',
      console: staff,
      body: JSON.stringify({
        stamp: after.stamp,
        fields: fields(category.body!.id as number),
        grid: [{ id: small!.id, name: 'S', colors: [{ id: medium!.colors[0]!.id, color: '#111111', q: 1 }] }],
      }),
    });
    // Uses the fresh stamp on purpose: with the old one the answer would be 409 and the colour id
    // would not be what was tested.
    expect(foreign.status).toBe(400);

    expect((await call(`/products/${product.id}`, { method: 'DELETE', console: staff })).status).toBe(200);
    expect((await reseller.get(`/product/id/${product.id}`)).status).not.toBe(200);
  });

  it('refuses what is not a picture, a picture name it does not store, and figures that break the rules', async () => {
    const staff = await member('staff');
    // Declared as a PNG but holding plain text, so the content has to decide and not the stated
    // type.
    const notPicture = await upload(staff, [new Blob(['hello'], { type: 'image/png' })]);
    expect(notPicture.status).toBe(400);
    const category = (await addCategory(server, 'قسم القواعد')).id;
    const bad = async (body: unknown) =>
      (await call('/products', { method: 'POST', console: staff, body: JSON.stringify(body) })).status;
    // A picture that really is stored, so the images cannot be the reason for the refusals that
    // use it.
    const ok = (await upload(staff, [await picture('#123456')])).body.names!;
    expect(await bad({ fields: fields(category), grid: [], images: ['../../etc/passwd'] })).toBe(400);
    // The right shape for a picture name, but nothing is stored under it, so checking the pattern
    // alone would not be enough.
    expect(
      await bad({ fields: fields(category), grid: [], images: ['0123456789abcdef0123456789abcdef.webp'] }),
    ).toBe(400);
    // Above the `profitTo` of 8000, which turns the range upside down.
    expect(await bad({ fields: { ...fields(category), profitFrom: 9000 }, grid: [], images: ok })).toBe(400);
    expect(await bad({ fields: { ...fields(category), price: 0 }, grid: [], images: ok })).toBe(400);
    // Two sizes with the same name in one product are refused.
    expect(
      await bad({
        fields: fields(category),
        grid: [
          { name: 'S', colors: [] },
          { name: 'S', colors: [] },
        ],
        images: ok,
      }),
    ).toBe(400);
    // The missing category is named in the body and not in the path, hence 400 and not 404.
    expect(await bad({ fields: { ...fields(category), categoryId: 999999 }, grid: [], images: ok })).toBe(
      400,
    );
  });

  it('moves and renames categories but never under themselves', async () => {
    const staff = await member('staff');
    const top = (
      await call('/categories', {
        method: 'POST',
        console: staff,
        body: JSON.stringify({ name: 'أعلى', parentId: null }),
      })
    ).body!.id as number;
    const child = (
      await call('/categories', {
        method: 'POST',
        console: staff,
        body: JSON.stringify({ name: 'تحت', parentId: top }),
      })
    ).body!.id as number;
    // `top` is the parent of `child`, so this move would close a loop that no longer hangs from
    // any root.
    expect(
      (
        await call(`/categories/${top}`, {
          method: 'PATCH',
          console: staff,
          body: JSON.stringify({ parentId: child }),
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await call(`/categories/${top}`, {
          method: 'PATCH',
          console: staff,
          body: JSON.stringify({ parentId: top }),
        })
      ).status,
    ).toBe(400);
    // A null parent moves the category to the top level, and one call may move and rename
    // together.
    const moved = await call(`/categories/${child}`, {
      method: 'PATCH',
      console: staff,
      body: JSON.stringify({ parentId: null, name: 'مستقل' }),
    });
    // This answer spells the field `parent_id`, while the category list below spells it
    // `parentId`.
    expect(moved.body).toMatchObject({ parent_id: null, name: 'مستقل' });
    const tree = (await call('/categories', { console: staff })).body as unknown as Array<{
      id: number;
      parentId: number | null;
    }>;
    expect(tree.find((c) => c.id === child)).toMatchObject({ parentId: null });
  });
});

describe(`every back office endpoint (${databaseName})`, () => {
  /** The console's routes as Fastify registers them, so a route added later is checked too. */
  async function consoleRoutes(): Promise<Array<{ method: string; url: string }>> {
    const routes: RouteOptions[] = [];
    // A separate instance that never listens; it exists only to have the routes registered on it.
    const probe = Fastify();
    await probe.register(rateLimit, { global: false });
    // Must be added before the routes: Fastify calls the hook only for routes registered after it.
    probe.addHook('onRoute', (route) => void routes.push(route));
    await probe.register(
      adminApi({ db: server.db, config: server.config, clock, mailer: createMailer(server.config) }),
      {
        prefix: '/admin/api',
      },
    );
    await probe.close();
    return routes
      .flatMap((r) =>
        (Array.isArray(r.method) ? r.method : [r.method]).map((method) => ({ method, url: r.url })),
      )
      .filter((r) => r.method !== 'HEAD')
      .map((r) => ({
        ...r,
        url: r.url
          .replace(/:email/g, 'x@shop.example')
          .replace(/:code/g, 'X')
          .replace(/:action/g, 'approve')
          .replace(/:[a-z]+/g, '1'),
      }));
  }

  // Signing in and out needs no session; everything else does, and these are owners' only.
  const open = ['POST /admin/api/session', 'DELETE /admin/api/session'];
  // Needs a session, and ends every one of the caller's: checked without a session only here.
  const endsEverySession = ['DELETE /admin/api/sessions'];
  // Matched against the method and path together. The first pattern closes whole sections to
  // staff; the second closes only changes to cities and regions, since staff may read those. A new
  // route for owners only must match one of these, or the test reports it.
  const ownersOnly = [
    /^[A-Z]+ \/admin\/api\/(staff|audit|withdrawals|codes|payments|settings)/,
    /^(POST|PATCH|DELETE) \/admin\/api\/(cities|regions)/,
  ];

  it('refuses each without a session (401) and, where owners are needed, a staff session (403)', async () => {
    const routes = await consoleRoutes();
    // Guards against a probe that collected nothing, with which the loop would pass without
    // checking a thing.
    expect(routes.length).toBeGreaterThan(30);
    // Both sessions serve for the whole loop, so a call that ended one would turn the later
    // answers into 401. The calls really run, with ids such as 1, and can change rows left by
    // other tests, so this block belongs at the end.
    const staff = await member('staff');
    const owner = await member('owner');
    // Gathers the failures so that one run names each wrong route instead of stopping at the
    // first.
    const unexpected: string[] = [];
    for (const { method, url } of routes) {
      const name = `${method} ${url}`;
      // `call` adds the `/admin/api` prefix itself, so it is cut off here.
      const path = url.slice('/admin/api'.length);
      const body = ['POST', 'PUT', 'PATCH'].includes(method) ? '{}' : undefined;
      const init = { method, ...(body ? { body } : {}) };
      const anonymous = await call(path, init);
      if (!open.includes(name) && anonymous.status !== 401)
        unexpected.push(`${name} without a session: ${anonymous.status}`);
      // Signing out or ending all sessions would cut off the shared sessions, so these routes get
      // only the check above.
      if (open.includes(name) || endsEverySession.includes(name)) continue;
      // The live news never ends for a session; who may open it has its own test.
      if (name === 'GET /admin/api/events') continue;
      const asStaff = await call(path, { ...init, console: staff });
      const ownerOnly = ownersOnly.some((re) => re.test(name));
      // Works both ways: a route for owners must answer 403, and any other must not. For example,
      // staff getting 200 from `/codes` is reported, and so is a 403 from `/orders`. A 400 or 404
      // counts as let in, because the empty body or made-up id is only judged after the role.
      if (ownerOnly !== (asStaff.status === 403)) unexpected.push(`${name} as staff: ${asStaff.status}`);
      const asOwner = await call(path, { ...init, console: owner });
      if (asOwner.status === 401 || asOwner.status === 403)
        unexpected.push(`${name} as owner: ${asOwner.status}`);
    }
    expect(unexpected).toEqual([]);
  });
});
