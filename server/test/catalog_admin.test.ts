/*
 * Runs admin commands inside the test process, collects their output and exit code, and looks at
 * the effect through HTTP requests. The commands get the server's own database handle and an image
 * folder under its data directory, so what they store is what the server answers with. A temporary
 * folder holds the source pictures and the product files. The tests share one server and their
 * products pile up, so ids are read from the output, and a refusal is judged by comparing the
 * product list before and after.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/commands.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { addCategory, signedIn } from './catalog_support.ts';
import { databaseName } from './support.ts';
import type { Answer } from './support.ts';

// The catalog commands of `npm run admin`, run as the command line runs them, checked through the
// app's own endpoints.

let server: TestServer;
let get: (path: string) => Promise<Answer>;
let folder: string;
let categoryId: number;

/**
 * The exit code comes back as a value, so a failing command does not end the test run. Output and
 * errors are kept apart because the tests check which of the two a message went to.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Pictures a command stores here are the ones the tests later fetch under `/public/imgs/`.
  const imgsDir = path.join(server.config.dataDir, 'imgs');
  const code = await runCli(
    args,
    server.db,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { imgsDir },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A string is written as it stands, which lets a case supply broken JSON; anything else is
 * serialised. The file lands beside the pictures that its `images` name by relative path.
 */
