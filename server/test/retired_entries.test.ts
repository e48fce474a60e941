/*
 * Edits a product through the console while an order still holds some of its pieces, then cancels
 * or ships that order and checks where the stock ends up. Most tests start from the same product
 * and open order, send a changed grid back with the stamp they read, and compare the resulting
 * shelf with exact counts. Entries removed under an open order must stay in the database yet be
 * invisible to resellers, the console and the stock command. The last block, which needs
 * PostgreSQL, runs a save against a transaction that is still taking pieces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import path from 'node:path';
import { systemClock } from '../src/clock.ts';
import { runCli } from '../src/cli/commands.ts';
import { commandLine } from '../src/services/audit.ts';
import { moveOrderAudited } from '../src/services/order_moves.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, addProduct, signedIn } from './catalog_support.ts';
import { consoleOf } from './console_support.ts';
import type { ConsoleSession } from './console_support.ts';
import { addDestination, errorOf, sendOrder } from './orders_support.ts';
import { approvedReseller } from './profits_support.ts';
import { databaseName } from './support.ts';
import type { Answer } from './support.ts';

// A product edited in the console while an order of it is open: whatever the editor removes,
// recolours or adds again, a cancel puts every piece back where it belongs, and what the shop
// removed never shows to resellers or takes a new order.

let server: TestServer;
let con: ReturnType<typeof consoleOf>;
let staff: ConsoleSession;
let categoryId: number;
let regionId: number;
let reseller: Awaited<ReturnType<typeof approvedReseller>>;
/**
 * Reads the app's own routes, so that what a signed-in user is shown can be set against the
 * console's page.
 */
let get: (path: string) => Promise<Answer>;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  con = consoleOf(server, systemClock);
  staff = await con.member('staff');
  categoryId = (await addCategory(server, 'قمصان')).id;
  regionId = (await addDestination(server, 5000)).regionId;
  reseller = await approvedReseller(server);
  get = (await signedIn(server)).get;
});
afterAll(() => server.close());

const blue = '#1E63B5';
const red = '#C0392B';
const green = '#27AE60';

/**
 * What the console needs to edit a product. The stamp goes back with a save to show which state
 * was edited, and an id ties a size or colour to its existing row; one sent without an id is
 * offered as new.
 */
interface Page {
  stamp: string;
  fields: Record<string, unknown>;
  grid: Array<{ id?: number; name: string; colors: Array<{ id?: number; color: string; q: number }> }>;
  storage: number;
}

const page = async (id: number) =>
  (await con.call(`/products/${id}`, { console: staff })).body as unknown as Page;

/**
 * Reads the page afresh before each save, so the edit works on current ids and counts and carries
 * the current stamp. The grid sent is the complete one: whatever the edit leaves out is removed
 * from the product.
 */
