/*
 * Checks how a colour becomes a word, first in the plain functions and then through a running
 * server. The functions map a hex value to the nearest entry of a table of common colours, unless
 * the shop has given a name of its own. The server tests save products through the console and
 * follow the given name into the product, the dashboard and the order page, where an unnamed entry
 * stays null. They share one server and its database, so they count or filter by their own product
 * instead of assuming empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { colorLabel, commonColors, nearestColorName } from '../src/services/color_names.ts';
import { databaseName } from './support.ts';
import { consoleOf } from './console_support.ts';
import { addCategory } from './catalog_support.ts';
import { addDestination, approvedReseller, sendOrder } from './orders_support.ts';

// The colour of an order line must reach the packer as a word, not only a swatch: the shop's own
// name of a colour entry, else the nearest common colour.

describe('nearest common colour', () => {
  // The values are mostly near a table colour, not necessarily on it: #0A0A0A must still come out
  // as black. 'fefefe' shows that the leading # and capital letters are optional.
  it.each([
    ['#000000', 'أسود'],
    ['#0A0A0A', 'أسود'],
    ['#FFFFFF', 'أبيض'],
    ['fefefe', 'أبيض'],
    ['#2B2B2B', 'فحمي'],
    ['#00008B', 'كحلي'],
    ['#000070', 'كحلي'],
    ['#1E63B5', 'أزرق'],
    ['#ADD8E6', 'سماوي'],
    ['#FF1010', 'أحمر'],
    ['#800020', 'عنابي'],
    ['#FFB6C1', 'وردي'],
    ['#FF69B4', 'فوشي'],
    ['#E6B24C', 'ذهبي'],
    ['#FFD700', 'أصفر'],
    ['#F5F5DC', 'كريمي'],
    ['#556B2F', 'زيتوني'],
    ['#008080', 'بترولي'],
    ['#C0C0C0', 'رمادي فاتح'],
  ])('%s is %s', (hex, name) => {
    expect(nearestColorName(hex)).toBe(name);
  });

  it('names every colour of its own table by that colour, so no two entries sit on one another', () => {
    // If two entries were the same colour, one of them would come back under the other's name and
    // fail here. The hex is passed as the message, so the failure tells which entry it was.
    for (const c of commonColors) expect(nearestColorName(c.hex), c.hex).toBe(c.name);
    expect(new Set(commonColors.map((c) => c.name)).size).toBe(commonColors.length);
    expect(commonColors.length).toBeGreaterThanOrEqual(30);
  });

  // A name that is null, empty or only spaces gives way to the nearest colour, and a real one is
  // trimmed and wins. When the value is no hex colour either, it is shown as it stands, so the
  // label is not left blank.
  it.each([
    [null, '#000080', 'كحلي'],
    ['', '#000080', 'كحلي'],
    ['   ', '#000080', 'كحلي'],
    [' أزرق نيلي ', '#000080', 'أزرق نيلي'],
    [null, 'not a colour', 'not a colour'],
  ])('the label of name %j with %s is %s', (name, hex, label) => {
    expect(colorLabel(name, hex)).toBe(label);
  });
});

let server: TestServer;
let con: ReturnType<typeof consoleOf>;
/**
 * One clock object goes to both the server and the console helper, so the two agree on the time.
 */
const clock = { now: () => new Date() };

beforeAll(async () => {
  server = await startTestServer({ clock });
  con = consoleOf(server, clock);
});
afterAll(() => server.close());