async function productFile(name: string, content: unknown): Promise<string> {
  const file = path.join(folder, name);
  await fs.writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * A function, because `categoryId` is set only in `beforeAll`. An override replaces a whole
 * top-level key, so a case that passes `sizes` must give the full list. The first colour is in
 * lower case and lacks its `#`, to show that both are put right on the way in.
 */
const product = (overrides: Record<string, unknown> = {}) => ({
  title: 'قميص كتان',
  description: 'كتان صيفي',
  category: categoryId,
  price: 25000,
  profit: [2000, 6000],
  sets: { prices: [250000, 240000, 230000], profit: [10000, 30000], stock: 4 },
  sizes: [
    {
      name: 'M',
      colors: [
        { color: '1e63b5', q: 3 },
        { color: '#212121', q: 2 },
      ],
    },
    { name: 'L', colors: [{ color: '#212121', q: 1 }] },
  ],
  images: ['front.png', 'pictures/back.jpg'],
  ...overrides,
});

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  get = (await signedIn(server)).get;
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-admin-'));
  await fs.mkdir(path.join(folder, 'pictures'));
  // One generated picture feeds both files: each `clone` gives an independent pipeline, so the PNG
  // and the JPEG are encoded from the same source.
  const picture = sharp({ create: { width: 40, height: 30, channels: 3, background: '#c62828' } });
  await picture.clone().png().toFile(path.join(folder, 'front.png'));
  await picture
    .clone()
    .jpeg()
    .toFile(path.join(folder, 'pictures', 'back.jpg'));
  // Named like a picture but holding text, so a check of the extension alone would let it through.
  await fs.writeFile(path.join(folder, 'notes.png'), 'not a picture');
  categoryId = (await addCategory(server, 'قمصان')).id;
});
afterAll(async () => {
  await server.close();
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * Reads the id from output that starts like `added product 12`. Without a match the result is NaN,
 * which makes the lookups or comparisons that use it fail.
 */
const addedId = (out: string) => Number(/^added [a-z ]+ (\d+)/.exec(out)?.[1]);

describe(`catalog commands (${databaseName})`, () => {
  it('help lists the catalog commands', async () => {
    const { code, out } = await admin('help');
    expect(code).toBe(0);
    for (const command of [
      'category add',
      'product add',
      'product price',
      'product stock',
      'slider remove',
    ]) {
      expect(out).toContain(command);
    }
  });

  it('adds a category under another one, with its picture served', async () => {
    const { code, out } = await admin(
      'category',
      'add',
      'قمصان صيفية',
      '--parent',
      String(categoryId),
      '--image',
      path.join(folder, 'front.png'),
    );
    expect(code).toBe(0);
    // Asking for the children of the parent shows that `--parent` took effect, not just that a
    // category was added.
    const sons = (await get(`/category/sons?parent_id=${categoryId}`)).body as { id: number; img: string }[];
    // The picture was given as `front.png` but is listed under a name of 32 hex digits with the
    // extension `.webp`, so the original name does not survive.
    expect(sons).toEqual([
      { id: addedId(out), name: 'قمصان صيفية', img: expect.stringMatching(/^[0-9a-f]{32}\.webp$/) },
    ]);
    expect((await fetch(`${server.url}/public/imgs/${sons[0]!.img}`)).status).toBe(200);
    expect((await admin('category', 'list')).out).toContain('قمصان صيفية');
  });

  it('adds a product from a JSON file, with its pictures, sizes and stock', async () => {
    const { code, out } = await admin('product', 'add', await productFile('good.json', product()));
    expect({ code, out }).toMatchObject({ code: 0 });
    const detail = (await get(`/product/id/${addedId(out)}`)).body as Record<string, unknown> & {
      imgs: string[];
    };
    // Storage is the sum over all sizes, 3 + 2 + 1 = 6. The middle set price and the upper profit
    // are the second elements of their lists, and `1e63b5` comes back as `#1E63B5`. The file gives
    // no quantity range, so `quantity_from` is a default.
    expect(detail).toMatchObject({
      title: 'قميص كتان',
      category_name: 'قمصان',
      price: 25000,
      profit_to: 6000,
      storage: 6,
      storage_sets: 4,
      price_set_between: 240000,
      quantity_from: 3,
      addons: [
        {
          size_name: 'M',
          addons: [
            { color_name: '#1E63B5', q: 3 },
            { color_name: '#212121', q: 2 },
          ],
        },
        { size_name: 'L', addons: [{ color_name: '#212121', q: 1 }] },
      ],
    });
    expect(detail.imgs).toHaveLength(2);
    for (const img of detail.imgs) expect((await fetch(`${server.url}/public/imgs/${img}`)).status).toBe(200);
    // The word is the category's name and occurs in neither the title nor the description, so the
    // match must come through the category. A single result is expected, which holds only while
    // this is the first test to add a product.
    expect((await get('/product/search?word=قمصان')).body).toMatchObject([{ id: addedId(out) }]);
  });

  // Contents are functions so that `product()` runs after the category exists. JSON.stringify
  // leaves out a key whose value is undefined, so the title is truly absent from the file and not
  // null.
  it.each([
    ['not JSON', () => '{ title: ', 'cannot read'],
    ['no title', () => product({ title: undefined }), 'title'],
    [
      'a colour that is not a hex code',
      () => product({ sizes: [{ name: 'M', colors: [{ color: 'blue', q: 1 }] }] }),
      'color',
    ],
    ['a negative price', () => product({ price: -5 }), 'price'],
    [
      'a fractional stock',
      () => product({ sizes: [{ name: 'M', colors: [{ color: '#000000', q: 1.5 }] }] }),
      'q',
    ],
    ['a profit range upside down', () => product({ profit: [9000, 1000] }), 'profit'],
    ['an unknown category', () => product({ category: 99999 }), 'no category'],
    ['a missing picture', () => product({ images: ['nowhere.png'] }), 'no picture file'],
    ['a file that is not a picture', () => product({ images: ['notes.png'] }), 'not a picture'],
    ['an unknown key', () => product({ colour: 'red' }), '/'],
  ])('refuses a product file with %s, adding nothing', async (_case, content, message) => {
    // The list is compared as a whole. This matters most for the picture cases, whose product data
    // is otherwise good: nothing may stay behind when a picture is refused.
    const before = (await admin('product', 'list')).out;
    const result = await admin('product', 'add', await productFile('bad.json', content()));
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect((await admin('product', 'list')).out).toBe(before);
  });

  it('changes prices, profit ranges and stock, each moving the stamp the cart check shows', async () => {
    const id = addedId((await admin('product', 'add', await productFile('p.json', product()))).out);
    const detail = (await get(`/product/id/${id}`)).body as { addons: { addons: { id: number }[] }[] };
    // `product stock` takes the id of a colour entry, while the other commands here take the id of
    // the product.
    const entry = detail.addons[0]!.addons[0]!.id;
    // Each step pairs a command with the fields `/card` must show after it. Emptying the first
    // entry leaves 6 − 3 = 3 pieces, and `addons` lists each entry as its id and quantity.
    // Deleting comes last because a deleted product accepts no further change.
    const steps: [string[], Record<string, unknown>][] = [
      [['product', 'price', `${id}`, '26000'], { price: 26000 }],
      [
        ['product', 'set-prices', `${id}`, '9', '8', '7'],
        { price_set: 9, price_set_between: 8, price_last_set: 7 },
      ],
      [['product', 'profit', `${id}`, '3000', '7000'], { profit_from: 3000 }],
      [['product', 'set-profit', `${id}`, '1', '2'], { set_profit_from: 1 }],
      [
        ['product', 'stock', `${entry}`, '0'],
        {
          storage_p: 3,
          addons: [
            [entry, 0],
            [expect.any(Number), 2],
            [expect.any(Number), 1],
          ],
        },
      ],
      [['product', 'sets-stock', `${id}`, '11'], { storage_sets: 11 }],
      [['product', 'delete', `${id}`], { is_deleted: true }],
    ];
    let stamp = ((await get(`/card?products=${id}`)).body as { last_updated: string }[])[0]!.last_updated;
    for (const [args, shown] of steps) {
      const result = await admin(...args);
      // The arguments are included on both sides so that a failure names the command it belongs
      // to.
      expect({ args, code: result.code, err: result.err }).toEqual({ args, code: 0, err: '' });
      const [record] = (await get(`/card?products=${id}`)).body as { last_updated: string }[];
      expect(record).toMatchObject(shown);
      // Compared with the stamp of the step before, not the first one, so a single command that
      // leaves it unchanged is caught.
      expect(record!.last_updated > stamp).toBe(true);
      stamp = record!.last_updated;
    }
    // The product page refuses a deleted product although `/card` still reports it as deleted, and
    // the commands treat its id like one that never existed.
    expect((await get(`/product/id/${id}`)).status).toBe(400);
    expect(await admin('product', 'price', `${id}`, '1')).toMatchObject({
      code: 1,
      err: `no product with the id ${id}`,
    });
  });

  // Code 1 means the command was understood but its values were refused; code 2 means the command
  // line itself was wrong, by a missing argument, an unknown command or an unknown option. `-5`
  // belongs to the first kind: it must be read as a price, not as an option.
  it.each([
    [['product', 'price', '999999', '5'], 1, 'no product with the id 999999'],
    [['product', 'stock', '999999', '5'], 1, 'no colour entry with the id 999999'],
    [['product', 'price', '1', '-5'], 1, 'whole number'],
    [['product', 'price', '1', '5.5'], 1, 'whole number'],
    [['product', 'profit', '1', '9', '1'], 1, 'lowest (9) is above the highest (1)'],
    [['category', 'add', 'x', '--parent', '999999'], 1, 'no category with the id 999999'],
    [['slider', 'remove', '999999'], 1, 'no slider image'],
    [['slider', 'add', 'nowhere.png'], 1, 'no picture file'],
    [['product', 'price', '1'], 2, 'usage'],
    [['product', 'fly'], 2, 'usage'],
    [['category', 'add', 'x', '--colour', 'red'], 2, 'usage'],
  ])('%j exits with %i and says why', async (args, code, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('adds and removes slider images', async () => {
    const added = await admin('slider', 'add', path.join(folder, 'front.png'));
    expect(added.code).toBe(0);
    const slider = (await get('/slider/')).body as { id: number; img: string }[];
    // The whole list is compared, so this test counts on the slider being empty when it starts;
    // the refused `slider add` above must have left nothing.
    expect(slider).toEqual([{ id: addedId(added.out), img: expect.stringMatching(/\.webp$/) }]);
    expect((await admin('slider', 'remove', String(slider[0]!.id))).code).toBe(0);
    expect((await get('/slider/')).body).toEqual([]);
  });
});
