/*
 * Tests the console from outside, by the status of its answers and by what the database holds
 * before and after them. The server and the console helper are given the same clock object, so a
 * test that shifts it moves time for both. The list of routes is gathered from a second Fastify
 * instance that serves no requests, while the calls themselves go to the test server. The audit
 * steps run in order and pass ids on through one shared object, so a later step depends on the
 * earlier ones having succeeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';
import sharp from 'sharp';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { adminApi } from '../src/routes/admin/index.ts';
import { createMailer } from '../src/services/mail.ts';
import { sessionIdleMs } from '../src/services/staff_sessions.ts';
import { placeTestOrder } from '../src/testing/profits.ts';
import { databaseName, everyRow } from './support.ts';
import { consoleOf } from './console_support.ts';
import type { ConsoleSession } from './console_support.ts';
import { approvedReseller } from './profits_support.ts';

// The rules that keep the back office safe to leave open in a browser: no change without the
// page's origin and the session's token, a session kept alive by its use, and an audit line for
// every change of the catalog.

class MovableClock {
  /**
   * Milliseconds added to the real time. Time goes on running; the offset only shifts it.
   */
  offsetMs = 0;
  /**
   * An arrow function, so it goes on reading this object's offset even when handed around without
   * the object.
   */
  now = () => new Date(Date.now() + this.offsetMs);
}

let server: TestServer;
const clock = new MovableClock();
let con: ReturnType<typeof consoleOf>;

beforeAll(async () => {
  // No seed option is given, and the withdrawal below relies on a payment method with the id 3
  // that nothing in these tests creates.
  server = await startTestServer({ clock });
  con = consoleOf(server, clock);
});
afterAll(() => server.close());

/** The console's routes as Fastify registers them, so a route added later is checked too. */
async function consoleRoutes(): Promise<Array<{ method: string; url: string }>> {
  const routes: RouteOptions[] = [];
  const probe = Fastify();
  await probe.register(rateLimit, { global: false });
  // The hook must be in place before adminApi is registered, because Fastify calls it only for
  // routes added afterwards. The void drops the number that push returns.
  probe.addHook('onRoute', (route) => void routes.push(route));
  await probe.register(
    adminApi({ db: server.db, config: server.config, clock, mailer: createMailer(server.config) }),
    { prefix: '/admin/api' },
  );
  await probe.close();
  // A route registered for several methods becomes one entry for each of them, so each pair of
  // method and path is tried on its own.
  return routes.flatMap((r) =>
    (Array.isArray(r.method) ? r.method : [r.method]).map((method) => ({ method, url: r.url })),
  );
}

