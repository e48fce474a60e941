/*
 * Runs admin commands inside the test process through runCli, on the database of a running test
 * server, and compares the audit log before and after. A successful command must add exactly one
 * line with the expected actor, action, entity and values; a refused one must return 1, print its
 * reason and add nothing. The cases in the table hand ids to one another through variables of the
 * file, so their order matters and one of them may not work when run alone. The last suite moves
 * one order over the console's HTTP API and a twin of it by command, then compares statuses, stock
 * and audit trails.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/commands.ts';
import { commandLine, listAudit } from '../src/services/audit.ts';
import { addStaff } from '../src/services/staff_accounts.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct } from './catalog_support.ts';
import { addDestination, approvedReseller, firstColorEntry, sendOrder, stockOf } from './orders_support.ts';
import { databaseName } from './support.ts';

// Every change `npm run admin` makes leaves one audit line as the command line's, beside the change;
// a refused command leaves none. The console and the command line move an order the same way.

let server: TestServer;
let folder: string;
// The picture drawn here serves the commands that take an image file: category add, product add
// and slider add.
beforeAll(async () => {
  server = await startTestServer();
  folder = path.join(server.config.dataDir, 'cli-audit');
  await fs.mkdir(folder, { recursive: true });
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#1e63b5' } })
    .png()
    .toFile(path.join(folder, 'picture.png'));
});
afterAll(() => server.close());

/**
 * Nothing is spawned: runCli returns the exit code and hands its lines to the two callbacks, so a
 * test can read both streams as text. Each argument is passed as a separate word, with no shell
 * quoting involved.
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
 * The count may arrive as a number or as a string, depending on the database. Number() matters
 * because the callers add 1 to it: the string '5' plus 1 would give '51'.
 */