async function save(id: number, edit: (grid: Page['grid']) => Page['grid']) {
  const p = await page(id);
  const answer = await con.call(`/products/${id}`, {
    method: 'PUT',
    console: staff,
    body: JSON.stringify({ stamp: p.stamp, fields: p.fields, grid: edit(p.grid) }),
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/** The grid as the console shows it, "size:colour×pieces", and the product's pieces total. */
async function shelf(id: number) {
  // The total is taken from the page as it stands and not added up from the grid, so a test can
  // catch the two drifting apart.
  const p = await page(id);
  return {
    grid: p.grid.flatMap((s) => s.colors.map((c) => `${s.name}:${c.color}×${c.q}`)),
    storage: p.storage,
  };
}

/** Size M in blue (5 pieces) and red (3), and an open order of 2 blue ones. */
async function productWithOpenOrder() {
  const id = await addProduct(server, categoryId, {
    sizes: [
      {
        name: 'M',
        colors: [
          { color: blue, q: 5 },
          { color: red, q: 3 },
        ],
      },
    ],
  });
  // Read before the order is placed, because the order names the entry by its id. Afterwards 5 - 2
  // = 3 blue pieces are left beside 3 red ones, a total of 6.
  const blueEntry = (await page(id)).grid[0]!.colors[0]!.id!;
  const placed = await sendOrder(server, reseller.token, {
    products: [{ id, profite: '1500', addon: blueEntry, q: 2, type: 'ones', note: '' }],
    ship_id: regionId,
  });
  expect(placed.status, JSON.stringify(placed.body)).toBe(200);
  return { id, blueEntry, orderId: (placed.body as { id: number }).id };
}

/**
 * Cancels through the audited service, entered as done from the command line, so the console's own
 * routes play no part in giving the stock back.
 */
const cancel = (orderId: number) =>
  moveOrderAudited(server.db.db, systemClock, commandLine, orderId, 'cancel');

type Grid = Page['grid'];
/**
 * Drops the ids but keeps names, colours and counts, as if an editor had deleted everything and
 * typed the same grid in again.
 */
const noIds = (grid: Grid): Grid =>
  grid.map((s) => ({ name: s.name, colors: s.colors.map((c) => ({ color: c.color, q: c.q })) }));

describe(`a console edit around an open order, then its cancel (${databaseName})`, () => {
  type Edit = (grid: Grid) => Grid;
  const dropSize: Edit = () => [];
  // Keeps only the red entry, id included, so that blue is the one thing removed.
  const dropBlue: Edit = (g) => [{ ...g[0]!, colors: [g[0]!.colors[1]!] }];
  // A full grid without ids, for adding the size back after it was dropped. With 3 blue pieces, a
  // cancel that returns 2 must end at 5.
  const both = (blueQ: number): Grid => [
    {
      name: 'M',
      colors: [
        { color: blue, q: blueQ },
        { color: red, q: 3 },
      ],
    },
  ];
  // Each case: the saves made one after the other, then the shelf once the order is cancelled.
  const cases: Array<[string, Edit[], string[]]> = [
    ['the size deleted and added again', [noIds], [`M:${blue}×5`, `M:${red}×3`]],
    ['the size deleted, then added again', [dropSize, () => both(3)], [`M:${blue}×5`, `M:${red}×3`]],
    ['the size deleted', [dropSize], [`M:${blue}×2`]],
    ['the colour deleted', [dropBlue], [`M:${red}×3`, `M:${blue}×2`]],
    ['the colour deleted, then the size', [dropBlue, dropSize], [`M:${blue}×2`]],
    [
      'the colour deleted and added again',
      [(g) => [{ ...g[0]!, colors: [g[0]!.colors[1]!, { color: blue, q: 3 }] }]],
      [`M:${red}×3`, `M:${blue}×5`],
    ],
    [
      'the colour changed',
      [(g) => [{ ...g[0]!, colors: [{ ...g[0]!.colors[0]!, color: green }, g[0]!.colors[1]!] }]],
      [`M:${green}×3`, `M:${red}×3`, `M:${blue}×2`],
    ],
    [
      'the size renamed and a new size of the old name added',
      [
        (g) => [
          { ...g[0]!, name: 'L' },
          { name: 'M', colors: [{ color: blue, q: 1 }] },
        ],
      ],
      [`L:${blue}×5`, `L:${red}×3`, `M:${blue}×1`],
    ],
  ];

  // Blue has 3 pieces on the shelf and 2 in the order. Deleting it gives up the 3, so the cancel
  // brings back just 2; adding it again with 3 makes 5. A recoloured entry keeps its 3 as green,
  // and the 2 return as a separate blue entry. A renamed size is still the same row, so its pieces
  // follow it to L and the new M stays at 1.
  it.each(cases)('%s: every piece comes back', async (_case, edits, after) => {
    const { id, orderId } = await productWithOpenOrder();
    // The saves can't run side by side: each one has to read the stamp and ids the one before it
    // left.
    for (const edit of edits) await save(id, edit);
    await cancel(orderId);
    const { grid, storage } = await shelf(id);
    expect(grid).toEqual(after);
    // The count is the part after the × sign, so "M:…×5" and "M:…×3" must match a stored total of
    // 8.
    expect(storage).toBe(after.reduce((sum, e) => sum + Number(e.split('×')[1]), 0));
    // What the reseller sees agrees with the console.
    const detail = (await get(`/product/id/${id}`)).body as {
      storage: number;
      addons: Array<{ size_name: string; addons: Array<{ color_name: string; q: number }> }>;
    };
    const seen = detail.addons.flatMap((s) => s.addons.map((c) => `${s.size_name}:${c.color_name}×${c.q}`));
    expect([seen, detail.storage]).toEqual([after, storage]);
  });
});

describe(`a colour entry removed while an open order holds it (${databaseName})`, () => {
  it('is kept out of sight: no catalog, product screen, cart check, new order, stock command or console page', async () => {
    const { id, blueEntry } = await productWithOpenOrder();
    // Only red is sent back, while the open order still holds 2 pieces of the blue entry.
    await save(id, (g) => [{ ...g[0]!, colors: [g[0]!.colors[1]!] }]);
    const redEntry = (await page(id)).grid[0]!.colors[0]!.id!;

    expect((await page(id)).grid[0]!.colors.map((c) => c.id)).toEqual([redEntry]);
    const detail = (await get(`/product/id/${id}`)).body as {
      title: string;
      addons: Array<{ addons: Array<{ id: number }> }>;
    };
    expect(detail.addons.flatMap((s) => s.addons.map((c) => c.id))).toEqual([redEntry]);
    const card = (await get(`/card?products=${id}`)).body as Array<{ addons: number[][] }>;
    // The first value of each addon in the cart check is the entry's id.
    expect(card[0]!.addons.map(([entry]) => entry)).toEqual([redEntry]);
    const feed = (await get('/product/all')).body as Array<{ id: number; colors: string[] }>;
    expect(feed.find((p) => p.id === id)!.colors).toEqual([red]);

    // The reseller's app may still have the removed entry's id in a cart, so ordering by that id
    // has to be refused too.
    const order = await sendOrder(server, reseller.token, {
      products: [{ id, profite: '1500', addon: blueEntry, q: 1, type: 'ones', note: '' }],
      ship_id: regionId,
    });
    expect([order.status, errorOf(order)]).toEqual([400, `massing addons :${detail.title}`]);

    const err: string[] = [];
    // Setting the removed entry's stock to 7 must end with exit code 1 and a message that names
    // the entry.
    const code = await runCli(
      ['product', 'stock', String(blueEntry), '7'],
      server.db,
      { out: () => {}, err: (l) => err.push(l) },
      { imgsDir: path.join(server.config.dataDir, 'imgs') },
    );
    expect([code, err.join(' ')]).toEqual([1, expect.stringContaining(String(blueEntry))]);
    // Neither the refused order nor the stock command changed anything: the 3 red pieces are the
    // whole stock.
    expect(await shelf(id)).toEqual({ grid: [`M:${red}×3`], storage: 3 });
  });

  // Red gets 10 pieces here so that it isn't low itself. If the product were listed, it could only
  // be because of the 3 pieces left on the removed blue entry.
  it('is not counted as running low in the console', async () => {
    const id = await addProduct(server, categoryId, {
      sizes: [
        {
          name: 'M',
          colors: [
            { color: blue, q: 5 },
            { color: red, q: 10 },
          ],
        },
      ],
    });
    const blueEntry = (await page(id)).grid[0]!.colors[0]!.id!;
    const placed = await sendOrder(server, reseller.token, {
      products: [{ id, profite: '1500', addon: blueEntry, q: 2, type: 'ones', note: '' }],
      ship_id: regionId,
    });
    expect(placed.status).toBe(200);
    await save(id, (g) => [{ ...g[0]!, colors: [g[0]!.colors[1]!] }]);
    const dashboard = (await con.call('/dashboard', { console: staff })).body as {
      lowStock: Array<{ productId: number }>;
    };
    expect(dashboard.lowStock.filter((row) => row.productId === id)).toEqual([]);
    const low = (await con.call('/products?low=1', { console: staff })).body as {
      items: Array<{ id: number }>;
    };
    expect(low.items.map((p) => p.id)).not.toContain(id);
  });

  it('is deleted by the next save once no order can come back for it', async () => {
    const { id, blueEntry, orderId } = await productWithOpenOrder();
    await save(id, () => []);
    // A function and not a stored result, because the row is looked up once before the order moves
    // on and again after the next save.
    const entry = () =>
      server.db.db.selectFrom('size_colors').select('id').where('id', '=', blueEntry).executeTakeFirst();
    // The product's grid is now empty, yet the row remains, since a cancel could still need it.
    expect(await entry()).toBeDefined();
    for (const to of ['confirmed', 'shipped'])
      await moveOrderAudited(server.db.db, systemClock, commandLine, orderId, to);
    // Shipping alone doesn't remove the row; it is this later save that clears it away. The save
    // adds a different size, so the old one has no reason to stay.
    await save(id, () => [{ name: 'S', colors: [{ color: red, q: 1 }] }]);
    expect(await entry()).toBeUndefined();
    const sizes = await server.db.db
      .selectFrom('sizes')
      .select('size_name')
      .where('product_id', '=', id)
      .execute();
    // The old size M goes together with its last entry.
    expect(sizes.map((s) => s.size_name)).toEqual(['S']);
  });
});

describe(`stock that has no entry to go back to (${databaseName})`, () => {
  it('a cancel makes the entry again from the names its order kept', async () => {
    const { id, blueEntry, orderId } = await productWithOpenOrder();
    // As a delete before entries were retired left it.
    await server.db.db.deleteFrom('size_colors').where('id', '=', blueEntry).execute();
    await cancel(orderId);
    // The entry was gone from the database, so the 2 pieces come back under a new one, placed
    // after red. The 3 that were on the shelf went with the deleted row.
    expect((await shelf(id)).grid).toEqual([`M:${red}×3`, `M:${blue}×2`]);
  });

  it('a product taken off the catalog keeps its rows, and a cancel gives its pieces back to them', async () => {
    const { id, orderId } = await productWithOpenOrder();
    expect((await con.call(`/products/${id}`, { method: 'DELETE', console: staff })).status).toBe(200);
    await cancel(orderId);
    const p = await page(id);
    // The page can still be read after the delete, and the counts are back to 5 and 3, 8 in all.
    expect([p.storage, p.grid[0]!.colors.map((c) => c.q)]).toEqual([8, [5, 3]]);
  });
});

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))(
  'a save while an order is taking pieces, on PostgreSQL',
  () => {
    it('waits for the order, then is refused as changed meanwhile: the pieces sold stay sold', async () => {
      const { id, blueEntry } = await productWithOpenOrder();
      const p = await page(id);
      let answered = false;
      let saving: Promise<{ status: number }> | undefined;
      // The transaction needs one connection to itself: begin, the updates and commit would not
      // belong together if each could run on a different one.
      await server.db.db.connection().execute(async (conn) => {
        await sql`begin`.execute(conn);
        try {
          // What an order does between taking the pieces and moving the product's stamp.
          await sql`update size_colors set q = q - 1 where id = ${blueEntry}`.execute(conn);
          // Started but not awaited. The open transaction holds the lock on the blue row, so
          // waiting for the save here would keep the commit below from ever being reached.
          saving = con.call(`/products/${id}`, {
            method: 'PUT',
            console: staff,
            body: JSON.stringify({ stamp: p.stamp, fields: p.fields, grid: p.grid }),
          });
          void saving.then(() => (answered = true));
          // Gives the save time to arrive and run into the lock before the order goes on.
          await new Promise((r) => setTimeout(r, 400));
          // The new time is a minute ahead, so it can't equal the one the save was prepared with.
          await sql`update products set storage = storage - 1, last_updated = ${new Date(Date.now() + 60_000).toISOString()}
                  where id = ${id}`.execute(conn);
          await sql`commit`.execute(conn);
        } catch (error) {
          // Ends the transaction on failure too, or its lock would keep the waiting save blocked.
          await sql`rollback`.execute(conn);
          throw error;
        }
      });
      // Still unanswered once the transaction is over, which shows that the save waited and was
      // not decided on the old state.
      expect(answered).toBe(false);
      expect((await saving!).status).toBe(409);
      // Blue went 5 - 2 - 1 = 2 and the total 8 - 2 - 1 = 5. Had the save gone through, its grid
      // with 3 blue pieces would have put the sold one back on the shelf.
      expect(await shelf(id)).toEqual({ grid: [`M:${blue}×2`, `M:${red}×3`], storage: 5 });
    });
  },
);