describe(`a colour entry's name in the console (${databaseName})`, () => {
  interface Grid {
    id: number;
    name: string;
    colors: Array<{ id: number; color: string; q: number; name: string | null }>;
  }
  // stamp is read with the product and sent back when it is saved.
  interface Product {
    id: number;
    stamp: string;
    grid: Grid[];
  }

  // The create and the later save send these same fields, so between the two only the grid
  // changes.
  const fields = (categoryId: number) => ({
    categoryId,
    title: 'قميص قطن',
    description: '',
    price: 20000,
    discountPrice: 0,
    daysShips: 2,
    profitFrom: 1000,
    profitTo: 5000,
    setProfitFrom: 0,
    setProfitTo: 0,
    storageSets: 0,
    quantityFrom: 1,
    quantityTo: 1,
    priceSet: 0,
    priceSetBetween: 0,
    priceLastSet: 0,
  });

  // Uploads a small drawn picture and returns the name the server gave it, which a new product
  // then lists in its images. No content-type is set, because fetch must write it itself with the
  // boundary of the form.
  async function pictureName(staff: { cookie: string; csrf: string }): Promise<string> {
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#345678' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
    const res = await fetch(`${server.url}/admin/api/pictures`, {
      method: 'POST',
      headers: { origin: server.url, cookie: staff.cookie, 'x-csrf-token': staff.csrf },
      body: form,
    });
    return ((await res.json()) as { names: string[] }).names[0]!;
  }

  // Hands the answer back unchecked, since some callers expect a refusal. Each call uses a
  // category and a picture of its own, and the product has the single size M, which is why the
  // tests read grid[0].
  async function newProduct(colors: Array<Record<string, unknown>>) {
    const staff = await con.member('staff');
    const category = await addCategory(server, `قسم ${Math.random()}`);
    const created = await con.call('/products', {
      method: 'POST',
      console: staff,
      body: JSON.stringify({
        fields: fields(category.id),
        grid: [{ name: 'M', colors }],
        images: [await pictureName(staff)],
      }),
    });
    return { staff, category, created };
  }

  const names = (p: Product) => p.grid[0]!.colors.map((c) => [c.color, c.name]);

  it('is saved, read back, changed and cleared; an entry without one has none', async () => {
    // Three ways to give a name: with spaces around it, which are trimmed, not at all, and as an
    // empty string. The last two must both be stored as null.
    const { staff, category, created } = await newProduct([
      { color: '#000080', q: 3, name: ' كحلي ' },
      { color: '#FFFFFF', q: 2 },
      { color: '#C8102E', q: 1, name: '' },
    ]);
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const product = created.body as unknown as Product;
    expect(names(product)).toEqual([
      ['#000080', 'كحلي'],
      ['#FFFFFF', null],
      ['#C8102E', null],
    ]);
    // Read again by a separate request, so the names must come from the database and not just be
    // echoed by the answer to the save.
    const read = (await con.call(`/products/${product.id}`, { console: staff })).body as unknown as Product;
    expect(names(read)).toEqual(names(product));

    const [navy, white, red] = read.grid[0]!.colors;
    // Entries with an id change the existing ones, and the fourth, without an id, is added. Spaces
    // alone clear navy's name, white gains one, and red leaves the key out and stays without a
    // name.
    const saved = await con.call(`/products/${product.id}`, {
      method: 'PUT',
      console: staff,
      body: JSON.stringify({
        stamp: read.stamp,
        fields: fields(category.id),
        grid: [
          {
            id: read.grid[0]!.id,
            name: 'M',
            colors: [
              { id: navy!.id, color: navy!.color, q: 3, name: '   ' },
              { id: white!.id, color: white!.color, q: 2, name: 'أبيض ثلجي' },
              { id: red!.id, color: red!.color, q: 1 },
              { color: '#006D6F', q: 4, name: 'بترولي' },
            ],
          },
        ],
      }),
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect(names(saved.body as unknown as Product)).toEqual([
      ['#000080', null],
      ['#FFFFFF', 'أبيض ثلجي'],
      ['#C8102E', null],
      ['#006D6F', 'بترولي'],
    ]);
  });

  // 31 letters is one over the limit, which the test after this one meets exactly. The other rows
  // put a control character inside or at the end of a short name, so length can't be the reason
  // for the refusal.
  it.each([
    ['31 letters', 'ا'.repeat(31)],
    ['a line break', 'أزرق\nغامق'],
    ['a tab', 'أزرق\tغامق'],
    ['a NUL', 'أزرق\u0000'],
  ])('is refused with %s, and no product is made', async (_what, name) => {
    // Earlier tests have left products behind, so the count is compared with the one before and
    // not with zero.
    const before = await server.db.db.selectFrom('products').select('id').execute();
    const { created } = await newProduct([{ color: '#000080', q: 3, name }]);
    expect(created.status).toBe(400);
    expect(typeof created.body?.error).toBe('string');
    expect(await server.db.db.selectFrom('products').select('id').execute()).toHaveLength(before.length);
  });

  it('takes 30 letters', async () => {
    const { created } = await newProduct([{ color: '#000080', q: 3, name: 'ك'.repeat(30) }]);
    expect(created.status).toBe(201);
  });

  it('names a colour running low on the dashboard', async () => {
    // The list shows the 50 lowest; the demo catalog's sold-out colours would fill it.
    await server.db.db.updateTable('size_colors').set({ q: 10 }).where('q', '<=', 3).execute();
    const { staff, created } = await newProduct([
      { color: '#000080', q: 0, name: 'كحلي' },
      { color: '#FFFFFF', q: 0 },
    ]);
    const id = (created.body as unknown as Product).id;
    const board = (await con.call('/dashboard', { console: staff })).body as {
      lowStock: Array<{ productId: number; color: string; colorName: string | null }>;
    };
    // The board may hold other entries too, so the lines are filtered to this product and compared
    // without regard to order. The unnamed white comes back as null, not as the nearest common
    // colour.
    expect(board.lowStock.filter((l) => l.productId === id).map((l) => [l.color, l.colorName])).toEqual(
      expect.arrayContaining([
        ['#000080', 'كحلي'],
        ['#FFFFFF', null],
      ]),
    );
  });

  it("names the colour of an order's line on the order page, and leaves the reseller's answers as they were", async () => {
    const { staff, created } = await newProduct([
      { color: '#000080', q: 5, name: 'كحلي' },
      { color: '#FFFFFF', q: 5 },
    ]);
    const product = created.body as unknown as Product;
    const [navy, white] = product.grid[0]!.colors;
    const reseller = await approvedReseller(server);
    // The reseller's entry keeps exactly its three keys. There color_name holds the hex value, so
    // the shop's own name must not appear beside it or replace it.
    const detail = (await reseller.get(`/product/id/${product.id}`)).body as {
      addons: Array<{ addons: Array<Record<string, unknown>> }>;
    };
    for (const entry of detail.addons[0]!.addons)
      expect(Object.keys(entry).sort()).toEqual(['color_name', 'id', 'q']);

    const { regionId } = await addDestination(server, 5000);
    // One piece of each entry, so the order has a line with a name and a line without.
    const sent = await sendOrder(server, reseller.token, {
      products: [
        { id: product.id, profite: 1000, addon: navy!.id, q: 1, type: 'ones' },
        { id: product.id, profite: 1000, addon: white!.id, q: 1, type: 'ones' },
      ],
      ship_id: regionId,
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    // The order page is opened by id, taken here from the newest row; nothing else places orders
    // in this file.
    const order = await server.db.db
      .selectFrom('orders')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const page = (await con.call(`/orders/${order.id}`, { console: staff })).body as {
      lines: Array<{ color_name: string; color_label: string | null }>;
    };
    // color_name still carries the hex value, and the word goes in color_label. For the unnamed
    // entry that is null, so the server leaves the nearest colour to whoever shows the page.
    expect(page.lines.map((l) => [l.color_name, l.color_label])).toEqual([
      ['#000080', 'كحلي'],
      ['#FFFFFF', null],
    ]);
  });
});