describe(`console changes need the page's origin and the session's token (${databaseName})`, () => {
  it('answers 403 to every changing method of every route without them, and changes nothing', async () => {
    const owner = await con.member('owner');
    // The second member plays three parts: the token of another session, the address put in place
    // of :email, and the row removed at the end to show that a permitted change goes through.
    const victim = await con.member('staff');
    // Real rows behind every id, so a change let through would show in the tables.
    const reseller = await approvedReseller(server);
    const orderId = await placeTestOrder(server.db.db, reseller.id, 5000, 'complete');
    // The office's cash desk asks for no fields.
    const withdrawal = await reseller.post('/profit/', { amount: '1000', payment_id: '3', fields: {} });
    // Without a stored withdrawal its id would name no row, and a change let through could go
    // unnoticed, so the test stops here if the setup failed.
    expect(withdrawal.status).toBe(201);
    const ids: Record<string, string> = {
      resellers: String(reseller.id),
      orders: String(orderId),
      withdrawals: String((withdrawal.body as { id: number | string }).id),
    };
    // Fills a route's placeholders with ids that exist. Splitting /admin/api/orders/:id/move at
    // the slashes gives "orders" at index 3, which picks the order's id; an area without an entry
    // gets 1. The three named placeholders go first because the last pattern would match them too.
    const concrete = (url: string) => {
      const area = url.split('/')[3] ?? '';
      return url
        .replace(/:email/g, victim.email)
        .replace(/:code/g, 'ZEVAR10')
        .replace(/:action/g, 'approve')
        .replace(/:[a-zA-Z]+/g, ids[area] ?? '1');
    };

    const changing = (await consoleRoutes()).filter((r) =>
      ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method),
    );
    // Makes sure the list was really gathered: with no routes in it, the loop below would pass
    // without sending anything.
    expect(changing.map((r) => r.method)).toEqual(expect.arrayContaining(['POST', 'PUT', 'PATCH', 'DELETE']));
    // Signing in and out have no session to take a token from; the origin still counts for them.
    const sessionless = new Set(['POST /admin/api/session', 'DELETE /admin/api/session']);
    // A label, the session to send and the origin. An undefined origin leaves the helper's usual
    // one in place, and null asks for none. The first three variants spoil only the token and the
    // last two only the origin, so each guard is tested alone.
    const variants: Array<[string, Partial<ConsoleSession> | undefined, string | null | undefined]> = [
      ['no token', { ...owner, csrf: '' }, undefined],
      ['a wrong token', { ...owner, csrf: 'x'.repeat(43) }, undefined],
      ["another session's token", { ...owner, csrf: victim.csrf }, undefined],
      ['a foreign Origin', owner, 'http://evil.example'],
      ['no Origin', owner, null],
    ];

    // Taken after the whole setup, so only the requests that should be refused lie between the two
    // snapshots.
    const before = await everyRow(server.db.db, server.db.dialect);
    const unexpected: string[] = [];
    for (const { method, url } of changing) {
      const name = `${method} ${url}`;
      for (const [variant, session, origin] of variants) {
        // The label decides here: only those containing "Origin" with a capital are sent to the
        // routes without a session, so rewording a label changes what is tested.
        if (sessionless.has(name) && !variant.includes('Origin')) continue;
        const answer = await con.call(concrete(url).slice('/admin/api'.length), {
          method,
          ...(method === 'DELETE' ? {} : { body: '{}' }),
          console: session as ConsoleSession,
          origin,
        });
        // Only 403 will do. The body is an empty object, so a 400 could mean that the route had
        // already gone on to check its form.
        if (answer.status !== 403) unexpected.push(`${name} with ${variant}: ${answer.status}`);
      }
    }
    expect(unexpected).toEqual([]);
    expect(await everyRow(server.db.db, server.db.dialect)).toEqual(before);

    // The same request with both in place does change the shop: the refusals above were the guard's.
    const removed = await con.call(`/staff/${encodeURIComponent(victim.email)}`, {
      method: 'DELETE',
      console: owner,
    });
    expect(removed.status).toBeLessThan(300);
    // This also shows that the snapshot notices the loss of a single member, which gives the
    // equality above its weight.
    expect(await everyRow(server.db.db, server.db.dialect)).not.toEqual(before);
  });
});

describe(`console sessions (${databaseName})`, () => {
  it('stay alive while used at least once in every idle window, and end after one without use', async () => {
    const staff = await con.member('staff');
    // The clock is shared with the other tests, so its offset is put back in the finally block
    // even when an expectation fails.
    const start = clock.offsetMs;
    try {
      for (let window = 1; window <= 4; window++) {
        // Each step stops one minute short of the idle window. A session that its use did not
        // prolong would be over at the second step, almost two windows after it began.
        clock.offsetMs += sessionIdleMs - 60_000;
        expect((await con.call('/session', { console: staff })).status, `window ${window}`).toBe(200);
      }
      expect(clock.offsetMs - start).toBeGreaterThan(3 * sessionIdleMs);
      // One second more than the window since the last use, which is enough to end the session.
      clock.offsetMs += sessionIdleMs + 1000;
      expect((await con.call('/session', { console: staff })).status).toBe(401);
    } finally {
      clock.offsetMs = start;
    }
  });
});