const auditCount = async () =>
  Number(
    (
      await server.db.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** An order placed through the resellers' API, two pieces of a product of its own. */
async function placedOrder(label: string) {
  // Each call makes its own category, product, destination and reseller, so moving one order can't
  // change the stock another test is watching.
  const category = (await addCategory(server, `قسم ${label}`)).id;
  const productId = await addProduct(server, category, { title: `قميص ${label}` });
  const { regionId } = await addDestination(server, 5000, `مدينة ${label}`, 'المركز');
  const reseller = await approvedReseller(server);
  const addon = await firstColorEntry(server, productId);
  const answer = await sendOrder(server, reseller.token, {
    products: [{ id: productId, profite: 2000, addon, q: 2, type: 'ones' }],
    info: { name: 'زينب', phone_number1: '07801110000', address: 'شارع 1', address2: ' ' },
    ship_id: regionId,
  });
  expect(answer.status).toBe(200);
  // The id is taken from the newest row in the table. That holds as long as nothing else places an
  // order between the request and this query.
  const order = await server.db.db
    .selectFrom('orders')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { orderId: order.id, productId };
}

/**
 * One row of the table below. Its values are compared with toMatchObject, so a plain object needs
 * to list only the keys that matter, while null must be matched by null.
 */
interface Case {
  /** The command's words; set up what it needs first. */
  args: () => Promise<string[]>;
  action: string;
  entity: string;
  before: unknown;
  /** What the line holds after; a function when it names what `args` made. */
  after: unknown;
}

/**
 * Six or so random base-36 characters, which keep names, codes and e-mail addresses from meeting
 * those of another case.
 */
const unique = () => Math.random().toString(36).slice(2, 8);
/**
 * These ids are passed from case to case. They are still 0 while the table is built, so a row must
 * read them inside a function.
 */
let cityId = 0;
let productId = 0;
let sliderId = 0;
/**
 * Fixed once when the file loads: the add and end cases and the two refusals about codes must all
 * speak of the same one.
 */
const code = `CLI${unique()}`.toUpperCase();

/**
 * Besides returning the id, this replaces the shared productId, so the product cases that follow
 * work on the new product. Its price of 9000 is the "before" that the price case expects.
 */
async function freshProduct() {
  const category = (await addCategory(server, `قسم ${unique()}`)).id;
  productId = await addProduct(server, category, { price: 9000 });
  return productId;
}

const cases: [string, Case][] = [
  [
    'order confirm',
    {
      // The work is put off into a function because the table is built before the server has
      // started.
      args: async () => ['order', 'confirm', String((await placedOrder(unique())).orderId)],
      action: 'order.confirmed',
      entity: 'order',
      before: { status: 'new' },
      after: { status: 'confirmed' },
    },
  ],
  [
    'order cancel',
    {
      args: async () => ['order', 'cancel', String((await placedOrder(unique())).orderId)],
      action: 'order.cancel',
      entity: 'order',
      before: { status: 'new' },
      after: { status: 'cancel' },
    },
  ],
  [
    'city add',
    {
      args: async () => ['city', 'add', 'كربلاء', '6000'],
      action: 'city.add',
      entity: 'city',
      before: null,
      after: expect.objectContaining({ name: 'كربلاء', price: 6000 }),
    },
  ],
  [
    'city price',
    {
      args: async () => {
        // The city starts at 5000, which is the price the line must show as "before". Its id stays
        // in cityId for the region case that comes next.
        cityId = (await addDestination(server, 5000, `مدينة ${unique()}`)).cityId;
        return ['city', 'price', String(cityId), '7500'];
      },
      action: 'city.price',
      entity: 'city',
      before: { price: 5000 },
      after: { price: 7500 },
    },
  ],
  [
    'region add',
    {
      args: async () => ['region', 'add', String(cityId), 'المنصور'],
      action: 'region.add',
      entity: 'region',
      before: null,
      // A function here, because cityId gets its value from the case before. A plain matcher would
      // have been built with 0 in it.
      after: () => expect.objectContaining({ name: 'المنصور', city_id: cityId }),
    },
  ],
  [
    'code add',
    {
      // The rate is given as a fraction and stored in whole millionths: 0.1 × 1,000,000 = 100,000.
      args: async () => ['code', 'add', code, '0.1', '--uses', '5'],
      action: 'code.add',
      entity: 'code',
      before: null,
      after: expect.objectContaining({ code, rate_ppm: 100_000, max_uses: 5 }),
    },
  ],
  [
    'code end',
    {
      args: async () => ['code', 'end', code],
      action: 'code.end',
      entity: 'code',
      before: null,
      after: { ended_at: expect.any(String) },
    },
  ],
  [
    'category add',
    {
      args: async () => ['category', 'add', 'أحذية', '--image', path.join(folder, 'picture.png')],
      action: 'category.add',
      entity: 'category',
      before: null,
      after: expect.objectContaining({ name: 'أحذية', parent_id: null, img: expect.stringMatching(/\S/) }),
    },
  ],
  [
    'product add',
    {
      args: async () => {
        const category = (await addCategory(server, `قسم ${unique()}`)).id;
        // The JSON file is written into the folder that holds picture.png, which it names without
        // a path. Its colour is given as 1e63b5, and the audit line must hold the normalised
        // #1E63B5.
        const file = path.join(folder, `product-${unique()}.json`);
        await fs.writeFile(
          file,
          JSON.stringify({
            title: 'حقيبة',
            category,
            price: 15000,
            images: ['picture.png'],
            sizes: [{ name: 'M', colors: [{ color: '1e63b5', q: 4 }] }],
          }),
        );
        return ['product', 'add', file];
      },
      action: 'product.add',
      entity: 'product',
      before: null,
      after: expect.objectContaining({
        title: 'حقيبة',
        price: 15000,
        sizes: [{ name: 'M', colors: [{ color: '#1E63B5', q: 4 }] }],
      }),
    },
  ],
  [
    'product price',
    {
      // The one product case that makes its own product through freshProduct; the rows after it,
      // down to the delete, go on with that product.
      args: async () => ['product', 'price', String(await freshProduct()), '12000'],
      action: 'product.price',
      entity: 'product',
      before: { price: 9000 },
      after: { price: 12000 },
    },
  ],
  [
    'product set-prices',
    {
      // The old set prices come from the defaults of the product helper, so the row asks only that
      // "before" holds a number, and checks the new values exactly.
      args: async () => ['product', 'set-prices', String(productId), '30000', '28000', '26000'],
      action: 'product.set-prices',
      entity: 'product',
      before: expect.objectContaining({ price_set: expect.any(Number) }),
      after: { price_set: 30000, price_set_between: 28000, price_last_set: 26000 },
    },
  ],
  [
    'product profit',
    {
      args: async () => ['product', 'profit', String(productId), '1000', '4000'],
      action: 'product.profit',
      entity: 'product',
      before: expect.objectContaining({ profit_from: expect.any(Number) }),
      after: { profit_from: 1000, profit_to: 4000 },
    },
  ],
  [
    'product set-profit',
    {
      args: async () => ['product', 'set-profit', String(productId), '2000', '5000'],
      action: 'product.set-profit',
      entity: 'product',
      before: expect.objectContaining({ set_profit_from: expect.any(Number) }),
      after: { set_profit_from: 2000, set_profit_to: 5000 },
    },
  ],
  [
    'product sets-stock',
    {
      args: async () => ['product', 'sets-stock', String(productId), '8'],
      action: 'product.sets-stock',
      entity: 'product',
      before: { storage_sets: expect.any(Number) },
      after: { storage_sets: 8 },
    },
  ],
  [
    'product stock',
    {
      args: async () => {
        // The command names a colour entry, not a product, yet the audit line is filed under the
        // product. The stock is first set to 3 straight in the table, which gives the line a known
        // "before" without writing an audit line.
        const entry = await firstColorEntry(server, productId);
        await server.db.db.updateTable('size_colors').set({ q: 3 }).where('id', '=', entry).execute();
        return ['product', 'stock', String(entry), '11'];
      },
      action: 'product.stock',
      entity: 'product',
      before: { colorEntryId: expect.any(Number), q: 3 },
      after: { colorEntryId: expect.any(Number), q: 11 },
    },
  ],
  [
    'product delete',
    {
      // Deleting marks the row instead of removing it, which is why the line shows is_deleted
      // going from 0 to 1. This must stay the last case to use the shared product.
      args: async () => ['product', 'delete', String(productId)],
      action: 'product.delete',
      entity: 'product',
      before: expect.objectContaining({ is_deleted: 0 }),
      after: { is_deleted: 1 },
    },
  ],
  [
    'slider add',
    {
      args: async () => ['slider', 'add', path.join(folder, 'picture.png')],
      action: 'slider.add',
      entity: 'slider',
      before: null,
      after: expect.objectContaining({ img: expect.stringMatching(/\S/) }),
    },
  ],
  [
    'slider remove',
    {
      // sliderId is filled in by the test body once "slider add" has passed, from the id in that
      // audit line.
      args: async () => ['slider', 'remove', String(sliderId)],
      action: 'slider.remove',
      entity: 'slider',
      before: expect.objectContaining({ id: expect.any(Number) }),
      after: null,
    },
  ],
];

describe(`command-line changes in the audit log (${databaseName})`, () => {
  // The cases run in order: later ones change what earlier ones made (the city, the code, the product).
  it.each(cases)('%s writes one audit line as the command line', async (_, c) => {
    // args runs before the count, so any audit lines its setup writes are not mistaken for the
    // command's own.
    const args = await c.args();
    const lines = await auditCount();
    const result = await admin(...args);
    // The command's error text is passed as the message, so a failure shows why the command
    // refused and not just its code.
    expect(result, result.err).toMatchObject({ code: 0 });
    expect(await auditCount()).toBe(lines + 1);
    // The log is listed newest first, so a limit of 1 gives the line just written.
    const [line] = await listAudit(server.db.db, { limit: 1 });
    // Matchers such as objectContaining are objects, so only a row that really gave a function is
    // called here, after the command has run.
    expect(line).toMatchObject({
      actor: 'command line',
      action: c.action,
      entity: c.entity,
      before: c.before,
      after: typeof c.after === 'function' ? (c.after as () => unknown)() : c.after,
    });
    // The new slider's id is known only from the audit line; the remove case needs it next.
    if (c.action === 'slider.add') sliderId = Number(line!.entityId);
  });

  // The two rows about codes rely on the table above having added and then ended the code. An
  // ended code still occupies its name, so adding it again is refused, and it can't be ended a
  // second time.
  it.each([
    [
      'a move the table does not allow',
      async () => ['order', 'ship', String((await placedOrder(unique())).orderId)],
      /cannot become shipped/,
    ],
    [
      'an order that does not exist',
      async () => ['order', 'deliver', '999999'],
      /no order with the id 999999/,
    ],
    ['a price for no city', async () => ['city', 'price', '999999', '100'], /no city with the id 999999/],
    ['a region of no city', async () => ['region', 'add', '999999', 'المنصور'], /no city with the id 999999/],
    [
      'a code that exists',
      async () => ['code', 'add', code, '0.2'],
      new RegExp(`the code ${code} exists already`),
    ],
    ['ending a code not in use', async () => ['code', 'end', code], new RegExp(`no code ${code} in use`)],
  ])('refuses %s with its message and writes no audit line', async (_, args, message) => {
    const command = await args();
    // Counted after the setup again: the first row places a real order before its refused move.
    const lines = await auditCount();
    const result = await admin(...command);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(await auditCount()).toBe(lines);
  });

  it('refuses catalog changes to nothing and writes no audit line', async () => {
    for (const command of [
      ['product', 'price', '999999', '100'],
      ['product', 'stock', '999999', '1'],
      ['product', 'delete', '999999'],
      ['slider', 'remove', '999999'],
    ]) {
      const lines = await auditCount();
      const result = await admin(...command);
      expect(result.code).toBe(1);
      // The message must name the id that was not found, so that whoever typed the command sees
      // which one was wrong.
      expect(result.err).toMatch(/999999/);
      expect(await auditCount()).toBe(lines);
    }
  });
});

describe(`the console and the command line move an order alike (${databaseName})`, () => {
  // Makes a staff account, signs it in over HTTP and changes its first password, then returns
  // headers for further calls. The session from the sign-in goes on being used after the change,
  // so it has to survive it.
  async function consoleSession() {
    const email = `cli-audit-${unique()}@shop.example`;
    const { password } = await addStaff(
      server.db.db,
      { now: () => new Date() },
      server.config.scryptCost,
      commandLine,
      email,
      'staff',
    );
    const headers = { 'content-type': 'application/json', origin: server.url };
    const signIn = await fetch(`${server.url}/admin/api/session`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, password }),
    });
    // Only the name and value of the cookie are sent back: 'a=b; Path=/' becomes 'a=b'. The CSRF
    // token comes from the body of the sign-in answer and travels in a header of its own.
    const session = {
      ...headers,
      cookie: (signIn.headers.get('set-cookie') ?? '').split(';')[0]!,
      'x-csrf-token': ((await signIn.json()) as { csrfToken: string }).csrfToken,
    };
    const changed = await fetch(`${server.url}/admin/api/session/password`, {
      method: 'POST',
      headers: session,
      body: JSON.stringify({ oldPassword: password, newPassword: 'a long new password' }),
    });
    expect(changed.status).toBe(200);
    return { email, headers: session };
  }

  it('confirms then cancels with the same status, the same stock back and one audit line each', async () => {
    const staff = await consoleSession();
    const byConsole = await placedOrder(unique());
    const byCommand = await placedOrder(unique());
    // Taken after both orders were placed, so the two ordered pieces are already missing from it.
    // The two products start out alike, which is what makes their stocks comparable throughout.
    const stockBefore = await stockOf(server, byConsole.productId);
    expect(await stockOf(server, byCommand.productId)).toEqual(stockBefore);

    // The command line takes a verb and the console takes the target status, and the two words
    // differ for confirming: 'confirm' against 'confirmed'.
    for (const [verb, to] of [
      ['confirm', 'confirmed'],
      ['cancel', 'cancel'],
    ] as const) {
      const moved = await fetch(`${server.url}/admin/api/orders/${byConsole.orderId}/move`, {
        method: 'POST',
        headers: staff.headers,
        body: JSON.stringify({ to }),
      });
      expect(moved.status).toBe(200);
      expect((await admin('order', verb, String(byCommand.orderId))).code).toBe(0);
    }

    const statuses = await server.db.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('id', 'in', [byConsole.orderId, byCommand.orderId])
      .orderBy('id')
      .execute();
    expect(statuses.map((o) => o.status)).toEqual(['cancel', 'cancel']);
    const consoleStock = await stockOf(server, byConsole.productId);
    expect(consoleStock).toEqual(await stockOf(server, byCommand.productId));
    // The two pieces ordered are back on the shelf.
    expect(consoleStock.pieces).toBe(stockBefore.pieces + 2);

    // The log comes newest first; reversing it gives the moves in the order they happened.
    const trail = async (id: number) =>
      (await listAudit(server.db.db, { limit: 10, entity: 'order', entityId: String(id) }))
        .reverse()
        .map((l) => [l.actor, l.action, l.before, l.after]);
    const moves = [
      ['order.confirmed', { status: 'new' }, { status: 'confirmed' }],
      ['order.cancel', { status: 'confirmed' }, { status: 'cancel' }],
    ];
    // The trails must be equal except for the actor: the console's lines carry the staff e-mail
    // behind 'staff:', the command's the fixed words 'command line'.
    expect(await trail(byConsole.orderId)).toEqual(moves.map((m) => [`staff:${staff.email}`, ...m]));
    expect(await trail(byCommand.orderId)).toEqual(moves.map((m) => ['command line', ...m]));
  });
});
