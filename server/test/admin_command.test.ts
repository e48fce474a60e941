import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/commands.ts';
import { startTestServer } from '../src/testing/server.ts';
import type { TestServer } from '../src/testing/server.ts';
import { bearer, databaseName, postForm, registered, request } from './support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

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

describe(`admin commands (${databaseName})`, () => {
  it('approve lets a waiting reseller in, whatever the letter case typed', async () => {
    const { fields, token } = await registered(server);
    const result = await admin('approve', fields.email!.toUpperCase());
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining(`approved: ${fields.email}`) });
    const profile = await request(`${server.url}/accountMange/profile`, { headers: bearer(token) });
    expect(profile.body).toMatchObject({ isactive: true });
  });

  it.each([
    ['ban', 'not authorizaed !', { isbaned: true }],
    ['delete', 'not authorizaed !', { error: 'deleted account' }],
  ])('%s ends the sessions and changes what sign-in answers', async (command, refusal, signIn) => {
    const { fields, token } = await registered(server);
    expect((await admin(command, fields.email!)).code).toBe(0);
    expect((await request(`${server.url}/accountMange/profile`, { headers: bearer(token) })).body).toEqual({
      error: refusal,
    });
    const login = await postForm(`${server.url}/log/login/`, {
      email: fields.email!,
      password: fields.password!,
    });
    expect(login.body).toMatchObject(signIn);
  });

  it('list shows every account with its state', async () => {
    const { fields } = await registered(server, { name: 'سارة', shop: 'بوتيك' });
    await admin('ban', fields.email!);
    const { code, out } = await admin('list');
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines[0]).toMatch(/^id\s+email\s+name\s+shop\s+active\s+banned\s+deleted$/);
    const row = lines.find((l) => l.includes(fields.email!));
    expect(row?.split(/\s{2,}/).slice(1)).toEqual([fields.email, 'سارة', 'بوتيك', 'no', 'yes', 'no']);
  });

  it('product list has a header row and names each category beside its id', async () => {
    const { code, out } = await admin('product', 'list');
    expect(code).toBe(0);
    const [header, ...rows] = out.split('\n');
    expect(header).toBe('id\tcategory\ttitle\tprice\tpieces\tsets');
    const products = await server.db.db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.category_id')
      .select(['products.id', 'products.category_id', 'categories.name', 'products.title'])
      .orderBy('products.id')
      .execute();
    expect(rows).toHaveLength(products.length);
    products.forEach((p, i) =>
      expect(rows[i]!.split('\t').slice(0, 3)).toEqual([String(p.id), `${p.category_id} ${p.name}`, p.title]),
    );
  });

  it('product show gives the colour entry ids that product stock takes', async () => {
    const entry = await server.db.db
      .selectFrom('size_colors')
      .innerJoin('sizes', 'sizes.id', 'size_colors.size_id')
      .select(['size_colors.id', 'sizes.product_id'])
      .orderBy('size_colors.id')
      .executeTakeFirstOrThrow();
    const shown = (await admin('product', 'show', String(entry.product_id))).out;
    expect(shown).toContain('the id is what `product stock` takes');
    expect(shown).toMatch(new RegExp(`\\b${entry.id}:#[0-9A-Fa-f]{6}×\\d+`));
    expect((await admin('product', 'stock', String(entry.id), '7')).code).toBe(0);
    expect((await admin('product', 'show', String(entry.product_id))).out).toContain(`${entry.id}:`);
    const row = await server.db.db
      .selectFrom('size_colors')
      .select('q')
      .where('id', '=', entry.id)
      .executeTakeFirstOrThrow();
    expect(row.q).toBe(7);
  });

  it.each([
    [['product', 'show', '2147483648']],
    [['product', 'stock', '1', '99999999999']],
    [['product', 'price', '1', '1e3']],
  ])('refuses %j, a number the database cannot hold, with a reason', async (args) => {
    const result = await admin(...args);
    expect(result).toMatchObject({
      code: 1,
      err: expect.stringContaining('must be a whole number from 0 to'),
    });
  });

  it.each([
    [['approve', 'nobody@example.com'], 1, 'no account with the e-mail nobody@example.com'],
    [['approve'], 2, 'usage'],
    [['promote', 'a@b.cc'], 2, 'usage'],
    [[], 2, 'usage'],
    [['list', 'extra'], 2, 'usage'],
  ])('%j exits with %i and says why', async (args, code, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('refuses a blank name for a city, a region and a payout method, and keeps the others trimmed', async () => {
    const city = await admin('city', 'add', '  كربلاء  ', '4000');
    expect(city).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^added city \d+: كربلاء, delivery 4000$/),
    });
    const cityId = /added city (\d+)/.exec(city.out)![1]!;
    const cases: [string, string[], string][] = [
      [
        'an empty city name',
        ['city', 'add', '', '4000'],
        'the city name must be a text of 1 to 200 characters',
      ],
      ['a city name of spaces', ['city', 'add', '   ', '4000'], 'the city name must be a text'],
      ['a city name of tabs and spaces', ['city', 'add', ' \t ', '4000'], 'the city name must be a text'],
      ['a region name of spaces', ['region', 'add', cityId, '    '], 'the region name must be a text'],
      ['an empty payout method', ['payment', 'add', ''], 'a payout method needs a title of 1 to 100'],
      ['a payout method of spaces', ['payment', 'add', '   '], 'a payout method needs a title of 1 to 100'],
    ];
    for (const [name, args, reason] of cases) {
      const result = await admin(...args);
      expect({ name, code: result.code, err: result.err }).toEqual({
        name,
        code: 1,
        err: expect.stringContaining(reason),
      });
    }
    const region = await admin('region', 'add', cityId, ' حي الحسين ');
    expect(region.out).toMatch(/: حي الحسين \(city/);
    const names = [
      ...(await server.db.db.selectFrom('cities').select('name').execute()),
      ...(await server.db.db.selectFrom('regions').select('name').execute()),
      ...(await server.db.db.selectFrom('payment_methods').select('title as name').execute()),
    ].map((r) => r.name);
    expect(names.filter((n) => n.trim() === '' || n !== n.trim())).toEqual([]);
  });
});

const serverDir = fileURLToPath(new URL('..', import.meta.url));

function run(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe.runIf(!process.env.TEST_DATABASE_URL)('the admin command as the shop runs it', () => {
  it('works on the DATA_DIR relative to where npm was started', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-cli-'));
    try {
      const env = { INIT_CWD: root, DATA_DIR: './shop-data' };
      expect(await run(['list'], env)).toMatchObject({ code: 0, out: 'no accounts yet\n' });
      expect(await fs.readdir(path.join(root, 'shop-data'))).toContain('zivar.sqlite');
      expect(await run(['ban', 'ghost@example.com'], env)).toMatchObject({
        code: 1,
        err: expect.stringContaining('no account with the e-mail ghost@example.com'),
      });
      expect(await run(['list'], { ...env, PORT: 'x', DATABASE_URL: 'mysql://x' })).toMatchObject({
        code: 1,
        err: expect.stringContaining('DATABASE_URL must start with postgres'),
      });
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