describe(`console changes of the catalog are audited (${databaseName})`, () => {
  // Uploads an image of one colour and returns the name it was stored under, for a later request
  // to refer to.
  async function picture(background: string): Promise<string> {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
    const staff = await session();
    // Called with fetch directly, so origin, cookie and token are set by hand. The content type is
    // left out on purpose: fetch has to write it itself, with the boundary that separates the
    // parts of the form.
    const res = await fetch(`${server.url}/admin/api/pictures`, {
      method: 'POST',
      headers: { origin: server.url, cookie: staff.cookie, 'x-csrf-token': staff.csrf },
      body: form,
    });
    expect(res.status).toBe(201);
    return ((await res.json()) as { names: string[] }).names[0]!;
  }

  let staffSession: (ConsoleSession & { email: string }) | undefined;
  // Signs in on first use and then returns the same session. It cannot be done while the block is
  // being collected, since the server has not started by then.
  const session = async () => (staffSession ??= await con.member('staff'));

  const fields = (categoryId: number) => ({
    categoryId,
    title: 'عباءة مطرزة',
    description: 'قماش كريب',
    price: 40000,
    discountPrice: 0,
    daysShips: 2,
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

  // The count may arrive as a string or a bigint, depending on the database driver, so it is
  // turned into a number before one is added to it.
  const auditCount = async () =>
    Number(
      (
        await server.db.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** The shop as the steps below leave it: ids made by earlier steps. */
  const made: { category?: number; product?: number; stamp?: string; slider?: number } = {};

  // Each step is a label, the entity its audit line must name, a function that builds the request
  // and one that keeps what later steps need from the answer. The request is built only when its
  // step runs; built with the table, its path would hold an undefined id.
  const steps: Array<
    [string, string, () => Promise<[string, string, unknown]>, (body: Record<string, unknown>) => void]
  > = [
    [
      'adding a category',
      'category',
      async () => ['POST', '/categories', { name: 'عباءات', parentId: null }],
      (b) => void (made.category = b.id as number),
    ],
    [
      'renaming a category',
      'category',
      async () => ['PATCH', `/categories/${made.category}`, { name: 'عباءات نسائية' }],
      () => {},
    ],
    [
      'adding a product',
      'product',
      async () => [
        'POST',
        '/products',
        {
          fields: fields(made.category!),
          grid: [{ name: 'L', colors: [{ color: '#222222', q: 3 }] }],
          images: [await picture('#884400')],
        },
      ],
      (b) => {
        made.product = b.id as number;
        // The "saving a product" step sends this stamp back with its changes.
        made.stamp = b.stamp as string;
      },
    ],
    [
      'saving a product',
      'product',
      async () => [
        'PUT',
        `/products/${made.product}`,
        { stamp: made.stamp, fields: { ...fields(made.category!), price: 42000 }, grid: [] },
      ],
      () => {},
    ],
    [
      "changing a product's pictures",
      'product',
      async () => ['PUT', `/products/${made.product}/pictures`, { images: [await picture('#004488')] }],
      () => {},
    ],
    [
      'deleting a product',
      'product',
      async () => ['DELETE', `/products/${made.product}`, undefined],
      () => {},
    ],
    [
      'adding a slider picture',
      'slider',
      async () => ['POST', '/slider', { img: await picture('#448800') }],
      (b) => void (made.slider = b.id as number),
    ],
    [
      'removing a slider picture',
      'slider',
      async () => ['DELETE', `/slider/${made.slider}`, undefined],
      () => {},
    ],
  ];

  it.each(steps)(
    '%s writes exactly one audit line, naming the staff member',
    async (_name, entity, request, keep) => {
      const staff = await session();
      // Built before the lines are counted, because some steps upload a picture here, and whatever
      // that writes must not be counted as the step's own.
      const [method, path, body] = await request();
      const before = await auditCount();
      const answer = await con.call(path, {
        method,
        console: staff,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
      // An answer without a body is passed on as an empty object, so the functions that read an id
      // from it do not throw.
      keep(answer.body ?? {});
      expect(await auditCount()).toBe(before + 1);
      // The highest id belongs to the newest line, which is the one this step has just added.
      const last = await server.db.db
        .selectFrom('audit_log')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      expect([last.actor, last.entity]).toEqual([`staff:${staff.email}`, entity]);
    },
  );
});
